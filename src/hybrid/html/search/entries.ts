// Turning the server's and AMap's answers into search entries, and the history's rules.
// Pure functions: the search module and its tests share them.

import { gcj02ToWgs84 } from '@/platform/coords';
import type { SearchEntry } from '../types';

export const ROAD_TYPE_NAME = '道路';
export const NO_TEL = '暂无';
/** While the dictionary's limit is unknown (or no positive whole number) the history keeps 10. */
export const DEFAULT_HISTORY_LENGTH = 10;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : Array.isArray(v) ? '' : String(v));

export function isRoad(entry: Pick<SearchEntry, 'typeName'>): boolean {
  return entry.typeName === ROAD_TYPE_NAME;
}

export interface PlaceRecord {
  name?: unknown;
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
  distance?: unknown;
  type_dictText?: unknown;
  tel?: unknown;
}

export interface RoadRecord {
  lxmc?: unknown;
  lxbm?: unknown;
  ldbm?: unknown;
  qdmc?: unknown;
  zdmc?: unknown;
  ldlc?: unknown;
  coor?: unknown;
}

export interface AmapPoi {
  name?: unknown;
  pname?: unknown;
  cityname?: unknown;
  adname?: unknown;
  address?: unknown;
  location?: unknown;
  type?: unknown;
}

/** A place of `vsk/poi/search`; null for a record that is no object. */
export function placeEntry(r: PlaceRecord | null | undefined): SearchEntry | null {
  if (!r || typeof r !== 'object') return null;
  return {
    title: textOf(r.name),
    address: textOf(r.address),
    coordinate: [r.lat as number, r.lng as number],
    distance: typeof r.distance === 'number' ? r.distance : r.distance == null ? null : Number(r.distance),
    typeName: textOf(r.type_dictText),
    tel: r.tel === null || r.tel === undefined ? null : textOf(r.tel),
    coordinates: [],
  };
}

/** The [lng, lat] pairs of a GeoJSON line text; null when it has none to draw. */
export function linePoints(coor: unknown): Array<[number, number]> | null {
  if (typeof coor !== 'string') return null;
  let g: unknown;
  try {
    g = JSON.parse(coor);
  } catch {
    return null;
  }
  const pairs = (g as { coordinates?: unknown } | null)?.coordinates;
  if (!Array.isArray(pairs) || pairs.length === 0) return null;
  const out: Array<[number, number]> = [];
  for (const p of pairs) {
    if (!Array.isArray(p) || p.length < 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number') return null;
    out.push([p[0], p[1]]);
  }
  return out;
}

/** A road of `vsk/road-c/search`: its points reversed, so the entry stands at the geometry's last point. */
export function roadEntry(r: RoadRecord | null | undefined): SearchEntry | null {
  if (!r || typeof r !== 'object') return null;
  const points = linePoints(r.coor);
  if (!points) return null;
  const reversed = [...points].reverse();
  return {
    title: textOf(r.lxmc) + textOf(r.lxbm),
    address: `${textOf(r.ldbm)}:${textOf(r.qdmc)}--${textOf(r.zdmc)},全长${textOf(r.ldlc)}公里`,
    coordinate: [reversed[0][1], reversed[0][0]],
    distance: null,
    typeName: ROAD_TYPE_NAME,
    tel: null,
    coordinates: JSON.stringify(reversed),
  };
}

/** An AMap place: its GCJ-02 "lng,lat" taken back to WGS-84 in one step; null without a readable location. */
export function amapEntry(p: AmapPoi | null | undefined): SearchEntry | null {
  if (!p || typeof p !== 'object' || typeof p.location !== 'string') return null;
  const parts = p.location.split(',');
  if (parts.length !== 2 || parts.some((s) => s.trim() === '')) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const [wLat, wLng] = gcj02ToWgs84(lat, lng);
  return {
    title: textOf(p.name),
    address: textOf(p.pname) + textOf(p.cityname) + textOf(p.adname) + textOf(p.address),
    coordinate: [wLat, wLng],
    distance: null,
    typeName: textOf(p.type).split(';')[0],
    tel: null,
  };
}

/** The card's phone text: "暂无" for none, the first two of several numbers joined by a blank. */
export function telText(tel: unknown, emptyIsNone = false): string {
  if (tel === null || tel === undefined) return NO_TEL;
  const t = textOf(tel);
  if (emptyIsNone && t === '') return NO_TEL;
  if (!t.includes(';')) return t;
  const [first, second] = t.split(';');
  return `${first} ${second}`;
}

/** The limit that applies: a positive whole number, else 10. */
export function historyLimit(length: unknown): number {
  return typeof length === 'number' && Number.isInteger(length) && length > 0 ? length : DEFAULT_HISTORY_LENGTH;
}

/** The history after choosing an entry: one entry per address, newest first, trimmed to the limit only when it grew. */
export function withHistoryEntry(history: readonly SearchEntry[], entry: SearchEntry, length: unknown): SearchEntry[] {
  const list = [...history];
  if (list.length === 0) return [entry];
  let same = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.address === entry.address) {
      same = i;
      break;
    }
  }
  if (same >= 0) {
    list.splice(same, 1);
    list.unshift(entry);
    return list;
  }
  list.unshift(entry);
  const limit = historyLimit(length);
  return list.length > limit ? list.slice(0, limit) : list;
}
