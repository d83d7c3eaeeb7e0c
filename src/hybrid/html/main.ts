// The map screen's entry: settings, the browser's ports and the Leaflet engine, then the view.

import { createApp, h } from 'vue';
import { loadSettings } from '@/platform/settings';
import { createMapScreenPlatform } from '@/platform/web';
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

void loadSettings().then((settings) => {
  const platform = createMapScreenPlatform();
  const engine = createLeafletEngine(settings.baseMap);
  const root = document.documentElement;
  const screen = createMapScreen({
    platform,
    engine,
    settings,
    ui: {
      pageWidth: () => root.clientWidth || window.innerWidth,
      pageHeight: () => root.clientHeight || window.innerHeight,
      setRootFontSize: (px) => {
        root.style.fontSize = `${px}px`;
      },
      blurSearchInput: () => document.querySelector<HTMLInputElement>('.search-zone input')?.blur(),
      focusSearchInput: () => document.querySelector<HTMLInputElement>('.search-zone input')?.focus(),
    },
  });
  window.mapScreen = screen;
  screen.created();
  const app = createApp({ render: () => h(MapScreenView, { screen }) });
  app.mount('#mapscreen');
  // Loaded anew by the home tab: the old screen's timer goes with it.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) app.unmount();
  });
});
