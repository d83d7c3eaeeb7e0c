/*
 * Calls the plugin's `generateBundle` handler directly on small hand-made bundles, with no build
 * run. The handler edits the bundle in place, so each test reads its result from the object it
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_MARK, compileHints } from './compile-hints';

type Handler = (options: unknown, bundle: Record<string, unknown>) => void;

function run(names: string[], bundle: Record<string, { type: string; name?: string; code?: string; source?: string }>) {
  // The cast through `unknown` lets plain objects stand in for the bundler's full types; it holds
  // only while the hook is an object with `order` and `handler`.
  const hook = compileHints(names).generateBundle as unknown as { order: string; handler: Handler };
  hook.handler({}, bundle);
  return hook;
}

describe('compile hints', () => {
  it('marks the named chunks on their first line, after what the bundler put at the top, and nothing else', () => {
    const bundle = {
      'assets/map.js': { type: 'chunk', name: 'map', code: 'const __vite__mapDeps=1;import"./x.js";' },
      'assets/shared.js': { type: 'chunk', name: 'shared', code: 'export{a};' },
      'assets/detail.js': { type: 'chunk', name: 'detail', code: 'export{b};' },
      'assets/map.css': { type: 'asset', name: 'map', source: 'a{}' },
    };
    const hook = run(['map', 'shared'], bundle);
    // the bundler adds its dependency table at the top in its own last step
    expect(hook.order).toBe('post');
    expect(bundle['assets/map.js'].code).toBe(`${EAGER_MARK}\nconst __vite__mapDeps=1;import"./x.js";`);
    expect(bundle['assets/shared.js'].code).toBe(`${EAGER_MARK}\nexport{a};`);
    expect(bundle['assets/detail.js'].code).toBe('export{b};');
    // This asset is named `map` too, so only its type keeps it unmarked.
    expect(bundle['assets/map.css']).toEqual({ type: 'asset', name: 'map', source: 'a{}' });
  });

  it('marks a chunk once when the hook runs again', () => {
    const bundle = { 'assets/app.js': { type: 'chunk', name: 'app', code: 'x();' } };
    run(['app'], bundle);
    // Each run makes a new plugin, so only the mark already in the code can prevent a second.
    run(['app'], bundle);
    expect(bundle['assets/app.js'].code).toBe(`${EAGER_MARK}\nx();`);
  });
});
