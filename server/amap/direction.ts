// Driving, walking and bicycling directions, routed on the district's road network.

import { haversine, roadClassOf, type RoadClass } from '../geo/district';
import { alternatives, snapToNetwork, type RouteResult, type RouteSegment } from '../geo/routing';
import type { LngLat } from '../geo/gcj';
import {
  INVALID_PARAMS,
  NO_ROADS_NEARBY,
  OK_V3,
  OVER_DIRECTION_RANGE,
  bearing,
  distanceWords,
  fromWire,
  orientation,
  param,
  parseLocation,
  polylineText,
  turnAction,
  type Query,
} from './common';

/**
 * Keys the speed, range and verb tables; being Records, they make the compiler demand an entry for
 * any mode added here.
 */
export type Mode = 'driving' | 'walking' | 'bicycling';

/** Metres per second by mode and road class; null is the link from an off-road point. */
const SPEED: Record<Mode, (cls: RoadClass | null) => number> = {
  // Dividing km/h by 3.6 gives m/s, so a county road counts 12.5 m/s. A link without a road takes
  // the village speed times 0.6: 25 * 0.6 = 15 km/h, about 4.2 m/s.
  driving: (cls) => ((({ trunk: 60, county: 45, township: 35, village: 25 }) as const)[cls ?? 'village'] / 3.6) * (cls ? 1 : 0.6),
  walking: () => 4.5 / 3.6,
  bicycling: () => 15 / 3.6,
};

/** Farther than this from any road, the service finds no road to start on. */
const MAX_SNAP_M = 50_000;
/** Walking and cycling plans are refused beyond these straight-line distances, as the real service does. */
const MAX_RANGE_M: Record<Mode, number> = { driving: Infinity, walking: 100_000, bicycling: 500_000 };

/**
 * Indexed by a path's position in the reply, so planning more than three alternatives would need
 * more names here.
 */
const DRIVING_STRATEGY_NAMES = ['速度最快', '距离较短', '躲避拥堵'];
const VERB: Record<Mode, string> = { driving: '行驶', walking: '步行', bicycling: '骑行' };

/**
 * Holds metres and seconds as rounded numbers; the v3 replies turn them into text and v4 keeps
 * them. An empty list means no value, which v4 writes as an empty string.
 */
interface Step {
  instruction: string;
  orientation: string;
  road: string | [];
  distance: number;
  duration: number;
  polyline: string;
  action: string | [];
  assistant_action: string | [];
}

/**
 * Gives the direction of travel at the start or the end of a line. It needs at least two points,
 * which stepsOf ensures by its filter.
 */
function headingAt(coords: LngLat[], fromEnd: boolean): number {
  // look a little along the line so that a tiny first or last piece does not decide the heading
  const pts = fromEnd ? [...coords].reverse() : coords;
  let j = 1;
  // Stops at the first point 25 m or more away, or at the last point if the line is shorter: with
  // points at 0, 8 and 30 m it uses the third.
  while (j < pts.length - 1 && haversine(pts[0], pts[j]) < 25) j++;
  const deg = bearing(pts[0], pts[j]);
  // From the end the bearing looks backwards: an eastbound line gives 270, and (270 + 180) % 360 =
  // 90 restores the heading.
  return fromEnd ? (deg + 180) % 360 : deg;
}

function roadName(seg: RouteSegment): string | undefined {
  return seg.road ? seg.road.lxmc : undefined;
}

/**
 * Makes one step per segment. The returned duration is the sum before rounding, so it can differ
 * by some seconds from the sum of the rounded steps.
 */
function stepsOf(route: RouteResult, mode: Mode): { steps: Step[]; duration: number } {
  // A segment with fewer than two points has no heading, and headingAt would read past its end.
  // Filtering first also makes each turn refer to the next segment that is really drawn.
  const segs = route.segments.filter((s) => s.coords.length >= 2);
  if (!segs.length) {
    // start and end coincide: one empty step keeps the reply's shape
    const p = route.coords[0];
    return {
      steps: [
        {
          instruction: `${VERB[mode]}0米到达目的地`,
          orientation: '北',
          road: [],
          distance: 0,
          duration: 0,
          polyline: polylineText([p, route.coords[route.coords.length - 1] ?? p]),
          action: [],
          assistant_action: '到达目的地',
        },
      ],
      duration: 0,
    };
  }
  let total = 0;
  const steps = segs.map((seg, i): Step => {
    const name = roadName(seg);
    const next = segs[i + 1];
    const orient = orientation(headingAt(seg.coords, false));
    const speed = SPEED[mode](seg.road ? roadClassOf(seg.road) : null);
    // 700 m on a county road at 12.5 m/s take 56 s.
    const duration = seg.distance / speed;
    total += duration;
    let action: string | [] = [];
    let tail = '';
    if (next) {
      // Compares the heading at the end of this segment with that at the start of the next: 0 in
      // and 90 out give +90, a right turn.
      action = turnAction(headingAt(seg.coords, true), headingAt(next.coords, false));
      const nextName = roadName(next);
      // A link has no name, so the text then ends with the turn alone.
      tail = nextName ? `${action}进入${nextName}` : action;
    } else tail = '到达目的地';
    const lead = name ? `沿${name}向${orient}` : `向${orient}`;
    return {
      instruction: `${lead}${VERB[mode]}${distanceWords(seg.distance)}${tail}`,
      orientation: orient,
      road: name ?? [],
      distance: Math.round(seg.distance),
      duration: Math.round(duration),
      polyline: polylineText(seg.coords),
      action,
      assistant_action: next ? [] : '到达目的地',
    };
  });
  return { steps, duration: total };
}

/**
 * AMap knows the district's trunk, county and township roads but not its village roads: a
 * route whose last stretch runs on village roads ends, for AMap, where it leaves the roads
 * it knows. The district's own service (`vsk/poi/route`) carries it on from there.
 */
export function knownToAmap(route: RouteResult): RouteResult {
  const segs = route.segments;
  // Stays -1 when no segment runs on a known road, and the route is then returned whole.
  let last = -1;
  // Searches from the end, so a village road followed by a higher one does not shorten the route.
  // Links have no road and are passed over.
  for (let i = segs.length - 1; i >= 0; i--) {
    const road = segs[i].road;
    if (road && roadClassOf(road) !== 'village') {
      last = i;
      break;
    }
  }
  const tail = segs.slice(last + 1);
  // A tail made up of just the off-road link to the destination is kept. The uncut route is
  // returned as the same object, not as a copy.
  if (last < 0 || !tail.some((s) => s.road && roadClassOf(s.road) === 'village')) return route;
  const kept = segs.slice(0, last + 1);
  const coords: LngLat[] = [];
  // Drops the joint between segments only when both hold the same point object; equal coordinates
  // in separate arrays are both kept.
  for (const s of kept) for (const c of s.coords) if (!coords.length || coords[coords.length - 1] !== c) coords.push(c);
  // The distance is summed again because the route's own total includes the part cut off.
  return { segments: kept, coords, distance: kept.reduce((n, s) => n + s.distance, 0) };
}

/**
 * Callers tell a plan from a PlanError by the presence of 'status', so this type must not gain a
 * field of that name.
 */
export interface Planned {
  origin: string;
  destination: string;
  paths: { distance: number; duration: number; steps: Step[] }[];
}

export type PlanError = { status: '0'; info: string; infocode: string };

/** Parses origin/destination and plans; the error is the real service's refusal. */
export function plan(query: Query, mode: Mode, count: number): Planned | PlanError {
  const o = param(query, 'origin');
  const d = param(query, 'destination');
  const from = parseLocation(o);
  const to = parseLocation(d);
  if (!from || !to) return INVALID_PARAMS;
  // The roads are in WGS-84, so the received GCJ-02 points are converted before measuring or
  // snapping; the reply repeats the points as received.
  const a = fromWire(from);
  const b = fromWire(to);
  // Comes before the snapping check, so a walk that is both too long and far from roads is refused
  // for its range. Infinity lets any drive pass.
  if (haversine(a, b) > MAX_RANGE_M[mode]) return OVER_DIRECTION_RANGE;
  if (snapToNetwork(a).distance > MAX_SNAP_M || snapToNetwork(b).distance > MAX_SNAP_M) return NO_ROADS_NEARBY;
  const speed = SPEED[mode];
  // For driving the cost is seconds per metre, which favours faster roads over shorter ones; the
  // other modes have one speed and keep the router's default.
  const routes = alternatives(a, b, count, mode === 'driving' ? { cost: (road) => 1 / speed(roadClassOf(road)) } : {});
  // Routes are trimmed before their steps are made, so distance, duration and the arrival text
  // describe the trimmed route.
  return {
    origin: `${from[0]},${from[1]}`,
    destination: `${to[0]},${to[1]}`,
    paths: routes.map(knownToAmap).map((r) => {
      const { steps, duration } = stepsOf(r, mode);
      return { distance: Math.round(r.distance), duration: Math.round(duration), steps };
    }),
  };
}

const text = (n: number) => String(n);

export function drivingReply(query: Query) {
  const s = param(query, 'strategy');
  let strategy = 0;
  if (s !== undefined && s !== '') {
    // Accepts 0 to 20 and refuses '21' or 'fast'; a missing or empty strategy stays 0.
    if (!/^\d{1,2}$/.test(s) || Number(s) > 20) return INVALID_PARAMS;
    strategy = Number(s);
  }
  // strategies 10 to 20 ask for several alternatives
  const result = plan(query, 'driving', strategy >= 10 ? 3 : 1);
  if ('status' in result) return result;
  // The fare follows the first path alone, so at least one path must have been planned.
  const first = result.paths[0];
  // The fare is 11 up to 3 km and 2.4 for each further kilometre: 10 km give 11 + 7 * 2.4 = 27.8,
  // rounded to 28.
  const km = first.distance / 1000;
  return {
    ...OK_V3,
    count: text(result.paths.length),
    route: {
      origin: result.origin,
      destination: result.destination,
      taxi_cost: text(Math.round(11 + Math.max(0, km - 3) * 2.4)),
      paths: result.paths.map((p, i) => ({
        distance: text(p.distance),
        duration: text(p.duration),
        strategy: strategy >= 10 ? DRIVING_STRATEGY_NAMES[i] : strategy === 2 ? '距离最短' : '速度最快',
        tolls: '0',
        toll_distance: '0',
        restriction: '0',
        traffic_lights: text(Math.max(0, p.steps.length - 1)),
        steps: p.steps.map((st) => ({
          instruction: st.instruction,
          orientation: st.orientation,
          road: st.road,
          distance: text(st.distance),
          tolls: '0',
          toll_distance: '0',
          toll_road: [],
          duration: text(st.duration),
          polyline: st.polyline,
          action: st.action,
          assistant_action: st.assistant_action,
        })),
      })),
    },
  };
}

export function walkingReply(query: Query) {
  const result = plan(query, 'walking', 1);
  if ('status' in result) return result;
  return {
    ...OK_V3,
    count: text(result.paths.length),
    route: {
      origin: result.origin,
      destination: result.destination,
      paths: result.paths.map((p) => ({
        distance: text(p.distance),
        duration: text(p.duration),
        steps: p.steps.map((st) => ({
          instruction: st.instruction,
          orientation: st.orientation,
          road: st.road,
          distance: text(st.distance),
          duration: text(st.duration),
          polyline: st.polyline,
          action: st.action,
          assistant_action: st.assistant_action,
          walk_type: '0',
        })),
      })),
    },
  };
}

/** v4 replies carry numbers as numbers and an errcode instead of a status. */
export function bicyclingReply(query: Query): { ok: true; body: unknown } | { ok: false; error: PlanError } {
  const result = plan(query, 'bicycling', 1);
  // The refusal is handed back in its v3 form, and the route handler converts it with v4Error.
  if ('status' in result) return { ok: false, error: result };
  return {
    ok: true,
    body: {
      data: {
        origin: result.origin,
        destination: result.destination,
        paths: result.paths.map((p) => ({
          distance: p.distance,
          duration: p.duration,
          steps: p.steps.map((st) => ({
            instruction: st.instruction,
            road: typeof st.road === 'string' ? st.road : '',
            distance: st.distance,
            orientation: st.orientation,
            duration: st.duration,
            polyline: st.polyline,
            action: typeof st.action === 'string' ? st.action : '',
            assistant_action: typeof st.assistant_action === 'string' ? st.assistant_action : '',
          })),
        })),
      },
      errcode: 0,
      errdetail: null,
      errmsg: 'OK',
    },
  };
}
