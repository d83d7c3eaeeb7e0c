// Start and end selection and the route history. The clean-up at start is here; the
// selection page's operations come with the page.

import { KEYS, type RouteHistoryRecord } from '@/common/keys';
import type { ScreenContext } from '../context';
import type { SearchEntry } from '../state';
import { parseList } from '../util';

export function createSelection(ctx: ScreenContext) {
  const { state, platform } = ctx;

  /** Drops a route hand-off left from an earlier run and reads the route history. */
  function clearRouteFromHistoryRoutePage(): void {
    platform.storage.removeSync(KEYS.historyroute);
    state.historyRouteArr = parseList<RouteHistoryRecord>(platform.storage.getSync(KEYS.historyRouteArr));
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
