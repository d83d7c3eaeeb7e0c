// The map's first tile should not wait for the app to boot. A small script of the app's own
// (`earlyScript`), bundled on its own and inlined in the page's head ahead of every
// stylesheet (a script after one waits for it), runs before any file has arrived: it makes
// the home tab's map frame. The page also names the map page's own script and stylesheets,
// after its own files: asked for with those (a phone opens six connections), they do not
// wait for the frame's page to arrive and name them. Opened elsewhere than on the home tab,
// the app fetches them for nothing on that first visit; after it they come from the cache.

import { build, type HtmlTagDescriptor, type Plugin } from 'vite';

const ENTRY = '\0oskaval-early-entry';

/** The script as one classic, minified function: it calls `run(window)` of the given module. */
export async function bundleEarlyScript(file: string, alias: Record<string, string>, run: string): Promise<string> {
  const out = await build({
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    resolve: { alias },
    plugins: [
      {
        name: 'oskaval-early-entry',
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) => (id === ENTRY ? `import { ${run} } from ${JSON.stringify(file)}; ${run}(window);` : undefined),
      },
    ],
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0].code) throw new Error(`early script: expected one chunk, got ${chunks.length}`);
  // inside <script>: no closing tag may appear in the code
  return chunks[0].code.replace(/<\/script/gi, '<\\/script').trim();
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
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a page's own script chunk and stylesheets are served as ("/assets/…"). */
export function pageFiles(bundle: Record<string, { type: string }>, page: string): { scripts: string[]; styles: string[] } {
  const chunk = Object.values(bundle).find((c): c is ChunkLike => c.type === 'chunk' && !!(c as ChunkLike).facadeModuleId?.endsWith(page));
  if (!chunk) return { scripts: [], styles: [] };
  return { scripts: [`/${chunk.fileName}`], styles: [...(chunk.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`) };
}

/**
 * `earlyScript` inlined in `appHtml`, and the map page's own script and stylesheets
 * (`mapHtml`) asked for at the end of its body, after the app's files and settings.
 */
export function earlyStart(opts: {
  appHtml: string;
  mapHtml: string;
  earlyScript: { file: string; run: string; alias: Record<string, string> };
}): Plugin {
  let early: Promise<string> | undefined;
  return {
    name: 'oskaval-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(opts.appHtml)) return;
        const { file, run, alias } = opts.earlyScript;
        early ??= bundleEarlyScript(file, alias, run);
        const { scripts, styles } = pageFiles(ctx.bundle as never, opts.mapHtml);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'body',
        });
        return {
          html: beforeFirstLink(html, `<script>${await early}</script>`),
          tags: [
            ...styles.map((href) => link({ rel: 'preload', as: 'style', href })),
            ...scripts.map((href) => link({ rel: 'modulepreload', href })),
          ],
        };
      },
    },
  };
}
