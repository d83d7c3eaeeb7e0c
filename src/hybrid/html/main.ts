// The map screen's entry: settings and the main map with its base layers at once, then,
// once its first tiles have come, the browser's ports, the screen and its view, which adopts
// the map. The first tiles wait for no framework or screen code: that comes in files of its own.

import { loadSettings, type Settings } from '@/platform/settings';
import { createLeafletEngine, startMainMap, type EarlyMainMap } from '@/platform/map-engine/leaflet';
import { homeCentre, homeMapOptions } from '@/common/home-view';
import { afterFirstView, loadInTurn, nextTask } from '@/platform/web/after-first-view';
import { tellFirstTilesPainted } from '@/platform/web/first-tiles';
import { onlyKeepsCode } from '@/platform/web/keep-code';
import type { MapScreen } from './screen';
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

/** The home view's map in the page's own placeholder, until the view takes it. */
function earlyMap(settings: Settings): EarlyMainMap | undefined {
  const element = document.getElementById('early-map');
  if (!element) return undefined;
  try {
    // the centre the screen gives it (clear of the buttons), for the frame's width
    return startMainMap(element, homeMapOptions(homeCentre(window.innerWidth || document.documentElement.clientWidth)), settings.baseMap);
  } catch {
    element.remove();
    return undefined;
  }
}

/** The overlays, lists and pictures wait for the first base tiles, but not for ever. */
const BASE_TILES_WAIT_MS = 4000;

async function start(settings: Settings): Promise<void> {
  // the map's code is evaluated in a task of its own, the map made in the next
  await nextTask();
  const early = earlyMap(settings);
  // the app page waits with its own start until then (or its own longest wait)
  void (early?.view.firstLayerLoaded ?? Promise.resolve()).then(() => tellFirstTilesPainted());
  const baseTilesLoaded = early
    ? Promise.race([early.view.baseLoaded, new Promise<void>((done) => setTimeout(done, BASE_TILES_WAIT_MS))])
    : undefined;
  // the view's code takes the link once the first tiles have come
  await baseTilesLoaded;
  const [{ createApp, h, ref }, { createMapScreenPlatform }, { default: MapScreenView }, { createMapScreen }] = await loadInTurn(
    () => import('vue'),
    () => import('@/platform/web'),
    () => import('./MapScreen.vue'),
    () => import('./screen'),
  );
  // the code's evaluation, the screen's making and the view's mounting each in a task of its own
  await nextTask();
  const platform = createMapScreenPlatform();
  const engine = createLeafletEngine(settings.baseMap, early);
  const root = document.documentElement;
  const screen = createMapScreen({
    platform,
    engine,
    settings,
    baseTilesLoaded,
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
  await nextTask();
  // the views the first view does not show are fetched once it is up
  const warm = ref(false);
  afterFirstView(() => (warm.value = true));
  const app = createApp({ render: () => h(MapScreenView, { screen, warm: warm.value }) });
  app.mount('#mapscreen');
  // Loaded anew by the home tab: the old screen's timer goes with it.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) app.unmount();
  });
}

// opened by the app only to have the code above compiled and kept: nothing starts
if (!onlyKeepsCode(location.search)) void loadSettings().then(start);
