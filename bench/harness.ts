// What the browser benchmarks share: a Vite server for one bench page and headless Chromium
// looking at it.

import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');

/** Serves `/<name>.html` running `bench/<name>-page.ts`, opens it and waits for `window.benchReady`. */
export async function openBenchPage(name: string): Promise<{ page: Page; close(): Promise<void> }> {
  const benchPage: Plugin = {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use(`/${name}.html`, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bench/${name}-page.ts"></script></body></html>`);
      });
    },
  };
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: 'error',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    plugins: [vue(), benchPage],
    resolve: { alias: { '@': resolve(repo, 'src') } },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 720 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/${name}.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
