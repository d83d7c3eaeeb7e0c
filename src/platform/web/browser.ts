// Addresses that leave the page: the system browser, URL schemes handed to the system, and
// the map screen's requests to the app around it.

import type { AppBridge, SystemBrowser, UrlSchemes } from '../types';

export function createWebSystemBrowser(): SystemBrowser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

const WEB_ADDRESS = /^https?:/i;

export function createWebUrlSchemes(): UrlSchemes {
  return {
    open(url) {
      // A web address (a store or web map page) goes to a new browsing context so the app
      // stays where it is; an app scheme is handed over by navigating the top window, since
      // browsers refuse external protocols from frames more often than from the top.
      if (WEB_ADDRESS.test(url)) {
        window.open(url, '_blank', 'noopener');
        return;
      }
      try {
        (window.top ?? window).location.href = url;
      } catch {
        try {
          window.location.href = url;
        } catch {
          // no handler for the scheme: the caller's fallback takes over
        }
      }
    },
  };
}

export const BRIDGE_MESSAGE_TYPE = 'oskaval-bridge';

export type BridgeAction = 'navigateTo' | 'switchTab' | 'openUrl' | 'noticeOffline';

export interface BridgeMessage {
  type: typeof BRIDGE_MESSAGE_TYPE;
  action: BridgeAction;
  /** Empty for `noticeOffline`. */
  url: string;
}

/** The map screen's side: posts to the app that frames it, on this same origin only. */
export function createPostMessageBridge(target: () => Window | null = () => window.parent): AppBridge {
  const post = (action: BridgeAction, url: string): boolean => {
    const parent = target();
    if (!parent || parent === window) return false;
    const message: BridgeMessage = { type: BRIDGE_MESSAGE_TYPE, action, url };
    parent.postMessage(message, window.location.origin);
    return true;
  };
  return {
    navigateTo: (url) => void post('navigateTo', url),
    switchTab: (url) => void post('switchTab', url),
    openUrl(url) {
      // Opened on its own (not in the app's frame): open it here.
      if (!post('openUrl', url)) window.open(url, '_blank', 'noopener');
    },
    noticeOffline: () => post('noticeOffline', ''),
  };
}
