import { describe, expect, it } from 'vitest';
import { Latest } from './latest';
import { Paging } from './paging';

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
});

describe('paging', () => {
  it.each([
    { name: 'total reached ends the list', pages: [[rows(1, 2), 4], [rows(3, 4), 4]], items: 4, done: true, pageNo: 3 },
    { name: 'an empty page ends the list', pages: [[rows(1, 2), 9], [[], 9]], items: 2, done: true, pageNo: 3 },
    { name: 'rows already listed are skipped', pages: [[rows(1, 2), 5], [rows(2, 3), 5]], items: 3, done: false, pageNo: 3 },
    { name: 'a total of 0 ends at once', pages: [[[], 0]], items: 0, done: true, pageNo: 2 },
  ] as const)('$name', ({ pages, items, done, pageNo }) => {
    const p = new Paging<{ id: number }>();
    pages.forEach(([records, total], i) => {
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
