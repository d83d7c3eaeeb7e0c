// The service worker that keeps the app usable without coverage. Registered a while after
// the page has loaded, so its precaching does not take the slow link from the map's tiles.

import { afterFirstView } from './after-first-view';

export function registerServiceWorker(url = '/sw.js'): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  afterFirstView(() => void navigator.serviceWorker.register(url, { scope: '/' }).catch(() => {}));
}
