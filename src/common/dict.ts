// Server dictionaries (`sys/dict/getDictItems/<code>`) as the pages load them.

import { envelopeOf } from './envelope';
import type { Ticket } from './latest';
import type { Common, DictItem } from './types';

/** The items of a dictionary reply; anything that is not a list of records reads as none. */
export function dictItemsOf(data: unknown): DictItem[] {
  const result = envelopeOf(data)?.result;
  return Array.isArray(result) ? result.filter((i): i is DictItem => !!i && typeof i === 'object') : [];
}

/**
 * Loads a dictionary; undefined when the request failed (its dialog came from `myRequest`) or
 * a newer load of the same list began meanwhile (which cancels this one), so every list is
 * rebuilt from one answer.
 */
export async function loadDict(common: Pick<Common, 'myRequest'>, code: string, ticket: Ticket): Promise<DictItem[] | undefined> {
  try {
    const items = dictItemsOf((await common.myRequest({ url: `sys/dict/getDictItems/${code}`, signal: ticket.signal })).data);
    return ticket.current ? items : undefined;
  } catch {
    return undefined;
  }
}
