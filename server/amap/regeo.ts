// Reverse geocoding: the street, neighbourhood, building and road at a position.

import type { Database } from 'better-sqlite3';
import { ROADS, haversine } from '../geo/district';
import { isOutOfChina, type LngLat } from '../geo/gcj';
import { NEIGHBOURHOODS, RESIDENTIAL_TYPE, adminAt, amapId, poiType } from './admin';
import { INVALID_PARAMS, OK_V3, bearing, fromWire, gcjText, orientation, param, parseLocation, type Query } from './common';

/**
 * The building and the street keep these fixed limits whatever radius the request asks for.
 */
const BUILDING_RADIUS_M = 50;
const NEIGHBOURHOOD_RADIUS_M = 500;
const STREET_RADIUS_M = 300;
const MAX_BATCH = 20;

interface PoiRow {
  id: string;
  name: string;
  address: string | null;
  tel: string | null;
  type: string;
  lat: number;
  lng: number;
}

/**
 * The reply writes an absent value as an empty array, so undefined and empty text both become [].
 */
const orEmpty = (s: string | undefined): string | [] => (s ? s : []);

/**
 * A latitude and longitude box narrows the rows in SQL, then the exact distance decides and sorts
 * them.
 */
function nearbyPois(db: Database, p: LngLat, radius: number): { row: PoiRow; d: number }[] {
  // A degree of latitude is about 111 km, so 1000 m gives 0.00901 degrees. The small extra keeps
  // rounding from cutting off a row at the edge.
  const dLat = radius / 111_000 + 1e-6;
  // Degrees of longitude shrink with the cosine of the latitude: at 32 degrees north 0.00901
  // becomes about 0.0106.
  const dLng = dLat / Math.cos((p[1] * Math.PI) / 180);
  const rows = db
    .prepare('SELECT id, name, address, tel, type, lat, lng FROM vsk_poi WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?')
    .all(p[1] - dLat, p[1] + dLat, p[0] - dLng, p[0] + dLng) as PoiRow[];
  // The corners of the box lie beyond the radius, so those rows are dropped here. Equal distances
  // are ordered by id to keep the result stable.
  return rows
    .map((row) => ({ row, d: haversine(p, [row.lng, row.lat]) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d || (a.row.id < b.row.id ? -1 : 1));
}

/** Nearest point of each named road within the radius, nearest first. */
function nearbyRoads(p: LngLat, radius: number): { lxbm: string; lxmc: string; at: LngLat; d: number }[] {
  const best = new Map<string, { lxbm: string; lxmc: string; at: LngLat; d: number }>();
  // Scaling longitude by the cosine makes both axes comparable, so the projection below can treat
  // the surroundings as flat.
  const k = Math.cos((p[1] * Math.PI) / 180);
  for (const road of ROADS) {
    for (let i = 1; i < road.coords.length; i++) {
      const a = road.coords[i - 1],
        b = road.coords[i];
      const ax = (a[0] - p[0]) * k,
        ay = a[1] - p[1];
      const dx = (b[0] - a[0]) * k,
        dy = b[1] - a[1];
      const len2 = dx * dx + dy * dy;
      // t is how far along the segment the nearest point lies, held between 0 (a) and 1 (b). With
      // ax = -1, ay = 0, dx = 4 and dy = 0 it is 4 / 16 = 0.25. A segment of no length takes a,
      // which avoids dividing by zero.
      const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
      const at: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      const d = haversine(p, at);
      if (d > radius) continue;
      const prev = best.get(road.lxbm);
      // Segments sharing a lxbm compete for one entry, even across items of ROADS.
      if (!prev || d < prev.d) best.set(road.lxbm, { lxbm: road.lxbm, lxmc: road.lxmc, at, d });
    }
  }
  return [...best.values()].sort((a, b) => a.d - b.d);
}

function regeocode(db: Database, wire: LngLat, radius: number, all: boolean) {
  const p = fromWire(wire);
  const admin = adminAt(p);
  // The search reaches at least 50 m so that a small radius can still find the building; the pois
  // list is cut back to the requested radius later.
  const pois = admin ? nearbyPois(db, p, Math.max(radius, BUILDING_RADIUS_M)) : [];
  const building = pois.find((x) => x.d <= BUILDING_RADIUS_M);
  const hood = admin?.street
    ? NEIGHBOURHOODS.map((n) => ({ n, d: haversine(p, n.p) }))
        .filter((x) => x.d <= NEIGHBOURHOOD_RADIUS_M)
        .sort((a, b) => a.d - b.d)[0]
    : undefined;
  const roads = admin ? nearbyRoads(p, Math.max(radius, STREET_RADIUS_M)) : [];
  const street = roads.find((r) => r.d <= STREET_RADIUS_M);

  // The building wins over the neighbourhood, and that over the road.
  const place = building?.row.name ?? hood?.n.name ?? street?.lxbm ?? '';
  const formatted = admin ? `${admin.province}${admin.city}${admin.district}${admin.township}${admin.street ? place : ''}` : '';

  const addressComponent = {
    city: orEmpty(admin?.city),
    province: orEmpty(admin?.province),
    adcode: orEmpty(admin?.adcode),
    district: orEmpty(admin?.district),
    towncode: orEmpty(admin?.towncode),
    streetNumber: street
      ? {
          number: [],
          location: gcjText(street.at),
          direction: orientation(bearing(street.at, p)),
          distance: street.d.toFixed(4),
          street: street.lxbm,
        }
      : { number: [], location: [], direction: [], distance: [], street: [] },
    country: isOutOfChina(p) ? [] : '中国',
    township: orEmpty(admin?.township),
    businessAreas: [[]],
    building: building ? { name: building.row.name, type: poiType(building.row.type).type } : { name: [], type: [] },
    neighborhood: hood ? { name: hood.n.name, type: RESIDENTIAL_TYPE.type } : { name: [], type: [] },
    citycode: orEmpty(admin?.citycode),
  };
  const out: Record<string, unknown> = { addressComponent, formatted_address: orEmpty(formatted) };
  if (all) {
    // With a radius of 20 a building 40 m away is named above but not listed here.
    out.pois = pois
      .filter((x) => x.d <= radius)
      .slice(0, 20)
      .map(({ row, d }) => ({
        id: amapId('poi', row.id),
        name: row.name,
        type: poiType(row.type).type,
        tel: orEmpty(row.tel ?? ''),
        direction: orientation(bearing(p, [row.lng, row.lat])),
        distance: d.toFixed(4),
        location: gcjText([row.lng, row.lat]),
        address: orEmpty(row.address ?? ''),
        poiweight: '0.5',
        businessarea: orEmpty(admin?.township),
      }));
    // Roads were searched to at least 300 m, so the requested radius is applied again.
    out.roads = roads
      .filter((r) => r.d <= radius)
      .slice(0, 3)
      .map((r) => ({
        id: amapId('road', r.lxbm),
        name: r.lxmc,
        direction: orientation(bearing(r.at, p)),
        distance: r.d.toFixed(4),
        location: gcjText(r.at),
      }));
    out.roadinters = [];
    out.aois = [];
  }
  return out;
}

export function regeoReply(db: Database, query: Query) {
  const locationText = param(query, 'location');
  const batch = (param(query, 'batch') ?? 'false') === 'true';
  const radiusText = param(query, 'radius');
  let radius = 1000;
  if (radiusText !== undefined && radiusText !== '') {
    // One to four digits up to 3000 pass: 0 is accepted, while 3001, -5 and 1.5 are refused.
    if (!/^\d{1,4}$/.test(radiusText) || Number(radiusText) > 3000) return INVALID_PARAMS;
    radius = Number(radiusText);
  }
  const all = (param(query, 'extensions') ?? 'base') === 'all';
  if (!locationText) return INVALID_PARAMS;
  const texts = batch ? locationText.split('|') : [locationText];
  if (texts.length > MAX_BATCH) return INVALID_PARAMS;
  const points = texts.map(parseLocation);
  // One unreadable position refuses the whole batch.
  if (points.some((p) => !p)) return INVALID_PARAMS;
  const codes = (points as LngLat[]).map((p) => regeocode(db, p, radius, all));
  return batch ? { ...OK_V3, regeocodes: codes } : { ...OK_V3, regeocode: codes[0] };
}
