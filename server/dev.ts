// Development: the stand-in services and Vite (hot reload) on one port, `npm run dev`.

import { resolve } from 'node:path';
import { createServer } from 'vite';
import { loadConfig, PROJECT_DIR } from './config';
import { buildServer } from './app';

const config = loadConfig();
const app = await buildServer(config, {
  reseed: process.argv.includes('--reseed'),
  // Reads vite only when a request arrives. Vite needs app.server for hot reload and is created
  // afterwards; listening starts last, so no request finds the constant unset.
  pages: (req, res, next) => vite.middlewares(req, res, next),
});
const vite = await createServer({
  configFile: resolve(PROJECT_DIR, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: { server: app.server } },
  appType: 'mpa',
});
await app.listen({ port: config.port, host: config.host });
/**
 * A wildcard address is for binding, not for opening in a browser, so localhost is shown.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Oskaval development server at http://${shown}:${config.port}/ (data: ${config.dataDir})`);

const stop = async () => {
  await vite.close();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
