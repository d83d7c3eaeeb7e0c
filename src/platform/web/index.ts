// The browser's platform bundles: one for the app's pages, one for the map screen.

import type { AppPlatform, MapScreenPlatform } from '../types';
import { createPostMessageBridge, createWebSystemBrowser, createWebUrlSchemes } from './browser';
import { createWebCredentialStore } from './credentials';
import { createVantFeedback } from './feedback';
import { createFetchHttpClient } from './http';
import { createWebImageChooser } from './images';
import { createWebNetworkInfo } from './network';
import { createWebPositionSource } from './position';
import { createLocalStorage, MAP_PRIVATE_PREFIX } from './storage';
import { createWebSignInProviders, createWindowTimers } from './timers';
import { createWebVideoPlayer } from './video';
import { createFramedPageVisibility, createWebLifecycle, createWebPageVisibility } from './visibility';

/**
 * Builds the set of adapters for the app's pages by calling the factories anew, so a caller that
 * wants shared state should call this once and pass the result around.
 */
export function createAppPlatform(): AppPlatform {
  // Made before the bundle because two members need it: it is exposed as visibility and also
  // handed to the lifecycle. A second call in its place would give the lifecycle a source other
  // than the one the pages use.
  const visibility = createWebPageVisibility();
  return {
    storage: createLocalStorage(),
    credentials: createWebCredentialStore(),
    http: createFetchHttpClient(),
    network: createWebNetworkInfo(),
    feedback: createVantFeedback(),
    browser: createWebSystemBrowser(),
    schemes: createWebUrlSchemes(),
    visibility,
    position: createWebPositionSource(),
    images: createWebImageChooser(),
    video: createWebVideoPlayer(),
    signIn: createWebSignInProviders(),
    timers: createWindowTimers(),
    lifecycle: createWebLifecycle(visibility),
  };
}

/**
 * Builds the narrower set for the map screen: it adds a message bridge and a second storage made
 * with the map's own prefix, and has no credentials, position, images, sign-in or lifecycle.
 */
export function createMapScreenPlatform(): MapScreenPlatform {
  return {
    storage: createLocalStorage(),
    privateStorage: createLocalStorage(MAP_PRIVATE_PREFIX),
    http: createFetchHttpClient(),
    network: createWebNetworkInfo(),
    feedback: createVantFeedback(),
    bridge: createPostMessageBridge(),
    browser: createWebSystemBrowser(),
    schemes: createWebUrlSchemes(),
    video: createWebVideoPlayer(),
    timers: createWindowTimers(),
    visibility: createFramedPageVisibility(),
    // A function rather than a string, so the address is read at each call and later changes to it
    // are seen.
    location: () => window.location.href,
    userAgent: () => navigator.userAgent,
  };
}

export { MAP_PRIVATE_PREFIX } from './storage';
export { BRIDGE_MESSAGE_TYPE, type BridgeMessage, type BridgeAction } from './browser';
