// The detail page: one farm product, notice or problem report in full, with the route and
// place hand-offs to the map screen.

import { reactive } from 'vue';
import { codeIs, envelopeOf } from '@/common/envelope';
import { DETAIL_PAGE, KEYS, MY_POSITION, decodeTwice, encodeTwice, writeRecord, type PlaceHandOff, type RouteHandOff } from '@/common/keys';
import { textOf } from '@/common/utils';
import { calculation as distanceText, typeNameOf } from '@/common/poi';
import { stateOf } from '@/components/travelProduct/limit';

export { distanceText };
import type { Common } from '@/common/types';
import type { PageParams } from '@/platform/router/page-hooks';
import type { Feedback, KeyValueStorage, Navigator } from '@/platform/types';

export const HOME_TAB = '/pages/tabBar/home/home';
export const TRAVEL_TAB = '/pages/tabBar/travel/travel';
export const QUESTION_PAGE = '/pages/question/question';
export const NO_POSITION = '该信息暂无位置';

export type Kind = '1' | '2' | '3';

/** One announcement record as its list holds it; the page adds `icon`. */
export type Announcement = Record<string, unknown> & {
  titile?: unknown;
  msgType_dictText?: unknown;
  sendTime?: unknown;
  createTime?: unknown;
  address?: unknown;
  latlng?: unknown;
  indexImage?: unknown;
  msgContent?: unknown;
  msgAbstract?: unknown;
  sendStatus?: unknown;
  poiValue?: unknown;
  icon?: string;
};

export interface PoiRecord {
  name?: unknown;
  address?: unknown;
  type?: unknown;
  lat?: unknown;
  lng?: unknown;
  tel?: unknown;
  [extra: string]: unknown;
}

const KINDS: Record<Kind, { placeholderImage: string; tit: string; latFirst: boolean }> = {
  '1': { placeholderImage: '/static/nongteproduct.png', tit: '农特产品介绍', latFirst: false },
  '2': { placeholderImage: '/static/productdetail.png', tit: '公告信息', latFirst: false },
  '3': { placeholderImage: '/static/quesdetail.png', tit: '问题描述', latFirst: true },
};

const isKind = (q: string): q is Kind => q === '1' || q === '2' || q === '3';

/** Two finite numbers joined by ","; anything else is no position. */
function numberPair(text: unknown): [number, number] | undefined {
  const parts = textOf(text).split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [a, b] = parts.map(Number);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

/** The record a `detailDate` parameter carries (decoded twice); anything unreadable is an empty record. */
export function parseDetailDate(param: string | undefined): Announcement {
  if (!param) return {};
  try {
    const value = JSON.parse(decodeTwice(param)) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Announcement) : {};
  } catch {
    return {};
  }
}

export interface DetailDeps {
  common: Pick<Common, 'myRequest' | 'distances' | 'fileUrl'>;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'switchTab' | 'navigateTo'>;
  feedback: Pick<Feedback, 'toast'>;
}

export function createDetail(deps: DetailDeps) {
  const state = reactive({
    classify: '' as '' | Kind,
    val: {} as Announcement,
    tit: '',
    placeholderImage: '/static/prod.png',
    routepoint: [] as string[],
    resolve: false,
    resolvetit: '解决方案',
    icon1: './static/btn-route-circle.png',
    icon2: './static/dingwei.png',
    nowPoint: '',
    distance: '' as number | '',
    interestpointval: undefined as PoiRecord | undefined,
    /** The item's picture could not be loaded: the placeholder shows. */
    imageFailed: false,
  });

  /** The second line under the title: type and date by kind. */
  function subline(): string {
    const v = state.val;
    if (state.classify === '2') return textOf(v.sendTime).slice(0, 10);
    const date = state.classify === '3' ? textOf(v.createTime).slice(0, 10) : textOf(v.sendTime).slice(0, 10);
    return `${textOf(v.msgType_dictText)} | ${date}`;
  }

  /** A report's state as its list shows it ("未解决", "已解决"); none for the other kinds or an unknown state. */
  function reportState(): { text: string; solved: boolean } | undefined {
    if (state.classify !== '3') return undefined;
    const s = stateOf(state.val.sendStatus);
    return s.text ? s : undefined;
  }

  async function onLoad(params: PageParams): Promise<void> {
    const kind = params.qubie ?? '';
    state.classify = isKind(kind) ? kind : '';
    const val = parseDetailDate(params.detailDate);
    const image = textOf(val.indexImage);
    val.icon = image ? deps.common.fileUrl(image) : '';
    state.val = val;
    state.imageFailed = !image;
    const k = state.classify ? KINDS[state.classify] : undefined;
    if (k) {
      state.placeholderImage = k.placeholderImage;
      state.tit = k.tit;
    }
    const pair = numberPair(val.latlng);
    // latitude first, whatever order the kind stores
    state.routepoint = pair && k ? (k.latFirst ? [pair[0], pair[1]] : [pair[1], pair[0]]).map(String) : [];
    if (state.classify === '3' && textOf(val.sendStatus) === '1') state.resolve = true;

    const now = await deps.storage.get(KEYS.currentpointposition);
    const here = numberPair(now);
    if (now && here) {
      state.nowPoint = now;
      if (state.routepoint.length === 2) {
        state.distance = deps.common.distances(here[1], here[0], state.routepoint[0], state.routepoint[1]);
      }
    }
    void interestpoi();
  }

  async function interestpoi(): Promise<void> {
    try {
      const reply = await deps.common.myRequest({ url: 'vsk/poi/getById', data: { id: textOf(state.val.poiValue) } });
      const body = envelopeOf(reply.data);
      const result = body?.result;
      if (body && body.success !== false && codeIs(body.code, 200) && result && typeof result === 'object' && !Array.isArray(result)) {
        state.interestpointval = result as PoiRecord;
      }
    } catch {
      // reported by the request; the page works without the linked place
    }
  }

  function error(): void {
    state.imageFailed = true;
  }

  /** The route parameters of this very page, for the map screen's way back. */
  function detailDate(): string {
    return encodeTwice(JSON.stringify(state.val));
  }

  function goHere(): void {
    if (state.routepoint.length !== 2) {
      deps.feedback.toast({ title: NO_POSITION, icon: 'none' });
      return;
    }
    const address = textOf(state.val.address);
    const record: RouteHandOff = {
      startPoint: { name: MY_POSITION, coordinate: [], address: '' },
      endPoint: { name: address, coordinate: [state.routepoint[0], state.routepoint[1]], address },
      fromPage: DETAIL_PAGE,
      detailDate: detailDate(),
      qubie: state.classify,
    };
    if (state.tit === '问题描述') record.fromQuestion = '1';
    writeRecord(deps.storage, KEYS.historyroute, record);
    deps.nav.switchTab(HOME_TAB);
  }

  /** The linked place once it has arrived with a position; until then, and without one, the item itself. */
  function linkedPlace(): { coordinate: [string, string]; place: PoiRecord } | undefined {
    const place = state.interestpointval;
    if (!textOf(state.val.poiValue) || !place) return undefined;
    const lat = Number(place.lat);
    const lng = Number(place.lng);
    if (textOf(place.lat) === '' || textOf(place.lng) === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
    return { coordinate: [textOf(place.lat), textOf(place.lng)], place };
  }

  function goHeres(): void {
    const linked = linkedPlace();
    if (!linked && state.routepoint.length !== 2) {
      deps.feedback.toast({ title: NO_POSITION, icon: 'none' });
      return;
    }
    const typeName = linked ? typeNameOf(linked.place.type, true) : '';
    const record: PlaceHandOff = {
      title: textOf(linked ? linked.place.name : state.val.titile),
      address: textOf(linked ? linked.place.address : state.val.address),
      coordinate: linked ? linked.coordinate : [state.routepoint[0], state.routepoint[1]],
      fromPage: DETAIL_PAGE,
      distance: state.distance,
      // a category outside the table carries no type name at all
      ...(typeName !== undefined ? { typeName } : {}),
      tel: linked ? textOf(linked.place.tel) : '',
      detailDate: detailDate(),
      qubie: state.classify,
    };
    writeRecord(deps.storage, KEYS.interestpoint, record);
    deps.nav.switchTab(HOME_TAB);
  }

  function onNavigationBarButtonTap(event: { index: number }): void {
    if (event?.index !== 0) return;
    if (state.classify === '3') deps.nav.navigateTo(QUESTION_PAGE);
    else deps.nav.switchTab(TRAVEL_TAB);
  }

  return { state, subline, reportState, onLoad, interestpoi, error, goHere, goHeres, onNavigationBarButtonTap };
}

export type DetailModel = ReturnType<typeof createDetail>;
