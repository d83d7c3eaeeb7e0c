// The place hand-off's way into the map screen's address. The record rides along as the
// `interest` parameter (encoded twice) while the address stays short enough for every proxy
// and for the server's header limit; a longer record (an announcement with its rich text in
// `detailDate`) is left in the shared storage and the address carries only a short mark,
// which the map screen resolves back to the very text the parameter would have given.

import { KEYS, encodeOnce, encodeTwice } from './keys';
import type { KeyValueStorage } from '@/platform/types';

export const INTEREST_PARAM = 'interest';
/** The mark's parameter: a digest of the record, so another record still loads the map anew. */
export const INTEREST_MARK_PARAM = 'interestRef';
/** Longest address the web view is given with the record in it (a common proxy limit is 8 kB). */
export const MAX_INTEREST_ADDRESS = 8000;

/** A short, stable digest of a text (53-bit, base 36). */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The map screen's address for a stored `interestpoint` text. */
export function mapAddressWithInterest(base: string, text: string): string {
  const full = `${base}?${INTEREST_PARAM}=${encodeTwice(text)}`;
  if (full.length <= MAX_INTEREST_ADDRESS) return full;
  return `${base}?${INTEREST_MARK_PARAM}=${textDigest(text)}.${text.length}`;
}

/**
 * The `interest` value as the map screen's query gives it (decoded once): from the address
 * when it carries the record, else, when it carries the mark, the stored record encoded
 * once, which is what decoding the long parameter once yields.
 */
export function resolveInterest(
  param: (name: string) => string | undefined,
  storage: Pick<KeyValueStorage, 'getSync'>,
): string | undefined {
  const direct = param(INTEREST_PARAM);
  if (direct !== undefined || param(INTEREST_MARK_PARAM) === undefined) return direct;
  const text = storage.getSync(KEYS.interestpoint);
  return text === undefined ? undefined : encodeOnce(text);
}
