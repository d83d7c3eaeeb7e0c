// The problem centre: the logged-in user's own reports (category 5), newest first in pages
// of 10, filtered by type and state, and the report form. Opened logged out, it asks for a
// login that returns here, and loads once the user is back logged in.

import { reactive } from 'vue';
import { loadDict } from '@/common/dict';
import { decodeOnce } from '@/common/keys';
import { Latest } from '@/common/latest';
import { pageAnswerOf, pagedList } from '@/common/paging';
import type { Common, DictItem, SessionStore } from '@/common/types';
import { closeFilter, openFilter, typeParam, typesOf, type SelectPopResult } from '@/components/selectPop';
import type { AnnouncementRecord } from '@/components/travelProduct';
import { openLoginFor } from '@/pages/login/return';
import type { PageParams } from '@/platform/router/page-hooks';
import type { Feedback, Navigator, Timers } from '@/platform/types';

/**
 * Both the filter's title and its label while no state is chosen. It must not occur in `STATES`,
 * because `receiveevent` takes a label it can't find there as "all states".
 */
export const STATE_TITLE = '状态';
/**
 * The order is part of the request: the index is sent as `status`, `0` for the first and `1` for
 * the second.
 */
export const STATES = ['未解决', '已解决'];
export const REPORTS = 5;
export const QUESTION_ROUTE = '/pages/question/question';

export interface QuestionDeps {
  common: Pick<Common, 'myRequest' | 'navigation'>;
  session: SessionStore;
  nav: Pick<Navigator, 'navigateTo' | 'stopPullDownRefresh' | 'currentRoute'>;
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /**
   * Switches the pull-down gesture of the page on or off while it is open.
   */
  setPullDownRefresh(enabled: boolean): void;
}

export function createQuestion(deps: QuestionDeps) {
  const { common, nav } = deps;
  const state = reactive({
    flag: true,
    questionlists: [] as AnnouncementRecord[],
    page: 1,
    pageSize: 10,
    fanye: false,
    loadingText: '',
    value: undefined as string | undefined,
    time: '',
    selecttypeval: '类型',
    selectstatusval: STATE_TITLE,
    type: [] as string[],
    types: [] as string[],
    status: [...STATES],
    isflag: false,
    isflags: true,
    selectlist: [] as string[],
    tit: '',
    nums: -1,
    streets: [] as DictItem[],
    questiontypelists: [] as DictItem[],
    point: {} as string | Record<string, never>,
    /** Grows at each entry to the form view, so the form is built anew and empty. */
    formKey: 0,
  });

  // Extra arguments given to `first` and `more` come out behind the signal in `fetch`, so
  // `getlist(REPORTS, '', '')` asks for category 5 with no type and no status.
  const list = pagedList({
    state,
    timers: deps.timers,
    async fetch(pageNo, signal, category: number, type: string, status: string) {
      const reply = await common.myRequest({
        url: 'sys/annountCement/searchMy',
        header: { 'X-Access-Token': deps.session.state.token },
        data: { category, pageNo, pageSize: state.pageSize, type, status, column: 'create_time', order: 'desc' },
        signal,
      });
      return pageAnswerOf<AnnouncementRecord>(reply.data);
    },
    // Ends the refresh animation for a list reload; `onPullDownRefresh` has to end it itself when
    // the form is showing.
    settled: () => nav.stopPullDownRefresh(),
    refused: (message) => deps.feedback.toast({ title: message, icon: 'none' }),
    shown: (pageNo) => (state.page = pageNo),
  });
  const getlist = list.first;
  const getMorenews = list.more;

  // Call this after every change of `isflag`, or the gesture stays out of step with the filter.
  const setPull = () => deps.setPullDownRefresh(!state.isflag);

  // Runs a list loader with the filters as they now stand; `state.time` holds the status. While
  // the form is showing it sends nothing and resolves to false.
  function current(load: typeof getlist): Promise<boolean> {
    return state.flag ? load(REPORTS, typeParam(state.value), state.time) : Promise.resolve(false);
  }

  // `load` starts both dictionary requests side by side; with a `Latest` each, beginning one does
  // not touch the other.
  const dictionaries = { types: new Latest(), streets: new Latest() };

  async function typelist(): Promise<void> {
    const items = await loadDict(common, 'msg_type', dictionaries.types.begin());
    // Without an answer the lists keep what they had.
    if (!items) return;
    // One answer serves the filter and the form.
    const { type, types } = typesOf(items, '5_');
    state.type = type;
    state.types = types;
    // The form needs the codes as well as the texts, so whole items are kept. The type check comes
    // first because `startsWith` would throw on a value that is not a string.
    state.questiontypelists = items.filter((i) => typeof i.value === 'string' && i.value.startsWith('5_'));
  }

  async function street(): Promise<void> {
    const items = await loadDict(common, 'vsk_ad', dictionaries.streets.begin());
    if (items) state.streets = items;
  }

  /** The page's parameters while it waits for the login it asked for. */
  let waitingForLogin: PageParams | undefined;

  function onLoad(options: PageParams): void {
    if (!deps.session.state.hasLogin) {
      // Copied and kept for `onShow`, which loads with them after the login. Until then no request
      // is sent.
      waitingForLogin = { ...options };
      openLoginFor(nav, QUESTION_ROUTE);
      return;
    }
    load(options);
  }

  /** Back from the login page: logged in now, the page loads as if just opened. */
  function onShow(): void {
    const options = waitingForLogin;
    // Someone who comes back without logging in keeps the parameters waiting, so a later showing
    // can still load.
    if (!options || !deps.session.state.hasLogin) return;
    // Cleared before loading, so further showings do not load the page again.
    waitingForLogin = undefined;
    load(options);
  }

  function load(options: PageParams): void {
    // Sent directly and not through `current`, so the list is also fetched when the page opens on
    // its form.
    void getlist(REPORTS, '', '');
    void typelist();
    void street();
    if (typeof options.positionData === 'string' && options.positionData !== '') state.point = decodeOnce(options.positionData);
    if (options.shouye === '1') state.flag = false;
  }

  // Switches between the two views: with 5 it shows the list and reloads it, without an argument
  // it opens an empty form. Either way the old list, the handed-in place and an open filter are
  // dropped.
  function chanpin(kind?: 5): void {
    state.loadingText = '';
    state.questionlists = [];
    state.page = 1;
    state.point = {};
    state.isflag = false;
    setPull();
    // A list answer still on its way would otherwise fill the list that was just emptied.
    list.cancel();
    if (kind === REPORTS) {
      // Has to come before `current`, which sends nothing while `flag` is false.
      state.flag = true;
      void current(getlist);
    } else {
      state.flag = false;
      state.formKey++;
    }
  }

  function select(which: 0 | 1): void {
    openFilter(state, which, STATE_TITLE);
    setPull();
  }

  function receiveevent(result: SelectPopResult): void {
    state.page = 1;
    closeFilter(state, result, STATE_TITLE);
    setPull();
    // Read after `closeFilter`, which has put the new label in place. `已解决` is found at 1 and sent
    // as `1`; the title is not found, gives -1 and becomes an empty status.
    const at = STATES.indexOf(state.selectstatusval);
    state.time = at < 0 ? '' : String(at);
    void current(getlist);
  }

  function updateflag(done: boolean): void {
    // An unfinished report leaves the form as it is.
    if (!done) return;
    state.flag = true;
    chanpin(REPORTS);
  }

  function onPullDownRefresh(): void {
    state.loadingText = '';
    state.page = 1;
    state.isflag = false;
    setPull();
    if (state.flag) {
      state.questionlists = [];
      void current(getlist);
    } else nav.stopPullDownRefresh();
  }

  function onReachBottom(): void {
    list.reach(() => {
      // `flag` is checked when the callback runs, so a user who has moved on to the form in the
      // meantime causes no request.
      if (state.flag) void current(getMorenews);
    });
  }

  function onNavigationBarButtonTap(event: { index: number }): void {
    common.navigation(event);
  }

  function onUnload(): void {
    // Stops a list request that is still running when the page closes.
    list.cancel();
  }

  return {
    state,
    typelist,
    street,
    getlist,
    getMorenews,
    chanpin,
    select,
    receiveevent,
    updateflag,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    onNavigationBarButtonTap,
    onUnload,
  };
}

export type QuestionModel = ReturnType<typeof createQuestion>;
