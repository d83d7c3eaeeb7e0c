// The app's side of the web-view bridge: the map screen (and a panorama viewer) in an
// iframe ask the app to open a page, switch a tab, open an address or say that there is no
// network (so the two pages say it once together) by postMessage.
// Only our own iframes on our own origin are heard, and only for known pages.

import type { AppBridge } from '@/platform/types';
import { BRIDGE_MESSAGE_TYPE, type BridgeAction } from '@/platform/web/browser';
import { pageOf } from './route';

export type BridgeCommand = { action: Exclude<BridgeAction, 'noticeOffline'>; url: string } | { action: 'noticeOffline' };

function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The command a message carries, or undefined when it is not one the app accepts. */
export function checkBridgeMessage(data: unknown): BridgeCommand | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { type, action, url } = data as Record<string, unknown>;
  if (type !== BRIDGE_MESSAGE_TYPE) return undefined;
  if (action === 'noticeOffline') return { action };
  if (typeof url !== 'string') return undefined;
  switch (action) {
    case 'navigateTo':
      return pageOf(url)?.tab === false ? { action, url } : undefined;
    case 'switchTab':
      return pageOf(url)?.tab === true ? { action, url } : undefined;
    case 'openUrl':
      return isHttpAddress(url) ? { action, url } : undefined;
    default:
      return undefined;
  }
}

// The windows of the app's web views (home tab, panorama page) that may speak to it.
const webViews = new Set<MessageEventSource>();

/** A page registers its iframe's window while it shows it; returns the unregistering function. */
export function registerWebView(win: Window | null | undefined): () => void {
  if (!win) return () => {};
  webViews.add(win);
  return () => webViews.delete(win);
}

export interface BridgeMessageEvent {
  origin: string;
  source: MessageEventSource | null;
  data: unknown;
}

/** Handles one message event; true when it was accepted and carried out. */
export function handleBridgeMessage(e: BridgeMessageEvent, ownOrigin: string, app: AppBridge): boolean {
  if (e.origin !== ownOrigin || !e.source || !webViews.has(e.source)) return false;
  const cmd = checkBridgeMessage(e.data);
  if (!cmd) return false;
  if (cmd.action === 'noticeOffline') app.noticeOffline();
  else app[cmd.action](cmd.url);
  return true;
}

/** Listens on the app's window; returns the function that stops listening. */
export function installBridge(win: Window, app: AppBridge): () => void {
  const listener = (e: MessageEvent) => void handleBridgeMessage(e, win.location.origin, app);
  win.addEventListener('message', listener);
  return () => win.removeEventListener('message', listener);
}
