// The district's base map kept on the phone, in headless Chromium: `npx tsx bench/offline-pack.ts`.
// The app built from this tree and the stand-in on one loopback origin, a Pixel 7 viewport,
// CPU 4× slower; the tiles drawn once beforehand (not counted), so the tile server's drawing
// is not what is measured. Each run is a fresh browser context; the app's runs and the
// baseline's alternate:
//   - the app: the my tab's "离线地图" page, "开始下载" on the base map, until "下载完成";
//   - the baselines: a bare loop in a page of the same origin fetching the same list of tiles
//     into Cache Storage with the same parallelism, nothing else, once in a worker (where the
//     app fetches its tiles) and once on the page's own thread.
// Goals: the app's tiles per second ≥ 0.8× the faster baseline's; no main-thread long task
// over 50 ms during the app's download. Also printed: the bytes kept on the phone (Cache Storage's
// share of the origin's usage) for both.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { districtArea } from '../server/tiles/index';
import { areaFromGeoJson } from '../src/platform/map-pack/tiles';
import { resolveSettings } from '../src/platform/settings';
import { packLayers, planPack, zoomRange } from '../src/pages/offline/pack';
import { PARALLEL } from '../src/pages/offline/offline';

const repo = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = 4;
const LONG_MS = 50;

const work = mkdtempSync(join(tmpdir(), 'oskaval-pack-'));
const dist = join(work, 'app');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit', env: { ...process.env, OSKAVAL_DIST: dist } });
// BENCH_DATA=<folder>: a stand-in data folder kept between runs, whose drawn tiles make the warm-up short
const config = loadConfig({ OSKAVAL_DATA_DIR: process.env.BENCH_DATA ?? join(work, 'data'), OSKAVAL_DIST: dist, OSKAVAL_QUIET: '1' });
const server = await buildServer(config);
await server.listen({ port: 0, host: '127.0.0.1' });
const ORIGIN = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

// the list the app plans, from the same settings and area
const settings = resolveSettings(JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8')), ORIGIN);
const zooms = zoomRange(settings.offlineMap);
const urls = planPack(areaFromGeoJson(JSON.parse(districtArea())), packLayers(settings).base, zooms).urls;

console.log(
  `scene: the district's base map (${packLayers(settings)
    .base.map((l) => l.id)
    .join(', ')}), zooms ${zooms.min}–${zooms.max}, ${urls.length} tiles, ${PARALLEL} at a time, from the stand-in on loopback;`,
);
console.log(
  `       ${RUNS} runs each, alternating, fresh context each; Pixel 7 viewport, CPU ${CPU}× slower; tiles drawn by the stand-in beforehand`,
);
console.log(
  `baseline: a bare loop in a page of the same origin, fetch → Cache Storage, ${PARALLEL} at a time, the same list, in a worker and on the page\n`,
);

// the stand-in draws a tile the first time it is asked for: all of them, once, uncounted
{
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < urls.length) await (await fetch(urls[next++])).arrayBuffer();
    }),
  );
}

// long tasks of the page, from the moment its document exists
const PROBE = `(() => {
  const s = (window.__pack = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration, e.attribution?.[0]?.containerSrc || 'page']);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Run {
  ms: number;
  tiles: number;
  cacheBytes: number;
  longTasks: number[];
  /** Where each long task ran (the page or a frame's address). */
  where: string[];
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { context, page };
}

const cacheUsage = (page: Page) =>
  page.evaluate(async () => {
    const e = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { caches?: number } };
    return e.usageDetails?.caches ?? e.usage ?? 0;
  });
async function longTasksOf(page: Page, from: number): Promise<Pick<Run, 'longTasks' | 'where'>> {
  const tasks = await page.evaluate(
    (t0) => (window as unknown as { __pack: { longTasks: Array<[number, number, string]> } }).__pack.longTasks.filter(([s]) => s >= t0),
    from,
  );
  return { longTasks: tasks.map(([, d]) => d), where: tasks.map(([, , w]) => w) };
}

async function appRun(): Promise<Run> {
  const { context, page } = await phone();
  try {
    await page.goto(`${ORIGIN}/#/pages/tabBar/my/my`);
    const top = page.locator('section.page--active');
    await top.getByText('离线地图', { exact: true }).click();
    await top.getByText(/共约 [\d.]+ MB/).waitFor({ timeout: 120_000 });
    const before = await cacheUsage(page);
    const t0 = await page.evaluate(() => performance.now());
    await top.getByRole('button', { name: '开始下载' }).click();
    await page.locator('[data-test=pack-done]').waitFor({ timeout: 900_000 });
    const t1 = await page.evaluate(() => performance.now());
    const status = await page.locator('[data-test=pack-status]').innerText();
    if (!status.includes('下载完成')) throw new Error(`the pack ended: ${status}`);
    return { ms: t1 - t0, tiles: urls.length, cacheBytes: (await cacheUsage(page)) - before, ...(await longTasksOf(page, t0)) };
  } finally {
    await context.close();
  }
}

/** The bare loop: fetch, then put into Cache Storage, `PARALLEL` at a time; nothing else. A text, to run in a page or a worker. */
const BARE_LOOP = `async (list, parallel) => {
  const cache = await caches.open('bare-loop');
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < list.length) {
        const url = list[next++];
        await cache.put(url, await fetch(url));
      }
    }),
  );
  return performance.now() - start;
}`;

/** The bare loop on the page's thread, or in a worker (where the app fetches its tiles). */
async function bareRun(inWorker: boolean): Promise<Run> {
  const { context, page } = await phone();
  try {
    // a document of the origin with no script of the app
    await page.goto(`${ORIGIN}/settings.json`);
    const before = await cacheUsage(page);
    const t0 = await page.evaluate(() => performance.now());
    const ms = await page.evaluate(
      ({ loop, list, parallel, inWorker }) => {
        if (!inWorker) return (0, eval)(`(${loop})`)(list, parallel) as Promise<number>;
        const code = `onmessage = async (e) => postMessage(await (${loop})(e.data.list, e.data.parallel));`;
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        return new Promise<number>((resolve) => {
          worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
          worker.postMessage({ list, parallel });
        });
      },
      { loop: BARE_LOOP, list: urls, parallel: PARALLEL, inWorker },
    );
    return { ms, tiles: urls.length, cacheBytes: (await cacheUsage(page)) - before, ...(await longTasksOf(page, t0)) };
  } finally {
    await context.close();
  }
}

type Kind = 'app' | 'page loop' | 'worker loop';
const KINDS: Kind[] = ['app', 'page loop', 'worker loop'];
const runs: Record<Kind, Run[]> = { app: [], 'page loop': [], 'worker loop': [] };
try {
  for (let i = 0; i < RUNS; i++) {
    for (const kind of KINDS.map((_, j) => KINDS[(i + j) % KINDS.length])) {
      const run = kind === 'app' ? await appRun() : await bareRun(kind === 'worker loop');
      runs[kind].push(run);
      if (process.env.BENCH_VERBOSE)
        console.log(
          `  ${kind} run: ${(run.ms / 1000).toFixed(1)} s, long tasks ${run.longTasks.map((d, k) => `${d.toFixed(0)} (${run.where[k]})`).join(' ') || 'none'}`,
        );
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const rate = (r: Run) => r.tiles / (r.ms / 1000);
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const worst = (rs: Run[]) => Math.max(0, ...rs.flatMap((r) => r.longTasks));

console.log('medians of the runs             app   bare loop   bare loop    [app runs]');
console.log('                                           in a worker  on the page');
const row = (label: string, f: (r: Run) => number, fmt: (v: number) => string) =>
  console.log(
    `${label.padEnd(28)} ${fmt(median(runs.app.map(f))).padStart(8)}  ${fmt(median(runs['worker loop'].map(f))).padStart(10)}  ${fmt(median(runs['page loop'].map(f))).padStart(10)}    [${runs.app.map((r) => fmt(f(r))).join(' ')}]`,
  );
row('tiles per second', rate, (v) => v.toFixed(0));
row(
  'time to the whole pack',
  (r) => r.ms,
  (v) => `${(v / 1000).toFixed(1)} s`,
);
row('bytes on the phone', (r) => r.cacheBytes, mb);
row(
  'long tasks (count)',
  (r) => r.longTasks.length,
  (v) => String(v),
);
row(
  'longest long task',
  (r) => Math.max(0, ...r.longTasks),
  (v) => `${v.toFixed(0)} ms`,
);

// the goal is held against the faster of the two bare loops
const bareRate = Math.max(median(runs['worker loop'].map(rate)), median(runs['page loop'].map(rate)));
const ratio = median(runs.app.map(rate)) / bareRate;
const longest = worst(runs.app);
console.log('\ngoals                                     value   goal');
const rateOk = ratio >= 0.8;
const longOk = longest <= LONG_MS;
console.log(`  tiles per second / the faster bare loop ${ratio.toFixed(2).padStart(6)}   ≥ 0.8   ${rateOk ? 'met' : 'NOT MET'}`);
console.log(
  `  longest main-thread task (app)        ${`${longest.toFixed(0)} ms`.padStart(8)}   ≤ ${LONG_MS} ms  ${longOk ? 'met' : 'NOT MET'}`,
);
console.log(rateOk && longOk ? '\nall goals met' : '\nsome goals NOT MET');
