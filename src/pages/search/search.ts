// The event-address search: points of interest around the phone (focus on an empty field)
// or by keyword anywhere; a tap hands the place to a new report form. Only the answer of
// the latest search is shown.

import { reactive } from 'vue';
import { envelopeOf } from '@/common/envelope';
import { KEYS, encodeOnce } from '@/common/keys';
import { Latest } from '@/common/latest';
import type { Common } from '@/common/types';
import type { Feedback, KeyValueStorage, Navigator } from '@/platform/types';

export const EMPTY_SEARCH = '请输入搜索信息';
export const QUESTION_PAGE = '/pages/question/question';

/**
 * The members are unknown because the server's values are taken over unchecked; code that reads
 * them has to test their type first.
 */
export type PoiRecord = Record<string, unknown> & { id?: unknown; name?: unknown; address?: unknown; lat?: unknown; lng?: unknown };

export interface SearchDeps {
  common: Pick<Common, 'myRequest' | 'onNavigation'>;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'navigateTo'>;
  feedback: Pick<Feedback, 'toast'>;
}

/** The problem centre's form view with the chosen place handed in. */
export function questionFormUrl(record: unknown): string {
  // The record is turned into JSON and then encoded, so an "&" or "=" in a name stays inside
  // positionData instead of splitting the query.
  return `${QUESTION_PAGE}?positionData=${encodeOnce(JSON.stringify(record))}&shouye=1`;
}

/**
 * All searches share one state and one Latest. The view writes searchval, and receive and search
 * both end in point, which reads nowPoint and bbox at the moment it is called.
 */
export function createSearch(deps: SearchDeps) {
  const state = reactive({
    searchval: '',
    pointlist: [] as PoiRecord[],
    pageSize: 50,
    nowPoint: '',
    bbox: '',
  });
  // One instance for the whole model, so a search from the field and one from the icon supersede
  // each other.
  const latest = new Latest();

  // Must finish before the first receive if that search is to be around the phone. A value missing
  // from storage leaves the member as it was.
  async function onShow(): Promise<void> {
    const [point, box] = await Promise.all([deps.storage.get(KEYS.currentpointposition), deps.storage.get(KEYS.distance)]);
    if (point !== undefined) state.nowPoint = point;
    if (box !== undefined) state.bbox = box;
  }

  // Clears the position for the rest of this showing: emptying the field later does not bring it
  // back, only the next onShow does.
  function forKeywords(): void {
    state.nowPoint = '';
    state.bbox = '';
  }

  async function point(keywords: string): Promise<void> {
    // Supersedes the search before it, whose request is cancelled through its signal.
    const ticket = latest.begin();
    try {
      const reply = await deps.common.myRequest({
        url: 'vsk/poi/search',
        data: { point: state.nowPoint, bbox: state.bbox, keywords, pageSize: state.pageSize },
        signal: ticket.signal,
      });
      // A newer search may have begun during the wait; its results must not be overwritten by this
      // older answer.
      if (!ticket.current) return;
      // Unwrapped twice, first the reply's body and then its result; a null result ends as
      // undefined records and the list stays.
      const result = envelopeOf(envelopeOf(reply.data)?.result);
      const records = result?.records;
      // An empty page counts like no answer, so a search without hits leaves the earlier places on
      // screen.
      if (Array.isArray(records) && records.length > 0) {
        state.pointlist = records.filter((r): r is PoiRecord => !!r && typeof r === 'object');
      }
    } catch {
      // reported by the request; the list keeps what it showed
    }
  }

  // Blank text keeps nowPoint and bbox, which makes the search one around the phone unless a
  // keyword search has already cleared them.
  function receive(): Promise<void> {
    if (state.searchval.trim() !== '') forKeywords();
    return point(state.searchval);
  }

  // Unlike receive, blank text sends nothing here; the caller then gets undefined instead of a
  // promise.
  function search(): Promise<void> | undefined {
    if (state.searchval.trim() === '') {
      deps.feedback.toast({ title: EMPTY_SEARCH, icon: 'none' });
      return undefined;
    }
    forKeywords();
    return point(state.searchval);
  }

  function close(): void {
    state.searchval = '';
  }

  function position(record: PoiRecord): void {
    deps.nav.navigateTo(questionFormUrl(record));
  }

  function onNavigationBarButtonTap(event: { index: number }): void {
    deps.common.onNavigation(event);
  }

  return { state, onShow, receive, point, search, close, position, onNavigationBarButtonTap };
}

export type SearchModel = ReturnType<typeof createSearch>;
