// In the browser: a map screen platform that stays quiet (no toasts, no pages, no apps), with
// the given HTTP client, and the timing helpers of the drawing benchmarks.

import type { HttpClient, MapScreenPlatform } from '@/platform/types';
import { createLocalStorage } from '@/platform/web/storage';
import { createWindowTimers } from '@/platform/web/timers';

export function quietPlatform(http: HttpClient): MapScreenPlatform {
  return {
    storage: createLocalStorage(),
    privateStorage: createLocalStorage('bench:'),
    http,
    network: { getType: async () => 'wifi' },
    feedback: { toast() {}, modal: async () => 'confirm', showLoading() {}, hideLoading() {} },
    bridge: { navigateTo() {}, switchTab() {}, openUrl() {}, noticeOffline: () => true },
    browser: { open() {} },
    schemes: { open() {} },
    visibility: { isVisible: () => true, onChange: () => () => {} },
    video: { create: () => ({ close() {}, pause: () => false, resume() {} }) },
    timers: createWindowTimers(),
    location: () => location.href,
    userAgent: () => navigator.userAgent,
  };
}

export const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * From the start of the work to the painted frame: the work, the next frame, and a pixel read
 * from the canvas afterwards, which waits until the canvas has really been rasterised.
 */
export async function timed(work: () => Promise<void> | void, canvas?: () => HTMLCanvasElement | null | undefined): Promise<number> {
  // A collection left over from the previous round must not land in this one.
  (window as unknown as { gc?: () => void }).gc?.();
  await frame();
  await frame();
  const t0 = performance.now();
  await work();
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const c = canvas?.();
  if (c) c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1);
  return performance.now() - t0;
}

/** Rounds of our drawing and the bare one, alternating which goes first so neither always gets a warmer heap. */
export async function sideBySide(rounds: number, ours: () => Promise<number>, bare: () => Promise<number>) {
  const engine: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      bareMs.push(await bare());
      engine.push(await ours());
    } else {
      engine.push(await ours());
      bareMs.push(await bare());
    }
  }
  return { engine: median(engine), bare: median(bareMs), engineAll: engine, bareAll: bareMs };
}
