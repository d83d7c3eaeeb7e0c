// Every key of the shared storage, the hand-off records that travel under them, and the
// two-level percent-encoding of page parameters. Pages and the map screen use only these.

import type { KeyValueStorage } from '@/platform/types';

export const KEYS = {
  currentpointposition: 'currentpointposition',
  distance: 'distance',
  token: 'token',
  userInfo: 'userInfo',
  nickName: 'nickName',
  avatarUrl: 'avatarUrl',
  historyroute: 'historyroute',
  interestpoint: 'interestpoint',
  historyRouteArr: 'historyRouteArr',
  refreshRoutePlan: 'refreshRoutePlan',
  closeSearchZone: 'closeSearchZone',
  closeHistoryRoute: 'closeHistoryRoute',
} as const;

/** The map screen's own storage (never read by the app). */
export const PRIVATE_KEYS = {
  historySelectedAddressArr: 'historySelectedAddressArr',
} as const;

/** The report form's unsent report, one key per user (never shared, never another user's). */
export const DRAFT_KEY_PREFIX = 'questionSubmit.draft.';
/** The one draft key of earlier versions, for every user; its draft moves to its user's key. */
export const LEGACY_DRAFT_KEY = 'questionSubmit.draft';
export const draftKey = (user: string): string => DRAFT_KEY_PREFIX + encodeOnce(user);

export type SharedKey = (typeof KEYS)[keyof typeof KEYS];

/** [latitude, longitude], WGS-84; elements may be numbers or numeric texts. */
export type Position = [number | string, number | string] | [];

export interface RoutePoint {
  name: string;
  coordinate: Position;
  address: string;
}

/** Value of `historyroute`. */
export interface RouteHandOff {
  startPoint: RoutePoint;
  endPoint: RoutePoint;
  fromPage: string;
  detailDate: string;
  qubie: '' | '1' | '2' | '3';
  fromQuestion?: '1';
  /** Kept by the route-history page. */
  time?: string;
}

/** Value of `interestpoint`. */
export interface PlaceHandOff {
  title: string;
  address: string | null;
  coordinate: Position;
  fromPage: string;
  distance: unknown;
  typeName?: string;
  tel: string | null;
  detailDate: string;
  qubie: '' | '1' | '2' | '3';
}

/** Element of `historyRouteArr`, newest first. */
export interface RouteHistoryRecord {
  time: string;
  startPoint: RoutePoint;
  endPoint: RoutePoint;
}

/** The start name that means "the phone's position" when its coordinate is empty. */
export const MY_POSITION = '我的位置';

/** Parses a stored record; text that is not valid JSON reads as absent. */
export function parseRecord<T>(text: string | undefined | null): T | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value === null ? undefined : (value as T);
  } catch {
    return undefined;
  }
}

/** A stored user record: a JSON object (anything else counts as no record). */
export function isUserRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export async function readRecord<T>(storage: KeyValueStorage, key: string): Promise<T | undefined> {
  return parseRecord<T>(await storage.get(key));
}

export function readRecordSync<T>(storage: KeyValueStorage, key: string): T | undefined {
  return parseRecord<T>(storage.getSync(key));
}

export function writeRecord(storage: KeyValueStorage, key: string, value: unknown): void {
  void storage.set(key, JSON.stringify(value));
}

/** Percent-encoding as a URI component: all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeOnce(text: string): string {
  return encodeURIComponent(text);
}

/** The form of `interest` and `detailDate`: encoded once, then every "%" written "%25". */
export function encodeTwice(text: string): string {
  return encodeURIComponent(text).replace(/%/g, '%25');
}

/** Decodes once; a malformed escape leaves the text as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function decodeTwice(text: string): string {
  return decodeOnce(decodeOnce(text));
}

/** A route of a tab page ("/pages/tabBar/..."). */
export function isTabRoute(route: string): boolean {
  return route.includes('tabBar');
}

export const DETAIL_PAGE = '/pages/detail/detail';

/** The detail page's address for a record as its list holds it: `detailDate` is the JSON text encoded twice. */
export function detailPageUrl(record: unknown, qubie: '1' | '2' | '3'): string {
  return `${DETAIL_PAGE}?detailDate=${encodeTwice(JSON.stringify(record))}&qubie=${qubie}`;
}
