// The display-limits dictionary: item 0 limits the map's search history, item 1 the
// favourites, item 2 the route history. A list beyond its limit shows a fixed five.

import { envelopeOf } from './envelope';

/** The dictionary's id. */
export const LIMITS_DICT_ID = '1296255344005419010';
export const LIMITS_URL = `sys/dictItem/list?_t=1597887636&dictId=${LIMITS_DICT_ID}`;
export const FAVORITES_LIMIT = 1;
export const ROUTE_HISTORY_LIMIT = 2;
/** Shown beyond the limit, whatever the limit. */
export const CUT = 5;

/** `itemValue` of one record of the dictionary's reply, or "" when the reply lacks it. */
export function limitOf(data: unknown, index: number): string {
  const records = envelopeOf(envelopeOf(data)?.result)?.records;
  const item = Array.isArray(records) ? envelopeOf(records[index]) : undefined;
  const value = item?.itemValue;
  return value === undefined || value === null ? '' : String(value);
}

/** All when their number is within the limit ("" is no limit yet), else the first five. */
export function cutToLimit<T>(list: T[], limit: string): T[] {
  const n = Number(limit);
  return limit !== '' && Number.isFinite(n) && list.length <= n ? list : list.slice(0, CUT);
}
