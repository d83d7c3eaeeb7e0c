// How the built app goes over the wire: precompressed files, compressed JSON, cache
// headers by kind of file, and the pages refusing to be framed by other sites.

import { constants } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Only other pages of this origin may show ours in a frame (the home tab's web view does). */
export const FRAME_HEADERS = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
} as const;

/** The cache rule of one built file, by its path under the build folder. */
export function cacheControlOf(relPath: string): string {
  const path = relPath
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/\.(br|gz)$/, '');
  // hashed names: a changed file has a new name, so the old one never needs asking again
  if (path.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(path)) return IMMUTABLE;
  // pages, the service worker, the manifest and unhashed pictures: always asked again (ETag)
  return 'no-cache';
}

export function isPage(relPath: string): boolean {
  return /\.html?$/.test(relPath.replace(/\.(br|gz)$/, ''));
}

/** Options for serving the build: the .br/.gz made at build time, our own cache headers. */
export function staticOptions(distDir: string): FastifyStaticOptions {
  return {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = filePath.startsWith(distDir) ? filePath.slice(distDir.length) : filePath;
      const reply = res as unknown as FastifyReply;
      reply.header('cache-control', cacheControlOf(rel));
      if (isPage(rel)) reply.headers(FRAME_HEADERS);
    },
  };
}

/** JSON answers above 1 kB are compressed on the fly; static files come precompressed. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/(?:json|[\w.+-]+\+json)\b/,
    // a quick setting: answers are made per request, unlike the build's files
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Tiles, panorama pages and static files are logged only when asked for (OSKAVAL_LOG=all). */
export function isLogged(path: string, logAll: boolean, apiPrefix: string): boolean {
  return logAll || path.startsWith(apiPrefix + '/') || path.startsWith('/amap/');
}
