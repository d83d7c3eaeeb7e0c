// The map screen's model: the state composed of the concerns' slices, each concern made with
// the few operations of others that it calls, the reactions in their fixed order, the start
// and discard sequences, and the shell (the page's address, font size and phone style).

import { reactive, toRaw } from 'vue';
import type { MapEngine } from '@/platform/map-engine/contract';
import type { MapScreenPlatform } from '@/platform/types';
import type { Settings } from '@/platform/settings';
import { INTEREST_PARAM, resolveInterest } from '@/common/interest';
import { createContext, type ScreenContext, type ScreenUi } from './context';
import { createCard, type CardOps } from './card/card';
import { createLayers, type LayersOps } from './layers/layers';
import { createNavApps, type NavAppsOps } from './navapps/navapps';
import { createPicking, type PickingOps } from './picking/picking';
import { ReactionRunner, type Reaction } from './reactions';
import { createRoute, readHandOff, type RouteOps } from './route/route';
import { createSearch, type SearchOps } from './search/search';
import { DEFAULT_HISTORY_LENGTH } from './search/entries';
import { createSelection, type SelectionOps } from './selection/selection';
import { createInitialState, type MapScreenState, type ShellState } from './state';
import { createTick, type TickOps } from './tick/tick';
import { getQuery, isAndroidAgent, rootFontSize } from './util';

export { DEFAULT_HISTORY_LENGTH };
/** Mark of the satellite switch's icon from zoom 16 on, where the imagery layers show. */
export const ZOOM_MARK = 'controlitem_active1';

/** The fields the reactions watch, each by its slice and name. */
type Watched = Record<
  'tick.refreshRoutePlan' | 'layers.mapZoom' | 'tick.routeFromLocalStorage' | 'tick.currentLocationCoordinate',
  unknown
>;

export interface MapScreenDeps {
  platform: MapScreenPlatform;
  engine: MapEngine;
  settings: Settings;
  ui: ScreenUi;
  /** Settles once the main map's first base tiles have loaded (or given up on); without it, a task later. */
  baseTilesLoaded?: Promise<void>;
}

function createShell({ ctx, state }: { ctx: ScreenContext; state: ShellState }) {
  const { platform } = ctx;
  // Read once: the address is fixed for the screen's life, and the stored record may be removed later.
  const interest = resolveInterest((name) => getQuery(platform.location(), name), platform.storage);
  const query = (name: string) => (name === INTEREST_PARAM ? interest : getQuery(platform.location(), name));

  function selfAdaption(): void {
    ctx.ui.setRootFontSize(rootFontSize(ctx.ui.pageWidth()));
  }

  function changeStyleForAndroid(): void {
    state.isAndroid = isAndroidAgent(platform.userAgent());
  }

  return {
    selfAdaption,
    changeStyleForAndroid,
    getQuery: query,
  };
}

export type ShellOps = ReturnType<typeof createShell>;

/** Each concern's operations, by concern. */
export interface Concerns {
  navapps: NavAppsOps;
  layers: LayersOps;
  tick: TickOps;
  card: CardOps;
  search: SearchOps;
  route: RouteOps;
  selection: SelectionOps;
  picking: PickingOps;
  shell: ShellOps;
}

export interface MapScreen {
  state: MapScreenState;
  concerns: Concerns;
  ctx: ScreenContext;
  /** Runs an operation of the view (a tap, an input) and then the reactions. */
  run<T>(op: () => T): T;
  /** On creation: the video list. */
  created(): void;
  /** Once the screen's elements exist. */
  start(): void;
  discard(): void;
}

/**
 * The named operations of a concern made further down (concerns call each other both ways):
 * each call goes to the concern as it is at the time of the call.
 */
function forward<T, K extends keyof T>(concern: () => T, names: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const name of names) {
    out[name] = ((...args: unknown[]) => (concern()[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
  }
  return out;
}

export function createMapScreen(deps: MapScreenDeps): MapScreen {
  const { platform, engine, settings, ui } = deps;
  const state = reactive(createInitialState()) as MapScreenState;
  let runner: ReactionRunner<Watched> | undefined;
  const run = <T>(op: () => T): T => (runner ? runner.run(op) : op());
  const ctx = createContext({ platform, engine, settings, ui, baseTilesLoaded: deps.baseTilesLoaded }, state, run);

  const navapps = createNavApps({ ctx, state: state.navapps });
  const layers = createLayers({
    ctx,
    state: state.layers,
    card: forward(() => card, ['handleMouseClick']),
    search: forward(() => search, ['setNowPoint', 'onSearch']),
  });
  const tick = createTick({
    ctx,
    state: state.tick,
    layers,
    route: forward(() => route, ['cancelRoutePlan']),
    card: forward(() => card, ['isPOICollected']),
    search: forward(() => search, ['closeSearchZone']),
    picking: forward(() => picking, ['pickAt']),
  });
  const card = createCard({
    ctx,
    state: state.card,
    layers,
    search: forward(() => search, ['setNowPoint', 'onSearch']),
    route: forward(() => route, ['setEndPlace', 'startFromMyPosition', 'getRouteData']),
  });
  const shell = createShell({ ctx, state: state.shell });
  const search = createSearch({
    ctx,
    state: state.search,
    shell,
    layers,
    tick,
    card,
    route: forward(() => route, ['setEndPlace']),
    selection: forward(() => selection, ['showRouteButton']),
  });
  const route = createRoute({
    ctx,
    state: state.route,
    layers,
    tick,
    card,
    search,
    selection: forward(() => selection, ['storeHistoryRouteArr', 'showRouteButton']),
    navapps,
  });
  const selection = createSelection({
    ctx,
    state: state.selection,
    layers,
    route,
    search,
    picking: forward(() => picking, ['hideMapSelectPage']),
  });
  const picking = createPicking({ ctx, state: state.picking, shell, layers, route, selection });
  const concerns: Concerns = { navapps, layers, tick, card, search, route, selection, picking, shell };

  const reactions: Reaction<Watched>[] = [
    {
      field: 'tick.refreshRoutePlan',
      react: () => {
        if (state.route.showNavigationDialog && state.route.endingPointCoordinate.length > 0) route.planingRoute();
      },
    },
    {
      field: 'layers.mapZoom',
      react: (zoom) => {
        state.layers.mapView?.getControlItem(0)?.setIconMark(ZOOM_MARK, typeof zoom === 'number' && zoom >= 16);
      },
    },
    {
      // A text: the same content read again is no change.
      field: 'tick.routeFromLocalStorage',
      react: (value) => {
        if (typeof value === 'string') {
          // A record no page could have meant is left alone.
          if (readHandOff(value)) {
            layers.clearRightBtn();
            selection.route();
          }
        } else if (shell.getQuery('interest') !== undefined) {
          search.intereststorage();
        }
      },
    },
    {
      field: 'tick.currentLocationCoordinate',
      react: (_value, before) => {
        tick.placePositionMarker();
        card.fillMissingDistance();
        // A route handed over before the first position fix could not be planned from "我的位置"; it is now.
        const firstFix = !Array.isArray(before) || before.length === 0;
        if (firstFix && !state.route.spinShow && !state.route.showNavigationDialog && readHandOff(state.tick.routeFromLocalStorage)) {
          layers.clearRightBtn();
          selection.route();
        }
      },
    },
  ];
  runner = new ReactionRunner<Watched>((path) => {
    const [slice, field] = path.split('.') as [keyof MapScreenState, string];
    const raw = toRaw(state)[slice];
    return field === undefined ? raw : (raw as unknown as Record<string, unknown>)[field];
  }, reactions);

  // once: and not after the screen is discarded (its view may start it a task after mounting)
  let startable = true;
  return {
    state,
    concerns,
    ctx,
    run,
    created: () => ctx.afterTiles(() => layers.getVideoUrl()),
    start() {
      if (!startable) return;
      startable = false;
      run(() => {
        ctx.afterTiles(() => search.memory());
        shell.selfAdaption();
        selection.clearRouteFromHistoryRoutePage();
        tick.realTimePositioning();
        search.initHistorySelectedAddressArr();
        shell.changeStyleForAndroid();
        layers.followVisibility();
      });
    },
    discard() {
      startable = false;
      layers.stopFollowingVisibility();
      tick.stopTick();
      navapps.stopMapAppFallback();
      layers.closeVideo();
      state.picking.mapViewSelect?.destroy();
      state.layers.mapView?.destroy();
    },
  };
}
