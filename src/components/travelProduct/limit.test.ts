/*
 * Checks that the chunk splitter hands back the same arrays for pages that did not change, which
 * is what spares them a new render. The cases call one splitter repeatedly, because it compares
 * each list with the result of its previous call.
 */
import { describe, expect, it } from 'vitest';
import { chunker } from './limit';

const common = { fileUrl: (p: string) => `http://app.test/sys/common/static/${p}` };
/**
 * Rows at odd positions have no picture, which covers the empty `icon`.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `a${from + i}`, indexImage: i % 2 ? '' : `pic/${from + i}.png` }));

describe('list chunks', () => {
  it('should keep the chunks of unchanged pages and add the icons once', () => {
    const chunk = chunker(common);
    const page1 = rows(0, 10);
    const first = chunk(page1);
    // The spread copies the list but keeps the row objects, and records are remembered per row
    // object; 14 rows give chunks of 10 and 4.
    const second = chunk([...page1, ...rows(10, 4)]);
    expect(second).toHaveLength(2);
    expect(second[0]).toBe(first[0]);
    expect(second[0][0]).toMatchObject({ id: 'a0', icon: 'http://app.test/sys/common/static/pic/0.png' });
    expect(second[0][1].icon).toBe('');
    expect(page1[0]).not.toHaveProperty('icon');
  });

  it('should renew a chunk whose rows changed and drop chunks of a shorter list', () => {
    const chunk = chunker(common);
    const list = rows(0, 20);
    const before = chunk(list);
    // Position 12 falls in the second chunk (10 to 19), so the first must survive.
    list[12] = { id: 'b12', indexImage: '' };
    const after = chunk(list);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(chunk(rows(100, 3))).toHaveLength(1);
  });
});
