// The service worker that keeps the app usable without coverage. Registered a while after
// the page has loaded, so its precaching does not take the slow link from the map's tiles.

import { afterFirstView } from './after-first-view';
import { keepCompiledCode } from './keep-code';

/** What a page sends its worker: the map tiles it showed before the worker was in control. */
export const KEEP_TILES = 'oskaval:keep-tiles';
/** The worker takes no more than this from one message. */
export const KEEP_TILES_MAX = 64;

/**
 * Registers the worker. A page the worker did not control at its start (the first visit)
 * hands it the tiles it showed (`shownTiles`) once it is active: they came past it. It then
 * has the compiled code of the pages in `keepCode` kept with the worker's copies.
 */
export function registerServiceWorker(url = '/sw.js', shownTiles: () => string[] = () => [], keepCode: string[] = []): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const controlledAtStart = !!workers.controller;
  afterFirstView(() => {
    workers
      .register(url, { scope: '/' })
      .then(() => (controlledAtStart ? undefined : workers.ready))
      .then((registration) => {
        if (!registration) return;
        const urls = shownTiles();
        if (urls.length) registration.active?.postMessage({ type: KEEP_TILES, urls: urls.slice(0, KEEP_TILES_MAX) });
        for (const address of keepCode) keepCompiledCode(document, address);
      })
      .catch(() => {});
  });
}
