// Work that can wait for the first view: run once the page has loaded, a little later and
// when the main thread is idle, so it takes neither the link nor the thread from the tiles.

export const AFTER_LOAD_MS = 3000;
/** The longest wait for an idle moment. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * `work` at an idle moment: the browser's own idle callback, or where there is none (WebKit)
 * the first of two timer turns in a row that came on time, that is with nothing running in
 * between; at the latest after `timeoutMs`.
 */
export function whenIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS, win: Window = window): void {
  if (typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return;
  }
  const TURN_MS = 10;
  const until = performance.now() + timeoutMs;
  let calm = 0;
  const next = () => {
    const asked = performance.now();
    win.setTimeout(() => {
      const late = performance.now() - asked - TURN_MS;
      calm = late < 8 ? calm + 1 : 0;
      if (calm >= 2 || performance.now() >= until) work();
      else next();
    }, TURN_MS);
  };
  next();
}

export function afterFirstView(work: () => void): void {
  const later = () => setTimeout(() => whenIdle(work), AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Settles in a later task: start-up work split by it lets the browser paint and answer a tap
 * in between, instead of one long task. The browser's own yield where it has one (it resumes
 * ahead of other waiting tasks), else a timer turn.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Starts each load in a task of its own, all in flight together: asking for a file with the
 * files it needs holds the thread a few ms a file, and several together made one long task.
 */
export async function loadInTurn<T extends readonly unknown[]>(...loads: { [K in keyof T]: () => Promise<T[K]> }): Promise<T> {
  const started: Array<Promise<unknown>> = [];
  for (const [i, load] of loads.entries()) {
    if (i > 0) await nextTask();
    started.push(load());
  }
  return (await Promise.all(started)) as unknown as T;
}
