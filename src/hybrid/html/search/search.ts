// Place and road search, the place at a point, and the place handed over by another page.
// The history lives in the screen's own storage, newest first, up to the dictionary's limit.

import type { Envelope, PageResult } from '@/common/types';
import { KEYS, PRIVATE_KEYS, decodeOnce, isTabRoute, parseRecord } from '@/common/keys';
import { Latest } from '@/common/latest';
import { LIMITS_DICT_ID } from '@/common/limits';
import { isValidPosition, type FitPadding } from '@/platform/map-engine/contract';
import type { ScreenContext } from '../context';
import { IMAGES } from '../images';
import type { Coordinate, SearchEntry } from '../types';
import { parseList, rootFontSize } from '../util';
import type { CardPlace } from '../card/card';
import { boundsOf } from '../route/route';
import type { SearchState } from './state';
import {
  DEFAULT_HISTORY_LENGTH,
  amapEntry,
  isRoad,
  placeEntry,
  roadEntry,
  telText,
  withHistoryEntry,
  type AmapPoi,
  type PlaceRecord,
  type RoadRecord,
} from './entries';

export const PLACE_SEARCH = '1';
export const ROAD_SEARCH = '2';
export const RESULT_PAGE_SIZE = 100;
export const LOOKUP_RADIUS_M = 30;
export const CLEAR_HISTORY_MESSAGE = '您确定要清空历史记录吗?';

export const ROAD_LINE_STYLE = {
  stroke: 4,
  strokeColor: '#FF9800',
  strokeOpacity: 0.6,
  border: 8,
  borderColor: '#E65100',
  borderOpacity: 0.6,
} as const;
const ROAD_MARKERS: Array<{ id: string; suffix: string; at: (n: number) => number }> = [
  { id: 'road_start', suffix: '起点', at: () => 0 },
  { id: 'road_end', suffix: '终点', at: (n) => n - 1 },
  { id: 'road_middle', suffix: '中点', at: (n) => Math.floor(n / 2) },
];

/**
 * What a fitted road keeps clear, in px for a root font size: the end markers' width and
 * height, the top bar above and the road's card below.
 */
export function roadPadding(rem: number): FitPadding {
  return { topLeft: [0.4 * rem, 1.8 * rem], bottomRight: [0.4 * rem, 3 * rem] };
}

interface InterestRecord {
  title?: unknown;
  address?: unknown;
  typeName?: unknown;
  tel?: unknown;
  coordinate?: unknown;
  fromPage?: unknown;
  detailDate?: unknown;
  qubie?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function recordsOf<T>(reply: unknown): T[] {
  const list = (reply as Envelope<PageResult<T>> | undefined)?.result?.records;
  return Array.isArray(list) ? list : [];
}

/** A stored road's points: the JSON text of [lng, lat] pairs (or the list itself). */
function roadPointsOf(coordinates: unknown): unknown[] {
  if (Array.isArray(coordinates)) return coordinates;
  const list = typeof coordinates === 'string' ? parseRecord<unknown>(coordinates) : undefined;
  return Array.isArray(list) ? list : [];
}

export interface SearchDeps {
  ctx: ScreenContext;
  state: SearchState;
  shell: { getQuery(name: string): string | undefined };
  layers: { closeVideo(): void; panToHome(): void };
  tick: { forgetCloseSearchZone(): void };
  card: {
    fillPlace(place: CardPlace, byTap: boolean): void;
    openPointInfo(): void;
    forgetPlace(): void;
    locatedSelectedPOIMarker(): void;
    moveSelectedPOIMarker(): void;
    isPOICollected(): void;
    goHere(suffix?: string, placeName?: string): void;
  };
  route: { setEndPlace(coordinate: Coordinate, address?: string): void };
  selection: { showRouteButton(shown: boolean): void };
}

export function createSearch({ ctx, state, shell, layers, tick, card, route, selection }: SearchDeps) {
  const { platform, config, settings, engine } = ctx;
  const screen = ctx.state;
  const searches = new Latest();
  const lookups = new Latest();

  /** The phone's position as "lng,lat", its two texts unchanged; undefined before the first fix. */
  const searchPoint = () => {
    const c = screen.tick.currentLocationCoordinate;
    return c.length >= 2 ? `${c[1]},${c[0]}` : undefined;
  };

  /** The search history from the screen's own storage; empty when absent or unreadable. */
  function initHistorySelectedAddressArr(): void {
    state.historySelectedAddressArr = parseList<SearchEntry>(
      platform.privateStorage.getSync(PRIVATE_KEYS.historySelectedAddressArr),
    ).filter((e) => e && typeof e === 'object');
  }

  /** The search-history limit, from the dictionary. */
  function memory(): void {
    ctx.call<Envelope<PageResult<{ itemValue?: unknown }>>>(
      { method: 'get', url: `${config.domianURL}/sys/dictItem/list`, data: { dictId: LIMITS_DICT_ID } },
      (reply) => {
        const records = reply?.result?.records;
        const code = reply?.code as unknown;
        if ((code !== 0 && code !== '0') || !Array.isArray(records)) return;
        if (records.length === 0) {
          state.length = DEFAULT_HISTORY_LENGTH;
          return;
        }
        const limit = Number(records[0]?.itemValue);
        // "", "0" or junk is no limit to keep: it would empty the history
        state.length = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_HISTORY_LENGTH;
      },
    );
  }

  function goSearch(): void {
    layers.closeVideo();
    tick.forgetCloseSearchZone();
    state.showSearchZone = true;
    state.showSearchResult = false;
    if (state.goInput !== '') {
      state.searchInput = state.goInput;
      updateSearch(state.goInput);
    } else {
      // in the tap's own handler: a focus from a timer opens no keyboard on an iPhone
      ctx.ui.focusSearchInput();
    }
  }

  /** Searches places or roads for the zone, or for the selection page while it is open; AMap answers when the server finds nothing. */
  function updateSearch(input: string): void {
    const inSelectPage = screen.selection.showSelectPage;
    if (input === '') {
      if (!inSelectPage) state.showSearchResult = false;
      // an answer still out would only fill a hidden list
      searches.cancel();
      state.searchResultLoading = false;
      return;
    }
    if (!inSelectPage) state.showSearchResult = true;
    state.searchResultLoading = true;
    state.searchList = [];
    const ticket = searches.begin();
    const roads = state.searchOptionsValue === ROAD_SEARCH;
    const done = ticket.only(() => (state.searchResultLoading = false));
    ctx.call(
      {
        method: 'get',
        url: `${config.domianURL}${roads ? '/vsk/road-c/search' : '/vsk/poi/search'}`,
        data: { keywords: input, pageSize: RESULT_PAGE_SIZE, point: searchPoint() },
        signal: ticket.signal,
      },
      ticket.only((reply: unknown) => {
        const records = roads ? recordsOf<RoadRecord>(reply) : recordsOf<PlaceRecord>(reply);
        if (records.length === 0) {
          searchAmap(
            input,
            ticket.signal,
            ticket.only((entries: SearchEntry[]) => append(entries)),
            done,
          );
          return;
        }
        const entries = records
          .map((r) => (roads ? roadEntry(r as RoadRecord) : placeEntry(r as PlaceRecord)))
          .filter((e): e is SearchEntry => e !== null);
        state.searchResultLoading = false;
        append(entries);
      }),
      done,
    );
  }

  function append(entries: SearchEntry[]): void {
    state.searchResultLoading = false;
    if (entries.length) state.searchList = [...state.searchList, ...entries];
  }

  function searchAmap(input: string, signal: AbortSignal, onEntries: (entries: SearchEntry[]) => void, onFailure: () => void): void {
    ctx.call<{ pois?: unknown }>(
      {
        method: 'get',
        url: `${settings.amapHost}/v3/place/text`,
        data: { keywords: input, city: 'nanjing', offset: 1000, page: 1, key: settings.amapKey, extensions: 'all' },
        signal,
      },
      (reply) => {
        const pois = Array.isArray(reply?.pois) ? (reply.pois as AmapPoi[]) : [];
        onEntries(pois.map(amapEntry).filter((e): e is SearchEntry => e !== null));
      },
      onFailure,
    );
  }

  /** Asked for by another page: the input emptied, the keyboard away, the zone closed a moment later. */
  function closeSearchZone(): void {
    state.searchInput = '';
    ctx.ui.blurSearchInput();
    ctx.later(50, () => (state.showSearchZone = false));
  }

  /** The zone closed at once, its input kept: a route from one of its entries takes over. */
  function hideSearchZone(): void {
    state.showSearchZone = false;
  }

  /** The input's own text, as typed. */
  function setSearchInput(text: string): void {
    state.searchInput = text;
  }

  /** Places or roads; the results of the other type go, with a search of it still out. */
  function setSearchType(value: string): void {
    if (value === state.searchOptionsValue) return;
    state.searchOptionsValue = value;
    searches.cancel();
    state.searchList = [];
    state.searchResultLoading = false;
    state.showSearchResult = false;
  }

  function cancelSearch(): void {
    state.searchInput = '';
    state.showSearchZone = false;
  }

  function inputFocus(): void {
    ctx.ui.focusSearchInput();
  }

  function historyRecordsTouchStart(): void {
    ctx.ui.blurSearchInput();
  }

  /** Fills the card from an entry; the caller decides about the history, the road and the marker. */
  function fillCard(title: string, address: string, typeName: string, tel: string, coordinate: Coordinate): void {
    card.fillPlace({ title, address, typeName, tel, coordinate }, false);
    selection.showRouteButton(false);
    state.goInput = title;
    state.searchInput = title;
    state.showSearchZone = false;
  }

  function showPlace(): void {
    card.locatedSelectedPOIMarker();
    card.isPOICollected();
    state.selectedRoadCoordinates = [];
  }

  /** A tap on an entry of the zone's history or results. */
  function locateSelectedAddress(entry: SearchEntry): void {
    storeHistoryRecordArr(entry);
    const coordinate = Array.isArray(entry.coordinate) ? entry.coordinate : [];
    fillCard(text(entry.title), text(entry.address), text(entry.typeName), telText(entry.tel), coordinate);
    if (isRoad(entry)) {
      state.selectedRoadCoordinates = roadPointsOf(entry.coordinates);
      drawSelectedRoad(state.selectedRoadCoordinates);
    } else {
      showPlace();
    }
    card.openPointInfo();
  }

  function storeHistoryRecordArr(entry: SearchEntry): void {
    // a plain copy: the history must not share the result list's objects
    const copy = JSON.parse(JSON.stringify(entry)) as SearchEntry;
    state.historySelectedAddressArr = withHistoryEntry(state.historySelectedAddressArr, copy, state.length);
    platform.privateStorage.setSync(PRIVATE_KEYS.historySelectedAddressArr, JSON.stringify(state.historySelectedAddressArr));
  }

  function clearHistorySearch(): void {
    void platform.feedback.modal({ title: '提示', content: CLEAR_HISTORY_MESSAGE, showCancel: true }).then((answer) => {
      if (answer !== 'confirm') return;
      ctx.run(() => {
        platform.privateStorage.removeSync(PRIVATE_KEYS.historySelectedAddressArr);
        state.historySelectedAddressArr = [];
      });
    });
  }

  /** The chosen road fitted to the screen, its start, end and middle markers each routing to its point under the road's name. */
  function drawSelectedRoad(points: unknown[]): void {
    const markers = screen.layers.searchMarkerlayer;
    const lines = screen.layers.searchGeomlayer;
    markers?.removeMarkers();
    lines?.removeGeoms();
    const latLngs: Array<[number, number]> = [];
    for (const p of Array.isArray(points) ? points : []) {
      if (!Array.isArray(p) || p.length < 2) continue;
      const at: [number, number] = [Number(p[1]), Number(p[0])];
      if (isValidPosition(at)) latLngs.push(at);
    }
    if (!markers || !lines || latLngs.length === 0) return;
    const roadName = screen.card.selectedPointName;
    const { MarkerImg, Line } = engine.QxLayers.Lib.Overlays;
    for (const m of ROAD_MARKERS) {
      const at = latLngs[m.at(latLngs.length)];
      const marker = new MarkerImg(m.id, at, { imgurl: IMAGES.roadPoint, iconSize: [24, 32], iconAnchor: [12, 32] });
      marker.on('click', () =>
        ctx.run(() => {
          route.setEndPlace([...at]);
          card.goHere(m.suffix, roadName);
        }),
      );
      markers.addMarker(marker);
    }
    lines.addGeom(new Line('road', { coordinates: latLngs, style: ROAD_LINE_STYLE }));
    // the whole section on the screen, whatever the zoom was (a point alone keeps it)
    const view = screen.layers.mapView;
    const [sw, ne] = boundsOf(latLngs);
    if (sw[0] === ne[0] && sw[1] === ne[1]) view?.panToPoint(latLngs[0], view.getZoom());
    else view?.fitBound([sw, ne], roadPadding(rootFontSize(ctx.ui.pageWidth())));
  }

  /** "取消" of the top bar: nothing chosen any more, the map back at home. */
  function clearseletedPoint(): void {
    state.showSearchZone = false;
    selection.showRouteButton(true);
    state.searchInput = '';
    state.goInput = '';
    state.backbtn = false;
    card.forgetPlace();
    layers.panToHome();
    screen.layers.searchMarkerlayer?.removeMarkers();
    screen.layers.searchGeomlayer?.removeGeoms();
    platform.storage.removeSync(KEYS.interestpoint);
  }

  /** Where the next `onSearch` looks: "lng, lat". */
  function setNowPoint(point: string): void {
    state.nowPoint = point;
  }

  /** The place within 30 m of `nowPoint` (a map tap, or a party-building place by its id); nothing found leaves the card as it was. */
  function onSearch(keyword: string): void {
    const ticket = lookups.begin();
    ctx.call(
      {
        method: 'get',
        url: `${config.domianURL}/vsk/poi/search`,
        data: { keywords: keyword, pageSize: 1, point: state.nowPoint ?? '' },
        signal: ticket.signal,
      },
      ticket.only((reply: unknown) => {
        state.nowPoint = '';
        const r = recordsOf<PlaceRecord>(reply)[0];
        if (!r || typeof r !== 'object' || !(Number(r.distance) < LOOKUP_RADIUS_M)) return;
        const at: Coordinate = [r.lat as number, r.lng as number];
        if (!isValidPosition(at)) return;
        const place = {
          title: text(r.name),
          address: text(r.address),
          typeName: text(r.type_dictText),
          tel: telText(r.tel),
          coordinate: at,
        };
        card.fillPlace(place, true);
        card.moveSelectedPOIMarker();
        card.openPointInfo();
        card.isPOICollected();
      }),
    );
  }

  /** The place handed over by another page through `interest` (decoded once already by getQuery). */
  function intereststorage(): void {
    const decoded = decodeOnce(shell.getQuery('interest') ?? '');
    state.interestpoint = decoded;
    state.backbtn = decoded !== '';
    const record = parseRecord<unknown>(decoded);
    if (record && typeof record === 'object' && !Array.isArray(record)) locateSelectedAddressFromPOITab(record as InterestRecord);
  }

  function locateSelectedAddressFromPOITab(record: unknown): void {
    if (!record || typeof record !== 'object') return;
    const r = record as InterestRecord;
    const coordinate = Array.isArray(r.coordinate) ? (r.coordinate as Coordinate) : [];
    fillCard(text(r.title), text(r.address), text(r.typeName), telText(r.tel, true), coordinate);
    card.locatedSelectedPOIMarker();
    card.isPOICollected();
    card.openPointInfo();
  }

  /** The back arrow: to the page that handed the place over. */
  function back(): void {
    const r = parseRecord<InterestRecord>(state.interestpoint);
    const fromPage = r && typeof r === 'object' ? text(r.fromPage) : '';
    if (fromPage === '') return;
    if (isTabRoute(fromPage)) platform.bridge.switchTab(fromPage);
    else platform.bridge.navigateTo(`${fromPage}?detailDate=${text(r!.detailDate)}&qubie=${text(r!.qubie)}`);
  }

  return {
    memory,
    initHistorySelectedAddressArr,
    goSearch,
    updateSearch,
    closeSearchZone,
    hideSearchZone,
    setSearchInput,
    setSearchType,
    cancelSearch,
    inputFocus,
    historyRecordsTouchStart,
    locateSelectedAddress,
    storeHistoryRecordArr,
    clearHistorySearch,
    drawSelectedRoad,
    clearseletedPoint,
    setNowPoint,
    onSearch,
    intereststorage,
    locateSelectedAddressFromPOITab,
    back,
  };
}

export type SearchOps = ReturnType<typeof createSearch>;
