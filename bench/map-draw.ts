// Map drawing and tick benchmark, in headless Chromium: `npx tsx bench/map-draw.ts`.
// 1. 5000 marked sections through showAttentionLayer and the engine, against bare Leaflet
//    drawing the same 5000 lines on a canvas, side by side in one page (goal: ratio ≤ 1.2).
// 2. Main-thread time of one polling tick with 100 markers on the map.
// 3. Heap after 3600 simulated ticks against after 10 (goal: no growth beyond noise).

import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

function benchPage(): Plugin {
  return {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use('/map-draw.html', (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bench/map-draw-page.ts"></script></body></html>');
      });
    },
  };
}

const server = await createServer({
  configFile: false,
  root: repo,
  logLevel: 'error',
  mode: 'production',
  define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), benchPage()],
  resolve: { alias: { '@': resolve(repo, 'src') } },
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer!.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 720 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/map-draw.html`);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
  type Bench = {
    drawing(r: number): Promise<{ engine: number; bare: number; engineAll: number[]; bareAll: number[] }>;
    hundredMarkers(): void;
    tickTimes(n: number): Promise<{ sync: number; p95: number; mean: number; withFrame: number }>;
    ticks(n: number): void;
    frame(): Promise<number>;
  };

  const draw = await page.evaluate((r) => (window.bench as Bench).drawing(r), ROUNDS);
  const ratio = draw.engine / draw.bare;
  console.log(`5000 sections, median of ${ROUNDS} (ms, incl. parsing and the painted frame):`);
  console.log(`  showAttentionLayer + engine  ${draw.engine.toFixed(1)}   [${draw.engineAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  bare Leaflet canvas          ${draw.bare.toFixed(1)}   [${draw.bareAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  ratio                        ${ratio.toFixed(2)}  (goal ≤ 1.20) ${ratio <= 1.2 ? 'ok' : 'OVER'}`);

  await page.evaluate(() => (window.bench as Bench).hundredMarkers());
  const tick = await page.evaluate(() => (window.bench as Bench).tickTimes(200));
  console.log('one tick with 100 markers on the map (median of 200):');
  console.log(`  tick and reactions  ${(tick.mean * 1000).toFixed(0)} µs mean back to back; one by one median ${(tick.sync * 1000).toFixed(0)} µs, p95 ${(tick.p95 * 1000).toFixed(0)} µs`);
  console.log(`  with its frame      ${tick.withFrame.toFixed(2)} ms`);

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize as number;
  };
  await page.evaluate(() => (window.bench as Bench).ticks(10));
  const after10 = await heap();
  for (let i = 0; i < 36; i++) {
    await page.evaluate(() => (window.bench as Bench).ticks(99));
    await page.evaluate(() => (window.bench as Bench).frame());
  }
  await page.evaluate(() => (window.bench as Bench).ticks(26));
  const after3600 = await heap();
  for (let i = 0; i < 36; i++) await page.evaluate(() => (window.bench as Bench).ticks(100));
  const after7200 = await heap();
  const growth = after3600 - after10;
  console.log('heap after simulated ticks (after GC):');
  console.log(`  after 10     ${(after10 / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  after 3600   ${(after3600 / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  after 7200   ${(after7200 / 1024 / 1024).toFixed(2)} MiB (trend check)`);
  console.log(`  growth 10→3600  ${(growth / 1024).toFixed(0)} KiB (${((growth / after10) * 100).toFixed(2)} %); 3600→7200  ${((after7200 - after3600) / 1024).toFixed(0)} KiB`);
} finally {
  await browser.close();
  await server.close();
}
