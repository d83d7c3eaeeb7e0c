// Small shared operations of the common module.

import { roundKm } from './distance';

/** Exactly 11 digits: 1, then one of 3 4 5 7 8, then nine more. */
export function checkMobile(text: string): boolean {
  return typeof text === 'string' && /^1[34578]\d{9}$/.test(text);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A moment's local date, "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A moment's local date and time, "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local date n × 24 hours before `now`, as "YYYY-MM-DD". */
export function getBeforeDate(n: number, now: number = Date.now()): string {
  return localDate(new Date(now - n * 86400000));
}

const EARTH_RADIUS_KM = 6378.137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km, latitude first, rounded to 4 decimals (halves upward), the one rule of every distance. */
export function distanceKm(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const a = rad(Number(lat1));
  const b = rad(Number(lat2));
  const dLat = a - b;
  const dLng = rad(Number(lng1)) - rad(Number(lng2));
  const s = 2 * Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLng / 2) ** 2));
  return roundKm(s * EARTH_RADIUS_KM);
}

/** Great-circle distance in metres, latitude first; the kilometres are rounded to 4 decimals. */
export function distances(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  return distanceKm(lat1, lng1, lat2, lng2) * 1000;
}

/** A record's member as display text: absent and null read as "". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
