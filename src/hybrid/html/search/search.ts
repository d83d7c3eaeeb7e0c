// Place and road search, the place at a point, and the place handed over by another page.
// The search zone's operations come with the search; the history is loaded at start here.

import { PRIVATE_KEYS } from '@/common/keys';
import type { ScreenContext } from '../context';
import type { SearchEntry } from '../state';
import { parseList } from '../util';

export function createSearch(ctx: ScreenContext) {
  const { state, platform } = ctx;

  /** The search history from the screen's own storage; empty when absent or unreadable. */
  function initHistorySelectedAddressArr(): void {
    state.historySelectedAddressArr = parseList<SearchEntry>(platform.privateStorage.getSync(PRIVATE_KEYS.historySelectedAddressArr));
  }

  return {
    initHistorySelectedAddressArr,
    goSearch(): void {},
    updateSearch(_input: string): void {},
    cancelSearch(): void {},
    inputFocus(): void {},
    historyRecordsTouchStart(): void {},
    locateSelectedAddress(_entry: SearchEntry): void {},
    storeHistoryRecordArr(_entry: SearchEntry): void {},
    clearHistorySearch(): void {},
    drawSelectedRoad(_points: unknown[]): void {},
    clearseletedPoint(): void {},
    onSearch(_keyword: string): void {},
    intereststorage(): void {},
    locateSelectedAddressFromPOITab(_record: unknown): void {},
    back(): void {},
  };
}

export type SearchOps = ReturnType<typeof createSearch>;
