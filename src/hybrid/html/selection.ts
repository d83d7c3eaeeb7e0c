// Start and end selection and the route history. The clean-up at start is here; the
// selection page's operations come with the page.

import { KEYS, type RouteHistoryRecord } from '@/common/keys';
import type { ScreenContext } from './context';
import type { SearchEntry } from './state';

export function createSelection(ctx: ScreenContext) {
  const { state, platform } = ctx;

  /** Drops a route hand-off left from an earlier run and reads the route history. */
  function clearRouteFromHistoryRoutePage(): void {
    platform.storage.removeSync(KEYS.historyroute);
    const text = platform.storage.getSync(KEYS.historyRouteArr);
    let list: unknown;
    try {
      list = text ? JSON.parse(text) : [];
    } catch {
      list = [];
    }
    state.historyRouteArr = Array.isArray(list) ? (list as RouteHistoryRecord[]) : [];
  }

  return {
    clearRouteFromHistoryRoutePage,
    goSelectStartEndPoint(): void {},
    toSetStart(_isStart: boolean): void {},
    hideSelectPage(): void {},
    setPointByMyPositon(): void {},
    routePlanByHistorySelectedAddress(_entry: SearchEntry): void {},
    switchPosition(): void {},
    route(): void {},
    storeHistoryRouteArr(): void {},
    storeByLocalstorage(_record: RouteHistoryRecord): void {},
  };
}

export type SelectionOps = ReturnType<typeof createSelection>;
