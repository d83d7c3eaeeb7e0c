// The map screen's state, composed of its concerns' slices. Engine objects are held unproxied
// (see `raw` in context.ts).

import type { MapView } from '@/platform/map-engine/contract';
import type { Coordinate, PickLine } from './types';
import { initialLayersState, type LayersState } from './layers/state';
import { initialTickState, type TickState } from './tick/state';
import { initialCardState, type CardState } from './card/state';
import { initialSearchState, type SearchState } from './search/state';
import { initialRouteState, type RouteState } from './route/state';
import { initialSelectionState, type SelectionState } from './selection/state';
import { initialNavAppsState, type NavAppsState } from './navapps/state';

/** The fields not yet moved into a concern's slice. */
export interface FlatState {
  mapViewSelect: MapView | null;
  // point picking
  showMapSelectPage: boolean;
  selectPointCoordinate: Coordinate;
  recordsList: PickLine[];
  showNoPOI: boolean;
  mapSelectShow: boolean;
  touchStatus: boolean;
  showPointMarkerMoving: boolean;
  /** The highlighted line of the picker's list. */
  recordsIndex: number;
  // platform
  isAndroid: boolean;
}

function initialFlatState(): FlatState {
  return {
    mapViewSelect: null,

    showMapSelectPage: false,
    selectPointCoordinate: [],
    recordsList: [],
    showNoPOI: false,
    mapSelectShow: false,
    touchStatus: false,
    showPointMarkerMoving: false,
    recordsIndex: 0,

    isAndroid: false,
  };
}

/** The screen's state: one slice per concern, each written by its concern alone. */
export interface MapScreenState extends FlatState {
  card: CardState;
  search: SearchState;
  route: RouteState;
  selection: SelectionState;
  tick: TickState;
  layers: LayersState;
  navapps: NavAppsState;
}

/** The slices' keys. */
export type SliceName = 'selection' | 'route' | 'search' | 'card' | 'tick' | 'layers' | 'navapps';

/** The state as every concern sees it: another concern's slice is only read. */
export type ScreenView = Omit<MapScreenState, SliceName> & { readonly [K in SliceName]: Readonly<MapScreenState[K]> };

export function createInitialState(): MapScreenState {
  return {
    ...initialFlatState(),
    card: initialCardState(),
    search: initialSearchState(),
    route: initialRouteState(),
    selection: initialSelectionState(),
    tick: initialTickState(),
    layers: initialLayersState(),
    navapps: initialNavAppsState(),
  };
}
