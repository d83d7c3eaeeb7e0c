// What the browser benchmarks share: a Vite server for one bench page and headless Chromium
// looking at it.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');

export interface BenchPageOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Appended to the page's address, e.g. "?keyword=…". */
  query?: string;
  /** Addresses the bench page asks for besides its own code (stored pictures, say). */
  routes?: Record<string, (res: ServerResponse) => void>;
  /** Paths passed on to another server (the stand-in). */
  proxy?: Record<string, string>;
  /** Extra Chromium flags. */
  args?: string[];
}

/** Serves `/<name>.html` running `bench/<name>-page.ts`, opens it and waits for `window.benchReady`. */
export async function openBenchPage(name: string, opts: BenchPageOptions = {}): Promise<{ page: Page; close(): Promise<void> }> {
  const benchPage: Plugin = {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use(`/${name}.html`, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(
          `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/bench/${name}-page.ts"></script></body></html>`,
        );
      });
      for (const [path, answer] of Object.entries(opts.routes ?? {})) server.middlewares.use(path, (_req, res) => answer(res));
      // The app's pictures keep their "/static/..." addresses, as in the app's own build.
      server.middlewares.use('/static', (req, res, next) => {
        const file = resolve(repo, 'src/static', '.' + decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(resolve(repo, 'src/static')) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', extname(file) === '.png' ? 'image/png' : 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
  };
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: 'error',
    mode: 'production',
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [vue(), benchPage],
    resolve: { alias: { '@': resolve(repo, 'src') } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy: opts.proxy },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--js-flags=--expose-gc', ...(opts.args ?? [])],
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({
      viewport: opts.viewport ?? { width: 800, height: 720 },
      deviceScaleFactor: opts.deviceScaleFactor,
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/${name}.html${opts.query ?? ''}`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
