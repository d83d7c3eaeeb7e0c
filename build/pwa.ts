// The installable app: web manifest and a Workbox service worker that precaches the shell
// and both pages, asks the network first for settings.json, and keeps the tiles and stored
// pictures it has shown in bounded caches. API answers are never cached: they carry
// private data and must stay fresh.

import { VitePWA } from 'vite-plugin-pwa';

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

export function pwa() {
  return VitePWA({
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
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
          handler: 'NetworkFirst',
          // the pack's copy when the network fails and the worker has not seen them yet
          options: { cacheName: 'oskaval-settings', networkTimeoutSeconds: 5, plugins: [fromMapPack] },
        },
        {
          // map tiles of any tile server: TMS/XYZ paths ending in z/x/y, or WMTS queries
          urlPattern: ({ url, request }) =>
            request.destination === 'image' &&
            (url.pathname.startsWith('/tiles/') || /\/\d+\/\d+\/\d+(\.\w+)?$/.test(url.pathname) || /TILEMATRIX=/i.test(url.search)),
          handler: 'CacheFirst',
          options: {
            cacheName: 'oskaval-tiles',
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
  });
}
