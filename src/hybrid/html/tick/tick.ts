// Positioning and the polling tick: the app stores the phone's position, and the map screen
// copies it, and what the other pages want of it, from the shared storage every second.

import type { EnginePosition } from '@/platform/map-engine/contract';
import { KEYS } from '@/common/keys';
import type { Coordinate } from '../types';
import { raw, type ScreenContext } from '../context';
import { HOME_CENTER } from '../layers/layers';
import { IMAGES } from '../images';
import type { TickState } from './state';

export const TICK_MS = 1000;
export const POSITION_MARKER_ID = 'current-position';

/** `currentpointposition` ("lng,lat") as [lat, lng] texts; undefined when absent or not two numbers. */
export function readStoredPosition(text: string | undefined): Coordinate | undefined {
  if (!text) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lng, lat] = parts.map((p) => p.trim());
  if (!lng || !lat || !Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return undefined;
  return [lat, lng];
}

export interface TickDeps {
  ctx: ScreenContext;
  state: TickState;
  layers: { initMap(center: EnginePosition): void };
  route: { cancelRoutePlan(): void };
  card: { isPOICollected(): void };
  search: { closeSearchZone(): void };
  picking: { pickAt(at: Coordinate): void };
}

export function createTick({ ctx, state, layers, route, card, search, picking }: TickDeps) {
  const { platform, engine } = ctx;
  const screen = ctx.state;
  const storage = platform.storage;

  let stopHearing: (() => void) | undefined;

  function realTimePositioning(): void {
    // The web has no hardware back key to leave alone, and the platform is ready at once.
    getCurrentLocation();
    state.dsq = raw(platform.timers.setInterval(() => ctx.run(tick), TICK_MS));
    // a new fix is taken when the app stores it, not up to a tick later: a tap on 到这去 in
    // between would find no position
    stopHearing?.();
    stopHearing = storage.onChange?.(KEYS.currentpointposition, () => ctx.run(() => void takeStoredPosition()));
  }

  /** The stored fix, if there is one, as the screen's position; whether there was. */
  function takeStoredPosition(): boolean {
    const position = readStoredPosition(storage.getSync(KEYS.currentpointposition));
    if (position) state.currentLocationCoordinate = position;
    return position !== undefined;
  }

  function getCurrentLocation(): void {
    layers.initMap(HOME_CENTER);
    // Before the app's first fix there is no position: the marker comes with the first one.
    if (takeStoredPosition()) placePositionMarker();
  }

  function placePositionMarker(): void {
    const view = screen.layers.mapView;
    const at = state.currentLocationCoordinate;
    if (!view || at.length < 2) return;
    if (state.currentLocationMarker) {
      state.currentLocationMarker.moveMarker(at);
      return;
    }
    const marker = raw(
      new engine.QxLayers.Lib.Overlays.MarkerImg(POSITION_MARKER_ID, at, {
        imgurl: IMAGES.positionDirection,
        iconSize: [26, 26],
        iconAnchor: [13, 26],
      }),
    );
    view.addMarker(marker);
    state.currentLocationMarker = marker;
  }

  /** The seven steps, in order; the reactions run after the whole tick. */
  function tick(): void {
    // 1. position
    takeStoredPosition();
    // 2. stored route
    state.routeFromLocalStorage = storage.getSync(KEYS.historyroute) ?? null;
    // 3. route left on another page
    if (storage.getSync(KEYS.closeHistoryRoute) !== undefined) {
      storage.removeSync(KEYS.closeHistoryRoute);
      if (screen.route.showNavigationDialog) {
        storage.removeSync(KEYS.historyroute);
        state.routeFromLocalStorage = null;
        route.cancelRoutePlan();
      }
    }
    // 4. login state
    state.userToken = storage.getSync(KEYS.token) ?? '';
    // 5. favourite re-check
    if (
      state.userToken !== '' &&
      screen.card.showPointInfo &&
      screen.card.selectedPointName !== '' &&
      !screen.card.isCollected &&
      screen.card.isOpenNetwork
    ) {
      card.isPOICollected();
    }
    // 6. search panel close
    if (storage.getSync(KEYS.closeSearchZone) !== undefined) {
      storage.removeSync(KEYS.closeSearchZone);
      search.closeSearchZone();
    }
    // 7. re-plan request
    state.refreshRoutePlan = storage.getSync(KEYS.refreshRoutePlan) ?? null;
  }

  /**
   * The search zone opens: a close asked for before it is spent, so only a showing of the
   * home tab after the opening closes it (the first showing's close is read by the first
   * tick, which may come after the user opened the zone).
   */
  function forgetCloseSearchZone(): void {
    storage.removeSync(KEYS.closeSearchZone);
  }

  /** The re-plan request is served: its key goes, and its copy with it. */
  function forgetRefreshRoutePlan(): void {
    state.refreshRoutePlan = null;
    storage.removeSync(KEYS.refreshRoutePlan);
  }

  function stopTick(): void {
    if (state.dsq !== null) platform.timers.clearInterval(state.dsq);
    state.dsq = null;
    stopHearing?.();
    stopHearing = undefined;
  }

  /** 1: the main map; 2: the point-picking map, which then lists the places there. */
  function setCurrentPositionAsMapCenter(which: 1 | 2): void {
    const at = state.currentLocationCoordinate;
    if (at.length < 2) return;
    if (which === 1) {
      screen.layers.mapView?.panToPoint(at, screen.layers.mapView.getZoom());
      return;
    }
    picking.pickAt(at);
  }

  return {
    realTimePositioning,
    getCurrentLocation,
    placePositionMarker,
    tick,
    forgetRefreshRoutePlan,
    forgetCloseSearchZone,
    stopTick,
    setCurrentPositionAsMapCenter,
  };
}

export type TickOps = ReturnType<typeof createTick>;
