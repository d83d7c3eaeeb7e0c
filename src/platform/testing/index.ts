// Fakes of every platform port, for unit tests of screen models, and the two bundles with a
// typed handle to each fake.

import type { AppPlatform, MapScreenPlatform } from '../types';
import { FakeFeedback } from './feedback';
import { FakeHttp } from './http';
import {
  FakeBridge,
  FakeBrowser,
  FakeImageChooser,
  FakeLifecycle,
  FakeNavigator,
  FakeNetwork,
  FakePosition,
  FakeSchemes,
  FakeSignIn,
  FakeVideoPlayer,
  FakeVisibility,
} from './ports';
import { FakeCredentialStore, FakeStorage } from './storage';
import { FakeTimers } from './timers';

export * from './feedback';
export * from './flush';
export * from './http';
export * from './ports';
export * from './storage';
export * from './timers';

export interface FakeAppOptions {
  /** Start of the fake clock (ms). */
  now?: number;
  /** Shared storage, to link an app bundle with a map screen bundle. */
  storage?: FakeStorage;
}

export function createFakeAppPlatform(opts: FakeAppOptions = {}) {
  const timers = new FakeTimers(opts.now ?? 0);
  const visibility = new FakeVisibility();
  const fakes = {
    storage: opts.storage ?? new FakeStorage(),
    credentials: new FakeCredentialStore(),
    http: new FakeHttp(timers),
    network: new FakeNetwork(),
    feedback: new FakeFeedback(),
    browser: new FakeBrowser(),
    schemes: new FakeSchemes(),
    visibility,
    position: new FakePosition(),
    images: new FakeImageChooser(),
    video: new FakeVideoPlayer(),
    signIn: new FakeSignIn(),
    timers,
    lifecycle: new FakeLifecycle(),
    /** Not part of the bundle: the page stack the app context carries. */
    nav: new FakeNavigator(),
  };
  const { nav: _nav, ...ports } = fakes;
  const platform: AppPlatform = ports;
  return { platform, fakes };
}

export interface FakeMapScreenOptions extends FakeAppOptions {
  location?: string;
  userAgent?: string;
}

export const FAKE_MAP_LOCATION = 'http://localhost/hybrid/html/index.html';
export const FAKE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export function createFakeMapScreenPlatform(opts: FakeMapScreenOptions = {}) {
  const timers = new FakeTimers(opts.now ?? 0);
  const fakes = {
    storage: opts.storage ?? new FakeStorage(),
    privateStorage: new FakeStorage(),
    http: new FakeHttp(timers),
    network: new FakeNetwork(),
    feedback: new FakeFeedback(),
    bridge: new FakeBridge(),
    browser: new FakeBrowser(),
    schemes: new FakeSchemes(),
    visibility: new FakeVisibility(),
    video: new FakeVideoPlayer(),
    timers,
  };
  const state = { location: opts.location ?? FAKE_MAP_LOCATION, userAgent: opts.userAgent ?? FAKE_USER_AGENT };
  const platform: MapScreenPlatform = {
    ...fakes,
    location: () => state.location,
    userAgent: () => state.userAgent,
  };
  /** Settable page address and browser identification. */
  return { platform, fakes: { ...fakes, page: state } };
}
