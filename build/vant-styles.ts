// Vant on demand: every module that imports from 'vant' by name gets the stylesheet of each
// component it names, so pages written later need no style imports of their own. Template
// tags (<van-field> without an import) are left to unplugin-vue-components' Vant resolver.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Function APIs and the component whose styles they need (showLoadingToast → toast). */
const FUNCTION_OWNERS: ReadonlyArray<[string, string]> = [
  ['ImagePreview', 'image-preview'],
  ['Toast', 'toast'],
  ['Dialog', 'dialog'],
  ['Notify', 'notify'],
];

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([A-Z])([A-Z][a-z])/g, '$1-$2').toLowerCase();

/** The style folder name for one imported name, or undefined when it has no stylesheet. */
export function styleNameOf(imported: string, hasStyle: (dir: string) => boolean): string | undefined {
  let dir: string | undefined;
  if (/^[A-Z]/.test(imported)) dir = kebab(imported);
  else dir = FUNCTION_OWNERS.find(([part]) => imported.includes(part))?.[1];
  return dir && hasStyle(dir) ? dir : undefined;
}

const NAMED_IMPORT = /import\s*(?!type\b)\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style imports a module's code needs, in the order its names appear. */
export function vantStyleImports(code: string, hasStyle: (dir: string) => boolean): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const item of m[1].split(',')) {
      const name = item.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
      if (!name || item.trim().startsWith('type ')) continue;
      const dir = styleNameOf(name, hasStyle);
      if (dir) dirs.add(dir);
    }
  }
  return [...dirs].map((d) => `vant/es/${d}/style/index`);
}

export function vantStyles(): Plugin {
  const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const known = new Map<string, boolean>();
  const hasStyle = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(vantDir, 'es', dir, 'style', 'index.mjs')));
    return known.get(dir)!;
  };
  return {
    name: 'oskaval-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|tsx|js|mjs)$/.test(id.split('?')[0]) || !code.includes('vant')) return null;
      const imports = vantStyleImports(code, hasStyle);
      if (!imports.length) return null;
      // First, so the module's own styles still come after Vant's and override them.
      return { code: imports.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null };
    },
  };
}
