// Fonts out of the stylesheets. A library may ship its icon font inside its CSS as base64
// (Vant's is 25 kB): every page using it then waits for those bytes before it shows
// anything, also when no icon is on screen yet, and base64 compresses badly. As a file of
// its own it is fetched only when a glyph is drawn, and cached on its own. Small fonts stay
// where they are: a separate request costs more than they do.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const FONT_URL = /url\((["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g;

/**
 * The stylesheet with every embedded font of at least `minBytes` replaced by the address
 * `place` gives for its bytes; smaller ones are left as they are.
 */
export function fontsOut(css: string, minBytes: number, place: (bytes: Buffer, ext: string) => string): string {
  return css.replace(FONT_URL, (whole, _quote: string, ext: string, base64: string) => {
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length < minBytes) return whole;
    return `url(${place(bytes, ext)})`;
  });
}

/**
 * Done on each stylesheet as it is read: the font is written to a file of its own (named by
 * its content) and the stylesheet points at it, so the bundler emits it like any font file
 * and the stylesheet's hashed name follows what it really holds.
 */
export function fontsOutOfCss(minBytes = 4096): Plugin {
  let dir = '';
  return {
    name: 'oskaval-fonts-out',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'fonts-out');
    },
    transform(code, id) {
      if (!/\.css$/.test(id) || !code.includes('data:font/')) return undefined;
      const base = basename(dirname(id)) || 'font';
      const out = fontsOut(code, minBytes, (bytes, ext) => {
        const file = join(dir, createHash('sha256').update(bytes).digest('hex').slice(0, 16), `${base}-font.${ext}`);
        if (!existsSync(file)) {
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, bytes);
        }
        return JSON.stringify(relative(dirname(id), file).split(sep).join('/'));
      });
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
