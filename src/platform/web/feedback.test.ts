/*
 * Drives `lazyFeedback` through an implementation that only records its calls, with a load that
 * finishes when the test says so. `recorder` returns the log together with the switches for the
 * load and for a dialog's answer; a test makes its calls, lets pending promises run with `settle`,
 * and compares the log. The retry test builds its own loader, because it needs a first load that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { Feedback } from '../types';
import { lazyFeedback } from './feedback';

function recorder() {
  const calls: string[] = [];
  let answer: (v: 'confirm' | 'cancel') => void = () => {};
  const impl: Feedback = {
    toast: (o) => void calls.push(`toast ${o.title}`),
    modal: (o) => {
      calls.push(`modal ${o.content}`);
      // Keeping the resolver leaves the dialog open until the test answers it.
      return new Promise((r) => (answer = r));
    },
    showLoading: (t) => void calls.push(`loading ${t ?? ''}`),
    hideLoading: () => void calls.push('hide'),
  };
  let release: () => void = () => {};
  const loaded = new Promise<void>((r) => (release = r));
  let loads = 0;
  const feedback = lazyFeedback(async () => {
    loads++;
    await loaded;
    return impl;
  });
  // `answer` is wrapped because opening a dialog reassigns the variable; passing it directly would
  // hand out the initial no-op.
  return { calls, feedback, release, loads: () => loads, answer: (v: 'confirm' | 'cancel') => answer(v) };
}

/**
 * A zero timeout fires after the queued microtasks, so the promise chains have run as far as they
 * can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('feedback loaded on demand', () => {
  it('should run the calls made while it loads in their order, once it is there', async () => {
    const r = recorder();
    r.feedback.showLoading('加载中');
    r.feedback.hideLoading();
    r.feedback.toast({ title: '位置获取失败' });
    await settle();
    expect(r.calls).toEqual([]);
    r.release();
    await settle();
    expect(r.calls).toEqual(['loading 加载中', 'hide', 'toast 位置获取失败']);
    expect(r.loads()).toBe(1);
  });

  it('should not hold later toasts behind a dialog waiting for its answer', async () => {
    const r = recorder();
    const answered = r.feedback.modal({ title: '提示', content: '请检查网络连接' });
    r.feedback.toast({ title: 'after' });
    r.release();
    await settle();
    expect(r.calls).toEqual(['modal 请检查网络连接', 'toast after']);
    r.answer('confirm');
    await expect(answered).resolves.toBe('confirm');
  });

  it('should show at once after it has loaded, and load once for a prefetch', async () => {
    const r = recorder();
    r.feedback.prefetch();
    r.release();
    await settle();
    r.feedback.toast({ title: 'now' });
    // No `settle` before this check: once loaded, a call runs synchronously.
    expect(r.calls).toEqual(['toast now']);
    expect(r.loads()).toBe(1);
  });

  it('should try the load again at the next call when it failed (no network yet)', async () => {
    const calls: string[] = [];
    let loads = 0;
    const feedback = lazyFeedback(async () => {
      if (++loads === 1) throw new Error('chunk not fetched');
      return { toast: (o) => void calls.push(o.title), modal: async () => 'confirm', showLoading() {}, hideLoading() {} };
    });
    feedback.toast({ title: 'lost' });
    await settle();
    feedback.toast({ title: 'shown' });
    await settle();
    // The first toast is dropped with its failed load, not replayed.
    expect([loads, calls]).toEqual([2, ['shown']]);
  });
});
