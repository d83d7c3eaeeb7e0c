// First start on a slow rural link, in headless Chromium: `npx tsx bench/start.ts`.
// The browser's own emulation, set on every page and every service worker before it runs
// (bench/throttle.ts): 1.6 Mbit/s down, 0.75 up, 150 ms round trips, CPU 4× slower, HTTP/1.1
// with its six connections a host, a phone viewport at DPR 3. Each run opens the three pages
// (the app, a bare Vite + Vue + Vant page with a four-item tab bar, a bare Leaflet page on the
// same tiles, built here from the same library versions and served by the same server, same
// origin, same cache headers) in a fresh browser context, in an order that rotates from run
// to run, after one uncounted visit of each (the stand-in draws a tile when first asked):
//   cold:  the first visit;
//   warm:  a second visit right after it in the same context (the app's service worker in
//          control, the bare pages from the HTTP cache).
// Timed, to the frame painted after the moment (two animation frames):
//   - tab bar: in the page, with its icons (pictures loaded, or the icon font), and nothing
//     over it (no start screen);
//   - first tile: the first tile of the base map's first layer that has map content (not a
//     plain or empty square: every tile is read back from the server and looked at) and is
//     visible: loaded, in the viewport, in a frame that is shown, under no start screen, and
//     on top (the page's own markup or anything else over the map hides it as well);
//   - every base tile in view: all tiles of the base map's two layers (roads, and their names
//     over them; the bare page draws the same two) that cross the viewport are loaded and visible;
//   - bytes over the network before the first tile (headers included, page and worker);
//   - long tasks (all frames): cold over the first 10 s, warm up to the first view.
// Goals, on the medians of 9 runs: cold first tile and every base tile ≤ 1.0× bare Leaflet,
// cold tab bar ≤ 1.0× bare Vant, warm tab bar and first tile ≤ 1.2× the bare pages' warm
// visits, cold long tasks ≤ 1.5× the two bare pages' together. Also printed: the physical
// limit of the first tile on this link and how far from it each page is.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { PNG } from 'pngjs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { staticOptions } from '../server/delivery';
import { precompressDir } from '../build/precompress';
import { throttleBrowser, type Fetched } from './throttle';

const repo = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const NET = { rttMs: 150, downBitsPerS: 1.6e6, upBitsPerS: 0.75e6, cpu: 4 };
const VIEW = { width: 390, height: 844, deviceScaleFactor: 3 };
const WINDOW_MS = 10_000;
// the bench's own ports
const SERVER_PORT = Number(process.env.BENCH_PORT ?? 18260);
const DEVTOOLS_PORT = SERVER_PORT + 1;
/** The layer whose tiles count as "the first tile" on every page. */
const FIRST_LAYER = '/tiles/base/vec/';

const work = mkdtempSync(join(tmpdir(), 'oskaval-start-'));
// BENCH_DIST=<folder>: measure a build made elsewhere (for instance of an older revision)
const appDist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(work, 'app');
const bareDist = join(work, 'bare');

console.log(
  `scene: ${RUNS} runs, the pages' order rotating, after one uncounted visit of each; each run a cold visit and a warm one (second visit, same context);`,
);
console.log(
  `       Chromium's own emulation on every page and service worker: ${NET.downBitsPerS / 1e6} Mbit/s down, ${NET.upBitsPerS / 1e6} up, ${NET.rttMs} ms round trip, CPU ${NET.cpu}× slower; HTTP/1.1;`,
);
console.log(
  `       viewport ${VIEW.width}×${VIEW.height} at DPR ${VIEW.deviceScaleFactor}, touch; the app ${process.env.BENCH_DIST ? `from ${process.env.BENCH_DIST}` : 'built from this tree'}; bare pages at /bare/ on the same server (Vant: its tab bar; Leaflet: the home view with the base map's two layers, roads and their names);`,
);
console.log(
  `       a tile counts once loaded, in view and on top (nothing over it in its page or over its frame), at the frame after it was seen\n`,
);

if (!process.env.BENCH_DIST)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, OSKAVAL_DIST: appDist },
  });
await build({
  configFile: false,
  root: resolve(repo, 'bench/bare'),
  base: '/bare/',
  logLevel: 'error',
  build: {
    outDir: bareDist,
    emptyOutDir: true,
    rollupOptions: { input: { vant: resolve(repo, 'bench/bare/vant.html'), leaflet: resolve(repo, 'bench/bare/leaflet.html') } },
  },
});
precompressDir(bareDist);

// what reached the server, and when (the pages' requests, not the benchmark's own)
const seen: Array<{ t: number; url: string }> = [];
const OWN_REQUEST = 'x-bench-own';
const config = loadConfig({ OSKAVAL_DATA_DIR: join(work, 'data'), OSKAVAL_DIST: appDist, OSKAVAL_QUIET: '1' });
const app = await buildServer(config);
app.addHook('onRequest', async (req) => {
  if (!req.headers[OWN_REQUEST]) seen.push({ t: Date.now(), url: req.url });
});
await app.register(fastifyStatic, { ...staticOptions(bareDist), prefix: '/bare/', wildcard: true, decorateReply: false });
await app.listen({ port: SERVER_PORT, host: '127.0.0.1' });
const ORIGIN = `http://127.0.0.1:${SERVER_PORT}`;
const PAGES = { app: `${ORIGIN}/`, vant: `${ORIGIN}/bare/vant.html`, leaflet: `${ORIGIN}/bare/leaflet.html` } as const;
type Kind = keyof typeof PAGES;

// In the page, and through it in its same-origin frames: each animation frame, what is
// visible now; a moment is taken at the next frame, once what was seen has been painted.
const PROBE = `(() => {
  if (window !== window.top || location.protocol === 'about:') return;
  const now = () => performance.timeOrigin + performance.now();
  const s = (window.__start = { tabBar: 0, allBase: 0, tiles: {}, longTasks: [] });
  const docs = [];
  const hook = (win, doc) => {
    if (docs.some((d) => d.doc === doc)) return;
    docs.push({ win, doc });
    try {
      new win.PerformanceObserver((list) => {
        for (const e of list.getEntries()) s.longTasks.push([win.performance.timeOrigin + e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  };
  const shown = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const inView = (r, w, h) => r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < w && r.top < h;
  const iconsReady = (doc, bar) =>
    [...bar.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0) &&
    (!bar.querySelector('.van-icon') || [...doc.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'));
  // on top where it is: the middle of its part in view hits it (or the map over it) in its
  // document, and, in a frame, hits the frame in the page; checkVisibility sees no cover
  const uncovered = (img, r, fe, w, h) => {
    const x = (Math.max(r.left, 0) + Math.min(r.right, w)) / 2, y = (Math.max(r.top, 0) + Math.min(r.bottom, h)) / 2;
    const hit = img.ownerDocument.elementFromPoint(x, y);
    const map = img.closest('.leaflet-container');
    if (!hit || !(hit === img || (map && map.contains(hit)))) return false;
    if (!fe) return true;
    const f = fe.getBoundingClientRect();
    return document.elementFromPoint(f.left + x, f.top + y) === fe;
  };
  let pending = [];
  const frame = () => {
    const t = now();
    for (const f of pending) f(t);
    pending = [];
    hook(window, document);
    for (const f of document.querySelectorAll('iframe')) {
      try {
        const d = f.contentDocument;
        if (d && d.URL !== 'about:blank' && d.readyState !== 'uninitialized') hook(f.contentWindow, d);
      } catch {}
    }
    const covered = !!document.getElementById('start-screen');
    let baseInView = 0, baseDone = 0;
    for (const { win, doc } of docs) {
      if (covered || !doc.defaultView) continue;
      const fe = win.frameElement;
      if (fe && (!shown(fe) || !inView(fe.getBoundingClientRect(), innerWidth, innerHeight))) continue;
      if (!fe && !s.tabBar) {
        const bar = doc.querySelector('.tab-bar, .van-tabbar');
        if (bar && shown(bar) && iconsReady(doc, bar)) { s.tabBar = -1; pending.push((at) => (s.tabBar = at)); }
      }
      const w = win.innerWidth, h = win.innerHeight;
      const tiles = doc.querySelectorAll('img.leaflet-tile');
      const baseLayered = !!doc.querySelector('.qx-basemap');
      for (const img of tiles) {
        const r = img.getBoundingClientRect();
        if (!inView(r, w, h)) continue;
        const base = !baseLayered || !!img.closest('.qx-basemap');
        const ok = img.classList.contains('leaflet-tile-loaded') && img.complete && img.naturalWidth > 0 && shown(img) && uncovered(img, r, fe, w, h);
        if (base) { baseInView++; if (ok) baseDone++; }
        if (ok && !(img.src in s.tiles)) { s.tiles[img.src] = -1; const src = img.src; pending.push((at) => (s.tiles[src] = at)); }
      }
    }
    if (!s.allBase && baseInView > 0 && baseDone === baseInView) { s.allBase = -1; pending.push((at) => (s.allBase = at)); }
    if (t - performance.timeOrigin < 30000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Probe = { tabBar: number; allBase: number; tiles: Record<string, number>; longTasks: Array<[number, number]> };

interface Visit {
  tabBar: number;
  tile: number;
  allBase: number;
  bytesToTile: number;
  longTasks: number;
  requests: number;
  /** The first tile's address and bytes, and the page's own files before it (for the limit). */
  tileUrl: string;
  fetched: Fetched[];
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${DEVTOOLS_PORT}`],
});
const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${DEVTOOLS_PORT}/json/version`)).json()) as {
  webSocketDebuggerUrl: string;
};
const throttle = await throttleBrowser(webSocketDebuggerUrl, NET);

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: VIEW.width, height: VIEW.height },
    deviceScaleFactor: VIEW.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PROBE);
  return context;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __start?: Probe }).__start).catch(() => undefined);

// whether a tile has map content: not one colour all over (the plain ground, or empty)
const content = new Map<string, Promise<boolean>>();
function hasContent(url: string): Promise<boolean> {
  let known = content.get(url);
  if (!known) {
    known = fetch(url, { headers: { [OWN_REQUEST]: '1' } })
      .then(async (r) => {
        const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()));
        const d = png.data;
        for (let i = 4; i < d.length; i += 4)
          if (d[i] !== d[0] || d[i + 1] !== d[1] || d[i + 2] !== d[2] || d[i + 3] !== d[3]) return d[i + 3] > 0 || d[3] > 0;
        return false;
      })
      .catch(() => false);
    content.set(url, known);
  }
  return known;
}

async function firstContentTile(tiles: Record<string, number>): Promise<[string, number]> {
  const candidates = Object.entries(tiles)
    .filter(([url, at]) => at > 0 && url.includes(FIRST_LAYER))
    .sort((a, b) => a[1] - b[1]);
  for (const [url, at] of candidates) if (await hasContent(url)) return [url, at];
  return ['', NaN];
}

async function visit(page: Page, kind: Kind, warm: boolean): Promise<Visit> {
  const fetchedFrom = throttle.fetched.length;
  const seenFrom = seen.length;
  await page.goto(PAGES[kind]);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const done = (p: Probe | undefined) =>
    !!p && (kind === 'leaflet' || p.tabBar > 0) && (kind === 'vant' || (p.allBase > 0 && Object.values(p.tiles).some((t) => t > 0)));
  let p: Probe | undefined;
  for (;;) {
    p = await probe(page);
    if (done(p)) break;
    if (Date.now() - origin > 60_000) throw new Error(`${kind}${warm ? ' (warm)' : ''}: no first view in 60 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const viewAt = Math.max(p!.tabBar, p!.allBase);
  // cold: the first 10 s; warm: to the first view and a moment
  const until = warm ? viewAt + 500 : origin + WINDOW_MS;
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  p = (await probe(page))!;
  const [tileUrl, tileAt] = kind === 'vant' ? ['', NaN] : await firstContentTile(p.tiles);
  // a frame's long task is reported to it and to the page above it, each on its own clock and
  // not always with the same bounds: the time the thread was held counts once (overlaps merged)
  const tasks: Array<[number, number]> = [];
  for (const [start, d] of [...p.longTasks].sort((a, b) => a[0] - b[0])) {
    const last = tasks.at(-1);
    if (last && start <= last[0] + last[1]) last[1] = Math.max(last[1], start + d - last[0]);
    else tasks.push([start, d]);
  }
  const longTasks = tasks.filter(([start]) => start < until).reduce((a, [, d]) => a + d, 0);
  const fetched = throttle.fetched.slice(fetchedFrom);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `  ${kind}${warm ? ' warm' : ''}: tab bar ${(p.tabBar - origin).toFixed(0)} first tile ${(tileAt - origin).toFixed(0)} all ${(p.allBase - origin).toFixed(0)}`,
    );
    for (const [t, d] of tasks) console.log(`    long task at ${(t - origin).toFixed(0)} ms: ${d.toFixed(0)} ms`);
    for (const f of fetched)
      console.log(
        `    ${String(f.at - Math.round(origin)).padStart(6)} ms ${String(f.bytes).padStart(7)} B ${f.url.replace(ORIGIN, '').slice(0, 100)}`,
      );
  }
  return {
    tabBar: kind === 'leaflet' ? NaN : p.tabBar - origin,
    tile: tileAt - origin,
    allBase: kind === 'vant' ? NaN : p.allBase - origin,
    bytesToTile: kind === 'vant' ? NaN : fetched.filter((f) => f.at <= tileAt).reduce((a, f) => a + f.bytes, 0),
    longTasks,
    requests: seen.slice(seenFrom).filter((r) => r.t <= Math.max(viewAt, tileAt || 0)).length,
    tileUrl,
    fetched: fetched.map((f) => ({ ...f, at: f.at - origin })),
  };
}

/** Waits until nothing has come over the network for `quietMs` (the worker's precache done). */
async function networkQuiet(quietMs: number, maxMs: number): Promise<void> {
  const start = Date.now();
  let last = throttle.fetched.length;
  let since = Date.now();
  while (Date.now() - start < maxMs) {
    await new Promise((r) => setTimeout(r, 200));
    if (throttle.fetched.length !== last) {
      last = throttle.fetched.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** A cold visit and then, in the same context, the second visit. */
async function coldAndWarm(kind: Kind): Promise<{ cold: Visit; warm: Visit; warmAsked: string[] }> {
  const context = await newContext();
  try {
    const first = await context.newPage();
    const cold = await visit(first, kind, false);
    if (kind === 'app' && hasWorker)
      await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 });
    await networkQuiet(2000, 60_000);
    await first.close();
    const seenFrom = seen.length;
    const warm = await visit(await context.newPage(), kind, true);
    // the worker's own update check (its script and the scripts it imports, always asked
    // again) is how a new version arrives
    const warmAsked = seen
      .slice(seenFrom)
      .map((r) => r.url.split('?')[0])
      .filter((u) => !workerScripts.includes(u) && /^\/(assets|static|tiles|bare\/assets)\/|\.(js|css|png|jpg|ttf|woff2?)$/.test(u));
    return { cold, warm, warmAsked };
  } finally {
    await context.close();
  }
}

const hasWorker = existsSync(join(appDist, 'sw.js'));
/** The worker's script and those it imports: its update check asks for each at every start. */
const workerScripts = [
  '/sw.js',
  ...(hasWorker
    ? [...readFileSync(join(appDist, 'sw.js'), 'utf8').matchAll(/importScripts\("([^"]+)"\)/g)].map((m) => `/${m[1].replace(/^\//, '')}`)
    : []),
];
const kinds: Kind[] = ['app', 'vant', 'leaflet'];
const cold: Record<Kind, Visit[]> = { app: [], vant: [], leaflet: [] };
const warm: Record<Kind, Visit[]> = { app: [], vant: [], leaflet: [] };
const warmAsked: string[][] = [];
try {
  for (const kind of kinds) {
    const context = await newContext();
    await visit(await context.newPage(), kind, false);
    await context.close();
  }
  for (let i = 0; i < RUNS; i++) {
    for (const kind of kinds.map((_, j) => kinds[(i + j) % kinds.length])) {
      const r = await coldAndWarm(kind);
      cold[kind].push(r.cold);
      warm[kind].push(r.warm);
      if (kind === 'app') warmAsked.push(r.warmAsked);
    }
  }
} finally {
  throttle.close();
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
type Key = 'tabBar' | 'tile' | 'allBase' | 'bytesToTile' | 'longTasks' | 'requests';
const m = (set: Record<Kind, Visit[]>, kind: Kind, key: Key) => median(set[kind].map((r) => r[key]));
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`);
const kb = (v: number) => (Number.isNaN(v) ? '—' : `${(v / 1000).toFixed(1)} kB`);

console.log(
  `throttled targets: ${[...throttle.throttled].map(([t, n]) => `${n} ${t}`).join(', ')}${throttle.cpuUnthrottled.size ? `; CPU not slowed in: ${[...throttle.cpuUnthrottled].map(([t, n]) => `${n} ${t}`).join(', ')}` : ''}\n`,
);
// each run's figures, in the order run: the machine's load may drift over a benchmark, and
// it shows here in every page's runs alike
console.log('medians                          app    bare Vant  bare Leaflet   [app runs] [bare runs]');
const runs = (set: Record<Kind, Visit[]>, kind: Kind, key: Key, fmt: (v: number) => string) =>
  `[${set[kind].map((r) => fmt(r[key]).replace(/ .*/, '')).join(' ')}]`;
const row = (label: string, set: Record<Kind, Visit[]>, key: Key, fmt: (v: number) => string) => {
  const bare = (['vant', 'leaflet'] as const).filter((k) => !Number.isNaN(m(set, k, key)));
  console.log(
    `${label.padEnd(30)} ${fmt(m(set, 'app', key)).padStart(8)}  ${fmt(m(set, 'vant', key)).padStart(10)}  ${fmt(m(set, 'leaflet', key)).padStart(11)}   ${runs(set, 'app', key, fmt)} ${bare.map((k) => `${k} ${runs(set, k, key, fmt)}`).join(' ')}`,
  );
};
row('cold: tab bar painted', cold, 'tabBar', ms);
row('cold: first map tile painted', cold, 'tile', ms);
row('cold: every base tile in view', cold, 'allBase', ms);
row('cold: bytes before first tile', cold, 'bytesToTile', kb);
row('cold: requests to first view', cold, 'requests', (v) => String(v));
row('cold: long tasks, first 10 s', cold, 'longTasks', ms);
row('warm: tab bar painted', warm, 'tabBar', ms);
row('warm: first map tile painted', warm, 'tile', ms);
row('warm: every base tile in view', warm, 'allBase', ms);
row('warm: long tasks to first view', warm, 'longTasks', ms);

// The physical limit of the first tile: three round trips (page, map script, tile) and the
// bytes of the bare Leaflet page's document, script and first tile at the link's rate.
const limits = cold.leaflet.map((v) => {
  const doc = v.fetched.find((f) => f.url.endsWith('/bare/leaflet.html'))?.bytes ?? 0;
  const script = Math.max(0, ...v.fetched.filter((f) => /\/bare\/assets\/.*\.js$/.test(f.url)).map((f) => f.bytes));
  const tile = v.fetched.find((f) => f.url === v.tileUrl)?.bytes ?? 0;
  return { bytes: doc + script + tile, ms: 3 * NET.rttMs + ((doc + script + tile) * 8 * 1000) / NET.downBitsPerS };
});
const limit = median(limits.map((l) => l.ms));
console.log(
  `\nphysical limit of the first tile: ${ms(limit)} (3 round trips and ${kb(median(limits.map((l) => l.bytes)))}: bare Leaflet's page, script and one tile)`,
);
for (const kind of ['app', 'leaflet'] as const) {
  const t = m(cold, kind, 'tile');
  console.log(
    `  ${kind === 'app' ? 'the app' : 'bare Leaflet'}: first tile ${ms(t)}, ${ms(t - limit)} over it (${(t / limit).toFixed(2)}×)`,
  );
}

const goals: Array<[string, number, number]> = [
  ['cold first tile / bare Leaflet', m(cold, 'app', 'tile') / m(cold, 'leaflet', 'tile'), 1.0],
  ['cold every base tile / bare Leaflet', m(cold, 'app', 'allBase') / m(cold, 'leaflet', 'allBase'), 1.0],
  ['cold tab bar / bare Vant', m(cold, 'app', 'tabBar') / m(cold, 'vant', 'tabBar'), 1.0],
  ['warm tab bar / bare Vant warm', m(warm, 'app', 'tabBar') / m(warm, 'vant', 'tabBar'), 1.2],
  ['warm first tile / bare Leaflet warm', m(warm, 'app', 'tile') / m(warm, 'leaflet', 'tile'), 1.2],
  [
    'cold long tasks 10 s / both bare',
    m(cold, 'app', 'longTasks') / Math.max(1, m(cold, 'vant', 'longTasks') + m(cold, 'leaflet', 'longTasks')),
    1.5,
  ],
];
console.log('\ngoals                                   ratio   goal');
let met = true;
for (const [label, ratio, goal] of goals) {
  const ok = ratio <= goal;
  met &&= ok;
  console.log(`  ${label.padEnd(37)} ${ratio.toFixed(2).padStart(5)}   ≤ ${goal.toFixed(1)}  ${ok ? 'met' : 'NOT MET'}`);
}
if (!hasWorker) {
  met = false;
  console.log('  warm start: this build has no service worker  NOT MET');
} else {
  const worst = Math.max(...warmAsked.map((a) => a.length));
  met &&= worst === 0;
  console.log(
    `  warm start asks the server for scripts, styles, pictures, tiles (besides the worker's update check: ${workerScripts.join(', ')}): ${warmAsked.map((a) => a.length).join(' ')}  ${worst === 0 ? 'met' : 'NOT MET'}`,
  );
  if (worst > 0)
    console.log(
      `    e.g. ${warmAsked
        .find((a) => a.length)!
        .slice(0, 6)
        .join(' ')}`,
    );
}
console.log(met ? '\nall goals met' : '\nsome goals NOT MET');
if (!met) process.exitCode = 1;
