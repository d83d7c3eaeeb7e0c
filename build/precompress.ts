// Brotli and gzip copies of every text asset of the build, made once at build time, so the
// server sends them as they are instead of compressing on each request.

import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|json|svg|ttf|webmanifest|txt|map)$/;
/** Below this the headers cost more than compression saves. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

export function precompressDir(dir: string): number {
  let n = 0;
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(
      path + '.br',
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
    n++;
  }
  return n;
}

export function precompress(outDir: () => string): Plugin {
  return {
    name: 'oskaval-precompress',
    apply: 'build',
    // last: after the static pictures and the service worker are written
    closeBundle: { order: 'post', sequential: true, handler: () => void precompressDir(outDir()) },
  };
}
