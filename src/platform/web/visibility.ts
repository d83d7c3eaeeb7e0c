// Page visibility, and the app's show and hide derived from it, plus the orientation lock.

import type { AppLifecycle, PageVisibility } from '../types';

export function createWebPageVisibility(doc: Document = document): PageVisibility {
  const isVisible = () => doc.visibilityState !== 'hidden';
  return {
    isVisible,
    onChange(listener) {
      const handler = () => listener(isVisible());
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

export function createWebLifecycle(visibility: PageVisibility = createWebPageVisibility()): AppLifecycle {
  const subscribe = (want: boolean, listener: () => void) =>
    visibility.onChange((visible) => {
      if (visible === want) listener();
    });
  return {
    onShow(listener) {
      let active = true;
      // The show that follows the start, for a listener registered while in front.
      if (visibility.isVisible()) queueMicrotask(() => active && listener());
      const stop = subscribe(true, listener);
      return () => {
        active = false;
        stop();
      };
    },
    onHide: (listener) => subscribe(false, listener),
    lockOrientation() {
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        orientation?.lock?.('portrait-primary')?.catch(() => undefined);
      } catch {
        // not offered (most desktop and iOS browsers)
      }
    },
  };
}

/** What the app tells a web view it shows (the map screen) when its page is shown or hidden. */
export const WEB_VIEW_VISIBILITY_TYPE = 'oskaval-web-view-visibility';

export interface WebViewVisibilityMessage {
  type: typeof WEB_VIEW_VISIBILITY_TYPE;
  visible: boolean;
}

/**
 * The visibility of a page shown in the app's web view: hidden when the browser hides the
 * whole app, and also when the app hides the page's tab, which it tells by a message (the
 * frame's own document stays "visible" then). Only the parent on this origin is heard.
 */
export function createFramedPageVisibility(win: Window = window, parent: () => unknown = () => win.parent): PageVisibility {
  const doc = win.document;
  let shownByApp = true;
  const isVisible = () => doc.visibilityState !== 'hidden' && shownByApp;
  const listeners = new Set<(visible: boolean) => void>();
  let last = isVisible();
  const changed = () => {
    const now = isVisible();
    if (now === last) return;
    last = now;
    for (const l of [...listeners]) l(now);
  };
  doc.addEventListener('visibilitychange', changed);
  win.addEventListener('message', (e: MessageEvent) => {
    const from = parent();
    if (e.origin !== win.location.origin || !from || from === win || e.source !== from) return;
    const data = e.data as Partial<WebViewVisibilityMessage> | null;
    if (!data || data.type !== WEB_VIEW_VISIBILITY_TYPE || typeof data.visible !== 'boolean') return;
    shownByApp = data.visible;
    changed();
  });
  return {
    isVisible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
