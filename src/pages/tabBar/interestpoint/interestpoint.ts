// The interest-point tab: the places of one category near the phone, or by street and
// category in pages of 10; a tap hands a place (or a route to it) to the map screen.

import { reactive } from 'vue';
import { loadDict } from '@/common/dict';
import { envelopeOf } from '@/common/envelope';
import { KEYS, type PlaceHandOff, type RouteHandOff } from '@/common/keys';
import { Latest } from '@/common/latest';
import { BottomReach, END_TEXT, MORE_TEXT, OFFLINE_TEXT, Paging, loadingTextOf } from '@/common/paging';
import { isOffline } from '@/common/request';
import type { Common, DictItem } from '@/common/types';
import { calculation, categoryOf } from '@/common/poi';
import type { Feedback, KeyValueStorage, Navigator, Timers } from '@/platform/types';

export const PAGE_ROUTE = '/pages/tabBar/interestpoint/interestpoint';
export const HOME_TAB = '/pages/tabBar/home/home';
export { calculation };
export const ROUTE_ICON = './static/btn-route-circle.png';
export const LOADING = '数据加载中';
export { MORE_TEXT, OFFLINE_TEXT };
const DEFAULT_TYPE = 'DJ';
const DEFAULT_TITLE = '党群组织';
/**
 * An index into typelistval, not a count. That array lacks the first and last dictionary items, so
 * 5 is the seventh item of the dictionary.
 */
const DEFAULT_NUM = 5;

/**
 * Coordinates and distance may arrive as numbers or text, and the goHere and goHeres hand-offs
 * pass them on unconverted. Fields not named here survive too, because withPicture spreads the
 * whole record.
 */
export interface PoiRecord {
  id?: string;
  name?: string;
  address?: string | null;
  type?: string;
  lat?: number | string;
  lng?: number | string;
  tel?: string | null;
  distance?: number | string | null;
  url?: string;
  [extra: string]: unknown;
}

/** A dictionary label: the part after the first "-" (up to a second one). */
export function categoryLabel(text: unknown): string {
  const s = text == null ? '' : String(text);
  // "a-b-c" gives "b", and "a-" gives an empty string rather than falling back to the full text.
  return s.includes('-') ? s.split('-')[1] : s;
}

export interface InterestPointDeps {
  common: Pick<Common, 'myRequest' | 'distances'>;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'switchTab' | 'stopPullDownRefresh' | 'pageScrollTo'>;
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  setPullDownRefresh(enabled: boolean): void;
}

/**
 * Unwraps two levels, the reply body and then its result. A missing or odd shape ends as an empty
 * list instead of an error, and rows that are not objects are dropped so that withPicture can read
 * their fields. The total is handed on as received.
 */
function pageOf(data: unknown): { records: PoiRecord[]; total: unknown } {
  const result = envelopeOf(envelopeOf(data)?.result);
  const records = Array.isArray(result?.records)
    ? (result.records as unknown[]).filter((r): r is PoiRecord => !!r && typeof r === 'object')
    : [];
  return { records, total: result?.total };
}

export function createInterestPoint(deps: InterestPointDeps) {
  const { common, storage, nav, feedback } = deps;

  // flag picks the list in view: true for nearby places, false for street and category. load
  // (nothing to show) and offline are shared by both lists, so a late answer for the hidden list
  // must not write them. multiIndex follows the picker's columns as they turn, while streetindex
  // and countryindex hold the confirmed choice that requests use.
  const state = reactive({
    flag: true,
    tit: DEFAULT_TITLE,
    nums: DEFAULT_NUM,
    isflag: false,
    load: false,
    icon2: ROUTE_ICON,
    nowPoint: '',
    neartypelists: [] as DictItem[],
    typelistval: [] as string[],
    typelistvalues: [] as string[],
    typedata: [] as string[],
    streetarr: [] as string[],
    streetarrvalue: [] as string[],
    areasval: [['全部'], ['全部']] as [string[], string[]],
    multiIndex: [0, 0] as [number, number],
    streetindex: 0,
    countryindex: 0,
    nearlists: [] as PoiRecord[],
    favorites: [] as PoiRecord[],
    pageNos: 1,
    pageSizes: 100,
    pageNo: 1,
    pageSize: 10,
    fanye: false,
    loadingText: '',
    clicknum: 0,
    requestnum: 0,
    /** The list shown could not load for want of a network. */
    offline: false,
  });

  // One tracker per kind of load, so starting a nearby search does not outdate a dictionary
  // request that is still out.
  const categories = new Latest();
  const streetsAnswer = new Latest();
  const near = new Latest();
  const area = new Paging<PoiRecord>();
  const bottom = new BottomReach(deps.timers);
  // The page's one loading indicator, shared by its loads: it closes when the newest load
  // ends, or when the last one still out ends.
  let loadsOut = 0;

  function startLoading(): void {
    loadsOut++;
    feedback.showLoading(LOADING);
  }

  // With an old and a new load out, the old one ending first takes the count from 2 to 1 and the
  // indicator stays; the new one then closes it. If the new one ends first, the count goes
  // straight to 0 and the indicator closes although the old one is still out.
  function endLoading(current: boolean): void {
    // onHide and a current ending both zero the count while requests may still be out. Without the
    // floor, their endings would push it below zero and the next load would start from a wrong
    // count.
    loadsOut = Math.max(0, loadsOut - 1);
    if (current || loadsOut === 0) {
      loadsOut = current ? 0 : loadsOut;
      feedback.hideLoading();
    }
  }

  // Works on a copy and replaces any url the record came with; a type without a known category
  // gets an empty one.
  const withPicture = (r: PoiRecord): PoiRecord => ({ ...r, url: categoryOf(r.type)?.url ?? '' });

  // Takes a snapshot: nearby searches and distances use nowPoint as it was at the last init or tab
  // tap. Anything but text counts as no position.
  function readPosition(): void {
    const text = storage.getSync(KEYS.currentpointposition);
    state.nowPoint = typeof text === 'string' ? text : '';
  }

  function switchPullRefresh(): void {
    deps.setPullDownRefresh(!state.isflag);
  }

  // The argument is the new open state, so hide(true) opens the popup. Pull-to-refresh is switched
  // off while it is open and back on when it closes.
  function hide(open: boolean): void {
    state.isflag = open;
    switchPullRefresh();
  }

  async function neartypelist(): Promise<void> {
    const items = await loadDict(common, 'vsk_poi_type', categories.begin());
    // Without items the lists already held stay, so the picker keeps its former choices.
    if (!items) return;
    // The last dictionary item is left out of both lists. For items A, B, C, D, kept is A, B, C;
    // the picker gets '', A, B, C and the nearby list gets B, C.
    const kept = items.slice(0, -1).map((item) => ({ ...item, text: categoryLabel(item.text), url: categoryOf(item.value)?.url ?? '' }));
    const codes = kept.map((i) => String(i.value ?? ''));
    // The leading empty code pairs with "全部" in typedata, so index 0 means no category filter. The
    // two arrays must keep the same length and order.
    state.typelistvalues = ['', ...codes];
    state.typedata = ['全部', ...kept.map((i) => i.text)];
    // Carries over the street column as it stands, so the two dictionaries can arrive in either
    // order without wiping each other.
    state.areasval = [state.areasval[0], state.typedata];
    // neartypelists and typelistval drop the same first item, which keeps one index valid for
    // both.
    state.neartypelists = kept.slice(1);
    state.typelistval = codes.slice(1);
  }

  async function streets(): Promise<void> {
    const items = await loadDict(common, 'vsk_ad', streetsAnswer.begin());
    if (!items) return;
    state.streetarr = ['全部', ...items.map((i) => String(i.text ?? ''))];
    state.streetarrvalue = ['', ...items.map((i) => String(i.value ?? ''))];
    state.areasval = [state.streetarr, state.areasval[1]];
  }

  // Loads one page of up to 100 places. An outdated reply still stops the pull-down animation and
  // gives back its share of the loading indicator, but leaves the list, load and offline alone. A
  // failure other than a lost network keeps the old list without marking it offline.
  async function nearlist(type: string, point: string): Promise<void> {
    const ticket = near.begin();
    startLoading();
    let records: PoiRecord[];
    try {
      const reply = await common.myRequest({
        url: 'vsk/poi/search',
        data: { type, point, pageNo: state.pageNos, pageSize: state.pageSizes },
        signal: ticket.signal,
      });
      records = pageOf(reply.data).records;
    } catch (err) {
      nav.stopPullDownRefresh();
      if (ticket.current && isOffline(err)) state.offline = true;
      endLoading(ticket.current);
      return;
    }
    nav.stopPullDownRefresh();
    if (ticket.current) {
      state.offline = false;
      state.nearlists = records.map(withPicture);
      state.load = state.nearlists.length === 0;
    }
    endLoading(ticket.current);
  }

  // Shared by first pages, further pages and counted picker confirmations. Paging chooses the page
  // number and decides whether an answer still applies; the state fields are copies made after it
  // accepts one.
  async function areaPage(adname: string, type: string, first: boolean, counted: boolean): Promise<void> {
    const req = first ? area.first() : area.next();
    // Leaves before startLoading, so a page that is not granted cannot leave the loading count one
    // too high.
    if (!req) return;
    startLoading();
    let answer: { records: PoiRecord[]; total: unknown };
    try {
      const reply = await common.myRequest({
        url: 'vsk/poi/list',
        data: { adname, type, pageNo: req.pageNo, pageSize: state.pageSize },
        signal: req.ticket.signal,
      });
      answer = pageOf(reply.data);
    } catch (err) {
      // A failure counts as an answer, so later confirmations are not held back.
      if (counted) state.requestnum++;
      if (req.ticket.current && isOffline(err)) state.offline = true;
      area.fail(req);
      nav.stopPullDownRefresh();
      endLoading(req.ticket.current);
      return;
    }
    if (counted) state.requestnum++;
    nav.stopPullDownRefresh();
    // Read before apply, so that whatever apply does to the request cannot change how its loading
    // indicator is closed.
    const current = req.ticket.current;
    if (area.apply(req, { records: answer.records, total: answer.total as number })) {
      state.offline = false;
      // Rebuilt from everything Paging holds, not appended to, so favorites cannot drift from
      // area.items.
      state.favorites = area.items.map(withPicture);
      state.pageNo = area.pageNo;
      state.load = state.favorites.length === 0;
      state.fanye = !area.done;
      state.loadingText = loadingTextOf(area.done);
    }
    endLoading(current);
  }

  // Codes for the confirmed indices. Until a dictionary has arrived its array is empty and the
  // fallback sends no filter.
  const confirmedStreet = () => state.streetarrvalue[state.streetindex] ?? '';
  const confirmedType = () => state.typelistvalues[state.countryindex] ?? '';

  function interestpoints(adname: string, type: string): Promise<void> {
    state.loadingText = '';
    return areaPage(adname, type, true, false);
  }

  function interestpoint(adname: string, type: string): Promise<void> {
    state.loadingText = '';
    return areaPage(adname, type, true, true);
  }

  function getmoreinterestpoints(adname: string, type: string): Promise<void> {
    // fanye is also false before a first page has been applied and after dropAreaList, so a
    // further page cannot be asked for without a first one.
    if (!state.fanye || area.done) {
      state.loadingText = END_TEXT;
      return Promise.resolve();
    }
    return areaPage(adname, type, false, false);
  }

  /** A tap on "加载更多": the next page at once. */
  function loadMore(): Promise<void> {
    // Drops a bottom reach still waiting, which could otherwise ask for another page on top of
    // this tap.
    bottom.cancel();
    return getmoreinterestpoints(confirmedStreet(), confirmedType());
  }

  // Cancels as well as clears; otherwise a request still out could refill the list after the view
  // has changed.
  function dropAreaList(): void {
    bottom.cancel();
    area.cancel();
    state.favorites = [];
    state.pageNo = 1;
    state.fanye = false;
  }

  function init(): void {
    state.tit = DEFAULT_TITLE;
    state.nums = DEFAULT_NUM;
    state.isflag = false;
    // Must come before nearlist, which receives the position as an argument and does not read it
    // again. The search does not wait for the dictionary, since it starts from a fixed type code.
    readPosition();
    void neartypelist();
    void nearlist(DEFAULT_TYPE, state.nowPoint);
  }

  function onTabItemTap(): void {
    state.nearlists = [];
    dropAreaList();
    state.tit = DEFAULT_TITLE;
    state.nums = DEFAULT_NUM;
    state.flag = true;
    hide(false);
    state.multiIndex = [0, 0];
    state.streetindex = 0;
    state.countryindex = 0;
    readPosition();
    void neartypelist();
    void nearlist(DEFAULT_TYPE, state.nowPoint);
    nav.pageScrollTo(0, 0);
  }

  function tab(which: 1 | 2): void {
    if (which === 1) {
      // Read before neartypelist replaces the array. With fewer than eight dictionary items, or
      // before they arrive, the fixed code is used.
      const type = state.typelistval[DEFAULT_NUM] ?? DEFAULT_TYPE;
      state.nearlists = [];
      dropAreaList();
      state.flag = true;
      state.tit = DEFAULT_TITLE;
      state.nums = DEFAULT_NUM;
      void neartypelist();
      void nearlist(type, state.nowPoint);
    } else {
      // A nearby answer arriving after the switch would otherwise set the shared load and offline
      // flags under the area list.
      near.cancel();
      state.streetindex = 0;
      state.countryindex = 0;
      state.multiIndex = [0, 0];
      dropAreaList();
      state.flag = false;
      hide(false);
      void streets();
      // Empty codes match the indices just reset to 0, so the first page does not have to wait for
      // the street dictionary.
      void interestpoints('', '');
    }
    nav.pageScrollTo(0, 0);
  }

  function select(): void {
    hide(true);
  }

  function selects(): void {
    hide(false);
  }

  function receiveevent(item: DictItem): void {
    hide(false);
    state.tit = String(item.text ?? '');
    // Kept as the index a later pull-down refresh looks up in typelistval; an item without a
    // number leaves the previous index in place.
    state.nums = typeof item.num === 'number' ? item.num : state.nums;
    void nearlist(String(item.value ?? ''), state.nowPoint);
  }

  // Moves the picker and its label but not the confirmed choice, so paging goes on with the old
  // filters until bindPickerChange.
  function bindColumnChange(column: number, index: number): void {
    const next: [number, number] = [...state.multiIndex];
    next[column === 1 ? 1 : 0] = index;
    state.multiIndex = next;
  }

  function bindPickerChange(street: number, category: number): void {
    state.clicknum++;
    // The indices must be set before confirmedStreet and confirmedType are read below. Street 2
    // sends the second dictionary street, as index 0 is "全部".
    state.streetindex = street;
    state.countryindex = category;
    state.multiIndex = [street, category];
    bottom.cancel();
    state.pageNo = 1;
    state.favorites = [];
    nav.pageScrollTo(0, 0);
    void interestpoint(confirmedStreet(), confirmedType());
  }

  function onReachBottom(): void {
    // The nearby list has no further pages. The flag is tested again inside the callback because
    // that may run after the view has changed.
    if (state.flag) return;
    bottom.reach(() => {
      if (!state.flag) void getmoreinterestpoints(confirmedStreet(), confirmedType());
    });
  }

  // Reloads the view in front with its current filter and the position already held. Area rows
  // stay visible until the new first page is accepted.
  function onPullDownRefresh(): void {
    state.loadingText = '';
    state.pageNo = 1;
    hide(false);
    if (state.flag) void nearlist(state.typelistval[state.nums] ?? DEFAULT_TYPE, state.nowPoint);
    else {
      bottom.cancel();
      void interestpoints(confirmedStreet(), confirmedType());
    }
  }

  function onHide(): void {
    // The loads themselves go on; their later endings find the count at 0 and leave it there.
    loadsOut = 0;
    feedback.hideLoading();
  }

  function goHeres(record: PoiRecord): void {
    const category = categoryOf(record.type);
    let distance: unknown;
    if (state.flag) distance = record.distance;
    else {
      // The stored text is longitude first: "116.4,39.9" gives lng 116.4 and lat 39.9, while
      // distances takes latitude first. lat is tested for undefined before any trim, as it is
      // missing when the text is empty or has no comma.
      const [lng, lat] = state.nowPoint ? state.nowPoint.split(',') : [];
      // No stored position: no distance (JSON null), never one measured from 0,0.
      distance =
        lat === undefined || lat.trim() === '' || lng.trim() === ''
          ? NaN
          : common.distances(lat, lng, record.lat ?? NaN, record.lng ?? NaN);
    }
    const handOff: PlaceHandOff = {
      title: record.name ?? '',
      address: record.address ?? null,
      coordinate: [record.lat ?? '', record.lng ?? ''],
      fromPage: PAGE_ROUTE,
      distance,
      ...(category ? { typeName: category.typeName } : {}),
      tel: record.tel ?? null,
      detailDate: '',
      qubie: '',
    };
    // The two hand-offs exclude each other: each function removes the other's key before writing
    // its own, so a stale route is not left beside a new place.
    void storage.remove(KEYS.historyroute);
    void storage.set(KEYS.interestpoint, JSON.stringify(handOff));
    nav.switchTab(HOME_TAB);
  }

  function goHere(record: PoiRecord): void {
    const address = record.address ?? '';
    const handOff: RouteHandOff = {
      startPoint: { name: '我的位置', coordinate: [], address: '' },
      // the route's end reads by the place's name; its address goes with it
      endPoint: { name: record.name || address, coordinate: [record.lat ?? '', record.lng ?? ''], address },
      fromPage: PAGE_ROUTE,
      detailDate: '',
      qubie: '',
    };
    void storage.remove(KEYS.interestpoint);
    void storage.set(KEYS.historyroute, JSON.stringify(handOff));
    nav.switchTab(HOME_TAB);
  }

  /** The area picker's label: the current street and category texts. */
  function pickerLabel(): string {
    // Follows the turning columns rather than the confirmed choice, so the label changes before
    // confirmation. At [0, 0] it reads "全部-全部".
    const [s, c] = state.multiIndex;
    return `${state.areasval[0][s] ?? '全部'}-${state.areasval[1][c] ?? '全部'}`;
  }

  return {
    state,
    init,
    neartypelist,
    streets,
    nearlist,
    interestpoints,
    interestpoint,
    getmoreinterestpoints,
    loadMore,
    tab,
    select,
    selects,
    hide,
    receiveevent,
    bindColumnChange,
    bindPickerChange,
    onTabItemTap,
    onReachBottom,
    onPullDownRefresh,
    onHide,
    goHere,
    goHeres,
    pickerLabel,
    calculation,
  };
}

export type InterestPointModel = ReturnType<typeof createInterestPoint>;
