// Checks for every value that comes from outside: type, length, form.

import { refuse } from './envelope';

type Bag = Record<string, unknown> | undefined | null;

function raw(bag: Bag, name: string): unknown {
  if (!bag || typeof bag !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(bag, name) ? (bag as Record<string, unknown>)[name] : undefined;
}

export interface TextRule {
  /** Label used in the refusal message. */
  label?: string;
  max?: number;
  required?: boolean;
  trim?: boolean;
  pattern?: RegExp;
}

/** A text value (numbers are taken as their text); "" when absent. Control characters other than tab and line breaks are refused. */
export function text(bag: Bag, name: string, rule: TextRule = {}): string {
  const label = rule.label ?? name;
  const v = raw(bag, name);
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw refuse(`${label}格式不正确`);
  if (rule.trim) s = s.trim();
  if (rule.required && s.trim() === '') throw refuse(`${label}不能为空`);
  if (s.length > (rule.max ?? 200)) throw refuse(`${label}过长`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) throw refuse(`${label}含有非法字符`);
  if (s !== '' && rule.pattern && !rule.pattern.test(s)) throw refuse(`${label}格式不正确`);
  return s;
}

/** A whole number within bounds; the default when absent or empty. */
export function int(bag: Bag, name: string, def: number, min: number, max: number, label = name): number {
  const v = raw(bag, name);
  if (v === undefined || v === null || v === '') return def;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,12}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw refuse(`${label}参数无效`);
  return n;
}

/** A plain decimal as people write it: no hex, binary or octal forms, no exponent, no "Infinity". */
const DECIMAL = /^\s*[+-]?(\d{1,15}(\.\d{0,20})?|\.\d{1,20})\s*$/;

/** A finite number (a JSON number or a plain decimal text); undefined when absent or empty. */
export function num(bag: Bag, name: string, label = name): number | undefined {
  const v = raw(bag, name);
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw refuse(`${label}格式不正确`);
  return n;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
}

export function paging(bag: Bag, defSize = 10, maxSize = 5000): Paging {
  const pageNo = int(bag, 'pageNo', 1, 1, 1_000_000, '页码');
  const pageSize = int(bag, 'pageSize', defSize, 1, maxSize, '每页条数');
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

const NUMBER = /^\s*-?\d{1,3}(\.\d{1,20})?\s*$/;

/** A position "lng,lat" (longitude first); undefined when absent or empty. Lenient on a blank after the comma. */
export function lngLat(bag: Bag, name: string, label = name): [number, number] | undefined {
  const s = text(bag, name, { label, max: 80 });
  if (s.trim() === '') return undefined;
  const parts = s.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) throw refuse(`${label}格式不正确`);
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw refuse(`${label}超出范围`);
  return [lng, lat];
}

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/** A box "west,east,south,north"; undefined when absent or empty. */
export function bbox(bag: Bag, name: string, label = name): Box | undefined {
  const s = text(bag, name, { label, max: 160 });
  if (s.trim() === '') return undefined;
  const parts = s.split(',');
  if (parts.length !== 4 || !parts.every((p) => NUMBER.test(p))) throw refuse(`${label}格式不正确`);
  const [minLng, maxLng, minLat, maxLat] = parts.map(Number);
  if (
    minLng > maxLng ||
    minLat > maxLat ||
    Math.abs(minLng) > 180 ||
    Math.abs(maxLng) > 180 ||
    Math.abs(minLat) > 90 ||
    Math.abs(maxLat) > 90
  ) {
    throw refuse(`${label}格式不正确`);
  }
  return { minLng, maxLng, minLat, maxLat };
}

/** A LIKE pattern that matches the text literally anywhere (use with ESCAPE '\\'). */
export function likeAnywhere(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export const MOBILE = /^1[3-9]\d{9}$/;
