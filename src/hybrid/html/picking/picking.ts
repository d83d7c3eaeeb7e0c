// Point picking on a second map: the user drags the map under a fixed marker; when the map
// comes to rest, the point itself (named by AMap) and the places within 1000 m are listed.

import { isValidPosition, type MapView } from '@/platform/map-engine/contract';
import { Latest, type Ticket } from '@/common/latest';
import type { Envelope, PageResult } from '@/common/types';
import { raw, type ScreenContext } from '../context';
import type { Coordinate, PickLine } from '../types';
import { amapText, regeoLocation } from '../selection/selection';
import type { PickingState } from './state';

/**
 * Title that marks the picked point's own line. addressOf looks for it to avoid adding the line
 * twice, and confirmSelectedPoint to use the address as the name instead.
 */
export const PICKED = '[选中位置]';
export const PICK_MAP_ID = 'map-select';
export const NEAR_M = 1000;
/**
 * Time between showing the page and creating the map in it.
 */
const OPEN_DELAY_MS = 50;
const PICK_ZOOM = 12;

/**
 * Fields of the answer are unknown until checked: nearLines converts or tests name, address and
 * distance, but passes the coordinates on as received.
 */
interface NearRecord {
  name?: unknown;
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
  distance?: unknown;
}

/** The places of the answer within reach, in the order received; a missing distance is not within. */
export function nearLines(records: NearRecord[]): PickLine[] {
  const out: PickLine[] = [];
  for (const r of records) {
    // Number(null) and Number('') are both 0, so without this test such a place would count as 0 m
    // away.
    if (r?.distance === null || r?.distance === undefined || r.distance === '') continue;
    const d = Number(r.distance);
    // Text that is not a number becomes NaN, and NaN > 1000 is false, so the finite test is what
    // drops it.
    if (!Number.isFinite(d) || d > NEAR_M) continue;
    out.push({
      title: r.name == null ? '' : String(r.name),
      address: typeof r.address === 'string' ? r.address : '',
      coordinate: [r.lat as number, r.lng as number],
    });
  }
  return out;
}

/**
 * Each neighbour is typed by just the operations used here, so the picker can run with small
 * substitutes for them.
 */
export interface PickingDeps {
  ctx: ScreenContext;
  state: PickingState;
  shell: { changeStyleForAndroid(): void };
  layers: { addYingXiangLayer(view: MapView): void };
  route: { setRoutePoint(isStart: boolean, name: string, coordinate: Coordinate, address: string): void; planingRoute(): void };
  selection: { closeSelectPage(): void };
}

export function createPicking({ ctx, state, shell, layers, route, selection }: PickingDeps) {
  const { engine } = ctx;
  const screen = ctx.state;
  // One ticket covers a pick from its listing to its address; beginning the next pick cancels
  // whatever of the earlier one is still out.
  const picks = new Latest();
  /** A finger was lifted: the next rest of the map is a new pick. */
  let awaitingRest = false;

  // Centres on the end being chosen if it has a valid position, otherwise on the current location.
  // The centre is fixed now and copied, so changes during the delay do not move it.
  function goMapSelect(): void {
    state.showMapSelectPage = true;
    shell.changeStyleForAndroid();
    const own = screen.selection.selectPointForStart ? screen.route.startingPointCoordinate : screen.route.endingPointCoordinate;
    const centre = own.length > 0 && isValidPosition(own) ? [...own] : [...screen.tick.currentLocationCoordinate];
    ctx.later(OPEN_DELAY_MS, () => {
      // The page may have been closed during the delay; a map created then would have no page to
      // close it.
      if (state.showMapSelectPage) initMapForSelectPage(centre);
    });
  }

  // Cancelling comes with destroying the map, so a late answer cannot write into the lists after
  // the picker is gone.
  function dropPickMap(): void {
    picks.cancel();
    awaitingRest = false;
    state.mapViewSelect?.destroy();
    state.mapViewSelect = null;
  }

  function initMapForSelectPage(centre: Coordinate): void {
    // A repeated call replaces the earlier map instead of leaving two behind.
    dropPickMap();
    const { qxmap, QxMap } = engine;
    // Follows the main map's first control; with no main map or no such control the test is false
    // and the default model is used.
    const satellite = screen.layers.mapView?.getControlItem(0)?.isActive() === true;
    qxmap.mapWrapper.loadMainMap(PICK_MAP_ID, {
      mapType: QxMap.MAP_BASETYPE.TiandiTu,
      ...(satellite ? { mapModel: QxMap.MAP_MODEL.Satellite } : {}),
      center: centre,
      defaultZoom: PICK_ZOOM,
      isMobile: true,
      maxZoom: 18,
      zoomControl: false,
      showCopyright: false,
      showControlBox: false,
    });
    const view = raw(qxmap.mapWrapper.MainMap(PICK_MAP_ID));
    layers.addYingXiangLayer(view);
    view.on('moveend', () => ctx.run(onPickMapRest));
    state.mapViewSelect = view;
    state.selectPointCoordinate = [...centre];
    // The opening point is listed directly, since no finger has been lifted and a rest of the map
    // would not count as a pick.
    selectPointOnMap();
  }

  function pickTouchStart(): void {
    state.touchStatus = true;
  }

  function pickTouchMove(): void {
    if (state.touchStatus) state.showPointMarkerMoving = true;
  }

  function pickTouchEnd(): void {
    state.touchStatus = false;
    state.showPointMarkerMoving = false;
    awaitingRest = true;
  }

  /** The map came to rest: after a drag (with its glide) that is the picked point. */
  function onPickMapRest(): void {
    const view = state.mapViewSelect;
    // Pans and flights started by code come to rest too, and are ignored because no lift preceded
    // them. With a finger down again the flag stays set, so the rest after the next lift still
    // counts.
    if (!awaitingRest || !view || state.touchStatus) return;
    awaitingRest = false;
    const c = view.getCenter();
    state.selectPointCoordinate = [c.lat, c.lng];
    selectPointOnMap();
  }

  // Lists the places first and asks for the address only once they are in. The mask goes up here
  // and comes down when the point's own line is added.
  function selectPointOnMap(): void {
    const at = [...state.selectPointCoordinate];
    if (!isValidPosition(at)) return;
    const ticket = picks.begin();
    state.showNoPOI = false;
    state.mapSelectShow = true;
    ctx.call<Envelope<PageResult<NearRecord>>>(
      {
        method: 'get',
        url: `${ctx.config.domianURL}/vsk/poi/search`,
        data: { keywords: '', pageSize: 10, point: `${at[1]},${at[0]}` },
        signal: ticket.signal,
      },
      ticket.only((reply) => {
        // An answer without a proper record array is treated as an empty list.
        const records = reply?.result?.records;
        state.recordsList = nearLines(Array.isArray(records) ? records : []);
        state.recordsIndex = 0;
        state.showNoPOI = state.recordsList.length === 0;
        // Must follow the replacement of the list: the point's line is put in front of what is
        // there, and a later replacement would wipe it out.
        addressOf(at, ticket);
      }),
      ticket.only(() => {
        state.showNoPOI = true;
      }),
    );
  }

  /** The pick map to a point, and the places there listed. */
  function pickAt(at: Coordinate): void {
    const view = state.mapViewSelect;
    if (!view) return;
    // Panning does not arm a pick, so the places are requested here rather than on the rest of the
    // map.
    view.panToPoint(at, view.getZoom());
    state.selectPointCoordinate = [...at];
    selectPointOnMap();
  }

  function getSelectedPointAddressByAmap(): void {
    // Takes a new ticket, which also cancels a listing still under way.
    addressOf([...state.selectPointCoordinate], picks.begin());
  }

  /** The picked point's own line, for the point it was asked for. */
  function addressOf(at: Coordinate, ticket: Ticket): void {
    ctx.call<{ status?: string; regeocode?: { formatted_address?: unknown } }>(
      {
        method: 'get',
        url: `${ctx.settings.amapHost}/v3/geocode/regeo`,
        data: { location: regeoLocation(at), key: ctx.settings.amapKey },
        signal: ticket.signal,
      },
      ticket.only((reply) => {
        // Asking again for the same list must not add a second line for the point.
        if (reply?.status !== '1' || state.recordsList.some((l) => l.title === PICKED)) return;
        state.recordsList = [
          { title: PICKED, coordinate: at, address: amapText(reply.regeocode?.formatted_address) },
          ...state.recordsList,
        ];
        state.recordsIndex = 0;
        state.mapSelectShow = false;
      }),
    );
  }

  function checkSelectPointOnMap(line: PickLine): void {
    if (state.mapSelectShow) return;
    // Compares by identity, so the line must be the very object from the list; a copy leaves the
    // highlight where it was.
    const i = state.recordsList.indexOf(line);
    if (i >= 0) state.recordsIndex = i;
    const view = state.mapViewSelect;
    if (view && isValidPosition(line.coordinate)) view.flyToPoint(line.coordinate, view.getZoom());
  }

  function confirmSelectedPoint(line: PickLine): void {
    if (state.mapSelectShow) return;
    // A line '[选中位置]' with address '甲街道' yields the name '甲街道'; a listed place keeps its own
    // title.
    const name = line.title === PICKED ? line.address : line.title;
    route.setRoutePoint(screen.selection.selectPointForStart, name, [...line.coordinate], line.address);
    // The chosen end was read and the point stored above, before the pages close; planning runs
    // last so that it works with the new point.
    hideMapSelectPage();
    selection.closeSelectPage();
    route.planingRoute();
  }

  function hideMapSelectPage(): void {
    state.showMapSelectPage = false;
    // A finger still down at closing would otherwise leave the marker in its moving state for the
    // next opening.
    state.touchStatus = false;
    state.showPointMarkerMoving = false;
    dropPickMap();
  }

  return {
    goMapSelect,
    initMapForSelectPage,
    selectPointOnMap,
    pickAt,
    getSelectedPointAddressByAmap,
    checkSelectPointOnMap,
    confirmSelectedPoint,
    hideMapSelectPage,
    pickTouchStart,
    pickTouchMove,
    pickTouchEnd,
    onPickMapRest,
  };
}

export type PickingOps = ReturnType<typeof createPicking>;
