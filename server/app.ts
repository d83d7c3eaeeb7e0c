// One Fastify server for everything: the built app, settings.json, the API server under
// /jeecg-boot, and the AMap, tile and panorama stand-ins under their own prefixes.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from './config';
import { openData } from './data';
import type { ServerContext } from './api/context';
import { Refusal, failure } from './api/envelope';
import { apiRoutes } from './api/index';
import { amapPlugin } from './amap/index';
import { tilesPlugin } from './tiles/index';
import { panoPlugin } from './pano/index';
import { DrawPool } from './workers/draw';
import { SearchPool } from './workers/search';
import { PoolBusy } from './workers/pool';
import { clientErrorReply } from './client-errors';
import { capConnections } from './connections';
import { FRAME_HEADERS, isLogged, registerCompression, staticOptions } from './delivery';
import { searchPlaces } from './poi/search';

declare module 'fastify' {
  interface FastifyInstance {
    oskaval: ServerContext;
  }
}

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

export interface BuildOptions {
  /** Wipe the database and uploads and seed anew. */
  reseed?: boolean;
  /** Places a new seed holds at least (`--places N`). */
  places?: number;
  /** Development: pages come from this middleware (Vite) instead of the built folder. */
  pages?: Middleware;
}

export const API_PREFIX = '/jeecg-boot';

/** A refusal envelope; a page or tile that is not there is a plain "Not found" outside the API. */
function notFoundOrBad(url: string | undefined, reply: FastifyReply, status: number, message: string) {
  if (status !== 404 || (url ?? '').startsWith(API_PREFIX + '/')) return reply.code(status).send(failure(message, status));
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** settings.json: the data folder's own when it has one, else the built default, else the source default. */
function settingsText(config: Config): string {
  for (const file of [
    join(config.dataDir, 'settings.json'),
    join(config.distDir, 'settings.json'),
    join(config.projectDir, 'public', 'settings.json'),
  ]) {
    if (!existsSync(file)) continue;
    try {
      const text = readFileSync(file, 'utf8');
      JSON.parse(text);
      return text;
    } catch {
      // a broken override must not take the app down: try the next one
    }
  }
  return '{}';
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db } = openData(config, { reseed: options.reseed, places: options.places });
  const log = (line: string) => {
    if (!config.quiet) console.log(line);
  };
  // searches have threads of their own: none waits behind a queue of tiles
  const searchPool =
    config.searchThreads > 0 && !db.memory
      ? new SearchPool({ size: config.searchThreads, queueLimit: config.searchQueue, dbFile: db.name })
      : undefined;
  const ctx: ServerContext = {
    db,
    config,
    log,
    searchPool,
    // on a search thread, or here while none is up
    searchPlaces: async (q) => (await searchPool?.search(q)) ?? searchPlaces(db, q),
  };

  const app = Fastify({
    logger: false,
    // closing (tests, Ctrl+C) must not wait for keep-alive connections
    forceCloseConnections: true,
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { maxParamLength: 300 },
    // a request trickled in byte by byte must not hold its connection for ever
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node takes the request time-out only when the server is made
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.requestTimeoutMs / 4))),
      // answered below with an envelope instead of Node's empty 400
      requireHostHeader: false,
    },
    // what the HTTP parser refuses gets an envelope too
    clientErrorHandler: clientErrorReply,
    // a path the router cannot read (a broken percent escape, an overlong segment) gets an envelope too
    frameworkErrors: (err, req, reply) => notFoundOrBad(req.raw.url, reply, err.statusCode ?? 400, '请求地址不正确'),
  });
  app.decorate('oskaval', ctx);
  capConnections(app.server, config.maxConnections);
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.host === undefined && (req.raw.httpVersionMajor > 1 || req.raw.httpVersionMinor >= 1)) {
      return reply.code(400).header('connection', 'close').send(failure('请求缺少Host头', 400));
    }
  });
  app.addHook('onClose', async () => {
    await searchPool?.close();
    db.close();
  });

  // one line per API request; the query (which may carry a password) is never written
  app.addHook('onResponse', async (req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0];
    if (!isLogged(path, config.logAll, API_PREFIX)) return;
    log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(failure(err.message, err.code));
    // every search thread has a full queue: come back in a moment, as for tiles
    if (err instanceof PoolBusy) {
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', '1').send(failure('服务繁忙，请稍后再试', 503));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.code(413).send(failure('请求内容过大', 413));
    if (status === 415) return reply.code(415).send(failure('不支持的请求内容类型', 415));
    if (status >= 400 && status < 500) return reply.code(status).send(failure('请求参数格式不正确', status));
    log(`error ${req.method} ${(req.raw.url ?? '').split('?')[0]}: ${err.message}`);
    return reply.code(500).send(failure('操作失败，请稍后重试'));
  });

  await registerCompression(app);
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });

  app.get('/settings.json', async (_req, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache').send(settingsText(config)),
  );

  await app.register(
    async (api) => {
      apiRoutes(api, ctx);
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(failure('接口不存在', 404)));
    },
    { prefix: API_PREFIX },
  );

  // tiles and batches of reverse geocoding are drawn off the event loop
  const draw =
    config.drawWorkers > 0
      ? new DrawPool({ size: config.drawWorkers, queueLimit: config.drawQueue, dbFile: db.memory ? undefined : db.name })
      : undefined;
  if (draw) app.addHook('onClose', () => draw.close());
  await app.register(amapPlugin, { prefix: '/amap', db, config, draw });
  await app.register(tilesPlugin, { prefix: '/tiles', db, config, draw });
  await app.register(panoPlugin, { prefix: '/pano', db, config });

  if (options.pages) {
    const pages = options.pages;
    app.setNotFoundHandler((req, reply) => {
      reply.hijack();
      pages(req.raw, reply.raw, () => {
        reply.raw.statusCode = 404;
        reply.raw.end('Not found');
      });
    });
    return app;
  }
  // the static files' catch-all also receives unknown API paths: they still get an envelope
  app.setNotFoundHandler((req, reply) => notFoundOrBad(req.raw.url, reply, 404, '接口不存在'));
  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, staticOptions(config.distDir));
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .headers(FRAME_HEADERS)
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>Oskaval</title><p>应用尚未构建：请先运行 <code>npm run build</code>（构建目录：${config.distDir.replace(/[<>&]/g, '')}）。</p>`,
        ),
    );
  }
  return app;
}
