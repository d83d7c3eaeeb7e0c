// Rich-text benchmark, in headless Chromium: `npx tsx bench/rich-text.ts`.
// A 200 kB description (paragraphs, headings, lists, tables, pictures, preformatted text)
// sanitised and shown with v-html, against the same markup shown unsanitised with v-html;
// both timed from the markup to the painted frame (goal: ratio ≤ 1.5).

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
      server.middlewares.use('/rich-text.html', (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bench/rich-text-page.ts"></script></body></html>');
      });
      // the pictures of the description: one small PNG for every address
      server.middlewares.use('/jeecg-boot/sys/common/static', (_req, res) => {
        res.setHeader('Content-Type', 'image/png');
        res.end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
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

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/rich-text.html`);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
  type Result = { ours: number; bare: number; oursAll: number[]; bareAll: number[]; bytes: number; counts: Record<string, number> };
  const r = await page.evaluate((n) => (window.bench as { run(n: number): Promise<Result> }).run(n), ROUNDS);
  const ratio = r.ours / r.bare;
  const c = r.counts;
  console.log(`scene: one description of ${(r.bytes / 1024).toFixed(0)} kB — ${c.p} paragraphs with links, ${c.h3} headings, ${c.table} tables, ${c.li} list items, ${c.img} pictures, ${c.pre} preformatted blocks; 412 px phone viewport`);
  console.log(`median of ${ROUNDS} (ms, from the markup to the painted frame):`);
  console.log(`  sanitised, v-html    ${r.ours.toFixed(1)}   [${r.oursAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  unsanitised, v-html  ${r.bare.toFixed(1)}   [${r.bareAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  ratio                ${ratio.toFixed(2)}  (goal ≤ 1.50) ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
} finally {
  await browser.close();
  await server.close();
}
