// Shapes shared by the AMap stand-in's services: replies, refusals, positions on the wire.

import { toGcj, toWgs, type LngLat } from '../geo/gcj';

export const OK_V3 = { status: '1', info: 'OK', infocode: '10000' } as const;

export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const;
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const;
export const NO_ROADS_NEARBY = { status: '0', info: 'NO_ROADS_NEARBY', infocode: '20801' } as const;
export const OVER_DIRECTION_RANGE = { status: '0', info: 'OVER_DIRECTION_RANGE', infocode: '20803' } as const;

/** The v4 services answer with errcode/errmsg instead of status/info. */
export function v4Error(e: { info: string; infocode: string }) {
  return { data: {}, errcode: Number(e.infocode), errdetail: null, errmsg: e.info };
}

export type Query = Record<string, unknown>;

/** One query parameter as text; a repeated parameter counts by its first value. */
export function param(query: Query, name: string): string | undefined {
  const v = query[name];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "lng,lat" as sent to AMap (GCJ-02); undefined when malformed or out of range. */
export function parseLocation(text: string | undefined): LngLat | undefined {
  if (text === undefined || text.length > 64) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [a, b] = parts.map((s) => s.trim());
  if (!NUMBER.test(a) || !NUMBER.test(b)) return undefined;
  const lng = Number(a);
  const lat = Number(b);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return [lng, lat];
}

/** A WGS-84 point of our data as AMap writes it: GCJ-02, six decimals. */
export function gcjText(p: LngLat): string {
  const [lng, lat] = toGcj(p);
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
}

export function polylineText(coords: LngLat[]): string {
  return coords.map(gcjText).join(';');
}

export function fromWire(p: LngLat): LngLat {
  return toWgs(p);
}

/** "1.2千米" / "300米", as the direction services phrase distances. */
export function distanceWords(metres: number): string {
  return metres >= 1000 ? `${(Math.round(metres / 100) / 10).toString()}千米` : `${Math.max(1, Math.round(metres))}米`;
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Initial bearing from a to b in degrees clockwise from north. */
export function bearing(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad);
  const x = Math.cos(a[1] * rad) * Math.sin(b[1] * rad) - Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

export function orientation(deg: number): string {
  return COMPASS[Math.round(deg / 45) % 8];
}

/** The manoeuvre between a heading in and a heading out. */
export function turnAction(inDeg: number, outDeg: number): string {
  const d = ((outDeg - inDeg + 540) % 360) - 180; // -180..180, positive = to the right
  const a = Math.abs(d);
  if (a < 20) return '直行';
  if (a > 160) return '左转调头';
  if (a < 60) return d > 0 ? '向右前方行驶' : '向左前方行驶';
  if (a < 130) return d > 0 ? '右转' : '左转';
  return d > 0 ? '向右后方行驶' : '向左后方行驶';
}
