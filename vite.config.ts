import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { vantStyles } from './build/vant-styles.ts';
import { precompress } from './build/precompress.ts';
import { pwa } from './build/pwa.ts';
import { fontsOutOfCss } from './build/fonts-out.ts';
import { earlyStart } from './build/early-start.ts';
import { sharedStartGroups } from './build/start-chunk.ts';
import { compileHints } from './build/compile-hints.ts';

const root = resolve(import.meta.dirname, 'src');
const VANT_BASE =
  /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|style|icon|badge|loading|popup|overlay|button)[\\/])/;
// OSKAVAL_DIST lets several builds live side by side (the server reads the same variable).
const outDir = process.env.OSKAVAL_DIST ? resolve(process.env.OSKAVAL_DIST) : resolve(import.meta.dirname, 'dist');

// Pictures and the icon font keep their "/static/..." addresses: served as they are in
// development and copied beside the pages at build time (first, so the service worker
// precaches them).
function staticDir(): Plugin {
  const dir = resolve(root, 'static');
  return {
    name: 'oskaval-static',
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        if (existsSync(dir)) cpSync(dir, resolve(outDir, 'static'), { recursive: true });
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [
    vue(),
    // <van-*> tags without an import get the component and its style
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // explicit `import { Field } from 'vant'` gets the style of each named component
    vantStyles(),
    fontsOutOfCss(),
    earlyStart({
      appHtml: 'src/index.html',
      mapHtml: 'src/hybrid/html/index.html',
      earlyScript: { file: resolve(root, 'early-start.ts'), run: 'startEarly', alias: { '@': root } },
      shell: { file: resolve(root, 'app-shell.ts'), run: 'appShell' },
    }),
    staticDir(),
    // the starts' files (the map's, the app's, what they share) and the notices' and the search
    // zone's, made in the first seconds
    compileHints(['map', 'start', 'shared', 'app', 'vant', 'vant-feedback', 'SearchZone']),
    pwa(),
    precompress(() => outDir),
  ],
  resolve: { alias: { '@': root } },
  // Every component here and in Vant is written with setup: Vue's options API stays out of
  // the script both pages load first.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // a browser without modulepreload runs the app all the same, only without the preloads
    modulePreload: { polyfill: false },
    outDir,
    emptyOutDir: true,
    // Pictures stay files, ours and the libraries' (Leaflet's stylesheet names three the map
    // never shows): inside a script or a stylesheet they would be loaded (and compress badly)
    // before it can run or the page paint, also when the page does not show them.
    assetsInlineLimit: (file) => (/\.(png|gif|jpe?g|webp|svg)$/i.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        app: resolve(root, 'index.html'),
        map: resolve(root, 'hybrid/html/index.html'),
      },
      output: {
        // what the app's start and the map screen's start share, in one file; the map's start
        // (its first tiles wait for it) loads only a small part of it
        codeSplitting: {
          groups: [
            ...sharedStartGroups(
              [resolve(root, 'index.html'), resolve(root, 'hybrid/html/index.html')],
              resolve(root, 'hybrid/html/index.html'),
            ),
            // Vant's own base, which nearly every later view takes (notices, the search zone,
            // the pages): one file instead of a dozen of a few hundred bytes, each asked for
            // with a link of its own in the task that loads the view
            { name: 'vant', test: VANT_BASE },
          ],
        },
      },
    },
  },
});
