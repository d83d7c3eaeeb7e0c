// The app's page asks at once for what its first view needs after its own scripts: the entry
// tab's chunk (the map screen's web view) and, at low priority, the map screen's script and
// stylesheet, so the map's first tile does not wait for the app to boot. A small script of
// the app's own (`earlyScript`), bundled on its own and inlined at the top of the page's
// body, runs before any of them has arrived (it makes the home tab's map frame).

import { build, type HtmlTagDescriptor, type Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function closure(bundle: Record<string, { type: string }>, first: ChunkLike): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  const walk = (c: ChunkLike) => {
    if (js.includes(c.fileName)) return;
    js.push(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    for (const name of c.imports) {
      const next = bundle[name] as ChunkLike | undefined;
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(first);
  return { js, css: [...css] };
}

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

export function earlyStart(opts: { appHtml: string; entryPage: string; mapHtml: string; earlyScript?: { file: string; run: string; alias: Record<string, string> } }): Plugin {
  let early: Promise<string> | undefined;
  return {
    name: 'oskaval-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(opts.appHtml)) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is never => c.type === 'chunk') as unknown as ChunkLike[];
        const entryTab = chunks.find((c) => c.facadeModuleId?.endsWith(opts.entryPage));
        const map = chunks.find((c) => c.facadeModuleId?.endsWith(opts.mapHtml));
        const tags: HtmlTagDescriptor[] = [];
        if (opts.earlyScript) {
          const { file, run, alias } = opts.earlyScript;
          early ??= bundleEarlyScript(file, alias, run);
          tags.push({ tag: 'script', children: await early, injectTo: 'body-prepend' });
        }
        // what the page already asks for stays as it is
        const loaded = new Set<string>(Object.keys(ctx.bundle).filter((f) => html.includes('/' + f)));
        if (entryTab) {
          const { js, css } = closure(ctx.bundle as never, entryTab);
          for (const f of js.filter((f) => !loaded.has(f))) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' });
          for (const f of css.filter((f) => !loaded.has(f))) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + f }, injectTo: 'head' });
          [...js, ...css].forEach((f) => loaded.add(f));
        }
        if (map) {
          const { js, css } = closure(ctx.bundle as never, map);
          for (const f of js.filter((f) => !loaded.has(f)))
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'script', crossorigin: true, fetchpriority: 'low', href: '/' + f }, injectTo: 'head' });
          for (const f of css.filter((f) => !loaded.has(f)))
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: '/' + f }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
