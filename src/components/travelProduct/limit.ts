// Shared by the announcement lists: the short type label and the entries they show.

import type { Common } from '@/common/types';

/** A label longer than 6 characters: its first 6 and "...". */
export function limit(text: unknown): string {
  const s = text == null ? '' : String(text);
  const chars = Array.from(s);
  return chars.length > 6 ? chars.slice(0, 6).join('') + '...' : s;
}

/** An announcement record as the lists read it; the lists add `icon`. */
export interface AnnouncementRecord {
  id?: string;
  titile?: string;
  msgType_dictText?: string;
  sendTime?: string | null;
  createTime?: string | null;
  sendStatus?: string;
  address?: string | null;
  indexImage?: string | null;
  icon?: string;
  [extra: string]: unknown;
}

/** The records with `icon`, the stored-file address of their picture ("" when they have none). */
export function withIcons<T extends AnnouncementRecord>(common: Pick<Common, 'fileUrl'>, lists: readonly T[] | null | undefined): T[] {
  return (lists ?? [])
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({ ...r, icon: r.indexImage ? common.fileUrl(String(r.indexImage)) : '' }));
}

/** The date part of a time text. */
export const dateOf = (time: unknown) => (time == null ? '' : String(time).slice(0, 10));

/** The second line of an entry. */
export type EntryLine = (record: AnnouncementRecord) => string;

/** A report's state: "0" unsolved, "1" solved (highlighted), anything else none. */
export function stateOf(sendStatus: unknown): { text: string; solved: boolean } {
  const s = sendStatus == null ? '' : String(sendStatus);
  return s === '0' ? { text: '未解决', solved: false } : s === '1' ? { text: '已解决', solved: true } : { text: '', solved: false };
}

export const CHUNK = 10;

/**
 * Splits the rows, with their `icon`, into chunks of one page. A row keeps its shown record
 * and a chunk whose rows did not change keeps its array, so only new or changed chunks render.
 */
export function chunker(common: Pick<Common, 'fileUrl'>) {
  const shown = new WeakMap<object, AnnouncementRecord>();
  let last: AnnouncementRecord[][] = [];
  const show = (r: AnnouncementRecord) => {
    let s = shown.get(r);
    if (!s) {
      s = withIcons(common, [r])[0];
      shown.set(r, s);
    }
    return s;
  };
  return (lists: readonly AnnouncementRecord[] | null | undefined): AnnouncementRecord[][] => {
    const rows = (lists ?? []).filter((r) => r && typeof r === 'object').map(show);
    const next: AnnouncementRecord[][] = [];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      const before = last[next.length];
      next.push(before && before.length === part.length && before.every((r, k) => r === part[k]) ? before : part);
    }
    last = next;
    return next;
  };
}
