// The rural-tourism tab: farm products (category 3) and notices (category 4), newest first
// in pages of 10, filtered by product type and by age.

import { reactive } from 'vue';
import { loadDict } from '@/common/dict';
import { Latest } from '@/common/latest';
import { pageAnswerOf, pagedList } from '@/common/paging';
import type { Common, DictItem } from '@/common/types';
import { closeFilter, openFilter, typeParam, typesOf, type SelectPopResult } from '@/components/selectPop';
import type { AnnouncementRecord } from '@/components/travelProduct';
import type { Feedback, Navigator, Timers } from '@/platform/types';

/**
 * Doubles as the value for no chosen age: receiveevent leaves time empty while the label equals
 * this text.
 */
export const AGE_TITLE = '时间';
/**
 * Labels and day counts are paired by index, so both arrays must keep the same length and order:
 * '近一周' is at index 2, where AGE_DAYS holds '7'.
 */
export const AGES = ['当天', '近三天', '近一周', '近一月', '近一季', '近一年', '近两年'];
export const AGE_DAYS = ['0', '3', '7', '30', '90', '365', '730'];
export const PRODUCTS = 3;
export const NOTICES = 4;

export interface TravelDeps {
  common: Pick<Common, 'myRequest' | 'getBeforeDate'>;
  nav: Pick<Navigator, 'stopPullDownRefresh' | 'pageScrollTo'>;
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  setPullDownRefresh(enabled: boolean): void;
}

/**
 * Handlers change state first and load afterwards, because current reads flag, value and time at
 * the moment it is called. A true flag means products, false means notices; value and time are the
 * filters in force.
 */
export function createTravel(deps: TravelDeps) {
  const { common, nav } = deps;
  const state = reactive({
    flag: true,
    questionlists: [] as AnnouncementRecord[],
    pageSize: 10,
    fanye: false,
    loadingText: '',
    value: '' as string | undefined,
    time: '',
    selecttypeval: '类型',
    selectstatusval: AGE_TITLE,
    type: [] as string[],
    types: [] as string[],
    arraylist: [] as DictItem[],
    status: [...AGES],
    ys: [...AGE_DAYS],
    isflag: false,
    isflags: true,
    selectlist: [] as string[],
    tit: '',
    nums: -1,
  });

  const dictionary = new Latest();
  const list = pagedList({
    state,
    timers: deps.timers,
    // category, type and time are the arguments given to getlist or getMorenews; the list itself
    // supplies pageNo and signal.
    async fetch(pageNo, signal, category: number, type: string, time: string) {
      const reply = await common.myRequest({
        url: 'sys/annountCement/search',
        data: { status: 1, category, pageNo, pageSize: state.pageSize, type, time: `${time} 00:00:00`, column: 'send_time', order: 'desc' },
        signal,
      });
      return pageAnswerOf<AnnouncementRecord>(reply.data);
    },
    settled: () => nav.stopPullDownRefresh(),
    refused: (message) => deps.feedback.toast({ title: message, icon: 'none' }),
  });
  const getlist = list.first;
  const getMorenews = list.more;

  // Pull-down is enabled exactly when isflag is false, so code that changes isflag must call this
  // afterwards.
  function setPull(): void {
    deps.setPullDownRefresh(!state.isflag);
  }

  async function typelist(): Promise<void> {
    const items = await loadDict(common, 'msg_type', dictionary.begin());
    // Without items the type lists loaded earlier stay in place.
    if (!items) return;
    state.arraylist = items;
    const { type, types } = typesOf(items, '3_');
    state.type = type;
    state.types = types;
  }

  // Takes getlist or getMorenews, so a further page is asked for with the same filters as the
  // first. Notices get an empty type, so a product type still held in value is not sent for them.
  function current(load: typeof getlist): Promise<boolean> {
    return state.flag ? load(PRODUCTS, typeParam(state.value), state.time) : load(NOTICES, '', state.time);
  }

  // Resets the filters together with their labels, but leaves rows and flag alone and starts no
  // load; the callers do that.
  function clearFilters(): void {
    state.isflag = false;
    setPull();
    state.value = '';
    state.time = '';
    state.selecttypeval = '类型';
    state.selectstatusval = AGE_TITLE;
  }

  function chanpin(kind: 3 | 4): void {
    state.loadingText = '';
    state.questionlists = [];
    clearFilters();
    // flag has to match the shown category, since later pages and refreshes go through current and
    // never see kind.
    state.flag = kind === PRODUCTS;
    void getlist(kind, '', '');
  }

  function select(which: 0 | 1): void {
    openFilter(state, which, AGE_TITLE);
    setPull();
  }

  function receiveevent(result: SelectPopResult): void {
    closeFilter(state, result, AGE_TITLE);
    setPull();
    const at = state.status.indexOf(state.selectstatusval);
    // For '近一周' the index is 2 and ys[2] is '7', so getBeforeDate gets 7; '当天' gives it 0. The
    // title, or a label not in status, leaves time empty.
    state.time = state.selectstatusval === AGE_TITLE || at < 0 ? '' : common.getBeforeDate(Number(state.ys[at]));
    void current(getlist);
  }

  function onLoad(): void {
    void getlist(PRODUCTS, '', '');
    void typelist();
  }

  function onTabItemTap(): void {
    clearFilters();
    state.flag = true;
    void getlist(PRODUCTS, '', '');
    void typelist();
    nav.pageScrollTo(0, 0);
  }

  // Unlike a tap on the tab, a pull keeps flag, value and time, so the same category reloads with
  // the same filters.
  function onPullDownRefresh(): void {
    state.loadingText = '';
    state.questionlists = [];
    state.isflag = false;
    setPull();
    void current(getlist);
  }

  function onReachBottom(): void {
    list.reach(() => void current(getMorenews));
  }

  /** A tap on "加载更多": the next page at once. */
  function loadMore(): Promise<boolean> {
    return current(getMorenews);
  }

  return {
    state,
    typelist,
    getlist,
    getMorenews,
    loadMore,
    chanpin,
    select,
    receiveevent,
    onLoad,
    onTabItemTap,
    onPullDownRefresh,
    onReachBottom,
  };
}

export type TravelModel = ReturnType<typeof createTravel>;
