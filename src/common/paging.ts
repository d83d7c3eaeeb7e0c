// One paged list: the page number advances when a page is applied, not when it is asked
// for, so a failed page is asked again at the next bottom reach; the list ends when it holds
// `total` rows or a page comes back empty; a row whose id is already listed is skipped; and
// only the answer of the latest request is applied (a new first page drops every page out).

import { Latest, type Ticket } from './latest';

export interface PageAnswer<T> {
  records?: T[] | null;
  total?: number | string | null;
}

export interface PageRequest {
  readonly pageNo: number;
  readonly ticket: Ticket;
}

export class Paging<T> {
  /** The rows applied so far, a new array after each applied page. */
  items: T[] = [];
  /** The page the next request asks for. */
  pageNo = 1;
  /** No further page to ask for. */
  done = false;
  private out: PageRequest | undefined;
  private readonly latest = new Latest();
  private ids = new Set<unknown>();

  constructor(private readonly idOf: (row: T) => unknown = (row) => (row as { id?: unknown } | null)?.id) {}

  /** A page is out and not answered yet. */
  get loading(): boolean {
    return this.out !== undefined && this.out.ticket.current;
  }

  /** Starts the list anew (a new filter, a refresh): every page still out is dropped. */
  first(): PageRequest {
    this.pageNo = 1;
    this.done = false;
    return this.ask();
  }

  /** The next page, or undefined while a page is out or when the list is complete. */
  next(): PageRequest | undefined {
    if (this.done || this.loading) return undefined;
    return this.ask();
  }

  /** Applies an answer; false when it was stale (the caller still ends its loading marks). */
  apply(req: PageRequest, answer: PageAnswer<T> | null | undefined): boolean {
    if (!req.ticket.current) return false;
    this.out = undefined;
    const records = Array.isArray(answer?.records) ? answer.records : [];
    if (req.pageNo === 1) {
      this.items = [];
      this.ids = new Set();
    }
    const fresh: T[] = [];
    for (const row of records) {
      const id = this.idOf(row);
      if (id !== undefined && id !== null && id !== '') {
        if (this.ids.has(id)) continue;
        this.ids.add(id);
      }
      fresh.push(row);
    }
    this.items = [...this.items, ...fresh];
    this.pageNo = req.pageNo + 1;
    const total = Number(answer?.total);
    this.done = records.length === 0 || (Number.isFinite(total) && this.items.length >= total);
    return true;
  }

  /** A request that failed: the same page is asked again next time. */
  fail(req: PageRequest): void {
    if (req.ticket.current) this.out = undefined;
  }

  /** Drops every page still out, keeping the rows (leaving the page). */
  cancel(): void {
    this.latest.cancel();
    this.out = undefined;
  }

  private ask(): PageRequest {
    const req = { pageNo: this.pageNo, ticket: this.latest.begin() };
    this.out = req;
    return req;
  }
}
