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
  return (lists ?? []).filter((r) => r && typeof r === 'object').map((r) => ({ ...r, icon: r.indexImage ? common.fileUrl(String(r.indexImage)) : '' }));
}

/** The date part of a time text. */
export const dateOf = (time: unknown) => (time == null ? '' : String(time).slice(0, 10));
