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
