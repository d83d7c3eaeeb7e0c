// A notice (a toast) stays for its time. Vant has one toast for notices and the loading mask,
// so a tab's load would otherwise replace "请检查网络连接" the moment it appears: a mask asked
// for while a notice shows waits until the notice has had its time, and never comes when its
// load ends first. A newer notice still replaces an older one.

import type { Feedback, TimerId, Timers } from '../types';
import { LONG_TOAST_MS, TOAST_MS } from './feedback-times';

export function keepNotices(feedback: Feedback, timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>): Feedback {
  let noticeUntil = 0;
  let waiting: { title?: string; timer: TimerId } | undefined;

  const stopWaiting = () => {
    if (waiting) timers.clearTimeout(waiting.timer);
    waiting = undefined;
  };
  const loadingAfterNotice = (title?: string) => {
    stopWaiting();
    const timer = timers.setTimeout(() => {
      waiting = undefined;
      feedback.showLoading(title);
    }, noticeUntil - timers.now());
    waiting = { title, timer };
  };

  return {
    toast(opts) {
      feedback.toast(opts);
      const duration = opts.icon === 'loading' ? 0 : (opts.duration ?? (opts.long ? LONG_TOAST_MS : TOAST_MS));
      noticeUntil = timers.now() + Math.max(duration, 0);
      if (waiting) loadingAfterNotice(waiting.title);
    },
    modal: (opts) => feedback.modal(opts),
    showLoading(title) {
      if (timers.now() < noticeUntil) {
        loadingAfterNotice(title);
        return;
      }
      stopWaiting();
      feedback.showLoading(title);
    },
    hideLoading() {
      // a mask still waiting was never shown: nothing to take away
      if (waiting) stopWaiting();
      else feedback.hideLoading();
    },
  };
}
