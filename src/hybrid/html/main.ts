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
 * The search zone's input, focused in the tap that opens the zone: a phone opens its keyboard
 * only for a focus given inside the tap's own handler. The zone's view may still be on its
 * way: then a stand-in input takes the focus at once (and the keyboard with it), and the
 * zone's input takes it over when it arrives (within a few seconds), unless a blur came since.
 */
const searchInput = (() => {
  const find = () => document.querySelector<HTMLInputElement>('.search-zone input');
  let waiting: MutationObserver | undefined;
  let standIn: HTMLInputElement | undefined;
  const stop = () => {
    waiting?.disconnect();
    waiting = undefined;
    standIn?.remove();
    standIn = undefined;
  };
  const holdFocus = () => {
    const input = document.createElement('input');
    input.className = 'search-focus-stand-in';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    document.body.append(input);
    input.focus();
    return input;
  };
  return {
    focus() {
      stop();
      const input = find();
      if (input) return input.focus();
      standIn = holdFocus();
      const observer = new MutationObserver(() => {
        const arrived = find();
        if (!arrived) return;
        arrived.focus();
        stop();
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
