/*
 * Checks how notices and the loading mask share one display, using a fake clock and a recording
 * feedback. Calls go through the wrapper, which passes them on, delays them or drops them; what
 * gets through lands in one list in order. Comparing that whole list also proves that nothing
 * extra was shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '@/platform/testing';
import type { Feedback } from '../types';
import { keepNotices } from './keep-notice';

/**
 * Gives each test its own log and clock, so a notice's remaining time cannot leak into the next
 * test.
 */
function setup() {
  const shown: string[] = [];
  const timers = new FakeTimers(1000);
  const impl: Feedback = {
    toast: (o) => void shown.push(`toast ${o.title}`),
    modal: async () => 'confirm',
    showLoading: (t) => void shown.push(`loading ${t ?? ''}`),
    hideLoading: () => void shown.push('hide'),
  };
  return { shown, timers, feedback: keepNotices(impl, timers) };
}

describe('notices kept for their time', () => {
  it('should not let a load that ends while a notice shows replace it', () => {
    const { shown, timers, feedback } = setup();
    feedback.toast({ title: '请检查网络连接', icon: 'none' });
    timers.advance(100);
    feedback.showLoading('数据加载中');
    timers.advance(200);
    feedback.hideLoading();
    timers.advance(5000);
    // The mask asked for at 100 ms would come at 1500, but hideLoading at 300 cancels it. No
    // 'hide' is logged either, since the mask was never shown.
    expect(shown).toEqual(['toast 请检查网络连接']);
  });

  it.each([
    ['a short notice', {}, 1500],
    ['a long one', { long: true }, 3500],
    ['one of its own time', { duration: 2000 }, 2000],
  ])('should show a load still going once %s has had its time', (_name, opts, ms) => {
    const { shown, timers, feedback } = setup();
    feedback.toast({ title: 'n', ...opts });
    // Asked for in the same instant as the notice, so the mask waits the full ms.
    feedback.showLoading('数据加载中');
    timers.advance(ms - 1);
    expect(shown).toEqual(['toast n']);
    timers.advance(1);
    expect(shown).toEqual(['toast n', 'loading 数据加载中']);
    feedback.hideLoading();
    expect(shown).toEqual(['toast n', 'loading 数据加载中', 'hide']);
  });

  it('should let a newer notice replace a mask at once, and a mask wait for it in turn', () => {
    const { shown, timers, feedback } = setup();
    feedback.showLoading('a');
    feedback.toast({ title: 'first' });
    feedback.showLoading('b');
    timers.advance(1000);
    feedback.toast({ title: 'second' });
    // The first notice would free the mask at 1500, but the second, at 1000, moves that to 2500.
    // So 'b' is still waiting after 1499 ms more and comes one later.
    timers.advance(1499);
    expect(shown).toEqual(['loading a', 'toast first', 'toast second']);
    timers.advance(1);
    expect(shown).toEqual(['loading a', 'toast first', 'toast second', 'loading b']);
  });

  it('should show a mask at once when no notice shows', () => {
    const { shown, timers, feedback } = setup();
    feedback.toast({ title: 'old' });
    // The end is exclusive: at exactly 1500 the notice no longer holds back a mask.
    timers.advance(1500);
    feedback.showLoading('x');
    feedback.hideLoading();
    expect(shown).toEqual(['toast old', 'loading x', 'hide']);
  });
});
