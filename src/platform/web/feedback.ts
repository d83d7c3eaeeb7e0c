// Toasts, dialogs and the loading indicator. Vant's feedback and its styles (with the icon
// font) load after the first view, or at the first call before that;
// calls made while it loads run in order when it is there.

import type { Feedback, ModalOptions, ToastOptions } from '../types';
import { afterFirstView, nextTask } from './after-first-view';
import { keepNotices } from './keep-notice';
import { createWindowTimers } from './timers';

export { LONG_TOAST_MS, TOAST_MS } from './feedback-times';

type Load = () => Promise<Feedback>;

// A notice's time runs from when it really shows, so the keeping wraps what has loaded. The
// code is evaluated in a task of its own, the toast's view made (hidden) in the next, the first
// notice shown on it in the one after: together they held the thread too long for a tap.
const loadVant: Load = () =>
  import('./vant-feedback').then(async (m) => {
    await nextTask();
    m.prepareToast();
    await nextTask();
    return keepNotices(m.createVantFeedbackNow(), createWindowTimers());
  });

/** Feedback that loads its implementation on first use, or when `prefetch` says so. */
export function lazyFeedback(load: Load): Feedback & { prefetch(): void } {
  let ready: Promise<Feedback> | undefined;
  let now: Feedback | undefined;
  // calls keep their order while the implementation loads
  let queue: Promise<unknown> = Promise.resolve();
  // A load that failed (no network yet) is tried again at the next call.
  const get = () =>
    (ready ??= load().then(
      (f) => (now = f),
      (err: unknown) => {
        ready = undefined;
        throw err;
      },
    ));
  const call = <T>(fn: (f: Feedback) => T): Promise<T> => {
    if (now) return Promise.resolve(fn(now));
    // boxed, so a dialog waiting for its answer holds up no later call
    const ran = queue.then(() => get()).then((f) => ({ value: fn(f) }));
    queue = ran.catch(() => undefined);
    return ran.then((r) => r.value);
  };
  return {
    toast: (opts: ToastOptions) => void call((f) => f.toast(opts)).catch(() => {}),
    modal: (opts: ModalOptions) => call((f) => f.modal(opts)).then((answer) => answer),
    showLoading: (title?: string) => void call((f) => f.showLoading(title)).catch(() => {}),
    hideLoading: () => void call((f) => f.hideLoading()).catch(() => {}),
    prefetch: () => void get().catch(() => {}),
  };
}

export function createVantFeedback(): Feedback {
  const feedback = lazyFeedback(loadVant);
  afterFirstView(() => feedback.prefetch());
  return feedback;
}
