// Start and end selection: the floating 路线 button, the selection page, the route handed
// over by another page, and the route history every answered plan is stored in.

import { wgs84ToGcj02 } from '@/platform/coords';
import { toNumber } from '@/platform/map-engine/contract';
import { KEYS, MY_POSITION, type RouteHandOff, type RouteHistoryRecord, type RoutePoint } from '@/common/keys';
import type { ScreenContext } from '../context';
import type { Coordinate, SearchEntry } from '../types';
import { getCurrentDate, parseList } from '../util';
import type { SelectionState } from './state';
import { NO_END, NO_START, planSnapshot, readHandOff, type PlanSnapshot } from '../route/route';

export const HISTORY_START = '历史定位起点';
export const HISTORY_END = '历史定位终点';
/** The stored route history keeps this many routes, the newest. */
export const ROUTE_HISTORY_LIMIT = 100;
const FOCUS_DELAY_MS = 50;

interface RegeoReply {
  status?: string;
  regeocode?: {
    formatted_address?: unknown;
    addressComponent?: { building?: { name?: unknown }; neighborhood?: { name?: unknown } };
  };
}

/** AMap answers an unknown text with an empty list. */
export function amapText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A position as AMap's reverse geocoding takes it: GCJ-02, longitude first, shortest decimals. */
export function regeoLocation(at: Coordinate): string {
  const [lat, lng] = wgs84ToGcj02(toNumber(at[0]), toNumber(at[1]));
  return `${String(lng)},${String(lat)}`;
}

/** Two records are one route when both addresses agree. */
export function sameRoute(a: RouteHistoryRecord, b: RouteHistoryRecord): boolean {
  return a?.startPoint?.address === b.startPoint.address && a?.endPoint?.address === b.endPoint.address;
}

/** The road's points of a search entry, parsed from its stored text. */
function roadPoints(entry: SearchEntry): unknown[] {
  const c = entry.coordinates;
  if (Array.isArray(c)) return c;
  if (typeof c !== 'string') return [];
  try {
    const parsed = JSON.parse(c) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export interface SelectionDeps {
  ctx: ScreenContext;
  state: SelectionState;
  layers: { closeVideo(): void };
  route: {
    openFromButton(): void;
    setRoutePoint(isStart: boolean, name: string, coordinate: Coordinate, address: string): void;
    showHandOff(record: RouteHandOff): void;
    clearAllRoute(): void;
    getRouteData(index: number): void;
    planingRoute(): void;
  };
  search: { updateSearch(input: string): void; setSearchType(value: string): void; drawSelectedRoad(points: unknown[]): void };
  picking: { hideMapSelectPage(): void };
}

export function createSelection({ ctx, state, layers, route: planner, search, picking }: SelectionDeps) {
  const { platform } = ctx;
  const screen = ctx.state;

  /** Drops a route hand-off left from an earlier run and reads the route history. */
  function clearRouteFromHistoryRoutePage(): void {
    platform.storage.removeSync(KEYS.historyroute);
    state.historyRouteArr = parseList<RouteHistoryRecord>(platform.storage.getSync(KEYS.historyRouteArr));
  }

  function goSelectStartEndPoint(): void {
    layers.closeVideo();
    state.showRouteBtn = false;
    planner.openFromButton();
  }

  function toSetStart(isStart: boolean): void {
    state.selectPointForStart = isStart;
    state.showSelectPage = true;
    state.showSearchResultInSelectPage = false;
    state.selectPageInput = isStart
      ? screen.route.startingPointName
      : screen.route.endingPointCoordinate.length > 0
        ? screen.route.endingPointName
        : '';
    state.btnConfirmSelectPointHtml = isStart ? '设为起点' : '设为终点';
    state.selectPageInputPlaceholder = isStart ? NO_START : NO_END;
  }

  function closeSelectPage(): void {
    state.showSelectPage = false;
    state.selectPageInput = '';
    state.showSearchResultInSelectPage = false;
  }

  /** The 路线 button, shown or hidden by whoever takes the screen over. */
  function showRouteButton(shown: boolean): void {
    state.showRouteBtn = shown;
  }

  /** The input's own text, as typed. */
  function setSelectPageInput(text: string): void {
    state.selectPageInput = text;
  }

  /** Places or roads: the page shows its history again, as the results were of the other type. */
  function setSearchType(value: string): void {
    search.setSearchType(value);
    state.showSearchResultInSelectPage = false;
  }

  function hideSelectPage(): void {
    // The view takes the focus from the input first, so the keyboard goes before the page.
    ctx.later(FOCUS_DELAY_MS, closeSelectPage);
  }

  /** The search button of the selection page: the search zone's search, its results shown here. */
  function searchInSelectPage(): void {
    state.showSearchResultInSelectPage = state.selectPageInput !== '';
    search.updateSearch(state.selectPageInput);
  }

  function setPointByMyPositon(): void {
    closeSelectPage();
    const forStart = state.selectPointForStart;
    planner.setRoutePoint(forStart, MY_POSITION, [...screen.tick.currentLocationCoordinate], '');
    const otherName = forStart ? screen.route.endingPointName : screen.route.startingPointName;
    const otherCoordinate = forStart ? screen.route.endingPointCoordinate : screen.route.startingPointCoordinate;
    if (otherName === MY_POSITION) {
      planner.setRoutePoint(!forStart, forStart ? NO_END : NO_START, [], '');
      planner.clearAllRoute();
    } else if (otherCoordinate.length > 0) {
      planner.getRouteData(screen.route.trafficWayIndex);
    }
  }

  function routePlanByHistorySelectedAddress(entry: SearchEntry): void {
    screen.layers.searchMarkerlayer?.removeMarkers();
    screen.layers.searchGeomlayer?.removeGeoms();
    state.selectPageInput = '';
    state.showSearchResultInSelectPage = false;
    if (entry.typeName === '道路') search.drawSelectedRoad(roadPoints(entry));
    const coordinate = Array.isArray(entry.coordinate) ? [...entry.coordinate] : [];
    planner.setRoutePoint(state.selectPointForStart, entry.title, coordinate, entry.address ?? '');
    state.showSelectPage = false;
    planner.planingRoute();
  }

  /** The pending hand-off of another page, shown and planned. */
  function route(): void {
    screen.layers.searchMarkerlayer?.removeMarkers();
    screen.layers.searchGeomlayer?.removeGeoms();
    const record = readHandOff(screen.tick.routeFromLocalStorage);
    if (!record) return;
    planner.showHandOff(record);
    picking.hideMapSelectPage();
    state.showSelectPage = false;
    planner.planingRoute();
  }

  /** Stores an answered plan: its own points and names, whatever the state is by the time AMap names "我的位置". */
  function storeHistoryRouteArr(plan?: PlanSnapshot): void {
    const p: PlanSnapshot = plan ?? planSnapshot(screen.route);
    const time = getCurrentDate(platform.timers.now());
    const point = (name: string, coordinate: Coordinate, address: string): RoutePoint => ({
      name,
      coordinate: [...coordinate] as RoutePoint['coordinate'],
      address,
    });
    const start = point(p.startingPointName, p.startingPointCoordinate, p.startingPointAddress);
    const end = point(p.endingPointName, p.endingPointCoordinate, p.endingPointAddress);
    const startIsMine = p.startingPointName === MY_POSITION;
    if (!startIsMine && p.endingPointName !== MY_POSITION) {
      storeByLocalstorage({ time, startPoint: start, endPoint: end });
      return;
    }
    const mine = startIsMine ? start : end;
    ctx.call<RegeoReply>(
      {
        method: 'get',
        url: `${ctx.settings.amapHost}/v3/geocode/regeo`,
        data: { location: regeoLocation(mine.coordinate), key: ctx.settings.amapKey },
      },
      (reply) => {
        if (reply?.status !== '1') return;
        const parts = reply.regeocode?.addressComponent;
        mine.name = amapText(parts?.building?.name) || amapText(parts?.neighborhood?.name) || (startIsMine ? HISTORY_START : HISTORY_END);
        mine.address = amapText(reply.regeocode?.formatted_address);
        storeByLocalstorage({ time, startPoint: start, endPoint: end });
      },
    );
  }

  function storeByLocalstorage(record: RouteHistoryRecord): void {
    const known = state.historyRouteArr.some((r) => sameRoute(r, record));
    // the newest routes only: the store of a phone used for years must not fill up
    const list = (known ? [...state.historyRouteArr] : [record, ...state.historyRouteArr]).slice(0, ROUTE_HISTORY_LIMIT);
    state.historyRouteArr = list;
    try {
      platform.storage.setSync(KEYS.historyRouteArr, JSON.stringify(list));
    } catch {
      // a full store: the route stays drawn, the history just misses it
    }
  }

  return {
    clearRouteFromHistoryRoutePage,
    goSelectStartEndPoint,
    toSetStart,
    showRouteButton,
    setSelectPageInput,
    setSearchType,
    closeSelectPage,
    hideSelectPage,
    searchInSelectPage,
    setPointByMyPositon,
    routePlanByHistorySelectedAddress,
    route,
    storeHistoryRouteArr,
    storeByLocalstorage,
  };
}

export type SelectionOps = ReturnType<typeof createSelection>;
