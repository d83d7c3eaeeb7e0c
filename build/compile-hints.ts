// The files a start runs nearly all of are marked for the browser's script engine to compile
// whole as they stream in, on a thread of its own, instead of one function at a time on the
// page's thread as each is first called (there, on a slow phone, that was a good part of
// making the map and of the first views' mounting).

import type { Plugin } from 'vite';

/** The engine's mark for "every function here is called as the page loads" (first line). */
export const EAGER_MARK = '//# allFunctionsCalledOnLoad';

/**
 * Puts the mark on the chunks named `names`. It goes on after the files are named by their
 * content: a file that gains or loses the mark keeps its name, which is harmless, as the code
 * is the same either way.
 */
export function compileHints(names: readonly string[]): Plugin {
  const wanted = new Set(names);
  return {
    name: 'oskaval-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the bundler's own additions at the top of a chunk: the mark must come first
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && wanted.has(file.name) && !file.code.startsWith(EAGER_MARK))
            file.code = `${EAGER_MARK}\n${file.code}`;
      },
    },
  };
}
