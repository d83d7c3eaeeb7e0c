// The place card and favourites: the map tap, the selected-place marker, the favourite state
// with its three requests, and the start of a route to the place.

import type { MapClickEvent } from '@/platform/map-engine/contract';
import { isValidPosition } from '@/platform/map-engine/contract';
import type { HttpBody, HttpResponse } from '@/platform/types';
import { TransportError } from '@/platform/types';
import { codeIs, envelopeOf } from '@/common/envelope';
import { Latest, type Ticket } from '@/common/latest';
import { raw, type ScreenContext } from '../context';
import { IMAGES } from '../images';
import { NO_NETWORK } from '../request';
import type { Coordinate } from '../types';
import { NO_DISTANCE, distanceText } from './distance';
import type { CardState } from './state';

export const SELECTED_POI_ID = 'selected-POI';
export const LOGIN_PAGE = '/pages/login/login';
export const COLLECT = '收藏';
export const UNCOLLECT = '取消收藏';
export const COLLECTED_TOAST = '收藏成功';
export const UNCOLLECTED_TOAST = '取消收藏成功';
/** Add and cancel wait a minute for their answer. */
export const COLLECT_TIMEOUT_MS = 60000;

interface FavouritePlace {
  lat: number;
  lng: number;
  address: string;
}

/** What the favourite requests say about the card's place; null when its position is no pair of finite numbers. */
function placeOf(coordinate: readonly unknown[], address: string): FavouritePlace | null {
  if (coordinate.length < 2) return null;
  const [lat, lng] = coordinate.map((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng, address: address ?? '' };
}

const keyOf = (p: FavouritePlace | null) => (p ? `${p.lat},${p.lng},${p.address}` : '');

/** The app's own words for a position it could not get. */
export const NO_POSITION_TOAST = '位置获取失败';

/** A place as the card shows it. */
export interface CardPlace {
  title: string;
  address: string;
  typeName: string;
  tel: string;
  coordinate: Coordinate;
}

/** What the card showed before a route replaced it, so cancelling brings it back whole. */
export interface KeptPlace {
  poiCoordinate: Coordinate;
  selectedPointAddress: string;
  selectedPointName: string;
}

export interface CardDeps {
  ctx: ScreenContext;
  state: CardState;
  layers: { closeVideo(): void };
  search: { setNowPoint(point: string): void; onSearch(keyword: string): void };
  route: {
    setEndPlace(coordinate: Coordinate, address?: string): void;
    startFromMyPosition(endName: string): void;
    getRouteData(index: number): void;
  };
}

export function createCard({ ctx, state, layers, search, route }: CardDeps) {
  const { platform, engine, config } = ctx;
  const screen = ctx.state;
  // A later add or cancel overtakes every favourite answer still out.
  const collects = new Latest();
  let lastCollect: Ticket = collects.begin();
  let collectsOut = 0;

  const cardPlace = () => placeOf(screen.route.endingPointCoordinate, state.selectedPointAddress);
  const longToast = (title: string) => platform.feedback.toast({ title, icon: 'none', long: true, duration: 3500 });

  /** A tap on the main map: closes a playing video; at zoom 17 and 18, outside a route, looks up the place. */
  function handleMouseClick(e: MapClickEvent): void {
    if (screen.layers.player) layers.closeVideo();
    const zoom = screen.layers.mapView?.getZoom() ?? 0;
    if (zoom > 16 && !screen.route.showNavigationDialog) handlePOIClick(e);
  }

  function handlePOIClick(e: MapClickEvent): void {
    const { lat, lng } = e.target?.latlng ?? e.latlng;
    search.setNowPoint(`${lng}, ${lat}`);
    search.onSearch('');
  }

  function newSelectedMarker(): void {
    const view = screen.layers.mapView;
    if (!view || !isValidPosition(state.poiCoordinate)) return;
    const marker = raw(
      new engine.QxLayers.Lib.Overlays.MarkerImg(SELECTED_POI_ID, [...state.poiCoordinate], {
        imgurl: IMAGES.selectedPoi,
        iconSize: [45, 28],
        iconAnchor: [24, 28],
      }),
    );
    marker.on('click', () => ctx.run(() => (state.showPointInfo = true)));
    view.addMarker(marker);
    state.selectedPOIMarker = marker;
  }

  function removeSelectedMarker(): void {
    if (!state.selectedPOIMarker) return;
    screen.layers.mapView?.removeMarker(SELECTED_POI_ID);
    state.selectedPOIMarker = null;
  }

  /** A new selected-place marker at `poiCoordinate`, and the map there at zoom 18. */
  function locatedSelectedPOIMarker(): void {
    removeSelectedMarker();
    newSelectedMarker();
    if (state.selectedPOIMarker) screen.layers.mapView?.panToPoint([...state.poiCoordinate], 18);
  }

  /** The marker to `poiCoordinate` without moving the map: the one there is moved, else one is made. */
  function moveSelectedPOIMarker(): void {
    if (state.selectedPOIMarker && isValidPosition(state.poiCoordinate)) state.selectedPOIMarker.moveMarker([...state.poiCoordinate]);
    else if (!state.selectedPOIMarker) newSelectedMarker();
  }

  /** Shows a place: found by a map tap (no distance, the type kept as it was), else from a search or a hand-off. */
  function fillPlace(place: CardPlace, byTap: boolean): void {
    state.getPointByClickMapView = byTap;
    state.selectedPointName = place.title;
    state.selectedPointAddress = place.address;
    state.selectedPointType = place.typeName;
    if (!byTap) state.showType = place.typeName === '道路';
    state.selectedPointTel = place.tel;
    state.poiCoordinate = [...place.coordinate];
    state.selectedPointDistance = distanceText(screen.tick.currentLocationCoordinate, place.coordinate);
    // the place is where 到这去 goes
    route.setEndPlace([...place.coordinate], place.address);
  }

  /** A place shown before the phone's first position fix said "--": its distance comes with the fix. */
  function fillMissingDistance(): void {
    if (state.selectedPointName === '' || state.selectedPointDistance !== NO_DISTANCE) return;
    state.selectedPointDistance = distanceText(screen.tick.currentLocationCoordinate, state.poiCoordinate);
  }

  function openPointInfo(): void {
    state.showPointInfo = true;
  }

  function hidePointInfo(): void {
    state.showPointInfo = false;
  }

  /** Nothing chosen any more: no name, no marker, no card. */
  function forgetPlace(): void {
    state.selectedPointName = '';
    screen.layers.mapView?.removeMarker(SELECTED_POI_ID);
    // forgotten with it, so the next map tap makes a new one instead of moving one off the map
    state.selectedPOIMarker = null;
    state.showPointInfo = false;
  }

  /** The place a route replaced, shown again. */
  function restorePlace(kept: KeptPlace | undefined): void {
    if (kept) {
      state.poiCoordinate = kept.poiCoordinate;
      state.selectedPointAddress = kept.selectedPointAddress;
      state.selectedPointName = kept.selectedPointName;
    }
    state.showPointInfo = true;
  }

  function closePointInfo(): void {
    state.showPointInfo = false;
    removeSelectedMarker();
  }

  function showCollected(collected: boolean): void {
    state.isCollected = collected;
    state.btnCollectHtml = collected ? UNCOLLECT : COLLECT;
  }

  /** Refreshes the favourite state of the card's place. */
  function isPOICollected(): void {
    if (screen.tick.userToken === '') {
      showCollected(false);
      return;
    }
    const place = cardPlace();
    if (!place) return;
    const key = keyOf(place);
    const since = lastCollect;
    const busy = collectsOut > 0;
    ctx.call(
      {
        method: 'get',
        url: `${config.domianURL}/vsk/favorite/exists`,
        data: { lat: place.lat, lng: place.lng, address: place.address },
        token: screen.tick.userToken,
      },
      (reply) => {
        state.isOpenNetwork = true;
        // An answer for another place, or one that an add or cancel made old, tells nothing now.
        if (key !== keyOf(cardPlace()) || busy || !since.current) return;
        const body = envelopeOf(reply);
        if (codeIs(body?.code, 200)) showCollected(body?.result === true);
      },
      () => {
        state.isOpenNetwork = false;
      },
    );
  }

  /** An add or cancel that failed: no network, or the server's own text. */
  async function failureOf(e: unknown): Promise<void> {
    const res = e instanceof TransportError ? undefined : (e as HttpResponse | undefined);
    if (!res || typeof res.status !== 'number' || res.status === 0) {
      let type = 'unknown';
      try {
        type = await platform.network.getType();
      } catch {
        // unknown: as with a connection, no toast
      }
      if (type === 'none') longToast(NO_NETWORK);
      return;
    }
    const text = typeof res.bodyText === 'string' ? res.bodyText.trim() : '';
    longToast(text ? text.slice(0, 300) : `请求失败（${res.status}）`);
  }

  function collectRequest(add: boolean, place: FavouritePlace): void {
    const ticket = collects.begin();
    lastCollect = ticket;
    collectsOut++;
    const key = keyOf(place);
    const token = screen.tick.userToken;
    const body: HttpBody = add
      ? { kind: 'json', data: { lat: place.lat, lng: place.lng, address: place.address, title: state.selectedPointName } }
      : { kind: 'form', data: { lat: String(place.lat), lng: String(place.lng), address: place.address } };
    const headers: Record<string, string> = add
      ? { 'Content-Type': 'application/json; charset=utf-8', 'X-Access-Token': token }
      : { 'X-Access-Token': token };
    const done = () => {
      collectsOut--;
      if (ticket.current) state.disableBtnCollect = false;
    };
    platform.http
      .request({
        url: `${config.domianURL}/vsk/favorite/${add ? 'add' : 'cancel'}`,
        method: add ? 'POST' : 'DELETE',
        body,
        headers,
        timeoutMs: COLLECT_TIMEOUT_MS,
      })
      .then((res) => {
        if (res.status !== 200) throw res;
        ctx.run(() => {
          done();
          const reply = envelopeOf(res.json());
          if (!ticket.current || key !== keyOf(cardPlace()) || !codeIs(reply?.code, 200)) return;
          showCollected(add);
          platform.feedback.toast({ title: add ? COLLECTED_TOAST : UNCOLLECTED_TOAST, icon: 'success' });
        });
      })
      .catch(async (e: unknown) => {
        await failureOf(e);
        ctx.run(done);
      });
  }

  /** The favourite button: logged out, the login page; else add or cancel, one request at a time. */
  function handleCollect(): void {
    if (screen.tick.userToken === '') {
      platform.bridge.navigateTo(LOGIN_PAGE);
      return;
    }
    if (state.disableBtnCollect) return;
    const place = cardPlace();
    if (!place) return;
    state.disableBtnCollect = true;
    collectRequest(state.btnCollectHtml === COLLECT, place);
  }

  /** Plans a route by car from the phone to the card's place; road markers add their suffix and name their own road. */
  function goHere(suffix?: string, placeName: string = state.selectedPointName): void {
    // Without a position fix AMap would be asked for a route from nowhere.
    if (!isValidPosition(screen.tick.currentLocationCoordinate)) {
      longToast(NO_POSITION_TOAST);
      return;
    }
    route.startFromMyPosition(placeName + (suffix ?? ''));
    route.getRouteData(0);
  }

  return {
    handleMouseClick,
    handlePOIClick,
    fillPlace,
    fillMissingDistance,
    openPointInfo,
    hidePointInfo,
    forgetPlace,
    restorePlace,
    locatedSelectedPOIMarker,
    moveSelectedPOIMarker,
    closePointInfo,
    isPOICollected,
    handleCollect,
    goHere,
  };
}

export type CardOps = ReturnType<typeof createCard>;
