// What every concern of the map screen works with: the whole state to read, the ports, the
// engine, the configuration, the request and the timers. The operations of other concerns a
// concern calls are handed to its factory by name (see screen.ts).

import { markRaw } from 'vue';
import type { MapEngine } from '@/platform/map-engine/contract';
import type { MapScreenPlatform } from '@/platform/types';
import type { Settings } from '@/platform/settings';
import { createConfig, type MapConfig } from '@/common/map-config';
import type { ScreenView } from './state';
import type { Coordinate } from './types';
import { createRequest, type RequestFailure, type ScreenRequest, type ScreenRequestOptions } from './request';

/** What the page's view offers the model: sizes and focus, nothing else of the DOM. */
export interface ScreenUi {
  pageWidth(): number;
  pageHeight(): number;
  setRootFontSize(px: number): void;
  blurSearchInput(): void;
  focusSearchInput(): void;
}

/** Values beside the state that the page keeps but never renders. */
export interface PageValues {
  ajaxBaseUrl: string;
  routeStepsArr: Coordinate[][];
}

export interface ScreenContext {
  /** The whole state, to read; a concern writes only its own slice, handed to its factory. */
  state: ScreenView;
  platform: MapScreenPlatform;
  engine: MapEngine;
  settings: Settings;
  config: MapConfig;
  ui: ScreenUi;
  page: PageValues;
  request: ScreenRequest;
  /** Runs an operation, then the reactions. */
  run<T>(op: () => T): T;
  /** `request`, with its completion run as an operation. */
  call<T>(options: ScreenRequestOptions, onSuccess: (body: T) => void, onFailure?: (failure: RequestFailure) => void): void;
  /** A one-shot timer whose callback runs as an operation. */
  later(ms: number, fn: () => void): unknown;
  /**
   * For a network ask of the start that the map's first tiles need not wait for: made once
   * they have loaded (or a task later, once they have been asked for). A phone opens six
   * connections to a server, and asks made first take them first. Each runs in a task of its
   * own, so the start's pieces of work never join into one long task.
   */
  afterTiles(fn: () => void): void;
}

/** What the screen is made with. */
export interface ContextDeps {
  platform: MapScreenPlatform;
  engine: MapEngine;
  settings: Settings;
  ui: ScreenUi;
  /** Settles once the main map's first base tiles have loaded (or given up on); without it, a task later. */
  baseTilesLoaded?: Promise<void>;
}

/** The context of a screen whose operations run through `run`. */
export function createContext(deps: ContextDeps, state: ScreenView, run: <T>(op: () => T) => T): ScreenContext {
  const { baseTilesLoaded, ...given } = deps;
  const { platform, settings } = given;
  const config = createConfig(settings);
  const ctx: ScreenContext = {
    ...given,
    state,
    config,
    page: { ajaxBaseUrl: config.domianURL, routeStepsArr: [] },
    request: createRequest(platform),
    run,
    call<T>(options: ScreenRequestOptions, onSuccess: (body: T) => void, onFailure?: (failure: RequestFailure) => void) {
      ctx.request<T>(options).then(
        (body) => run(() => onSuccess(body)),
        (failure: RequestFailure) => run(() => onFailure?.(failure)),
      );
    },
    later(ms, fn) {
      return platform.timers.setTimeout(() => run(fn), ms);
    },
    afterTiles(fn) {
      if (baseTilesLoaded) void baseTilesLoaded.then(() => ctx.later(0, fn));
      else ctx.later(0, fn);
    },
  };
  return ctx;
}

/** Engine objects and handles are kept out of the state's proxies. */
export function raw<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (markRaw(value as object) as T) : value;
}
