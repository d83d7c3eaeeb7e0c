// First start on a slow rural link, in headless Chromium: `npx tsx bench/start.ts`.
// CPU 4× slower, one link of 1.6 Mbit/s down with 150 ms round trips shared by every
// connection (page, frames and service worker), a phone viewport, a fresh browser context
// per run, 5 runs with the three pages alternating after one uncounted visit of each (the
// stand-in draws a tile when first asked for it). Measured against a bare Vue + Vant page
// with a four-item Vant tab bar and a bare Leaflet page with one tile layer, served the same
// way (precompressed, same cache headers):
//   - time to the tab bar shown (to the painted frame after it and its icons are there,
//     and the start screen has gone), goal ≤ 1.2× the bare Vant page;
//   - time to the map screen's first tile (painted, and not under the start screen or in a
//     frame the app has not shown yet), goal ≤ 1.5× bare Leaflet's;
//   - bytes (as sent, compressed, headers included) and requests of the first view, goal
//     ≤ 1.5× the two bare pages together;
//   - long tasks in the first 5 s (all frames), goal ≤ 2× the two bare pages together;
//   - a warm start (worker installed, assets cached) asks the server for no script,
//     stylesheet, picture or tile it already has.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { staticOptions } from '../server/delivery';
import { precompressDir } from '../build/precompress';
import { slowLink } from './throttle';

const repo = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NET = { rttMs: 150, downBitsPerS: 1.6e6, upBitsPerS: 0.75e6 };
const CPU = 4;
const VIEW = { width: 390, height: 844, deviceScaleFactor: 3 };
const WINDOW_MS = 5000;

const work = mkdtempSync(join(tmpdir(), 'oskaval-start-'));
// BENCH_DIST=<folder>: measure a build made elsewhere (for instance of an older revision)
const appDist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(work, 'app');
const bareDist = join(work, 'bare');

console.log(
  `scene: ${RUNS} cold runs each, alternating, after one uncounted visit of each page; CPU ${CPU}× slower; ${NET.downBitsPerS / 1e6} Mbit/s down, ${NET.upBitsPerS / 1e6} Mbit/s up, ${NET.rttMs} ms round trip, one link for all connections;`,
);
console.log(
  `       viewport ${VIEW.width}×${VIEW.height} at device pixel ratio ${VIEW.deviceScaleFactor}, touch; the app ${process.env.BENCH_DIST ? `from ${process.env.BENCH_DIST}` : 'built from this tree'}; long tasks over the first ${WINDOW_MS / 1000} s\n`,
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
  logLevel: 'error',
  build: {
    outDir: bareDist,
    emptyOutDir: true,
    rollupOptions: { input: { vant: resolve(repo, 'bench/bare/vant.html'), leaflet: resolve(repo, 'bench/bare/leaflet.html') } },
  },
});
precompressDir(bareDist);

// what reached each server, and when
const seen: Array<{ t: number; url: string }> = [];
const record = (url: string) => seen.push({ t: Date.now(), url });

const config = loadConfig({ OSKAVAL_DATA_DIR: join(work, 'data'), OSKAVAL_DIST: appDist, OSKAVAL_QUIET: '1' });
const app = await buildServer(config);
app.addHook('onRequest', async (req) => record(req.url));
await app.listen({ port: 0, host: '127.0.0.1' });
const bare = Fastify();
bare.addHook('onRequest', async (req) => record(req.url));
await bare.register(fastifyStatic, staticOptions(bareDist));
await bare.listen({ port: 0, host: '127.0.0.1' });
const portOf = (s: typeof app) => (s.server.address() as { port: number }).port;

const link = slowLink(NET);
const appFront = await link.front(portOf(app));
const bareFront = await link.front(portOf(bare));
const APP = `http://127.0.0.1:${appFront.port}`;
const BARE = `http://127.0.0.1:${bareFront.port}`;
const PAGES = {
  app: `${APP}/`,
  vant: `${BARE}/vant.html`,
  leaflet: `${BARE}/leaflet.html?tiles=${encodeURIComponent(`${APP}/tiles/base/vec/{z}/{x}/{y}.png`)}`,
} as const;
type Kind = keyof typeof PAGES;

// in the page, and through it in its same-origin frames (hooked as soon as their document
// exists): when the tab bar and the first tile are painted, and the long tasks
const PROBE = `(() => {
  if (window !== window.top || location.protocol === 'about:') return;
  const now = () => performance.timeOrigin + performance.now();
  const s = (window.__start = { tabBar: 0, tile: 0, longTasks: [] });
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => { if (!s[key]) s[key] = now(); }));
  let askedBar = false, askedTile = false;
  const docs = [];
  const check = () => {
    for (const doc of docs) {
      if (!askedBar) {
        const bar = doc.querySelector('.tab-bar, .van-tabbar');
        if (bar && !doc.getElementById('start-screen') && [...bar.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)) { askedBar = true; painted('tabBar'); }
      }
      // a tile counts once the user can see it: not under the start screen, nor in a frame not yet shown
      const seen = !document.getElementById('start-screen') && !doc.defaultView?.frameElement?.closest('[data-early-web-view]');
      if (!askedTile && seen && doc.querySelector('img.leaflet-tile-loaded')) { askedTile = true; painted('tile'); }
    }
  };
  const hook = (win, doc) => {
    if (docs.includes(doc)) return;
    docs.push(doc);
    new win.PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push([win.performance.timeOrigin + e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new win.MutationObserver(check).observe(doc, { subtree: true, childList: true, attributes: true });
    doc.addEventListener('load', check, true);
  };
  hook(window, document);
  const frames = () => {
    for (const f of document.querySelectorAll('iframe')) {
      try {
        const d = f.contentDocument;
        if (d && d.URL !== 'about:blank') hook(f.contentWindow, d);
      } catch {}
    }
    check();
    if (!(s.tabBar && s.tile) && now() - performance.timeOrigin < 60000) requestAnimationFrame(frames);
  };
  frames();
})();`;

interface Run {
  tabBar: number;
  tile: number;
  viewAt: number;
  bytes: number;
  requests: number;
  longTasks: number;
  requests5s: number;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});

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

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

type Probe = { tabBar: number; tile: number; longTasks: Array<[number, number]> };
const probes = async (page: Page) => [await page.evaluate(() => (window as unknown as { __start?: Probe }).__start).catch(() => undefined)];

async function measure(page: Page, kind: Kind): Promise<Run> {
  const bytes0 = link.down;
  const from = seen.length;
  const t0 = Date.now();
  await page.goto(PAGES[kind]);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const wants = (p: Probe[]) =>
    kind === 'vant'
      ? p.some((x) => x?.tabBar)
      : kind === 'leaflet'
        ? p.some((x) => x?.tile)
        : p.some((x) => x?.tabBar) && p.some((x) => x?.tile);
  let bytesAtView = 0;
  let viewWall = 0;
  for (;;) {
    const p = (await probes(page)) as Probe[];
    if (wants(p)) {
      bytesAtView = link.down - bytes0;
      viewWall = Date.now();
      break;
    }
    if (Date.now() - t0 > 60_000) throw new Error(`${kind}: no first view in 60 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, Math.max(0, origin + WINDOW_MS - Date.now())));
  const p = ((await probes(page)) as Probe[]).filter(Boolean);
  const firstOf = (key: 'tabBar' | 'tile') => Math.min(...p.map((x) => x[key]).filter((v) => v > 0)) - origin;
  // a frame's long task is reported to it and to the page above it: count each once
  const tasks = new Map(p.flatMap((x) => x.longTasks).map(([start, d]) => [`${start.toFixed(0)}:${d.toFixed(0)}`, [start, d] as const]));
  const longTasks = [...tasks.values()].filter(([start]) => start < origin + WINDOW_MS).reduce((a, [, d]) => a + d, 0);
  const tabBar = kind === 'leaflet' ? NaN : firstOf('tabBar');
  const tile = kind === 'vant' ? NaN : firstOf('tile');
  const viewAt = Math.max(...[tabBar, tile].filter((v) => !Number.isNaN(v)));
  const mine = seen.slice(from);
  if (process.env.BENCH_VERBOSE)
    for (const [t, d] of tasks.values()) console.log(`  ${kind} long task at ${(t - origin).toFixed(0)} ms: ${d.toFixed(0)} ms`);
  if (process.env.BENCH_VERBOSE)
    for (const r of mine)
      console.log(
        `  ${kind} ${String(r.t - Math.round(origin)).padStart(6)} ms ${r.t <= viewWall ? 'view' : '    '} ${r.url.slice(0, 100)}`,
      );
  return {
    tabBar,
    tile,
    viewAt,
    // the bytes when the probe saw the first view, a poll (≤ 20 ms) after it
    bytes: bytesAtView,
    requests: mine.filter((r) => r.t <= viewWall).length,
    longTasks,
    requests5s: mine.filter((r) => r.t <= origin + WINDOW_MS).length,
  };
}

/** After a visit: the worker active and its precache done, then the same start again. */
async function warmStart(context: BrowserContext, page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 });
  // let the precache and the tile cache settle
  await new Promise((r) => setTimeout(r, 3000));
  const from = seen.length;
  const again = await slowPage(context);
  await again.goto(PAGES.app);
  await again.waitForFunction(() => {
    const s = (window as unknown as { __start?: Probe }).__start;
    return !!s?.tabBar;
  });
  await again.frameLocator('iframe').locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
  await new Promise((r) => setTimeout(r, 2000));
  await again.close();
  // the worker's own update check (/sw.js, always asked again) is how a new version arrives
  return seen
    .slice(from)
    .map((r) => r.url.split('?')[0])
    .filter((u) => u !== '/sw.js' && /^\/(assets|static|tiles)\/|\.(js|css|png|jpg|ttf|woff2?)$/.test(u));
}

const hasWorker = existsSync(join(appDist, 'sw.js'));
const runs: Record<Kind, Run[]> = { app: [], vant: [], leaflet: [] };
const warmAsked: string[][] = [];
const kinds: Kind[] = ['app', 'vant', 'leaflet'];
try {
  // One visit of each page first, not counted: the stand-in draws a tile the first time it is
  // asked for, and that would otherwise fall on whichever page runs first.
  for (const kind of kinds) {
    const context = await newContext();
    await measure(await slowPage(context), kind);
    await context.close();
  }
  for (let i = 0; i < RUNS; i++) {
    const order = kinds.map((_, j) => kinds[(i + j) % kinds.length]);
    for (const kind of order) {
      const context = await newContext();
      const page = await slowPage(context);
      runs[kind].push(await measure(page, kind));
      if (kind === 'app' && hasWorker) warmAsked.push(await warmStart(context, page));
      await context.close();
    }
  }
} finally {
  await browser.close();
  link.close();
  await app.close();
  await bare.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const m = (kind: Kind, key: keyof Run) => median(runs[kind].map((r) => r[key]));
const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;

console.log('medians of the runs          app        bare Vant   bare Leaflet   [app runs]');
const row = (label: string, key: keyof Run, fmt: (v: number) => string) =>
  console.log(
    `${label.padEnd(28)} ${fmt(m('app', key)).padStart(9)}  ${fmt(m('vant', key)).padStart(10)}  ${fmt(m('leaflet', key)).padStart(12)}   [${runs.app.map((r) => fmt(r[key]).trim()).join(' ')}]`,
  );
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`);
row('tab bar shown', 'tabBar', ms);
row('first tile', 'tile', ms);
row('first view complete', 'viewAt', ms);
row('first-view bytes', 'bytes', kb);
row('first-view requests', 'requests', (v) => String(v));
row('requests in 5 s (server)', 'requests5s', (v) => String(v));
row('long tasks in 5 s', 'longTasks', ms);

const goals = [
  ['tab bar / bare Vant', m('app', 'tabBar') / m('vant', 'tabBar'), 1.2],
  ['first tile / bare Leaflet', m('app', 'tile') / m('leaflet', 'tile'), 1.5],
  ['first-view bytes / both bare', m('app', 'bytes') / (m('vant', 'bytes') + m('leaflet', 'bytes')), 1.5],
  ['long tasks / both bare', m('app', 'longTasks') / Math.max(1, m('vant', 'longTasks') + m('leaflet', 'longTasks')), 2],
] as const;
console.log('\nratios                          ratio   goal');
let met = true;
for (const [label, ratio, goal] of goals) {
  const ok = ratio <= goal;
  met &&= ok;
  console.log(`  ${label.padEnd(30)} ${ratio.toFixed(2).padStart(5)}   ≤ ${goal}  ${ok ? 'met' : 'NOT MET'}`);
}
const warmWorst = hasWorker ? Math.max(...warmAsked.map((a) => a.length)) : Infinity;
if (!hasWorker) {
  console.log('  warm start: this build has no service worker  NOT MET');
} else {
  console.log(
    `  warm start: scripts, stylesheets, pictures, tiles asked of the server (besides /sw.js): ${warmAsked.map((a) => a.length).join(' ')}  ${warmWorst === 0 ? 'met' : 'NOT MET'}`,
  );
  if (warmWorst > 0)
    console.log(
      `    e.g. ${warmAsked
        .find((a) => a.length)!
        .slice(0, 6)
        .join(' ')}`,
    );
}
met &&= warmWorst === 0;
console.log(met ? '\nall goals met' : '\nsome goals NOT MET');
if (!met) process.exitCode = 1;
