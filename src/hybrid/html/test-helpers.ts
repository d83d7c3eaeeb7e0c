// Builds a map screen on the fake ports and the recording engine, for the unit tests.

import settingsJson from '../../../public/settings.json';
import { createFakeEngine, type FakeMapView } from '@/platform/map-engine/fake';
import { resolveSettings } from '@/platform/settings';
import { createFakeMapScreenPlatform, flushPromises } from '@/platform/testing';
import { reactive } from 'vue';
import { createContext, type ScreenUi } from './context';
import { createInitialState, type MapScreenState } from './state';
import { createMapScreen, type MapScreen } from './screen';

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
  return { screen, state: screen.state, ...screen.concerns, fakes, engine, ui, settings };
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

/** Replaces operations of the screen's concerns with recorders; returns the list of calls in order. */
export function spyOps<K extends string>(screen: MapScreen, names: K[]): string[] {
  const calls: string[] = [];
  for (const name of names) {
    const spy = (...args: unknown[]) => calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
    const owner = Object.values(screen.concerns).find((ops) => name in ops) as Record<string, unknown> | undefined;
    if (!owner) throw new Error(`no concern has the operation ${name}`);
    owner[name] = spy;
  }
  return calls;
}

export function envelope(result: unknown, extra: Record<string, unknown> = {}) {
  return { success: true, message: '', code: 200, result, ...extra };
}

/** A context of its own, for one concern's factory: the fake ports, the recording engine and a fresh state; operations run at once. */
export function fakeContext() {
  const { platform, fakes } = createFakeMapScreenPlatform();
  const engine = createFakeEngine();
  const state = reactive(createInitialState()) as MapScreenState;
  const ctx = createContext({ platform, engine, settings: resolveSettings(settingsJson, ORIGIN), ui: fakeUi() }, state, (op) => op());
  return { ctx, state, fakes, engine };
}

/** Stand-ins for a concern's named dependencies: each records its calls by name. */
export function fakeDeps<K extends string>(names: K[]): { ops: Record<K, (...args: unknown[]) => void>; calls: string[] } {
  const calls: string[] = [];
  const ops = {} as Record<K, (...args: unknown[]) => void>;
  for (const name of names)
    ops[name] = (...args: unknown[]) => calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  return { ops, calls };
}

const SLICE_NAMES = ['shell', 'navapps', 'layers', 'tick', 'card', 'search', 'route', 'selection', 'picking'];

/** Test set-up: each field written into the slice that holds it. */
export function seed(state: MapScreenState, fields: Record<string, unknown>): void {
  const whole = state as unknown as Record<string, Record<string, unknown>>;
  for (const [name, value] of Object.entries(fields)) {
    const slice = SLICE_NAMES.find((s) => whole[s] && name in whole[s]);
    if (slice) whole[slice][name] = value;
    else (whole as Record<string, unknown>)[name] = value;
  }
}

/** Every slice's fields in one record, to hold against a table of expected values. */
export function fieldsOf(state: MapScreenState): Record<string, unknown> {
  const whole = state as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(whole)) {
    if (SLICE_NAMES.includes(name)) Object.assign(out, value);
    else out[name] = value;
  }
  return out;
}
