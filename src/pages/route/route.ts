// The route history page: routes planned on the map screen, newest first, read from the
// phone at every showing and cut to the display limit; a tap plans one again.

import { reactive } from 'vue';
import { KEYS, writeRecord, type RouteHandOff, type RoutePoint } from '@/common/keys';
import type { Common } from '@/common/types';
import type { KeyValueStorage, Navigator } from '@/platform/types';
import { LIMITS_URL, ROUTE_HISTORY_LIMIT, cutToLimit, limitOf } from '@/common/limits';

export const HOME_TAB = '/pages/tabBar/home/home';
export const ROUTE_PAGE = '/pages/route/route';

export interface RouteEntry {
  time?: unknown;
  startPoint?: Partial<RoutePoint> | null;
  endPoint?: Partial<RoutePoint> | null;
  [extra: string]: unknown;
}

/** The stored history: a list of entries; anything else (bad JSON, not a list) is none. */
export function readHistory(text: string | undefined): RouteEntry[] {
  if (text === undefined) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((e): e is RouteEntry => !!e && typeof e === 'object' && !Array.isArray(e)) : [];
  } catch {
    return [];
  }
}

export interface RouteDeps {
  common: Pick<Common, 'myRequest' | 'navigation'>;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'switchTab'>;
}

export function createRoute(deps: RouteDeps) {
  const state = reactive({
    zhanshi: true,
    routeArr: [] as RouteEntry[],
    length: '',
  });

  async function number(): Promise<void> {
    try {
      const reply = await deps.common.myRequest({ url: LIMITS_URL });
      const limit = limitOf(reply.data, ROUTE_HISTORY_LIMIT);
      // a reply without the record keeps the limit known so far
      if (limit !== '') state.length = limit;
    } catch {
      // the limit stays as it was
    }
  }

  async function history(): Promise<void> {
    const entries = readHistory(await deps.storage.get(KEYS.historyRouteArr));
    if (entries.length === 0) {
      state.zhanshi = false;
      state.routeArr = [];
      return;
    }
    state.zhanshi = true;
    state.routeArr = cutToLimit(entries, state.length);
  }

  function onShow(): Promise<void> {
    void number();
    return history();
  }

  function routes(entry: RouteEntry): void {
    const record = { ...entry, fromPage: ROUTE_PAGE, detailDate: '', qubie: '' } as unknown as RouteHandOff;
    writeRecord(deps.storage, KEYS.historyroute, record);
    deps.nav.switchTab(HOME_TAB);
  }

  function onNavigationBarButtonTap(event: { index: number }): void {
    deps.common.navigation(event);
  }

  return { state, onShow, number, history, routes, onNavigationBarButtonTap };
}

export type RouteModel = ReturnType<typeof createRoute>;
