// Vant on demand: every module that imports from 'vant' by name gets the stylesheet of each
// component it names, so pages written later need no style imports of their own. Template
// tags (<van-field> without an import) are left to unplugin-vue-components' Vant resolver.
// Each named import is also taken from its component's own module instead of Vant's index,
// so the module graph holds what is used and not every component (which is what tells the
// files loaded at a start apart, see start-chunk.ts).

import { existsSync, readFileSync } from 'node:fs';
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

const kebab = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();

/** The component folder an imported name belongs to (showLoadingToast → toast), by its name alone. */
function folderOf(imported: string): string | undefined {
  return /^[A-Z]/.test(imported) ? kebab(imported) : FUNCTION_OWNERS.find(([part]) => imported.includes(part))?.[1];
}

/** The style folder name for one imported name, or undefined when it has no stylesheet. */
export function styleNameOf(imported: string, hasStyle: (dir: string) => boolean): string | undefined {
  const dir = folderOf(imported);
  return dir && hasStyle(dir) ? dir : undefined;
}

const NAMED_IMPORT = /import\s*(?!type\b)\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"]/g;

/** The value imports of an import list ("Field as VanField"), each with the name it imports. */
function valueItems(list: string): Array<{ item: string; name: string }> {
  return list
    .split(',')
    .map((raw) => raw.trim())
    .filter((item) => item && !item.startsWith('type '))
    .map((item) => ({ item, name: item.split(/\s+as\s+/)[0].trim() }));
}

/** The style imports a module's code needs, in the order its names appear. */
export function vantStyleImports(code: string, hasStyle: (dir: string) => boolean): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(NAMED_IMPORT)) {
    for (const { name } of valueItems(m[1])) {
      const dir = styleNameOf(name, hasStyle);
      if (dir) dirs.add(dir);
    }
  }
  return [...dirs].map((d) => `vant/es/${d}/style/index`);
}

/** The folder whose own module exports `imported` (showLoadingToast → toast), if any. */
export function moduleDirOf(imported: string, exportsOf: (dir: string) => string | undefined): string | undefined {
  const dir = folderOf(imported);
  const source = dir ? exportsOf(dir) : undefined;
  return source !== undefined && new RegExp(`\\b${imported.replace(/\$/g, '\\$')}\\b`).test(source) ? dir : undefined;
}

/**
 * Named imports from Vant's index taken from each component's module instead; a name no
 * component module exports stays with the index. Type-only names are dropped as the
 * compiler would.
 */
export function fromComponentModules(code: string, exportsOf: (dir: string) => string | undefined): string {
  return code.replace(NAMED_IMPORT, (whole, list: string) => {
    const byDir = new Map<string, string[]>();
    const rest: string[] = [];
    for (const { item, name } of valueItems(list)) {
      const dir = moduleDirOf(name, exportsOf);
      if (dir) byDir.set(dir, [...(byDir.get(dir) ?? []), item]);
      else rest.push(item);
    }
    const parts = [...byDir].map(([dir, items]) => `import { ${items.join(', ')} } from ${JSON.stringify(`vant/es/${dir}/index.mjs`)}`);
    if (rest.length) parts.push(`import { ${rest.join(', ')} } from 'vant'`);
    return parts.length ? parts.join(';') : whole;
  });
}

export function vantStyles(): Plugin {
  const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const known = new Map<string, boolean>();
  const hasStyle = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(vantDir, 'es', dir, 'style', 'index.mjs')));
    return known.get(dir)!;
  };
  const sources = new Map<string, string | undefined>();
  const exportsOf = (dir: string) => {
    if (!sources.has(dir)) {
      const file = join(vantDir, 'es', dir, 'index.mjs');
      sources.set(dir, /^[a-z-]+$/.test(dir) && existsSync(file) ? readFileSync(file, 'utf8') : undefined);
    }
    return sources.get(dir);
  };
  return {
    name: 'oskaval-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|tsx|js|mjs)$/.test(id.split('?')[0]) || !code.includes('vant')) return null;
      const imports = vantStyleImports(code, hasStyle);
      const direct = fromComponentModules(code, exportsOf);
      if (!imports.length && direct === code) return null;
      // First, so the module's own styles still come after Vant's and override them.
      return { code: imports.map((s) => `import ${JSON.stringify(s)};`).join('') + direct, map: null };
    },
  };
}
