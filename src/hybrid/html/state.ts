// The map screen's state, composed of its concerns' slices. Engine objects are held unproxied
// (see `raw` in context.ts).

import { initialLayersState, type LayersState } from './layers/state';
import { initialTickState, type TickState } from './tick/state';
import { initialSearchState, type SearchState } from './search/state';
import { initialCardState, type CardState } from './card/state';
import { initialRouteState, type RouteState } from './route/state';
import { initialSelectionState, type SelectionState } from './selection/state';
import { initialPickingState, type PickingState } from './picking/state';
import { initialNavAppsState, type NavAppsState } from './navapps/state';

/** The page's own marks, beside the concerns. */
export interface ShellState {
  isAndroid: boolean;
}

/** The screen's state: one slice per concern, each written by its concern alone. */
export interface MapScreenState {
  shell: ShellState;
  layers: LayersState;
  tick: TickState;
  search: SearchState;
  card: CardState;
  route: RouteState;
  selection: SelectionState;
  picking: PickingState;
  navapps: NavAppsState;
}

/** The slices' keys. */
export type SliceName = keyof MapScreenState;

/** The state as every concern sees it: another concern's slice is only read. */
export type ScreenView = { readonly [K in SliceName]: Readonly<MapScreenState[K]> };

export function createInitialState(): MapScreenState {
  return {
    shell: { isAndroid: false },
    layers: initialLayersState(),
    tick: initialTickState(),
    search: initialSearchState(),
    card: initialCardState(),
    route: initialRouteState(),
    selection: initialSelectionState(),
    picking: initialPickingState(),
    navapps: initialNavAppsState(),
  };
}
