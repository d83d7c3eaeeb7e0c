// The two filters of the announcement lists (a type filter and a second one: age or state),
// both chosen in `selectPop`: what opening one shows and what its result means.

import type { SelectPopResult } from './types';

export const TYPE_TITLE = '类型';

export interface FilterState {
  isflag: boolean;
  /** The type filter was opened last (its button shows highlighted). */
  isflags: boolean;
  selectlist: string[];
  tit: string;
  nums: number;
  /** Chosen type code; "类型" (or absent) means all types. */
  value?: string;
  selecttypeval: string;
  selectstatusval: string;
  type: string[];
  types: string[];
  status: string[];
}

/** Opens the type filter (0) or the other one (1) with the current choice highlighted. */
export function openFilter(state: FilterState, which: 0 | 1, otherTitle: string): void {
  if (which === 0) {
    state.isflags = true;
    state.selectlist = state.type;
    state.tit = TYPE_TITLE;
    state.nums = state.type.indexOf(state.selecttypeval);
  } else {
    state.isflags = false;
    state.selectlist = state.status;
    state.tit = otherTitle;
    state.nums = state.status.indexOf(state.selectstatusval);
  }
  state.isflag = true;
}

/** Takes a closed filter's result into the labels and the type code. */
export function closeFilter(state: FilterState, result: SelectPopResult, otherLabel: string): void {
  state.isflag = !!result?.isshow;
  const item = typeof result?.selectitem === 'string' ? result.selectitem : '';
  if (state.tit === TYPE_TITLE) {
    const at = item ? state.type.indexOf(item) : -1;
    state.value = at >= 0 ? state.types[at] : TYPE_TITLE;
    state.selecttypeval = item || TYPE_TITLE;
  } else {
    state.selectstatusval = item || otherLabel;
  }
}

/** The type code to send: "" for all types, never "undefined". */
export function typeParam(value: string | undefined): string {
  return value === undefined || value === TYPE_TITLE ? '' : value;
}

/** Labels and codes of the dictionary items whose code begins with `prefix`. */
export function typesOf(items: readonly { value?: unknown; text?: unknown }[], prefix: string): { type: string[]; types: string[] } {
  const kept = items.filter((i) => typeof i.value === 'string' && i.value.startsWith(prefix));
  return { type: kept.map((i) => String(i.text ?? '')), types: kept.map((i) => String(i.value)) };
}
