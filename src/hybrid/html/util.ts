// Small helpers of the map screen that several parts use.

import { decodeOnce, parseRecord } from '@/common/keys';
import { localDateTime } from '@/common/utils';

/** A stored JSON list; empty when absent, unreadable or not a list. */
export function parseList<T>(text: string | undefined): T[] {
  const list = parseRecord<unknown>(text);
  return Array.isArray(list) ? (list as T[]) : [];
}

/** A parameter of an address's query, decoded once; undefined when absent. */
export function getQuery(address: string, name: string): string | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  const query = address.slice(q + 1).split('#')[0];
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`(?:^|&)${escaped}=([^&]*)(?:&|$)`).exec(query);
  return m ? decodeOnce(m[1]) : undefined;
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function getCurrentDate(now: number): string {
  return localDateTime(new Date(now));
}

export { rootFontSize } from '@/common/home-view';

export function isAndroidAgent(userAgent: string): boolean {
  return userAgent.includes('Android') || userAgent.includes('Linux');
}

/** The part of an element tree that `returnItem` walks. */
export interface ItemElement {
  classList: { contains(token: string): boolean };
  parentElement: ItemElement | null;
}

/** The tapped element when it is of the kind (a class name), else its nearest enclosing one. */
export function returnItem(event: { target: unknown }, kind: string): ItemElement | null {
  let el = event.target as ItemElement | null;
  while (el && typeof el.classList?.contains === 'function') {
    if (el.classList.contains(kind)) return el;
    el = el.parentElement;
  }
  return null;
}

/** Derived lengths and looks; W and H are the available width and height in px. */
export const derived = {
  endingPointNameOpacity: (endingPointCoordinate: unknown[]) => (endingPointCoordinate.length > 0 ? 1 : 0.6),
  recordsHeight: (panelHeight: number, inputRowHeight: number, W: number) => panelHeight - inputRowHeight - (25 / 375) * W,
  recordsHeightInSelectPage: (W: number, H: number) => H - (W / 375) * 226,
  searchResultHeightInSelectPage: (W: number, H: number) => H - (W / 375) * 150,
  noPOIWrapHeight: (listHeight: number, itemHeight: number, W: number) => listHeight - itemHeight - (18 / 375) * W,
};
