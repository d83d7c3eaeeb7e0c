/*
 * Runs the route history model on a bench of fakes: history text is seeded into storage, onShow is
 * called, and the tests then check the model's state, the recorded requests, the stored hand-off
 * and the navigation. onShow starts the limit request without waiting for it, so a test must flush
 * before it looks at anything that depends on that answer.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '@/common/keys';
import { accountBench } from '@/pages/login/fixture';
import { createRoute } from './route';

/**
 * i must be a single digit because it follows a literal 0 in the day: entry(3) is dated 2024-03-03
 * and ends near longitude 118.73.
 */
const entry = (i: number) => ({
  time: `2024-03-0${i} 10:00:00`,
  startPoint: { coordinate: [], name: '我的位置', address: '' },
  endPoint: { coordinate: [32.2, 118.7 + i / 100], name: `终点${i}`, address: `地址${i}` },
});
/**
 * Only the third value differs from the others. The eight entries of the first test need it, since
 * a limit of 5 would cut them.
 */
const limits = { body: { success: true, code: 0, result: { records: [{ itemValue: '5' }, { itemValue: '5' }, { itemValue: '10' }] } } };

function routePage(stored?: string) {
  const bench = accountBench();
  // Compared with undefined, not by truthiness, so a case can leave the key unset or store any
  // text, even an empty one.
  if (stored !== undefined) bench.fakes.storage.seed({ [KEYS.historyRouteArr]: stored });
  const model = createRoute({ common: bench.common, storage: bench.platform.storage, nav: bench.nav });
  const times = () => model.state.routeArr.map((e) => e.time);
  return { ...bench, model, times };
}

describe('route history page', () => {
  it('should show the five newest of eight at the first showing and all eight once the limit is known', async () => {
    const p = routePage(JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8].map(entry)));
    p.fakes.http.when('sys/dictItem/list', limits);
    // onShow waits for the history alone, so the list is cut while state.length is still empty,
    // which gives five.
    await p.model.onShow();
    expect(p.times()).toEqual([1, 2, 3, 4, 5].map((i) => entry(i).time));
    // Lets the limit's answer arrive. It only sets state.length; the list already shown is cut
    // again at the next onShow.
    await p.flush();
    await p.model.onShow();
    expect(p.model.state.routeArr).toHaveLength(8);
    expect(p.fakes.http.find('sys/dictItem/list')[0].url).toBe(
      'http://app.test/jeecg-boot/sys/dictItem/list?_t=1597887636&dictId=1296255344005419010',
    );
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"time"'],
    ['an object', '{"time":"x"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('should show the notice for %s', async (_n, stored) => {
    // readHistory makes an empty list of each case: 42, null and the object parse but are no
    // arrays, and the broken text throws inside its try.
    const p = routePage(stored);
    await p.model.onShow();
    expect(p.model.state.zhanshi).toBe(false);
  });

  it('should list entries without a start or end and keep the limit when the dictionary fails', async () => {
    // Only the entry itself must be an object, so 'junk' is dropped while the entry whose endPoint
    // is 5 stays.
    const p = routePage(JSON.stringify([{ time: 't1' }, { time: 't2', startPoint: null, endPoint: 5 }, 'junk']));
    p.fakes.http.when('sys/dictItem/list', { status: 500, body: {} });
    await p.model.onShow();
    await p.flush();
    expect(p.times()).toEqual(['t1', 't2']);
    expect(p.model.state.length).toBe('');
  });

  it('should hand the tapped entry back unchanged with the three members added, and switch to the home tab', async () => {
    const p = routePage(JSON.stringify([entry(1), entry(2)]));
    await p.model.onShow();
    p.model.routes(p.model.state.routeArr[1]);
    // Comparing text rather than objects also fixes the member order: the entry's own first, then
    // the three added ones.
    expect(p.fakes.storage.getSync(KEYS.historyroute)).toBe(
      JSON.stringify({ ...entry(2), fromPage: '/pages/route/route', detailDate: '', qubie: '' }),
    );
    expect(p.nav.urls()).toEqual(['/pages/tabBar/home/home']);
  });
});
