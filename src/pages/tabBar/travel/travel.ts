// The rural-tourism tab: farm products (category 3) and notices (category 4), newest first
// in pages of 10, filtered by product type and by age.

import { reactive } from 'vue';
import { envelopeOf } from '@/common/envelope';
import { BottomReach, END_TEXT, Paging, loadPage, loadingTextOf, pageAnswerOf } from '@/common/paging';
import type { Common, DictItem } from '@/common/types';
import { Latest } from '@/common/latest';
import { closeFilter, openFilter, typeParam, typesOf, type SelectPopResult } from '@/components/selectPop';
import type { AnnouncementRecord } from '@/components/travelProduct';
import type { Feedback, Navigator, Timers } from '@/platform/types';

export const AGE_TITLE = '时间';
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

  const paging = new Paging<AnnouncementRecord>();
  const bottom = new BottomReach(deps.timers);
  const dictionary = new Latest();

  const view = {
    show(items: AnnouncementRecord[], done: boolean) {
      state.questionlists = items;
      state.fanye = !done;
      state.loadingText = loadingTextOf(done);
    },
    settled: () => nav.stopPullDownRefresh(),
    refused: (message: string) => deps.feedback.toast({ title: message, icon: 'none' }),
  };

  const fetchPage = (category: number, type: string, time: string) => async (pageNo: number) => {
    const reply = await common.myRequest({
      url: 'sys/annountCement/search',
      data: { status: 1, category, pageNo, pageSize: state.pageSize, type, time: `${time} 00:00:00`, column: 'send_time', order: 'desc' },
    });
    return pageAnswerOf<AnnouncementRecord>(reply.data);
  };

  function setPull(): void {
    deps.setPullDownRefresh(!state.isflag);
  }

  async function typelist(): Promise<void> {
    const ticket = dictionary.begin();
    let items: DictItem[];
    try {
      const result = envelopeOf((await common.myRequest({ url: 'sys/dict/getDictItems/msg_type' })).data)?.result;
      items = Array.isArray(result) ? result.filter((i): i is DictItem => !!i && typeof i === 'object') : [];
    } catch {
      return;
    }
    if (!ticket.current) return;
    state.arraylist = items;
    const { type, types } = typesOf(items, '3_');
    state.type = type;
    state.types = types;
  }

  function getlist(category: number, type: string, time: string): Promise<boolean> {
    bottom.cancel();
    return loadPage(paging, paging.first(), fetchPage(category, type, time), view);
  }

  function getMorenews(category: number, type: string, time: string): Promise<boolean> {
    if (paging.done || !state.fanye) {
      state.loadingText = END_TEXT;
      return Promise.resolve(false);
    }
    return loadPage(paging, paging.next(), fetchPage(category, type, time), view);
  }

  function current(load: typeof getlist): Promise<boolean> {
    return state.flag ? load(PRODUCTS, typeParam(state.value), state.time) : load(NOTICES, '', state.time);
  }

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

  function onPullDownRefresh(): void {
    state.loadingText = '';
    state.questionlists = [];
    state.isflag = false;
    setPull();
    void current(getlist);
  }

  function onReachBottom(): void {
    bottom.reach(() => void current(getMorenews));
  }

  return { state, typelist, getlist, getMorenews, chanpin, select, receiveevent, onLoad, onTabItemTap, onPullDownRefresh, onReachBottom };
}

export type TravelModel = ReturnType<typeof createTravel>;
