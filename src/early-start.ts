// The app page's first script, inlined in the page at build time. When the app is going to
// open on the home tab, the page's own markup (the frame with its tab bar, written in at
// build time) is the first view, and the map screen's frame is made at once in it, with the
// address the home tab will ask for, instead of after the app has booted; the home tab's web
// view adopts it. It asks for the settings and the home view's first tiles. Opening elsewhere,
// the start screen shows at once, not after the app's files have arrived. Anything
// unexpected leaves all to the app, as without this script.

import { KEYS } from '@/common/keys';
import { MAP_SCREEN_ADDRESS, MAP_WEB_VIEW, HOME_ROUTE, homeAddress } from '@/pages/tabBar/home/address';
import { routeFromHash } from '@/platform/router/history';
import { parseRoute } from '@/platform/router/route';
import { createEarlyFrame } from '@/platform/web/early-frame';
import { firstTilesPainted } from '@/platform/web/first-tiles';
import { createLocalStorage } from '@/platform/web/storage';
import { openStartScreen } from '@/platform/router/start-screen';
import { STATIC_FRAME_ATTR, hasStaticFrame } from '@/platform/router/static-frame';
import { fetchRawSettings, resolveSettings } from '@/platform/settings';
import { HOME_TAB_BOTTOM_PX, HOME_TAB_MAX_WIDTH_PX, HOME_ZOOM, homeCentre } from '@/common/home-view';

/** The home tab's box in the page frame: at most 480px wide, over the tab bar (60px and its 1px line). */
export const HOME_TAB_BOX = `top:0;left:0;right:0;bottom:calc(${HOME_TAB_BOTTOM_PX}px + env(safe-area-inset-bottom));max-width:${HOME_TAB_MAX_WIDTH_PX}px;margin:0 auto`;

const TILE = 256;
const EARTH_R = 6378137;

/**
 * The base tiles a Leaflet map of `width`×`height` px at the home view asks for first, in its
 * order (nearest the middle first), for each XYZ template (`{s}` from `subdomains`, `{r}` as
 * Leaflet fills it); none for a template with other placeholders.
 */
export function homeTileUrls(templates: string[], subdomains: string, width: number, height: number, retina = false): string[][] {
  const centre = homeCentre(width);
  const scale = TILE * 2 ** HOME_ZOOM;
  const d = Math.PI / 180;
  const lat = Math.max(Math.min(85.0511287798, centre[0]), -85.0511287798);
  // spherical Mercator, then Leaflet's transformation onto the zoom's pixel grid (floored, as Leaflet does)
  const cx = Math.floor(scale * ((0.5 / (Math.PI * EARTH_R)) * EARTH_R * centre[1] * d + 0.5));
  const my = EARTH_R * Math.log(Math.tan(Math.PI / 4 + (lat * d) / 2));
  const cy = Math.floor(scale * ((-0.5 / (Math.PI * EARTH_R)) * my + 0.5));
  const x0 = Math.floor((cx - width / 2) / TILE);
  const y0 = Math.floor((cy - height / 2) / TILE);
  const x1 = Math.ceil((cx + width / 2) / TILE) - 1;
  const y1 = Math.ceil((cy + height / 2) / TILE) - 1;
  const mid = [(x0 + x1) / 2, (y0 + y1) / 2];
  const tiles: Array<[number, number]> = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push([x, y]);
  // stable: Leaflet sorts the same row-major list by the distance to the range's middle
  const dist = ([x, y]: [number, number]) => Math.hypot(x - mid[0], y - mid[1]);
  tiles.sort((a, b) => dist(a) - dist(b));
  const subs = subdomains || 'abc';
  return templates.map((t) => {
    if (t.replace(/\{ *([szxyr]) *\}/g, '').includes('{')) return [];
    return tiles.map(([x, y]) => {
      const values: Record<string, string> = {
        s: subs[Math.abs(x + y) % subs.length],
        z: String(HOME_ZOOM),
        x: String(x),
        y: String(y),
        r: retina ? '@2x' : '',
      };
      return t.replace(/\{ *([szxyr]) *\}/g, (_, key: string) => values[key]);
    });
  });
}

/** Asks for the pictures (high priority) and settles once each has arrived or failed. */
function askForPictures(win: Window, urls: string[], held: HTMLImageElement[]): Promise<void> {
  return Promise.all(
    urls.map(
      (url) =>
        new Promise<void>((done) => {
          const img = win.document.createElement('img');
          img.fetchPriority = 'high';
          img.onload = img.onerror = () => done();
          img.src = url;
          held.push(img);
        }),
    ),
  ).then(() => undefined);
}

interface HomeTilesHolder {
  __homeTiles?: HTMLImageElement[];
}

/** The home view's base tiles this page asked for and has (none when it asked for none). */
export function homeTilesShown(win: Window): string[] {
  return ((win as HomeTilesHolder).__homeTiles ?? []).filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src);
}

/**
 * Asks for the home view's base tiles as soon as the settings name them, so the map finds
 * them in the cache instead of asking after its scripts have arrived and run: the first
 * layer's, then those of the layers over it. Settles once the first layer's have arrived (at once
 * when there are none to ask for).
 */
export function preloadHomeTiles(win: Window): Promise<void> {
  const width = Math.min(win.innerWidth, HOME_TAB_MAX_WIDTH_PX);
  const height = win.innerHeight - HOME_TAB_BOTTOM_PX;
  if (!(width > 0 && height > 0)) return Promise.resolve();
  return fetchRawSettings(win).then((raw) => {
    const { baseMap } = resolveSettings(raw, win.location.origin);
    const [first = [], ...over] = homeTileUrls(baseMap.vector, baseMap.subdomains, width, height, win.devicePixelRatio > 1);
    // kept until they have arrived: a picture no one holds may be dropped
    const held: HTMLImageElement[] = [];
    (win as HomeTilesHolder).__homeTiles = held;
    const firstIn = askForPictures(win, first, held);
    // asked for right after the first layer's (in the next task: asking for a picture holds
    // the thread a few ms): a phone's six connections take them in that order, and none
    // stands idle while the first layer's last tiles come
    setTimeout(() => void askForPictures(win, over.flat(), held), 0);
    return firstIn;
  });
}

/**
 * Asks for files the map frame will load (into the HTTP cache, each read to the end). Settles
 * one round trip before the last byte is expected, going by the round trip and the rate the
 * files themselves show: what is asked for then starts arriving as they are in, and neither
 * shares the link with them nor leaves it idle after them. Settles at once when a file fails,
 * or when there is no body to read or no size to go by.
 */
export function askForFiles(win: Window, files: EarlyFile[], now = () => win.performance.now()): Promise<void> {
  if (files.length === 0) return Promise.resolve();
  const asked = now();
  const expected = files.reduce((a, f) => a + f.bytes, 0);
  let received = 0;
  let firstAt: number | undefined;
  return new Promise<void>((settle) => {
    const check = () => {
      const at = now();
      firstAt ??= at;
      const roundTrip = firstAt - asked;
      // the rate over half a round trip at least: the small files come in one piece at first
      const rate = at - firstAt >= roundTrip / 2 ? received / Math.max(1, at - firstAt) : 0;
      if (!(expected > 0) || received >= expected || (rate > 0 && (expected - received) / rate <= roundTrip)) settle();
    };
    const read = async (file: EarlyFile) => {
      const body = (await win.fetch(file.url, { credentials: 'same-origin' })).body;
      if (!body) return settle();
      check();
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        received += value.byteLength;
        check();
      }
    };
    void Promise.all(files.map((f) => read(f).catch(() => settle()))).then(() => settle());
  });
}

/** The app page's own script, given as data by the page (`#app-entry`): started once. */
export const APP_ENTRY_ID = 'app-entry';

export function startApp(doc: Document): void {
  const data = doc.getElementById(APP_ENTRY_ID);
  if (!data) return;
  data.remove();
  let entry: { module?: unknown; preload?: unknown };
  try {
    entry = JSON.parse(data.textContent ?? '') as typeof entry;
  } catch {
    return;
  }
  const head = doc.head ?? doc.documentElement;
  for (const href of Array.isArray(entry.preload) ? entry.preload : []) {
    if (typeof href !== 'string') continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    head.appendChild(link);
  }
  if (typeof entry.module !== 'string') return;
  const script = doc.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry.module;
  head.appendChild(script);
}

/**
 * A tap on the page's own tab bar, before the app has replaced it, starts the app at once and
 * is handed on to the app's tab bar when it renders: the painted tabs work as they look.
 */
export function catchEarlyTabTap(doc: Document, start: () => void): void {
  const onTap = (event: Event) => {
    if (!hasStaticFrame(doc)) {
      doc.removeEventListener('click', onTap, true);
      return;
    }
    const item = (event.target as Element | null)?.closest?.(`[${STATIC_FRAME_ATTR}] .tab-bar__item`);
    if (!item?.parentElement) return;
    doc.removeEventListener('click', onTap, true);
    const index = Array.prototype.indexOf.call(item.parentElement.children, item);
    let replayed = false;
    const replay = new MutationObserver(() => {
      if (replayed || hasStaticFrame(doc)) return;
      replayed = true;
      replay.disconnect();
      doc.querySelectorAll<HTMLElement>('.tab-bar .tab-bar__item')[index]?.click();
    });
    replay.observe(doc.documentElement, { childList: true, subtree: true });
    start();
  };
  doc.addEventListener('click', onTap, true);
}

/** The app's script waits for the home view's first tiles, but never longer than this from the start. */
export const APP_WAITS_MS = 3000;

/** A file the map page loads, and its size before any compression (the build's last touches may add a few hundred bytes). */
export interface EarlyFile {
  url: string;
  bytes: number;
}

/** What the page hands its first script (filled in at build time). */
export interface EarlyFiles {
  /** The map page's own scripts and stylesheets. */
  map: EarlyFile[];
}

/** Whether the address opens the app on the home tab (no route, or the home tab's). */
export function opensOnHome(hash: string): boolean {
  const route = routeFromHash(hash);
  return route === '' || parseRoute(route).path === HOME_ROUTE;
}

/** The map frame for the home tab, shown at once where the home tab will show it. */
export function startEarlyMap(win: Window): HTMLIFrameElement | undefined {
  try {
    // a page above the tab, another tab, or an app started in the back: the map waits, as before
    if (win.document.visibilityState === 'hidden' || !opensOnHome(win.location.hash)) return undefined;
    const stored = createLocalStorage().getSync(KEYS.interestpoint);
    const src = homeAddress(MAP_SCREEN_ADDRESS, stored);
    return createEarlyFrame(win.document, { src, ...MAP_WEB_VIEW }, HOME_TAB_BOX, true);
  } catch {
    return undefined;
  }
}

export function startEarly(win: Window, files: EarlyFiles = { map: [] }): void {
  const doc = win.document;
  let home = false;
  let tilesIn: Promise<void> = Promise.resolve();
  try {
    home = opensOnHome(win.location.hash) && doc.visibilityState !== 'hidden';
    // asked for first: the map's tiles wait for it; the pages and the map frame take this answer
    void fetchRawSettings(win);
    // Over the network the map's files come first: tiles sharing the link with them would
    // hold the map's script back, and no tile shows before that script has run. Under the
    // worker, files and tiles come from its caches in a few ms: asking for them here would only
    // take the thread the map's script is waiting for.
    if (home && !win.navigator.serviceWorker?.controller) tilesIn = askForFiles(win, files.map).then(() => preloadHomeTiles(win));
  } catch {
    // the pages ask for the settings themselves
  }
  // Opening on the home tab, the page's own markup (the frame and its tab bar) is the entry
  // page's first render, and the map frame shows in it: no start screen over them.
  if (!opensOnHomeSafe(win))
    try {
      openStartScreen(doc);
    } catch {
      // the app opens it when it starts
    }
  const frame = startEarlyMap(win);
  // The app's script takes the link and the thread only once the map frame has painted its
  // first tiles (or, without the frame, once they have come): its first view, the tab bar,
  // is in the page already. Elsewhere it starts at once.
  const appMayStart = frame ? firstTilesPainted(win, frame) : tilesIn;
  const parsed = () =>
    doc.readyState === 'loading'
      ? new Promise<void>((done) => doc.addEventListener('DOMContentLoaded', () => done(), { once: true }))
      : Promise.resolve();
  const waited = new Promise<void>((done) => setTimeout(done, Math.max(0, APP_WAITS_MS - performance.now())));
  try {
    catchEarlyTabTap(doc, () => startApp(doc));
  } catch {
    // the tab bar works once the app has started
  }
  void Promise.race([appMayStart.catch(() => undefined), waited])
    .then(parsed)
    .then(() => startApp(doc));
}

function opensOnHomeSafe(win: Window): boolean {
  try {
    return opensOnHome(win.location.hash);
  } catch {
    return false;
  }
}
