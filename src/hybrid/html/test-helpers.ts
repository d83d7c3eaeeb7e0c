// Builds a map screen on the fake ports and the recording engine, for the unit tests.

import settingsJson from '../../../public/settings.json';
import { createFakeEngine, type FakeMapView } from '@/platform/map-engine/fake';
import { resolveSettings } from '@/platform/settings';
import { createFakeMapScreenPlatform, flushPromises } from '@/platform/testing';
import type { ScreenUi } from './context';
import { createMapScreen } from './screen';

export const ORIGIN = 'http://localhost';
export const API = `${ORIGIN}/jeecg-boot`;

export function fakeUi() {
  const calls: string[] = [];
  const ui: ScreenUi & { calls: string[]; rootFontSize?: number; width: number; height: number } = {
    calls,
    width: 390,
    height: 844,
    pageWidth: () => ui.width,
    pageHeight: () => ui.height,
    setRootFontSize: (px) => {
      ui.rootFontSize = px;
    },
    blurSearchInput: () => calls.push('blurSearchInput'),
    focusSearchInput: () => calls.push('focusSearchInput'),
  };
  return ui;
}

export interface MakeOptions {
  location?: string;
  userAgent?: string;
  storage?: Record<string, string>;
  /** Leave the start-up requests unanswered instead of answering them empty. */
  pendingStart?: boolean;
}

export function makeScreen(opts: MakeOptions = {}) {
  const { platform, fakes } = createFakeMapScreenPlatform({ location: opts.location, userAgent: opts.userAgent });
  fakes.storage.seed(opts.storage ?? {});
  const engine = createFakeEngine();
  const ui = fakeUi();
  const settings = resolveSettings(settingsJson, ORIGIN);
  const screen = createMapScreen({ platform, engine, settings, ui });
  return { screen, state: screen.state, ops: screen.ops, fakes, engine, ui, settings };
}

/** A started screen whose start-up requests stay pending unless scripted before. */
export async function startScreen(opts: MakeOptions = {}) {
  const made = makeScreen(opts);
  made.screen.created();
  made.screen.start();
  // the asks made once the first tiles have been asked for
  made.fakes.timers.advance(0);
  await flushPromises();
  const view: FakeMapView = made.engine.view('map');
  return { ...made, view };
}

/** Replaces operations with recorders; returns the list of calls in order. */
export function spyOps<K extends string>(ops: object, names: K[]): string[] {
  const calls: string[] = [];
  for (const name of names)
    (ops as Record<string, unknown>)[name] = (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  return calls;
}

export function envelope(result: unknown, extra: Record<string, unknown> = {}) {
  return { success: true, message: '', code: 200, result, ...extra };
}
