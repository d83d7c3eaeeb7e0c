// The map screen's entry: settings, the browser's ports and the Leaflet engine, then the view.

import { createApp, h, ref } from 'vue';
import { loadSettings } from '@/platform/settings';
import { createMapScreenPlatform } from '@/platform/web';
import { afterFirstView } from '@/platform/web/after-first-view';
import { createLeafletEngine } from '@/platform/map-engine/leaflet';
import MapScreenView from './MapScreen.vue';
import { createMapScreen, type MapScreen } from './screen';
import './style.css';

declare global {
  interface Window {
    /** The screen, reachable from platform callbacks (and from the browser's console). */
    mapScreen?: MapScreen;
  }
}

/**
 * The search zone's input. The zone's view may still be on its way when it opens: then the
 * focus is given when the input arrives (within a few seconds), unless a blur came since.
 */
const searchInput = (() => {
  const find = () => document.querySelector<HTMLInputElement>('.search-zone input');
  let waiting: MutationObserver | undefined;
  const stop = () => {
    waiting?.disconnect();
    waiting = undefined;
  };
  return {
    focus() {
      stop();
      const input = find();
      if (input) return input.focus();
      const observer = new MutationObserver(() => {
        const arrived = find();
        if (!arrived) return;
        stop();
        arrived.focus();
      });
      waiting = observer;
      observer.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => waiting === observer && stop(), 5000);
    },
    blur() {
      stop();
      find()?.blur();
    },
  };
})();

void loadSettings().then((settings) => {
  const platform = createMapScreenPlatform();
  const engine = createLeafletEngine(settings.baseMap);
  const root = document.documentElement;
  const screen = createMapScreen({
    platform,
    engine,
    settings,
    ui: {
      // the frame's width, read without forcing a layout at start (the page never scrolls sideways)
      pageWidth: () => window.innerWidth || root.clientWidth,
      pageHeight: () => root.clientHeight || window.innerHeight,
      setRootFontSize: (px) => {
        root.style.fontSize = `${px}px`;
      },
      blurSearchInput: () => searchInput.blur(),
      focusSearchInput: () => searchInput.focus(),
    },
  });
  window.mapScreen = screen;
  screen.created();
  // the views the first view does not show are fetched once it is up
  const warm = ref(false);
  afterFirstView(() => (warm.value = true));
  const app = createApp({ render: () => h(MapScreenView, { screen, warm: warm.value }) });
  app.mount('#mapscreen');
  // Loaded anew by the home tab: the old screen's timer goes with it.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) app.unmount();
  });
});
