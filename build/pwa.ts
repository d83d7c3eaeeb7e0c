// The installable app: web manifest and a Workbox service worker that precaches the shell
// and both pages, answers settings.json from its copy and fetches it anew for the next
// start, and keeps the tiles and stored pictures it has shown in bounded caches. API answers
// are never cached: they carry private data and must stay fresh.

import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { KEEP_TILES, KEEP_TILES_MAX } from '../src/platform/web/service-worker';

const DAY_S = 24 * 3600;

/**
 * The district map pack (kept by the offline map page in a cache of its own, which the
 * bounded tile cache never evicts) answers what a route's own cache lacks: the tiles it
 * holds before the network is asked, so the map shows them offline and a kept tile costs no
 * data, and the settings it keeps when there is no network. Written out into the worker as
 * it is: it may name nothing outside itself.
 */
export const fromMapPack = {
  cachedResponseWillBeUsed: async ({ cachedResponse, request }: { cachedResponse?: Response; request: Request }) => {
    if (cachedResponse) return cachedResponse;
    if (!(await caches.has('oskaval-map-pack'))) return null;
    return (await (await caches.open('oskaval-map-pack')).match(request.url)) ?? null;
  },
};

/** What the worker's install event offers where the browser routes requests without the worker's script. */
interface RoutingInstallEvent {
  addRoutes?: (rules: unknown[]) => Promise<void>;
  waitUntil(p: Promise<unknown>): void;
}

interface WorkerMessage {
  data: unknown;
  waitUntil(p: Promise<unknown>): void;
}

interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: RoutingInstallEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessage) => void): void;
}

/**
 * The built files (named by their content, precached under their own address) are answered
 * by the browser from the precache, without the worker's script: on a slow phone waking it
 * and running it costs tens of ms a file, and a start waits for a chain of them (page, map
 * frame, their scripts). One the precache lacks goes to the network, as it did through the
 * script. Where the browser cannot route so, all goes through the script as before. Written
 * out into the worker as it is: it may name nothing outside itself.
 */
export function builtFilesFromPrecache(worker: WorkerScope): void {
  worker.addEventListener('install', (event) => {
    const Pattern = (globalThis as { URLPattern?: new (init: object) => unknown }).URLPattern;
    if (typeof event.addRoutes !== 'function' || !Pattern) return;
    const scope = worker.registration.scope;
    // Workbox's own name for its precache
    const cacheName = `workbox-precache-v2-${scope}`;
    const builtFiles = new Pattern({ baseURL: scope, pathname: new URL('assets/*', scope).pathname, search: '' });
    event.waitUntil(event.addRoutes([{ condition: { urlPattern: builtFiles }, source: { cacheName } }]).catch(() => undefined));
  });
}

/**
 * The tiles a page showed before the worker took control came past it: they are in the HTTP
 * cache at best, which may drop them, so the next start (or a start without coverage) would
 * ask the network for them. The worker keeps them in its tile cache, read from the HTTP cache
 * where they still are. Written out into the worker as it is: it may name nothing outside itself.
 */
export function keepShownTiles(worker: WorkerScope & { location: { origin: string } }, cacheName: string, type: string, max: number): void {
  worker.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; urls?: unknown } | null;
    if (!data || data.type !== type || !Array.isArray(data.urls)) return;
    const urls = data.urls.filter((u): u is string => typeof u === 'string' && /^https?:\/\//.test(u)).slice(0, max);
    const keep = async (cache: Cache, url: string) => {
      if (await cache.match(url)) return;
      const own = new URL(url).origin === worker.location.origin;
      const r = await fetch(url, own ? { credentials: 'same-origin' } : { mode: 'no-cors', credentials: 'omit' });
      if (r.ok || r.type === 'opaque') await cache.put(url, r);
    };
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) => Promise.all(urls.map((url) => keep(cache, url).catch(() => undefined))))
        .catch(() => undefined),
    );
  });
}

/**
 * The settings the first visit read came past the worker (it was not there yet): it keeps a
 * copy when it installs, so that a start without coverage right after that visit finds the
 * app's own tile and service addresses. One it has already is left as it is. Written out into
 * the worker as it is: it may name nothing outside itself.
 */
export function keepSettingsAtInstall(worker: WorkerScope, cacheName: string): void {
  worker.addEventListener('install', (event) => {
    const url = new URL('settings.json', worker.registration.scope).href;
    event.waitUntil(
      caches
        .open(cacheName)
        .then(async (cache) => {
          if (!(await cache.match(url))) await cache.add(url);
        })
        .catch(() => undefined),
    );
  });
}

const TILE_CACHE = 'oskaval-tiles';
const SETTINGS_CACHE = 'oskaval-settings';

/** The worker's own additions, in a script it imports. */
const WORKER_ADDITIONS = 'sw-additions.js';
const WORKER_ADDITIONS_SOURCE = [
  `(${builtFilesFromPrecache.toString()})(self);`,
  `(${keepShownTiles.toString()})(self, ${JSON.stringify(TILE_CACHE)}, ${JSON.stringify(KEEP_TILES)}, ${KEEP_TILES_MAX});`,
  `(${keepSettingsAtInstall.toString()})(self, ${JSON.stringify(SETTINGS_CACHE)});`,
  '',
].join('\n');

function workerAdditions(): Plugin {
  return {
    name: 'oskaval-worker-additions',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WORKER_ADDITIONS, source: WORKER_ADDITIONS_SOURCE });
    },
  };
}

export function pwa(): Plugin[] {
  return [
    workerAdditions(),
    ...VitePWA({
      // registered by the app itself (src/platform/web/service-worker.ts)
      injectRegister: false,
      // a waiting version takes over only when every page of the old one is closed
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Oskaval',
        short_name: 'Oskaval',
        description: '区内乡村道路的地图、地点与道路查询、路线规划、兴趣点、乡村旅游信息和道路问题上报',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // the same as the pages' theme-color: white title bars, dark status bar text
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          'index.html',
          'hybrid/html/index.html',
          'assets/**/*.{js,css,woff,woff2,ttf,png,jpg,gif,svg}',
          'static/**/*.{png,jpg,gif,svg,ttf}',
        ],
        globIgnores: ['**/*.br', '**/*.gz', 'settings.json'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the pages read their parameters themselves: "?interest=…" is the same page
        ignoreURLParametersMatching: [/.*/],
        // no fallback page: panorama pages and the API are navigations of their own
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        importScripts: [WORKER_ADDITIONS],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
            // a start never waits for the link (on a weak one, seconds): a changed file counts
            // from the next start
            handler: 'StaleWhileRevalidate',
            // the pack's copy when the worker has not seen them yet
            options: { cacheName: SETTINGS_CACHE, plugins: [fromMapPack] },
          },
          {
            // map tiles of any tile server: TMS/XYZ paths ending in z/x/y, or WMTS queries
            urlPattern: ({ url, request }) =>
              request.destination === 'image' &&
              (url.pathname.startsWith('/tiles/') || /\/\d+\/\d+\/\d+(\.\w+)?$/.test(url.pathname) || /TILEMATRIX=/i.test(url.search)),
            handler: 'CacheFirst',
            options: {
              cacheName: TILE_CACHE,
              expiration: { maxEntries: 3000, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              // after the expiration's own check: a tile this cache lacks comes from the map pack
              plugins: [fromMapPack],
            },
          },
          {
            // stored pictures (uploads, place photos); nothing else under the API
            urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.includes('/sys/common/static/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'oskaval-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ];
}
