// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { firstTilesPainted, tellFirstTilesPainted } from './first-tiles';

describe('the map frame telling the page its first tiles are painted', () => {
  const frameWindow = {} as Window;
  const frame = { contentWindow: frameWindow } as HTMLIFrameElement;
  // Starts a new wait, dispatches one message and reports whether it ended the wait. The listener
  // runs during the dispatch but `then` only in a microtask, hence the timeout before the flag is
  // read.
  const heard = async (data: unknown, source: unknown, origin = window.location.origin) => {
    let settled = false;
    void firstTilesPainted(window, frame).then(() => (settled = true));
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    await new Promise((r) => setTimeout(r, 0));
    return settled;
  };

  it('should be heard from the frame itself, of this origin', async () => {
    let told: [unknown, string] | undefined;
    const win = {
      location: { origin: window.location.origin },
      parent: { postMessage: (data: unknown, origin: string) => (told = [data, origin]) },
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
      setTimeout: (fn: () => void) => setTimeout(fn, 0),
    } as unknown as Window;
    // Must come before the call below, whose frame and timeout callbacks look up the global
    // `setTimeout` when they run.
    vi.useFakeTimers();
    tellFirstTilesPainted(win);
    // only after a frame has been painted
    expect(told).toBeUndefined();
    // Covers the 16 ms frame and the zero timeout it starts.
    vi.advanceTimersByTime(20);
    // `heard` awaits a real timeout and would hang on fake timers.
    vi.useRealTimers();
    expect(told?.[1]).toBe(window.location.origin);
    expect(await heard(told?.[0], frameWindow)).toBe(true);
  });

  // An undefined origin falls back to the default parameter, so those rows are refused for their
  // source or data alone.
  it.each([
    ['another window', { type: 'oskaval:map-first-tiles' }, {}, undefined],
    ['another origin', { type: 'oskaval:map-first-tiles' }, frameWindow, 'https://elsewhere.test'],
    ['another message', { type: 'other' }, frameWindow, undefined],
    ['no object', null, frameWindow, undefined],
  ])('should not be heard from %s', async (_name, data, source, origin) => {
    expect(await heard(data, source, origin)).toBe(false);
  });
});
