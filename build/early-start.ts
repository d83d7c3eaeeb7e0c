// The map's first tile should not wait for the app to boot. A small script of the app's own
// (`earlyScript`), bundled on its own and inlined in the page's head ahead of every
// stylesheet (a script after one waits for it), runs before any file has arrived: it makes
// the home tab's map frame and asks for what the map needs first (settings, tiles, the map
// page's own files, whose addresses it is given here). The app's own module script and its
// preloads leave the page's head and come as data the early script starts, so they take the
// link after the map's first tiles. The page also carries its first view as markup
// (`shell`: the frame and its tab bar, rendered at build time).

import { build, type Plugin } from 'vite';

const ENTRY = '\0oskaval-early-entry';
/** Stands in the early script for what the page hands it (`EarlyFiles`), filled in per page. */
const EARLY_DATA = '__OSKAVAL_EARLY_FILES__';
/** The element that carries the app's own script and its preloads (the early script reads the same id). */
export const APP_ENTRY_ID = 'app-entry';

/** `code` (an entry module's text) built alone, its imports bundled, into the one chunk it makes. */
async function buildAlone(
  what: string,
  code: string,
  alias: Record<string, string>,
  opts: { minify: boolean; inlineAssets?: boolean; output: { format: 'iife' | 'es' }; preserveEntrySignatures?: 'strict' },
): Promise<string> {
  const out = await build({
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    resolve: { alias },
    plugins: [
      {
        name: 'oskaval-build-alone',
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) => (id === ENTRY ? code : undefined),
      },
    ],
    build: {
      write: false,
      minify: opts.minify,
      copyPublicDir: false,
      modulePreload: false,
      ...(opts.inlineAssets ? { assetsInlineLimit: () => true } : {}),
      rollupOptions: { input: ENTRY, preserveEntrySignatures: opts.preserveEntrySignatures, output: opts.output },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0].code) throw new Error(`${what}: expected one chunk, got ${chunks.length}`);
  return chunks[0].code;
}

/** The script as one classic, minified function: it calls `run(window)` of the given module. */
export async function bundleEarlyScript(file: string, alias: Record<string, string>, run: string): Promise<string> {
  const code = await buildAlone('early script', `import { ${run} } from ${JSON.stringify(file)}; ${run}(window, ${EARLY_DATA});`, alias, {
    minify: true,
    output: { format: 'iife' },
  });
  // inside <script>: no closing tag may appear in the code
  return code.replace(/<\/script/gi, '<\\/script').trim();
}

/** The value of `run()` of the given module, rendered at build time (its imports bundled, pictures inlined). */
export async function renderAtBuild(file: string, alias: Record<string, string>, run: string): Promise<string> {
  const code = await buildAlone('build render', `import { ${run} } from ${JSON.stringify(file)}; export default ${run}();`, alias, {
    minify: false,
    inlineAssets: true,
    output: { format: 'es' },
    preserveEntrySignatures: 'strict',
  });
  const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { default: unknown };
  if (typeof module.default !== 'string') throw new Error('build render: not a text');
  return module.default;
}

/** `markup` put inside the page's `<div id="app">` (which must be empty). */
export function intoAppElement(html: string, markup: string): string {
  const at = html.indexOf('<div id="app"></div>');
  if (at < 0) throw new Error('early start: the page has no empty <div id="app">');
  const open = '<div id="app">'.length;
  return `${html.slice(0, at + open)}${markup}${html.slice(at + open)}`;
}

/** `tag` put in the head before its first link (after the meta tags), or at the head's end. */
export function beforeFirstLink(html: string, tag: string): string {
  const head = html.search(/<\/head>/i);
  const link = html.search(/<link\b/i);
  const at = link >= 0 && (head < 0 || link < head) ? link : head;
  if (at < 0) throw new Error('early script: the page has no head');
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports?: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files a page's own script chunk (with the chunks it imports) and stylesheets are served
 * as ("/assets/…"), each with its size before any compression.
 */
export function pageFiles(bundle: Record<string, { type: string }>, page: string): Array<{ url: string; bytes: number }> {
  const chunk = Object.values(bundle).find((c): c is ChunkLike => c.type === 'chunk' && !!(c as ChunkLike).facadeModuleId?.endsWith(page));
  if (!chunk) return [];
  const size = (name: string) => {
    const file = bundle[name] as { code?: string; source?: string | Uint8Array } | undefined;
    const text = file?.code ?? file?.source ?? '';
    return typeof text === 'string' ? Buffer.byteLength(text) : text.byteLength;
  };
  return [chunk.fileName, ...(chunk.imports ?? []), ...(chunk.viteMetadata?.importedCss ?? [])].map((f) => ({
    url: `/${f}`,
    bytes: size(f),
  }));
}

/**
 * The page's module script and its module preloads taken out of it, and put in as data
 * (`<script type="application/json" id="app-entry">`) for the page's first script to start.
 */
export function deferEntry(html: string): string {
  const script = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
  const preload = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
  const module = script.exec(html)?.[1];
  if (!module) throw new Error('early start: the page has no module script');
  const preloads = [...html.matchAll(preload)].map((m) => m[1]);
  const data = JSON.stringify({ module, preload: preloads }).replace(/</g, '\\u003c');
  const rest = html.replace(script, '').replace(preload, '');
  const body = rest.search(/<\/body>/i);
  if (body < 0) throw new Error('early start: the page has no body');
  return `${rest.slice(0, body)}<script type="application/json" id="${APP_ENTRY_ID}">${data}</script>\n  ${rest.slice(body)}`;
}

/**
 * `earlyScript` inlined in `appHtml`, given the map page's own files (`mapHtml`: its scripts
 * and stylesheets) to ask for, and the app's own script to start when it sees fit.
 */
export function earlyStart(opts: {
  appHtml: string;
  mapHtml: string;
  earlyScript: { file: string; run: string; alias: Record<string, string> };
  /** The app page's markup before its script runs (`run()` of `file`, rendered at build time). */
  shell?: { file: string; run: string };
}): Plugin {
  let early: Promise<string> | undefined;
  let shell: Promise<string> | undefined;
  return {
    name: 'oskaval-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(opts.appHtml)) return;
        const { file, run, alias } = opts.earlyScript;
        early ??= bundleEarlyScript(file, alias, run);
        if (opts.shell) shell ??= renderAtBuild(opts.shell.file, alias, opts.shell.run);
        const page = shell ? intoAppElement(html, await shell) : html;
        const files = JSON.stringify({ map: pageFiles(ctx.bundle as never, opts.mapHtml) }).replace(/</g, '\\u003c');
        const script = (await early).replace(EARLY_DATA, files);
        return beforeFirstLink(deferEntry(page), `<script>${script}</script>`);
      },
    },
  };
}
