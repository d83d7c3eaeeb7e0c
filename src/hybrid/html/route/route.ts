// Route planning and drawing: the route's start and end (the other concerns set them through
// its operations), AMap's directions for the chosen travel mode, up to two alternatives with
// their overview, the district stretch from the server, the route dialog's swap and cancel,
// and the re-plan when the home tab is shown again.

import { isValidPosition, toNumber, type EnginePosition, type LineStyle } from '@/platform/map-engine/contract';
import { gcj02ToWgs84Exact, wgs84ToGcj02 } from '@/platform/coords';
import { KEYS, MY_POSITION, isTabRoute, parseRecord, type RouteHandOff } from '@/common/keys';
import { distances } from '@/common/utils';
import { Latest, type Ticket } from '@/common/latest';
import type { Envelope } from '@/common/types';
import type { TimerId } from '@/platform/types';
import { raw, type ScreenContext } from '../context';
import type { Coordinate, SearchEntry } from '../types';
import { IMAGES } from '../images';
import { NO_POSITION_TOAST, type KeptPlace } from '../card/card';
import type { RouteState } from './state';

/**
 * Indexed by `trafficWayIndex`, in the same order as `DIRECTION_PATHS`.
 */
export const TRAFFIC_LABELS = ['驾车', '步行', '骑行'] as const;
/**
 * A placeholder name goes with an empty coordinate, and it is the empty coordinate that keeps
 * `planingRoute` from asking for a route.
 */
export const NO_END = '输入终点';
export const NO_START = '输入起点';

/**
 * The straight line from start to end. It is added to the map view, not to the route layer, so
 * `clearAllRoute` leaves it alone; it is removed through `state.lineRed`.
 */
const LINE_RED: LineStyle = { stroke: 3, strokeColor: '#DC143C', strokeOpacity: 1, border: 5, borderColor: '#FFFFFF', borderOpacity: 1 };
const LINE_CHOSEN: LineStyle = {
  stroke: 8,
  strokeColor: '#5988FF',
  strokeOpacity: 1,
  border: 10,
  borderColor: '#000000',
  borderOpacity: 1,
};
/**
 * Same width as the chosen line but grey and translucent, and drawn beneath it.
 */
const LINE_OTHER: LineStyle = {
  stroke: 8,
  strokeColor: '#9e9e9e',
  strokeOpacity: 0.6,
  border: 10,
  borderColor: '#000000',
  borderOpacity: 0.6,
};
const LINE_DISTRICT: LineStyle = { stroke: 8, strokeColor: '#0AC86D', strokeOpacity: 1, border: 0 };
const LABEL = { labelTextSize: 12, labelTextColor: '#E3580C', labelTextAnchor: [-66, -63] as [number, number] };

/**
 * The index is the travel mode. The bicycling path is of another API version, whose answer holds
 * its paths under `data` instead of `route`.
 */
const DIRECTION_PATHS = ['/v3/direction/driving', '/v3/direction/walking', '/v4/direction/bicycling'];
const CANCEL_GUARD_MS = 500;
const FIT_SETTLE_MS = 300;

/** The alternatives shown and drawn. */
export const MAX_ROUTES = 2;

/** A WGS-84 [lat, lng] as AMap wants it: GCJ-02, longitude first, 6 decimals. */
export function gcjRequestText(at: Coordinate): string {
  // Coordinates may hold numbers or text, hence `toNumber`. The conversion takes and returns
  // latitude first; the order is turned round when the text is written.
  const [lat, lng] = wgs84ToGcj02(toNumber(at[0]), toNumber(at[1]));
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
}

/** A WGS-84 [lat, lng] as the server wants it: longitude first, 6 decimals. */
export function wgsRequestText(at: Coordinate): string {
  // No datum conversion here, unlike for AMap: [32.25, 118.78] becomes "118.780000,32.250000".
  return `${toNumber(at[1]).toFixed(6)},${toNumber(at[0]).toFixed(6)}`;
}

/** Metres below 1000 as received, else kilometres with one decimal. */
export function distanceText(metres: number | string): string {
  const m = Number(metres);
  // The received value is printed untouched below 1000, so "850" gives "850m"; 12345 gives
  // "12.3km".
  return m < 1000 ? `${metres}m` : `${(m / 1000).toFixed(1)}km`;
}

/** Seconds as minutes (at least one), or hours and the remaining minutes; 60 minutes carry into the hour. */
export function durationText(seconds: number | string): string {
  const d = Number(seconds);
  let hours = Math.floor(d / 3600);
  // Rounding can yield 60: 7170 s leaves 3570 s after one hour, which is 59.5 minutes. Without the
  // carry below it would read as 1 hour 60 minutes.
  let minutes = Math.round((d - hours * 3600) / 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  if (hours === 0) return `${Math.max(1, minutes)}分钟`;
  return minutes === 0 ? `${hours}小时` : `${hours}小时${minutes}分钟`;
}

/** A path's points as WGS-84 [lat, lng], from its steps' GCJ-02 polylines. */
export function pathPoints(path: AmapPath): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // A path without a list of steps gives no points. Points are not deduplicated, so one that ends
  // a step and starts the next stands twice.
  for (const step of Array.isArray(path?.steps) ? path.steps : []) {
    if (typeof step?.polyline !== 'string' || step.polyline === '') continue;
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number);
      // Drops broken pairs. A trailing ";" leaves an empty piece with no latitude, which is
      // skipped here.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      out.push(gcj02ToWgs84Exact(lat, lng));
    }
  }
  return out;
}

/** The box of a point list: [south-west, north-east]. */
export function boundsOf(points: EnginePosition[]): [[number, number], [number, number]] {
  // The infinities let the first point set all four sides. An empty list would return them as they
  // are, so `lineLand` checks for points first.
  let s = Infinity,
    w = Infinity,
    n = -Infinity,
    e = -Infinity;
  for (const p of points) {
    const lat = toNumber(p[0]);
    const lng = toNumber(p[1]);
    if (lat < s) s = lat;
    if (lat > n) n = lat;
    if (lng < w) w = lng;
    if (lng > e) e = lng;
  }
  return [
    [s, w],
    [n, e],
  ];
}

export interface AmapPath {
  distance?: number | string;
  duration?: number | string;
  steps?: Array<{ polyline?: string }>;
}

/**
 * `route` is read for driving and walking, `data` for bicycling; `status` is looked at just for
 * the first two.
 */
interface DirectionReply {
  status?: string;
  route?: { paths?: AmapPath[] };
  data?: { paths?: AmapPath[] };
}

/**
 * `geom` is JSON text with `coordinates`, longitude first, and an optional `edge` that serves as
 * the line's id.
 */
interface StretchRecord {
  geom?: string | null;
}

/** The points and names of a plan as they were when it was sent. */
export interface PlanSnapshot {
  startingPointName: string;
  startingPointCoordinate: Coordinate;
  startingPointAddress: string;
  endingPointName: string;
  endingPointCoordinate: Coordinate;
  endingPointAddress: string;
}

/** What the card showed before a route replaced it, so cancelling brings it back whole. */
interface CardPlace {
  card: KeptPlace;
  /**
   * Kept beside the card because the end can be changed while the route dialog is open.
   */
  endingPointCoordinate: Coordinate;
}

/**
 * The coordinate arrays are copied, so a later change to the state's arrays cannot alter a plan
 * already sent.
 */
export function planSnapshot(state: Readonly<RouteState>): PlanSnapshot {
  return {
    startingPointName: state.startingPointName,
    startingPointCoordinate: [...state.startingPointCoordinate],
    startingPointAddress: state.startingPointAddress,
    endingPointName: state.endingPointName,
    endingPointCoordinate: [...state.endingPointCoordinate],
    endingPointAddress: state.endingPointAddress,
  };
}

/** The pending hand-off, when the text is a usable record. */
export function readHandOff(text: unknown): RouteHandOff | undefined {
  if (typeof text !== 'string') return undefined;
  const record = parseRecord<RouteHandOff>(text);
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  // Requires an array but not a filled one: "我的位置" may be handed over with an empty coordinate.
  const ok = (p: unknown) => !!p && typeof p === 'object' && Array.isArray((p as { coordinate?: unknown }).coordinate);
  return ok(record.startPoint) && ok(record.endPoint) ? record : undefined;
}

export interface RouteDeps {
  ctx: ScreenContext;
  state: RouteState;
  layers: { clearRightBtn(): void; panToHome(): void };
  tick: { forgetRefreshRoutePlan(): void };
  card: { hidePointInfo(): void; restorePlace(kept: KeptPlace | undefined): void; locatedSelectedPOIMarker(): void };
  search: {
    storeHistoryRecordArr(entry: SearchEntry): void;
    hideSearchZone(): void;
    setSearchInput(text: string): void;
    drawSelectedRoad(points: unknown[]): void;
  };
  selection: { storeHistoryRouteArr(plan: PlanSnapshot): void; showRouteButton(shown: boolean): void };
  navapps: { closeMapAppDialog(): void };
}

/**
 * The operations share the closure's variables: the current plan's ticket, the waiting fit timer
 * and the remembered card. A plan runs from `getRouteData` through `onDirections` and
 * `detailRoute` to `lineLand`, under one ticket throughout.
 */
export function createRoute({ ctx, state, layers, tick, card, search, selection, navapps }: RouteDeps) {
  const { engine, config, settings, platform } = ctx;
  const screen = ctx.state;
  const { Overlays } = engine.QxLayers.Lib;
  const plans = new Latest();
  // Kept so that a stretch asked for on its own is cancelled together with the plan it belongs to.
  let planTicket: Ticket | undefined;
  let fitTimer: TimerId | undefined;
  let cardPlace: CardPlace | undefined;

  // Without this, a fit still waiting would pan the map and add its lines after the route was
  // cleared or replaced.
  function cancelFit(): void {
    if (fitTimer !== undefined) platform.timers.clearTimeout(fitTimer);
    fitTimer = undefined;
  }

  // Takes back everything that marks a plan as running. It is called on success, on failure, on an
  // answer without routes and on cancel.
  function endLoading(): void {
    state.loading = false;
    state.spinShow = false;
    state.btnFlag = true;
  }

  function planingRoute(): void {
    const here = [...screen.tick.currentLocationCoordinate];
    // "我的位置" taken before the first position fix holds no coordinate yet; it is the phone's position now.
    const mineEmpty = (name: string, c: Coordinate) => name === MY_POSITION && c.length === 0 && here.length > 0;
    if (mineEmpty(state.startingPointName, state.startingPointCoordinate)) state.startingPointCoordinate = here;
    if (mineEmpty(state.endingPointName, state.endingPointCoordinate)) state.endingPointCoordinate = here;
    // An end not chosen yet has an empty coordinate. Stopping here is normal, not an error, so
    // nothing is said.
    if (state.startingPointCoordinate.length === 0 || state.endingPointCoordinate.length === 0) return;
    // The phone may have moved since the last plan, so its end of the route is taken afresh; if
    // both ends carry the name, just the destination is.
    if (state.endingPointName === MY_POSITION) state.endingPointCoordinate = here;
    else if (state.startingPointName === MY_POSITION) state.startingPointCoordinate = here;
    // Without a position fix there is nothing to plan from, and no mask may stay.
    if (!isValidPosition(state.startingPointCoordinate) || !isValidPosition(state.endingPointCoordinate)) {
      // `switchPosition` raises the mask before it calls this method, so it has to be lowered on
      // this way out.
      state.spinShow = false;
      return;
    }
    state.spinShow = true;
    getRouteData(state.trafficWayIndex);
  }

  /** The end of the route to come: the place on the card, or a point of a road. */
  function setEndPlace(coordinate: Coordinate, address?: string): void {
    state.endingPointCoordinate = coordinate;
    // Leaving the address out keeps the present one; an empty text clears it.
    if (address !== undefined) state.endingPointAddress = address;
  }

  /** 到这去: by car from the phone to the named end; the plan is asked for next. */
  function startFromMyPosition(endName: string): void {
    state.trafficWayIndex = 0;
    state.btnFlag = false;
    state.startingPointCoordinate = [...screen.tick.currentLocationCoordinate];
    state.startingPointName = MY_POSITION;
    // Only the name of the end is set. Its coordinate has to be put in place separately, or the
    // plan would go to the previous end.
    state.endingPointName = endName;
    // Tells `cancelRoutePlan` to bring the card back rather than return to the home view.
    state.fromBtnRoute = false;
    state.loading = true;
  }

  /** Sets the start (or the end) of the route being edited. */
  function setRoutePoint(isStart: boolean, name: string, coordinate: Coordinate, address: string): void {
    if (isStart) {
      state.startingPointName = name;
      state.startingPointCoordinate = coordinate;
      state.startingPointAddress = address;
    } else {
      state.endingPointName = name;
      state.endingPointCoordinate = coordinate;
      state.endingPointAddress = address;
    }
  }

  /** The 路线 button: the dialog open on the phone's position, with no end yet. */
  function openFromButton(): void {
    setRoutePoint(true, MY_POSITION, [...screen.tick.currentLocationCoordinate], '');
    clearAllRoute();
    state.routeDesc = [];
    state.showNavigationDialog = true;
    layers.clearRightBtn();
    // The empty coordinate matters more than the name: it keeps a plan from starting until an end
    // is picked.
    setRoutePoint(false, NO_END, [], '');
    state.fromBtnRoute = true;
  }

  /** The route another page handed over: its start ("我的位置" is the phone's) and its end. */
  function showHandOff(record: RouteHandOff): void {
    const { startPoint: s, endPoint: e } = record;
    const mine = s.name === MY_POSITION;
    // A coordinate that came with the record is kept; just an empty one is replaced by the present
    // position.
    const start = mine && s.coordinate.length === 0 ? [...screen.tick.currentLocationCoordinate] : [...s.coordinate];
    // a place reads by its name; its address stands in only when it has none
    setRoutePoint(true, mine ? MY_POSITION : s.name || s.address, start, s.address ?? '');
    setRoutePoint(false, e.name || e.address, [...e.coordinate], e.address ?? '');
    state.fromBtnRoute = false;
  }

  /** Start and end change places, and the route is planned again. */
  function switchPosition(): void {
    // An end still holding its placeholder cannot be swapped, as it would leave the route without
    // a start.
    if (state.startingPointCoordinate.length === 0 || state.endingPointCoordinate.length === 0) return;
    [state.startingPointName, state.endingPointName] = [state.endingPointName, state.startingPointName];
    [state.startingPointCoordinate, state.endingPointCoordinate] = [state.endingPointCoordinate, state.startingPointCoordinate];
    [state.startingPointAddress, state.endingPointAddress] = [state.endingPointAddress, state.startingPointAddress];
    state.spinShow = true;
    // Both markers show the old places. They go now because `planingRoute` may return early,
    // before it clears anything.
    screen.layers.routeMarkerLayer?.removeMarker('position-direction');
    screen.layers.mapView?.removeMarker('ending-point');
    state.markerPositionDirection = null;
    state.markerEndingPoint = null;
    planingRoute();
  }

  function planingRouteFromSearchZone(entry: SearchEntry): void {
    search.storeHistoryRecordArr(entry);
    search.hideSearchZone();
    state.startingPointName = MY_POSITION;
    state.startingPointCoordinate = [...screen.tick.currentLocationCoordinate];
    state.startingPointAddress = '';
    state.endingPointName = entry.title;
    // An entry without a coordinate becomes an empty one and stops at the check below, by which
    // time it has been stored and the search zone closed.
    state.endingPointCoordinate = [...(entry.coordinate ?? [])];
    state.endingPointAddress = entry.address ?? '';
    if (!isValidPosition(state.startingPointCoordinate)) {
      platform.feedback.toast({ title: NO_POSITION_TOAST, icon: 'none', long: true, duration: 3500 });
      return;
    }
    if (!isValidPosition(state.endingPointCoordinate)) return;
    state.spinShow = true;
    // Goes past `planingRoute`, since both ends were just set and checked here.
    getRouteData(state.trafficWayIndex);
  }

  function getRouteData(index: number): void {
    // Starting a new ticket supersedes the plan before it, whose answers must no longer draw or
    // change the loading marks.
    const ticket = plans.begin();
    planTicket = ticket;
    if (state.lineRed) {
      state.lineRed.remove();
      state.lineRed = null;
    }
    if (screen.card.selectedPOIMarker) screen.layers.mapView?.removeMarker('selected-POI');
    // Also stops the earlier route's waiting fit, which would otherwise add its lines during this
    // plan.
    clearAllRoute();

    // The red line and the stored history use this copy, so they describe the route that was asked
    // for, even if the ends change before the answer.
    const plan = planSnapshot(state);
    // Any index other than 1 or 2 plans by car.
    const mode = index === 1 || index === 2 ? index : 0;
    const data: Record<string, unknown> = {
      origin: gcjRequestText(plan.startingPointCoordinate),
      destination: gcjRequestText(plan.endingPointCoordinate),
      key: settings.amapKey,
    };
    if (mode === 0) data.strategy = 10;
    // Both callbacks go through the ticket, so a superseded plan that fails cannot lift the newer
    // plan's mask.
    ctx.call<DirectionReply>(
      { method: 'get', url: settings.amapHost + DIRECTION_PATHS[mode], data, signal: ticket.signal },
      ticket.only((reply) => onDirections(reply, mode, plan, ticket)),
      ticket.only(() => endLoading()),
    );
  }

  function onDirections(reply: DirectionReply | undefined, mode: number, plan: PlanSnapshot, ticket: Ticket): void {
    const view = screen.layers.mapView;
    // Drawn before the paths are checked, so an answer without routes still shows where the two
    // ends lie.
    if (view) {
      const line = raw(
        new Overlays.Line('line_red', { coordinates: [plan.endingPointCoordinate, plan.startingPointCoordinate], style: LINE_RED }),
      );
      view.addGeom(line);
      state.lineRed = line;
    }
    // Any answer, even one without routes, uses up the pending re-plan; a failed request does not
    // get here and leaves it pending.
    tick.forgetRefreshRoutePlan();
    platform.storage.removeSync(KEYS.closeHistoryRoute);

    const paths = mode === 2 ? reply?.data?.paths : reply?.status === '0' ? undefined : reply?.route?.paths;
    if (!Array.isArray(paths) || paths.length === 0) {
      endLoading();
      return;
    }
    try {
      selection.storeHistoryRouteArr(plan);
    } catch {
      // the history is a convenience: a failing store never stops the route
    }

    const kept = paths.slice(0, MAX_ROUTES);
    // A missing duration or distance counts as 0, shown as "1分钟" and "0m".
    state.routeDesc = kept.map((p, i) => ({
      strategy: `方案${i + 1}`,
      duration: durationText(p?.duration ?? 0),
      distance: distanceText(p?.distance ?? 0),
    }));
    // Same order as `routeDesc`, since `changRouteHighlight` uses one index for both.
    ctx.page.routeStepsArr = kept.map((p) => pathPoints(p));

    // Remembered only when the dialog opens. A new plan made inside the dialog must not replace
    // the place the user came from. It is copied before the card is hidden.
    if (!state.showNavigationDialog) {
      cardPlace = {
        card: {
          poiCoordinate: [...screen.card.poiCoordinate],
          selectedPointAddress: screen.card.selectedPointAddress,
          selectedPointName: screen.card.selectedPointName,
        },
        endingPointCoordinate: [...state.endingPointCoordinate],
      };
    }
    card.hidePointInfo();
    state.showNavigationDialog = true;
    state.routeDescIndex = 0;
    layers.clearRightBtn();
    // The mask goes as soon as the overview is ready; the lines follow once the stretch request
    // has ended.
    endLoading();

    const first = ctx.page.routeStepsArr[0];
    // A route without usable points falls back to the planned end.
    const p = first[first.length - 1] ?? plan.endingPointCoordinate;
    state.routeChangeCoordinate = [...p];
    detailRoute([...p], ticket);
  }

  function getDetailRouteData(start: Coordinate): void {
    // Reuses the plan's ticket, because beginning a new one would cancel the plan this stretch
    // belongs to.
    detailRoute(start, planTicket ?? plans.begin());
  }

  function detailRoute(start: Coordinate, ticket: Ticket): void {
    addEndingMarker();
    ctx.call<Envelope<StretchRecord[]>>(
      {
        method: 'get',
        url: config.detailRouteURL,
        data: { from: wgsRequestText(start), to: wgsRequestText(state.endingPointCoordinate) },
        signal: ticket.signal,
      },
      ticket.only((reply) => {
        const records = reply?.result;
        // Comes before `lineLand`, so that the stretch is added ahead of the routes.
        if (reply?.success && Array.isArray(records) && records.length > 0) drawStretch(records);
        // The routes are drawn whether or not the stretch arrives, here or in the failure callback
        // below.
        lineLand(ctx.page.routeStepsArr);
      }),
      ticket.only(() => lineLand(ctx.page.routeStepsArr)),
    );
  }

  function drawStretch(records: StretchRecord[]): void {
    const layer = screen.layers.geomlayer;
    if (!layer) return;
    records.forEach((record, i) => {
      const geom = typeof record?.geom === 'string' ? parseRecord<{ coordinates?: unknown; edge?: unknown }>(record.geom) : undefined;
      if (!geom || !Array.isArray(geom.coordinates)) return;
      const points: Array<[number, number]> = [];
      for (const c of geom.coordinates) {
        // Swaps to latitude first: [118.77, 32.26] becomes [32.26, 118.77]. Unusable points are
        // skipped, and a record with fewer than two left draws no line.
        if (Array.isArray(c) && Number.isFinite(Number(c[0])) && Number.isFinite(Number(c[1]))) points.push([Number(c[1]), Number(c[0])]);
      }
      if (points.length < 2) return;
      // These ids differ from `line_0` and `line_1`, so the stretch stays when the user swaps
      // routes. The index stands in when a record has no edge.
      const id = geom.edge === undefined || geom.edge === null ? `district_${i}` : String(geom.edge);
      layer.addGeom(new Overlays.Line(id, { coordinates: points, style: LINE_DISTRICT }));
    });
    const change = raw(
      new Overlays.MarkerImg('change-route', state.routeChangeCoordinate, {
        imgurl: IMAGES.change,
        iconSize: [26, 26],
        iconAnchor: [13, 13],
      }),
    );
    screen.layers.routeMarkerLayer?.addMarker(change);
    state.markerChange = change;
  }

  function addEndingMarker(): void {
    const view = screen.layers.mapView;
    if (!view) return;
    // Leaves a single end marker however often this runs, as it does again for each stretch
    // request.
    view.removeMarker('ending-point');
    const fromQuestion = readHandOff(screen.tick.routeFromLocalStorage)?.fromQuestion === '1';
    const marker = raw(
      new Overlays.MarkerImg('ending-point', state.endingPointCoordinate, {
        imgurl: IMAGES.zhongdian,
        iconSize: [32, 32],
        iconAnchor: [16, 32],
        labelText: 'Fennrow为您提供路径导览',
        ...LABEL,
      }),
    );
    if (fromQuestion) marker.setMarkerStyle({ imgurl: IMAGES.question });
    view.addMarker(marker);
    state.markerEndingPoint = marker;
  }

  function startMarker() {
    const s = state.startingPointCoordinate;
    const e = state.endingPointCoordinate;
    // `distances` is in metres. 3456 m is 3.456 km and is labelled 3.46km.
    const km = distances(s[0], s[1], e[0], e[1]) / 1000;
    const mine = state.startingPointName === MY_POSITION;
    return raw(
      new Overlays.MarkerImg('position-direction', s, {
        imgurl: mine ? IMAGES.positionDirection : IMAGES.qidian,
        iconSize: mine ? [26, 26] : [40, 40],
        iconAnchor: mine ? [13, 26] : [20, 40],
        labelText: `起点距终点直线距离：${(Math.round(km * 100) / 100).toFixed(2)}km`,
        ...LABEL,
      }),
    );
  }

  // The first route is the chosen one, whatever its place in `routeStepsArr`. If it has no points
  // nothing is drawn, and the present drawing stays.
  function lineLand(routes: Coordinate[][]): void {
    const view = screen.layers.mapView;
    const layer = screen.layers.geomlayer;
    if (!routes.length || !routes[0]?.length || !view || !layer) return;
    cancelFit();
    const other = routes[1]?.length ? new Overlays.Line('line_1', { coordinates: routes[1], style: LINE_OTHER }) : undefined;
    const chosen = new Overlays.Line('line_0', { coordinates: routes[0], style: LINE_CHOSEN });
    view.removeMarker('selected-POI');
    // One start marker, whichever route is on top.
    screen.layers.routeMarkerLayer?.removeMarker('position-direction');
    const start = startMarker();
    screen.layers.routeMarkerLayer?.addMarker(start);
    state.markerPositionDirection = start;

    // The box covers the chosen route alone; the other may reach out of view.
    const [sw, ne] = boundsOf(routes[0]);
    const centre: [number, number] = [(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2];
    // The chosen line is added last so that it covers the other where they share a road.
    const addLines = () => {
      if (other) layer.addGeom(other);
      layer.addGeom(chosen);
    };
    if (view.isInBound(sw) && view.isInBound(ne)) {
      view.panToPoint(centre, view.getZoom());
      addLines();
      return;
    }
    view.fitBound([sw, ne]);
    // The fit gets 300 ms before the zoom is read, so one level is taken off the fitted zoom: 10
    // becomes 9. The timer is kept so that `cancelFit` can stop it.
    fitTimer = ctx.later(FIT_SETTLE_MS, () => {
      fitTimer = undefined;
      view.panToPoint(centre, view.getZoom() - 1);
      addLines();
    });
  }

  function changRouteHighlight(i: number): void {
    const routes = ctx.page.routeStepsArr;
    if (state.routeDesc.length < 2 || !routes[i]) return;
    const layer = screen.layers.geomlayer;
    layer?.removeGeom('line_0');
    layer?.removeGeom('line_1');
    state.routeDescIndex = i;
    // With two routes and i = 1 this passes [second, first], so the second becomes `line_0`. The
    // ids name the drawing role, not the alternative.
    lineLand([routes[i], ...routes.filter((_, j) => j !== i)]);
  }

  function changeTrafficWay(i: number): void {
    // The old mode's answer must not draw over the new one.
    plans.cancel();
    // Stored before planning, so the mode is kept even if `planingRoute` stops for want of an end.
    state.trafficWayIndex = i;
    planingRoute();
  }

  function clearAllRoute(): void {
    cancelFit();
    screen.layers.geomlayer?.removeGeoms();
    screen.layers.routeMarkerLayer?.removeMarkers();
    state.markerPositionDirection = null;
    state.markerChange = null;
    // The end marker sits on the map view, out of reach of the layer clearing above. The red line
    // is left to the callers.
    if (state.markerEndingPoint) {
      screen.layers.mapView?.removeMarker('ending-point');
      state.markerEndingPoint = null;
    }
  }

  /** The dialog's back arrow, which ignores taps for a moment after a cancel. */
  function tapRouteBack(): void {
    if (state.removeLine) cancelRoutePlan();
  }

  function cancelRoutePlan(): void {
    // A plan still out is dropped, and its loading marks go with it.
    plans.cancel();
    // Needed here because the dropped plan's own callbacks no longer run to do it.
    endLoading();
    if (state.lineRed) {
      // Starts the guard `tapRouteBack` checks. Without a red line there was no drawn plan to
      // guard, and the flag stays as it is.
      state.removeLine = false;
      state.lineRed.remove();
      state.lineRed = null;
      ctx.later(CANCEL_GUARD_MS, () => (state.removeLine = true));
    }
    const handOff = readHandOff(screen.tick.routeFromLocalStorage);
    if (handOff && typeof handOff.fromPage === 'string' && handOff.fromPage !== '') {
      // The dialog is not closed on this path; the tick finds this mark and closes it. The
      // hand-off itself is removed so that it is not shown again.
      platform.storage.setSync(KEYS.closeHistoryRoute, '1');
      const { fromPage } = handOff;
      // Passed back exactly as received, still encoded, so it must not be encoded again for the
      // address.
      const detailDate = handOff.detailDate ?? '';
      const qubie = handOff.qubie ?? '';
      platform.storage.removeSync(KEYS.historyroute);
      if (isTabRoute(fromPage)) platform.bridge.switchTab(fromPage);
      else platform.bridge.navigateTo(`${fromPage}?detailDate=${detailDate}&qubie=${qubie}`);
      return;
    }
    navapps.closeMapAppDialog();
    state.showNavigationDialog = false;
    clearAllRoute();
    state.routeDesc = [];
    // Opened from the button, or with no search text, there is no card to return to, so the map
    // goes back to its home view.
    if (state.fromBtnRoute || screen.search.goInput === '') {
      selection.showRouteButton(true);
      search.setSearchInput('');
      layers.panToHome();
    } else {
      selection.showRouteButton(false);
      // Undoes an end changed in the dialog. The card is restored next, before its marker or road
      // is drawn from it.
      if (cardPlace) state.endingPointCoordinate = cardPlace.endingPointCoordinate;
      card.restorePlace(cardPlace?.card);
      if (screen.card.selectedPointType === '道路' && screen.search.selectedRoadCoordinates.length > 0)
        search.drawSelectedRoad(screen.search.selectedRoadCoordinates);
      else card.locatedSelectedPOIMarker();
    }
    // Forgotten so that the next route cannot bring back this one's card. The hand-off path above
    // returns before this line.
    cardPlace = undefined;
  }

  return {
    planingRoute,
    setEndPlace,
    startFromMyPosition,
    setRoutePoint,
    openFromButton,
    showHandOff,
    switchPosition,
    planingRouteFromSearchZone,
    getRouteData,
    getDetailRouteData,
    addEndingMarker,
    lineLand,
    changRouteHighlight,
    changeTrafficWay,
    clearAllRoute,
    tapRouteBack,
    cancelRoutePlan,
  };
}

/**
 * Derived from the factory, so it follows the returned operations without a second list to
 * maintain.
 */
export type RouteOps = ReturnType<typeof createRoute>;
