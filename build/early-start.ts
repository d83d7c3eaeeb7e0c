// The app's page asks at once for what its first view needs after its own scripts: the entry
// tab's chunk (the map screen's web view) and, at low priority, the map screen's script and
// stylesheet, so the map's first tile does not wait for the app to boot.

import type { HtmlTagDescriptor, Plugin } from 'vite';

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

export function earlyStart(opts: { appHtml: string; entryPage: string; mapHtml: string }): Plugin {
  return {
    name: 'oskaval-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(opts.appHtml)) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is never => c.type === 'chunk') as unknown as ChunkLike[];
        const entryTab = chunks.find((c) => c.facadeModuleId?.endsWith(opts.entryPage));
        const map = chunks.find((c) => c.facadeModuleId?.endsWith(opts.mapHtml));
        const tags: HtmlTagDescriptor[] = [];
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
