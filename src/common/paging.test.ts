/*
 * Exercises the paged-list stack from the bottom up: ticket currency in `Latest`, page bookkeeping
 * in `Paging`, then `pagedList`, which joins both to a page's state, and last the bottom-reach
 * delay. The list tests hold each request's promise open and settle it by hand, so answers can
 * arrive late, out of order or as refusals. Each test builds its own objects, so no state carries
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';
import { FakeTimers } from '@/platform/testing';
import { BottomReach, Paging, pageAnswerOf, pagedList } from './paging';

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('latest answer', () => {
  it('should apply only the newest request and nothing after a cancel', () => {
    const latest = new Latest();
    const seen: string[] = [];
    const a = latest.begin();
    const b = latest.begin();
    a.only(() => seen.push('a'))();
    b.only(() => seen.push('b'))();
    expect(seen).toEqual(['b']);
    latest.cancel();
    expect(b.current).toBe(false);
  });

  it("should abort a ticket's signal once a newer request begins or the requests are cancelled", () => {
    const latest = new Latest();
    const a = latest.begin();
    expect(a.signal.aborted).toBe(false);
    const b = latest.begin();
    expect([a.signal.aborted, b.signal.aborted]).toEqual([true, false]);
    latest.cancel();
    expect(b.signal.aborted).toBe(true);
    // Cancelling drops the old controller for good; the next `begin` makes a new one, so a
    // cancelled `Latest` stays usable.
    expect(latest.begin().signal.aborted).toBe(false);
  });
});

describe('paging', () => {
  it.each([
    {
      name: 'total reached ends the list',
      pages: [
        [rows(1, 2), 4],
        [rows(3, 4), 4],
      ],
      items: 4,
      done: true,
      pageNo: 3,
    },
    {
      name: 'an empty page ends the list',
      pages: [
        [rows(1, 2), 9],
        [[], 9],
      ],
      items: 2,
      done: true,
      pageNo: 3,
    },
    {
      name: 'rows already listed are skipped',
      pages: [
        [rows(1, 2), 5],
        [rows(2, 3), 5],
      ],
      items: 3,
      done: false,
      pageNo: 3,
    },
    { name: 'a total of 0 ends at once', pages: [[[], 0]], items: 0, done: true, pageNo: 2 },
  ] as const)('$name', ({ pages, items, done, pageNo }) => {
    // `pageNo` ends one past the last applied page, even when that page ended the list. In the
    // duplicate case, ids 1, 2 then 2, 3 leave three rows; 3 is below the total of 5, so the list
    // stays open.
    const p = new Paging<{ id: number }>();
    pages.forEach(([records, total], i) => {
      // Every page but the last must leave the list open, or `next()` gives undefined and the
      // following line throws.
      const req = i === 0 ? p.first() : p.next()!;
      expect(req.pageNo).toBe(i + 1);
      p.apply(req, { records: [...records], total });
    });
    expect([p.items.length, p.done, p.pageNo]).toEqual([items, done, pageNo]);
  });

  it('should ask a failed page again and ignore bottom reaches while a page is out', () => {
    const p = new Paging<{ id: number }>();
    const first = p.first();
    expect(p.next()).toBeUndefined();
    p.apply(first, { records: rows(1), total: 3 });
    const second = p.next()!;
    // Failing releases the outstanding page without advancing `pageNo`, so the next request is for
    // page 2 again.
    p.fail(second);
    expect(p.next()!.pageNo).toBe(2);
  });

  it('should drop a late answer of an earlier list', () => {
    const p = new Paging<{ id: number }>();
    const old = p.first();
    const now = p.first();
    p.apply(now, { records: rows(7), total: 1 });
    expect(p.apply(old, { records: rows(1, 2), total: 2 })).toBe(false);
    expect(p.items).toEqual(rows(7));
  });
});

describe('paged list of a page', () => {
  function list() {
    const state = { questionlists: [] as { id: number }[], fanye: false, loadingText: '' };
    const answers: Array<{ pageNo: number; args: string[]; resolve(v: unknown): void; reject(e: unknown): void }> = [];
    const seen = { settled: 0, refused: [] as string[] };
    const timers = new FakeTimers();
    const l = pagedList({
      state,
      timers,
      // The executor runs synchronously, so an entry is in `answers` as soon as `first` or `more`
      // returns. The signal is ignored, which lets a superseded request still be answered.
      fetch: (pageNo, _signal, ...args: string[]) =>
        new Promise((resolve, reject) => answers.push({ pageNo, args, resolve, reject })).then((v) => pageAnswerOf<{ id: number }>(v)),
      settled: () => seen.settled++,
      refused: (m) => seen.refused.push(m),
    });
    // A real zero-delay timer, separate from `FakeTimers`: the promise callbacks queued by an
    // answer run before it fires.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return { state, answers, seen, timers, l, flush };
  }
  const body = (ids: number[], total: number) => ({ success: true, result: { records: rows(...ids), total } });

  it('should drop the late first page of an earlier filter but still end its pull-down', async () => {
    const t = list();
    void t.l.first('a');
    void t.l.first('b');
    t.answers[1].resolve(body([5], 1));
    await t.flush();
    t.answers[0].resolve(body([1, 2], 9));
    await t.flush();
    expect(t.state).toEqual({ questionlists: rows(5), fanye: false, loadingText: '已加载全部' });
    // `settled` counts the stale answer too, so a superseded refresh still ends its animation.
    expect(t.seen.settled).toBe(2);
  });

  it('should keep the list on a refusal, show only the current one, and ask the page again', async () => {
    const t = list();
    void t.l.first();
    t.answers[0].resolve(body([1, 2], 4));
    await t.flush();
    void t.l.more();
    // `pageAnswerOf` turns this body into a thrown `Refused`, so `loadPage` takes its failure path
    // and leaves rows and page number alone.
    t.answers[1].resolve({ success: false, message: '参数不正确' });
    await t.flush();
    expect(t.state.questionlists).toEqual(rows(1, 2));
    expect(t.seen.refused).toEqual(['参数不正确']);
    void t.l.more();
    expect(t.answers[2].pageNo).toBe(2);
  });

  it('should only say the list has ended once it is complete', async () => {
    const t = list();
    void t.l.first();
    t.answers[0].resolve(body([1], 1));
    await t.flush();
    // Cleared so that the end text seen below can only come from `more`.
    t.state.loadingText = '';
    expect(await t.l.more()).toBe(false);
    expect([t.answers.length, t.state.loadingText]).toEqual([1, '已加载全部']);
  });

  it('should run a burst of bottom reaches once, a second after the last', () => {
    const timers = new FakeTimers();
    const reach = new BottomReach(timers);
    let runs = 0;
    reach.reach(() => runs++);
    timers.advance(900);
    // Restarts the delay at 900 ms, moving the run from 1000 to 1900: nothing has run at 1800, and
    // the last 100 ms trigger it once.
    reach.reach(() => runs++);
    timers.advance(900);
    expect(runs).toBe(0);
    timers.advance(100);
    expect(runs).toBe(1);
  });
});
