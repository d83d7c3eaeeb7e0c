// Route drawing benchmark, in headless Chromium: `npx tsx bench/route-draw.ts`.
// lineLand drawing two AMap routes of 5000 points each and a 500-point district stretch
// through the engine contract, against bare Leaflet drawing the same lines (each route over
// its outline, the chosen one on top) and start marker on a canvas, side by side in one
// page, each measured to its painted frame (goal: ratio ≤ 1.2).

import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

function benchPage(): Plugin {
  return {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use('/route-draw.html', (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bench/route-draw-page.ts"></script></body></html>');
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
  await page.goto(`http://127.0.0.1:${port}/route-draw.html`);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
  type Bench = { drawing(r: number): Promise<{ engine: number; bare: number; engineAll: number[]; bareAll: number[]; inView: boolean }> };
  const draw = await page.evaluate((r) => (window.bench as Bench).drawing(r), ROUNDS);
  const ratio = draw.engine / draw.bare;
  console.log(`two routes of 5000 points, a 500-point stretch, one start marker, 390×700 canvas at zoom 11 (route in view: ${draw.inView}); median of ${ROUNDS} (ms, to the painted frame):`);
  console.log(`  lineLand + engine      ${draw.engine.toFixed(1)}   [${draw.engineAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  bare Leaflet canvas    ${draw.bare.toFixed(1)}   [${draw.bareAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  ratio                  ${ratio.toFixed(2)}  (goal ≤ 1.20) ${ratio <= 1.2 ? 'ok' : 'OVER'}`);
} finally {
  await browser.close();
  await server.close();
}
