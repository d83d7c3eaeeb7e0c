// One paged list: the page number advances when a page is applied, not when it is asked
// for, so a failed page is asked again at the next bottom reach; the list ends when it holds
// `total` rows or a page comes back empty; a row whose id is already listed is skipped; and
// only the answer of the latest request is applied (a new first page cancels every page out).

import { Latest, type Ticket } from './latest';
import { isOffline } from './request';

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

  /** Starts the list anew (a new filter, a refresh): every page still out is cancelled. */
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

  /** Cancels every page still out, keeping the rows (leaving the page). */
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

/** The line under a paged list. */
export const MORE_TEXT = '加载更多';
export const END_TEXT = '已加载全部';
/** Instead of the line when the list could not load for want of a network. */
export const OFFLINE_TEXT = '当前无网络，列表需要联网后显示';

export function loadingTextOf(done: boolean): string {
  return done ? END_TEXT : MORE_TEXT;
}

/** Delay between reaching a list's bottom and asking for its next page. */
export const BOTTOM_REACH_MS = 1000;

/** One pending next-page timer: each bottom reach restarts it, so a burst asks once. */
export class BottomReach {
  private id: unknown;

  constructor(
    private readonly timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void },
    private readonly ms = BOTTOM_REACH_MS,
  ) {}

  reach(fn: () => void): void {
    this.cancel();
    this.id = this.timers.setTimeout(() => {
      this.id = undefined;
      fn();
    }, this.ms);
  }

  cancel(): void {
    if (this.id !== undefined) this.timers.clearTimeout(this.id);
    this.id = undefined;
  }
}

/** Where a loaded page lands: the rows and whether the list has ended. */
export interface PagedView<T> {
  show(items: T[], done: boolean): void;
  /** Runs after every answer or failure, stale ones included (the pull-down animation). */
  settled?(): void;
  /** The server refused the current request with this message. */
  refused?(message: string): void;
  /** The current request found no network. */
  offline?(): void;
}

/** A reply whose envelope says `success: false`: the list stays as it was. */
export class Refused extends Error {}

/**
 * Asks for one page and applies it unless a newer request came meanwhile (which cancels it
 * through `signal`); a failure leaves the list as it was and the page is asked again next
 * time. False when nothing was asked.
 */
export async function loadPage<T>(
  paging: Paging<T>,
  req: PageRequest | undefined,
  fetch: (pageNo: number, signal: AbortSignal) => Promise<PageAnswer<T> | undefined>,
  view: PagedView<T>,
): Promise<boolean> {
  if (!req) return false;
  let answer: PageAnswer<T> | undefined;
  try {
    answer = await fetch(req.pageNo, req.ticket.signal);
  } catch (err) {
    const current = req.ticket.current;
    paging.fail(req);
    view.settled?.();
    if (current && err instanceof Refused && err.message) view.refused?.(err.message);
    if (current && isOffline(err)) view.offline?.();
    return true;
  }
  view.settled?.();
  if (paging.apply(req, answer)) view.show(paging.items, paging.done);
  return true;
}

/** The page of a list reply (`result.records`, `result.total`); anything else reads as an empty page. */
export function pageAnswerOf<T>(body: unknown): PageAnswer<T> {
  const env = body && typeof body === 'object' ? (body as { result?: unknown; success?: unknown; message?: unknown }) : undefined;
  if (env?.success === false) throw new Refused(typeof env.message === 'string' ? env.message : '');
  const result = env?.result && typeof env.result === 'object' ? (env.result as PageAnswer<T>) : undefined;
  const records = Array.isArray(result?.records) ? result.records.filter((r) => !!r && typeof r === 'object') : [];
  return { records, total: result?.total };
}

/** The state fields of a page's paged list. */
export interface PagedListState<T> {
  questionlists: T[];
  fanye: boolean;
  loadingText: string;
}

export interface PagedListOptions<T, A extends unknown[]> {
  state: PagedListState<T>;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
  /** Asks the server for one page; `signal` aborts when a newer request supersedes it. */
  fetch(pageNo: number, signal: AbortSignal, ...args: A): Promise<PageAnswer<T>>;
  /** After every answer or failure, stale ones included. */
  settled(): void;
  refused(message: string): void;
  /** After a page was applied. */
  shown?(pageNo: number): void;
}

/** A page's paged list: its first page, the next one, and the bottom-reach delay before it. */
export function pagedList<T, A extends unknown[]>(opts: PagedListOptions<T, A>) {
  const { state } = opts;
  const paging = new Paging<T>();
  const bottom = new BottomReach(opts.timers);
  const view: PagedView<T> = {
    show(items, done) {
      state.questionlists = items;
      state.fanye = !done;
      state.loadingText = loadingTextOf(done);
      opts.shown?.(paging.pageNo);
    },
    settled: () => opts.settled(),
    refused: (message) => opts.refused(message),
    offline: () => (state.loadingText = OFFLINE_TEXT),
  };
  return {
    /** The first page: every page still out is dropped. */
    first(...args: A): Promise<boolean> {
      bottom.cancel();
      return loadPage(paging, paging.first(), (n, signal) => opts.fetch(n, signal, ...args), view);
    },
    /** The next page, or only the end notice when the list is complete. */
    more(...args: A): Promise<boolean> {
      bottom.cancel();
      if (paging.done || !state.fanye) {
        state.loadingText = END_TEXT;
        return Promise.resolve(false);
      }
      return loadPage(paging, paging.next(), (n, signal) => opts.fetch(n, signal, ...args), view);
    },
    /** A bottom reach: `fn` runs once the delay passed with no further reach. */
    reach(fn: () => void): void {
      bottom.reach(fn);
    },
    cancel(): void {
      bottom.cancel();
      paging.cancel();
    },
  };
}
