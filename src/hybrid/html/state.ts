// The map screen's state, composed of its concerns' slices. Engine objects are held unproxied
// (see `raw` in context.ts).

import type { Line, MapView, MarkerImg } from '@/platform/map-engine/contract';
import type { RouteHistoryRecord } from '@/common/keys';
import type { Coordinate, PickLine, RouteDesc } from './types';
import { initialLayersState, type LayersState } from './layers/state';
import { initialTickState, type TickState } from './tick/state';
import { initialCardState, type CardState } from './card/state';
import { initialSearchState, type SearchState } from './search/state';
import { initialNavAppsState, type NavAppsState } from './navapps/state';

/** The fields not yet moved into a concern's slice. */
export interface FlatState {
  mapViewSelect: MapView | null;
  btnFlag: boolean;
  loading: boolean;
  showRouteBtn: boolean;
  // route
  showNavigationDialog: boolean;
  startingPointName: string;
  endingPointName: string;
  startingPointCoordinate: Coordinate;
  endingPointCoordinate: Coordinate;
  startingPointAddress: string;
  endingPointAddress: string;
  routeDesc: RouteDesc[];
  trafficWayIndex: number;
  trafficWay: string[];
  routeChangeCoordinate: Coordinate;
  lineRed: Line | null;
  markerPositionDirection: MarkerImg | null;
  markerEndingPoint: MarkerImg | null;
  markerChange: MarkerImg | null;
  removeLine: boolean;
  spinShow: boolean;
  fromBtnRoute: boolean;
  /** The highlighted overview item, the route drawn on top. */
  routeDescIndex: number;
  /** The red dot of the end row sits on the start row after an odd number of swaps. */
  routeSwapped: boolean;
  // start and end selection
  historyRouteArr: RouteHistoryRecord[];
  showSelectPage: boolean;
  selectPageInput: string;
  selectPageInputPlaceholder: string;
  selectPointForStart: boolean;
  showSearchResultInSelectPage: boolean;
  // point picking
  showMapSelectPage: boolean;
  selectPointCoordinate: Coordinate;
  recordsList: PickLine[];
  showNoPOI: boolean;
  mapSelectShow: boolean;
  touchStatus: boolean;
  showPointMarkerMoving: boolean;
  btnConfirmSelectPointHtml: string;
  /** The highlighted line of the picker's list. */
  recordsIndex: number;
  // platform
  isAndroid: boolean;
}

function initialFlatState(): FlatState {
  return {
    mapViewSelect: null,

    btnFlag: true,
    loading: false,

    showRouteBtn: true,

    showNavigationDialog: false,
    startingPointName: '我的位置',
    endingPointName: '南京南站',
    startingPointCoordinate: [],
    endingPointCoordinate: [],
    startingPointAddress: '',
    endingPointAddress: '',
    routeDesc: [],
    trafficWayIndex: 0,
    trafficWay: ['driving', 'walking', 'bicycling'],
    routeChangeCoordinate: [],
    lineRed: null,
    markerPositionDirection: null,
    markerEndingPoint: null,
    markerChange: null,
    removeLine: true,
    spinShow: false,
    fromBtnRoute: false,
    routeDescIndex: 0,
    routeSwapped: false,

    historyRouteArr: [],
    showSelectPage: false,
    selectPageInput: '',
    selectPageInputPlaceholder: '请输入内容',
    selectPointForStart: true,
    showSearchResultInSelectPage: false,

    showMapSelectPage: false,
    selectPointCoordinate: [],
    recordsList: [],
    showNoPOI: false,
    mapSelectShow: false,
    touchStatus: false,
    showPointMarkerMoving: false,
    btnConfirmSelectPointHtml: '事件坐标',
    recordsIndex: 0,

    isAndroid: false,
  };
}

/** The screen's state: one slice per concern, each written by its concern alone. */
export interface MapScreenState extends FlatState {
  card: CardState;
  search: SearchState;
  tick: TickState;
  layers: LayersState;
  navapps: NavAppsState;
}

/** The slices' keys. */
export type SliceName = 'search' | 'card' | 'tick' | 'layers' | 'navapps';

/** The state as every concern sees it: another concern's slice is only read. */
export type ScreenView = Omit<MapScreenState, SliceName> & { readonly [K in SliceName]: Readonly<MapScreenState[K]> };

export function createInitialState(): MapScreenState {
  return {
    ...initialFlatState(),
    card: initialCardState(),
    search: initialSearchState(),
    tick: initialTickState(),
    layers: initialLayersState(),
    navapps: initialNavAppsState(),
  };
}
