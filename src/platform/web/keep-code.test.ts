// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_CODE_MS, keepCompiledCode, onlyKeepsCode } from './keep-code';

afterEach(() => {
  vi.useRealTimers();
  // Drops a frame that a failed case left behind, which the next case's querySelector would
  // otherwise find first.
  document.body.innerHTML = '';
});

describe('a page opened only to have its code kept', () => {
  it.each([
    ['/map.html', '/map.html?keepCode'],
    ['/map.html?interest=a', '/map.html?interest=a&keepCode'],
  ])('should open %s out of sight, marked, and drop it a while after it has loaded', (address, src) => {
    // Must come before the load event, whose handler sets the removal timer; a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    keepCompiledCode(document, address);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.tabIndex).toBe(-1);
    expect(frame.style.visibility).toBe('hidden');
    // The countdown starts at load, not at insertion: the frame is still there after 9999 ms and
    // gone at 10000.
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(KEEP_CODE_MS - 1);
    expect(document.querySelector('iframe')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['?keepCode', true],
    ['?interest=a&keepCode', true],
    ['?interest=keepCode', false],
    ['', false],
  ])('should know the mark in %j: %s', (search, marked) => {
    // Only a parameter's name counts as the mark, so keepCode as the value of interest does not.
    expect(onlyKeepsCode(search)).toBe(marked);
  });
});
