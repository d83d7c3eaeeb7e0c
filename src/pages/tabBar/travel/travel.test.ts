/*
 * Drives the travel model without a view, over a fake platform whose clock stands at noon on 8
 * March 2024. Each case builds its own bench with tab(), calls the model as the page would, lets
 * the promises settle, and then compares the recorded search parameters with the model's state.
 * The fake server answers the type dictionary itself and pages a list of a given length, unless a
 * case supplies its own answers. Bottom reaches are delayed, so those cases must also advance the
 * fake timers.
 */
import { describe, expect, it } from 'vitest';
import { createCommon } from '@/common/common';
import { createSessionStore } from '@/store/session';
import { createFakeAppPlatform, flushPromises, type FakeReply, type RecordedRequest } from '@/platform/testing';
import { limit } from '@/components/travelProduct';
import { createTravel } from './travel';

/**
 * Two product types and two of other groups; the "4_1" and "5_1" entries are there to be filtered
 * out.
 */
const TYPES = [
  { value: '3_1', text: '时令果蔬' },
  { value: '3_5', text: '特色农副加工产品' },
  { value: '4_1', text: '通知公告' },
  { value: '5_1', text: '路面破损' },
];
const ok = (result: unknown): FakeReply => ({ body: { success: true, code: 200, message: '', result } });
/**
 * Ids and titles count on from the given offset, so rows of different pages stay distinct.
 */
const rows = (category: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${category}-${from + i}`,
    titile: `条目${from + i}`,
    msgCategory: category,
    sendTime: '2024-03-08 10:00:00',
  }));

// 8 March 2024, noon local time.
const MARCH_8 = new Date(2024, 2, 8, 12, 0, 0).getTime();

/**
 * An answer that returns undefined leaves its request open, to be settled later with respond().
 */
function tab(total = 3, answer?: (req: RecordedRequest) => FakeReply | undefined) {
  const { platform, fakes } = createFakeAppPlatform({ now: MARCH_8 });
  const session = createSessionStore(platform.storage, platform.credentials);
  const common = createCommon({ platform, baseUrl: 'http://app.test/', session, nav: fakes.nav, timers: platform.timers });
  fakes.http.handler = (req) => {
    // Comes before the custom answer, so a case that overrides replies still gets its types and
    // sees no dictionary requests.
    if (req.path.endsWith('msg_type')) return ok(TYPES);
    if (answer) return answer(req);
    const page = Number(req.params.pageNo);
    // With a total of 11, page 1 gets min(10, 11) = 10 rows, page 2 gets 1, and page 3 would get
    // max(0, -9) = 0.
    return ok({ records: rows(req.params.category, (page - 1) * 10, Math.max(0, Math.min(10, total - (page - 1) * 10))), total });
  };
  const model = createTravel({ common, nav: fakes.nav, feedback: fakes.feedback, timers: fakes.timers, setPullDownRefresh: () => {} });
  const searches = () => fakes.http.find('sys/annountCement/search');
  return { model, state: model.state, fakes, searches, last: () => searches().at(-1)!.params };
}

/**
 * Opens filter 0 (type) or 1 (time) and picks an item, as the popup would, then waits for the
 * search that follows.
 */
async function choose(t: ReturnType<typeof tab>, which: 0 | 1, item: string) {
  t.model.select(which);
  t.model.receiveevent({ selectitem: item, isshow: false });
  await flushPromises();
}

describe('rural-tourism tab', () => {
  it('should load the first farm-product page unfiltered and the "3_" product types', async () => {
    const t = tab();
    t.model.onLoad();
    await flushPromises();
    // An exact match, so an extra parameter would fail too. Numbers travel as text, and with no
    // age chosen the date part of time is blank, which leaves the leading space.
    expect(t.last()).toEqual({
      status: '1',
      category: '3',
      pageNo: '1',
      pageSize: '10',
      type: '',
      time: ' 00:00:00',
      column: 'send_time',
      order: 'desc',
    });
    expect([t.state.type, t.state.types]).toEqual([
      ['时令果蔬', '特色农副加工产品'],
      ['3_1', '3_5'],
    ]);
  });

  // Ages are counted in whole days back to midnight: 8 - 3 gives 5 March and 8 - 7 gives 1 March.
  // A month is 30 days, reaching 7 February through the leap day, and two years are 730 days,
  // which lands on 9 March 2022 for the same reason.
  it.each([
    ['当天', '2024-03-08 00:00:00'],
    ['近三天', '2024-03-05 00:00:00'],
    ['近一周', '2024-03-01 00:00:00'],
    ['近一月', '2024-02-07 00:00:00'],
    ['近两年', '2022-03-09 00:00:00'],
  ])('should send "%s" chosen on 8 March 2024 as %s', async (age, time) => {
    const t = tab();
    t.model.onLoad();
    await choose(t, 1, age);
    expect(t.last()).toMatchObject({ pageNo: '1', time });
    expect(t.state.selectstatusval).toBe(age);
  });

  it('should filter by a chosen type, reopen with it highlighted, and return to all types after a reset', async () => {
    const t = tab();
    t.model.onLoad();
    await flushPromises();
    await choose(t, 0, '特色农副加工产品');
    expect(t.last().type).toBe('3_5');
    t.model.select(0);
    // 1 is the position of "3_5" in the types list, which is what gets highlighted.
    expect([t.state.tit, t.state.nums, t.state.isflags]).toEqual(['类型', 1, true]);
    // An empty item is the popup's reset.
    t.model.receiveevent({ selectitem: '', isshow: false });
    await flushPromises();
    expect(t.last().type).toBe('');
    expect([t.state.selecttypeval, t.state.value]).toEqual(['类型', '类型']);
    t.model.select(1);
    // No time was ever chosen, so nothing is highlighted and the index is -1.
    expect([t.state.tit, t.state.nums, t.state.isflags]).toEqual(['时间', -1, false]);
  });

  it('should page 11 records: "加载更多", then one request per burst of bottom reaches and "已加载全部"', async () => {
    const t = tab(11);
    t.model.onLoad();
    await flushPromises();
    expect(t.state.loadingText).toBe('加载更多');
    t.model.onReachBottom();
    // The second reach comes 500 ms after the first, and both together must lead to one request
    // for page 2.
    t.fakes.timers.advance(500);
    t.model.onReachBottom();
    await t.fakes.timers.advanceAsync(1000);
    expect(t.searches().map((r) => r.params.pageNo)).toEqual(['1', '2']);
    expect(t.state.questionlists).toHaveLength(11);
    expect(t.state.loadingText).toBe('已加载全部');
    // All 11 rows are loaded by now, so waiting out the delay again must not add a third search.
    t.model.onReachBottom();
    await t.fakes.timers.advanceAsync(1000);
    expect(t.searches()).toHaveLength(2);
  });

  it('should ask for the next page at once on a tap on "加载更多"', async () => {
    const t = tab(25);
    t.model.onLoad();
    await flushPromises();
    // The timers are not advanced here, so these pages cannot have come through the delayed bottom
    // reach. The rows add up as 10 + 10 + 5.
    await t.model.loadMore();
    await t.model.loadMore();
    expect(t.searches().map((r) => r.params.pageNo)).toEqual(['1', '2', '3']);
    expect([t.state.questionlists.length, t.state.loadingText]).toEqual([25, '已加载全部']);
  });

  // Ten rows fill the page exactly, so the end has to be known from the total, not from a short
  // page.
  it('should end a list of 10 on its first page and show an empty answer as the end', async () => {
    const t = tab(10);
    t.model.onLoad();
    await flushPromises();
    expect([t.state.loadingText, t.state.fanye]).toEqual(['已加载全部', false]);
    const e = tab(0);
    e.model.onLoad();
    await flushPromises();
    expect([e.state.questionlists, e.state.loadingText]).toEqual([[], '已加载全部']);
  });

  it('should cancel the farm-product list when the notice list is chosen, so it never lands there', async () => {
    const pending: RecordedRequest[] = [];
    // Collects each list request and returns undefined, so both stay open until the case decides.
    const t = tab(3, (req) => (pending.push(req), undefined));
    t.model.onLoad();
    t.model.chanpin(4);
    await flushPromises();
    const [products, notices] = pending;
    expect(products.cancelled).toBe(true);
    notices.respond(ok({ records: rows('4', 0, 2), total: 2 }));
    await flushPromises();
    expect(t.state.flag).toBe(false);
    expect(t.state.questionlists.map((r) => r.msgCategory)).toEqual(['4', '4']);
    // One stop for the cancelled product request and one for the answered notices: a dropped load
    // must still end the pull-down animation.
    expect(t.fakes.nav.calls.filter((c) => c.method === 'stopPullDownRefresh')).toHaveLength(2);
  });

  it('should clear both filters when the list is switched', async () => {
    const t = tab();
    t.model.onLoad();
    await flushPromises();
    await choose(t, 0, '时令果蔬');
    await choose(t, 1, '近一年');
    t.model.chanpin(4);
    await flushPromises();
    expect(t.last()).toMatchObject({ category: '4', type: '', time: ' 00:00:00' });
    expect([t.state.selecttypeval, t.state.selectstatusval, t.state.value, t.state.time]).toEqual(['类型', '时间', '', '']);
  });

  it('should keep the list when the server refuses and show its message', async () => {
    // Flipped after the first load, so there is a list on screen for the refusal to leave
    // untouched.
    let refuse = false;
    const t = tab(3, (req) =>
      refuse
        ? { body: { success: false, code: 500, message: '时间参数格式不正确' } }
        : ok({ records: rows(req.params.category, 0, 3), total: 3 }),
    );
    t.model.onLoad();
    await flushPromises();
    refuse = true;
    await choose(t, 1, '近三天');
    expect(t.state.questionlists).toHaveLength(3);
    expect(t.fakes.feedback.toastTitles()).toEqual(['时间参数格式不正确']);
  });
});

describe('label cut', () => {
  // The limit is six characters: the eight-character label keeps its first six plus "...", and one
  // of exactly six stays whole.
  it.each([
    ['特色农副加工产品', '特色农副加工...'],
    ['时令果蔬', '时令果蔬'],
    ['六个字的类型', '六个字的类型'],
    ['', ''],
    [undefined, ''],
  ])('should show %s as "%s"', (text, shown) => {
    expect(limit(text)).toBe(shown);
  });
});
