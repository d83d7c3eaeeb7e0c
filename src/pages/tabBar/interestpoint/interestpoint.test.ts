/*
 * Exercises the interest-point tab on an account bench whose fake server answers the two
 * dictionaries, the nearby search and, if a test supplies it, the area list. Most tests start with
 * init, or with toArea, which goes on to the area view, and then move fake time and answer
 * requests by hand. They check the parameters sent, the lists and labels in the state, the loading
 * indicator, and the records stored for the map screen.
 */
import { describe, expect, it } from 'vitest';
import { accountBench } from '@/pages/login/fixture';
import type { RecordedRequest } from '@/platform/testing';
import { calculation, createInterestPoint, HOME_TAB, PAGE_ROUTE } from './interestpoint';

/**
 * The order matters, as the tests address categories by position. DJ is at 6 here, at 5 in the
 * pop-up list, which drops the first entry, and at 7 in the picker, which puts 全部 in front.
 */
const DICT = [
  ['NH', '农户'],
  ['BM', '便民-快递'],
  ['BM-2', '便民-农家乐'],
  ['BM-3', '便民-垂钓园'],
  ['BM-4', '便民-教育'],
  ['BM-5', '便民-医疗'],
  ['DJ', '党群组织'],
  ['DJ-JDB', '党群-街道办'],
  ['JTD', '交调点'],
  ['GJZ', '公交站'],
  ['QL', '桥梁'],
  ['QT', '其它'],
].map(([value, text]) => ({ value, text }));
/**
 * The picker puts 全部 in front of these too, so street index 2 is 葛塘街道, 320116005.
 */
const STREETS = [
  { value: '320111007', text: '盘城街道' },
  { value: '320116005', text: '葛塘街道' },
];

/**
 * n shows up in the id, the texts and the latitude: poi(4) is p4 at 32.204. The extra members are
 * spread last, so they replace the defaults.
 */
const poi = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `p${n}`,
  name: `地点${n}`,
  address: `地址${n}`,
  type: 'DJ',
  lat: 32.2 + n / 1000,
  lng: 118.7,
  tel: '025-1',
  ...extra,
});
const ok = (result: unknown) => ({ body: { success: true, code: 200, message: '', result } });
/**
 * total is given apart from count, so a page can announce more than it holds: pageOf(20, 5, 25) is
 * p20 to p24 as the end of a list of 25.
 */
const pageOf = (from: number, count: number, total: number) =>
  ok({ records: Array.from({ length: count }, (_, i) => poi(from + i)), total });

/**
 * Without a position the storage key stays unset. Without an area function the area requests stay
 * open until the test answers them through lists().
 */
function tab(opts: { position?: string; area?: (req: RecordedRequest) => ReturnType<typeof ok> | undefined } = {}) {
  const b = accountBench();
  if (opts.position !== undefined) b.platform.storage.setSync('currentpointposition', opts.position);
  // Returning undefined leaves a request pending, which the cancelling tests rely on to answer or
  // fail it later.
  b.fakes.http.handler = (req) => {
    if (req.path.endsWith('vsk_poi_type')) return ok(DICT);
    if (req.path.endsWith('vsk_ad')) return ok(STREETS);
    if (req.path.endsWith('vsk/poi/search')) return ok({ records: [poi(1, { distance: 523.4 })], total: 1 });
    if (req.path.endsWith('vsk/poi/list')) return opts.area?.(req);
    return undefined;
  };
  // Collects each value the model passes to setPullDownRefresh, in order.
  const pulls: boolean[] = [];
  const model = createInterestPoint({
    common: b.common,
    storage: b.platform.storage,
    nav: b.nav,
    feedback: b.fakes.feedback,
    timers: b.fakes.timers,
    setPullDownRefresh: (on) => pulls.push(on),
  });
  return { ...b, model, state: model.state, pulls, lists: () => b.fakes.http.find('vsk/poi/list') };
}

/**
 * Flushes after init so that the dictionaries are in before the area view opens; the second flush
 * lets the first page arrive when opts.area answers it.
 */
async function toArea(t: ReturnType<typeof tab>) {
  t.model.init();
  await t.flush();
  t.model.tab(2);
  await t.flush();
}

/**
 * A bottom reach asks only after a wait, so fake time has to pass the full 1000 ms before the
 * request exists and can be flushed.
 */
async function reachBottom(t: ReturnType<typeof tab>) {
  t.model.onReachBottom();
  await t.fakes.timers.advance(1000);
  await t.flush();
}

describe('interest-point tab', () => {
  it('should offer all categories but the first and last in the pop-up and all but the last in the picker, each time anew', async () => {
    const t = tab({ position: '118.7,32.2' });
    t.model.init();
    await t.flush();
    expect(t.state.neartypelists.map((i) => i.value)).toEqual(DICT.slice(1, -1).map((i) => i.value));
    // The labels lose the part up to the hyphen: 便民-快递 becomes 快递.
    expect(t.state.typedata).toEqual([
      '全部',
      '农户',
      '快递',
      '农家乐',
      '垂钓园',
      '教育',
      '医疗',
      '党群组织',
      '街道办',
      '交调点',
      '公交站',
      '桥梁',
    ]);
    expect(t.state.typelistval[5]).toBe('DJ');
    expect(t.state.neartypelists[0].url).toBe('./static/express.png');
    // Loading the categories a second time must replace the list; appending would double its
    // length.
    await t.model.neartypelist();
    expect(t.state.neartypelists).toHaveLength(DICT.length - 2);
  });

  it('should ask for the nearby places of DJ around the stored position, and send an empty point when none is stored', async () => {
    const t = tab({ position: '118.71,32.21' });
    t.model.init();
    await t.flush();
    expect(t.fakes.http.find('vsk/poi/search')[0].params).toEqual({ type: 'DJ', point: '118.71,32.21', pageNo: '1', pageSize: '100' });
    expect(t.state.nearlists[0].url).toBe('./static/organization.png');
    const u = tab();
    u.model.init();
    await u.flush();
    expect(u.fakes.http.find('vsk/poi/search')[0].params.point).toBe('');
  });

  it('should cancel the nearby list of an earlier category, show the one chosen last, and close the loading indicator', async () => {
    const t = tab({ position: '118.7,32.2' });
    t.model.init();
    await t.flush();
    // From here on nothing is answered by itself, so both category requests stay open.
    t.fakes.http.handler = () => undefined;
    t.model.receiveevent({ value: 'BM', text: '快递', num: 0 });
    t.model.receiveevent({ value: 'QL', text: '桥梁', num: 9 });
    // slice(1) skips the search that init already sent for DJ.
    const [bm, ql] = t.fakes.http.find('vsk/poi/search').slice(1);
    expect(bm.cancelled).toBe(true);
    ql.respond(ok({ records: [poi(9, { type: 'QL' })], total: 1 }));
    await t.flush();
    expect(t.state.nearlists.map((r) => r.type)).toEqual(['QL']);
    expect([t.state.tit, t.state.nums]).toEqual(['桥梁', 9]);
    // Two searches were started and only one was answered, so the cancelled one must also have
    // released the indicator.
    expect(t.fakes.feedback.loading).toBe(false);
  });

  // From 1000 up the value is divided by 1000 and marked km, with no padding; below that it gets
  // two decimals and m. The unit is chosen before rounding, so 999.996 becomes 1000.00m and not
  // 1km. Zero and missing values give an empty text.
  it.each([
    [523.4, '523.40m'],
    [999.996, '1000.00m'],
    [1000, '1km'],
    [1500, '1.5km'],
    [12340, '12.34km'],
    ['2000', '2km'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('should write the distance %s as "%s"', (metres, text) => {
    expect(calculation(metres)).toBe(text);
  });

  it('should page the area list of 25 on bottom reaches, one request per burst, and stop at the end', async () => {
    const t = tab({
      // Page 3 starts at 20 and holds min(10, 25 - 20) = 5 places, which makes the list 25 long.
      area: (req) => pageOf((Number(req.params.pageNo) - 1) * 10, Math.min(10, 25 - (Number(req.params.pageNo) - 1) * 10), 25),
    });
    await toArea(t);
    expect(t.lists()[0].params).toEqual({ adname: '', type: '', pageNo: '1', pageSize: '10' });
    expect(t.state.loadingText).toBe('加载更多');
    t.model.onReachBottom();
    await t.fakes.timers.advance(600);
    // The second reach comes 600 ms after the first and restarts the wait: at 1200 ms nothing has
    // gone out, and at 1600 ms a single request for page 2 has.
    t.model.onReachBottom();
    await t.fakes.timers.advance(600);
    expect(t.lists()).toHaveLength(1);
    await t.fakes.timers.advance(400);
    await t.flush();
    expect(t.lists().map((r) => r.params.pageNo)).toEqual(['1', '2']);
    await reachBottom(t);
    expect(t.state.favorites).toHaveLength(25);
    expect(t.state.loadingText).toBe('已加载全部');
    // The list is complete, so one more reach must not send a fourth request.
    await reachBottom(t);
    expect(t.lists()).toHaveLength(3);
    expect(t.state.loadingText).toBe('已加载全部');
  });

  it('should ask for the next page at once on a tap on "加载更多", dropping a bottom reach still waiting', async () => {
    const t = tab({ area: (req) => pageOf((Number(req.params.pageNo) - 1) * 10, 10, 49) });
    await toArea(t);
    t.model.onReachBottom();
    // Asks for page 2 at once while the reach above is still waiting for its timer.
    await t.model.loadMore();
    await t.flush();
    expect(t.lists().map((r) => r.params.pageNo)).toEqual(['1', '2']);
    // Passes the time at which the dropped reach would have fired; a timer left running would show
    // up as a third request.
    await t.fakes.timers.advance(1000);
    await t.flush();
    expect(t.lists()).toHaveLength(2);
    await t.model.loadMore();
    expect(t.lists().map((r) => r.params.pageNo)).toEqual(['1', '2', '3']);
    expect(t.state.favorites).toHaveLength(30);
  });

  it('should end a list of exactly 10 on its first page', async () => {
    // A full page of 10 with a total of 10: the end has to be seen from the total, as the page is
    // not a short one.
    const t = tab({ area: () => pageOf(0, 10, 10) });
    await toArea(t);
    expect(t.state.loadingText).toBe('已加载全部');
    await reachBottom(t);
    expect(t.lists()).toHaveLength(1);
  });

  it('should ask a failed page again at the next bottom reach', async () => {
    let fail = true;
    // The failing answer does not have the shape that ok gives, hence the cast.
    const t = tab({ area: (req) => (req.params.pageNo === '2' && fail ? ({ body: 'x', status: 500 } as never) : pageOf(0, 10, 30)) });
    await toArea(t);
    await reachBottom(t);
    fail = false;
    await reachBottom(t);
    // Page 2 is asked for twice: a failure must not move the page number on, or ten places would
    // be skipped.
    expect(t.lists().map((r) => r.params.pageNo)).toEqual(['1', '2', '2']);
    expect(t.fakes.feedback.loading).toBe(false);
  });

  it('should cancel the list of an earlier picker confirmation, failures counted, keeping the indicator till the last comes', async () => {
    const t = tab();
    await toArea(t);
    t.lists()[0].respond(pageOf(0, 3, 3));
    await t.flush();
    // The first argument is the index of the street, the second that of the category, so (2, 7)
    // below asks for 320116005 and DJ.
    t.model.bindPickerChange(1, 0);
    t.model.bindPickerChange(2, 7);
    const [first, second] = t.lists().slice(1);
    expect(second.params).toMatchObject({ adname: '320116005', type: 'DJ' });
    expect(first.cancelled).toBe(true);
    await t.flush();
    // The old three places are gone although the new answer is still out, so the list is emptied
    // on confirmation.
    expect(t.state.favorites).toEqual([]);
    // The cancelled request must not close the indicator while the second one is still waiting.
    expect(t.fakes.feedback.loading).toBe(true);
    second.respond(pageOf(200, 1, 1));
    await t.flush();
    expect(t.state.favorites.map((r) => r.id)).toEqual(['p200']);
    expect(t.fakes.feedback.loading).toBe(false);
    // The third confirmation fails on the network; the fourth must then work as usual.
    t.model.bindPickerChange(0, 0);
    t.lists()[3].fail('aborted');
    await t.flush();
    t.model.bindPickerChange(1, 1);
    t.lists()[4].respond(pageOf(300, 1, 1));
    await t.flush();
    expect(t.state.favorites.map((r) => r.id)).toEqual(['p300']);
    // Four confirmations and four finished requests: the cancelled and the failed one count too,
    // otherwise the two numbers would drift apart.
    expect([t.state.clicknum, t.state.requestnum]).toEqual([4, 4]);
  });

  it('should let the picker columns turn without a request and label the picker by them', async () => {
    const t = tab({ area: () => pageOf(0, 1, 1) });
    await toArea(t);
    expect(t.model.pickerLabel()).toBe('全部-全部');
    // Column 0 is the street and column 1 the category. Turning them changes the label only; the
    // list is asked for on confirmation.
    t.model.bindColumnChange(0, 2);
    t.model.bindColumnChange(1, 11);
    expect(t.model.pickerLabel()).toBe('葛塘街道-桥梁');
    expect(t.lists()).toHaveLength(1);
  });

  it('should hand a nearby place to the map as the selected place, members in order', async () => {
    const t = tab({ position: '118.7,32.2' });
    t.model.init();
    await t.flush();
    // An older route hand-off, stored to show that choosing a place removes it.
    t.platform.storage.setSync('historyroute', 'old');
    t.model.goHeres(t.state.nearlists[0]);
    const stored = t.platform.storage.getSync('interestpoint')!;
    // The keys are compared as a list because toMatchObject below would accept them in any order.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'title',
      'address',
      'coordinate',
      'fromPage',
      'distance',
      'typeName',
      'tel',
      'detailDate',
      'qubie',
    ]);
    expect(JSON.parse(stored)).toMatchObject({
      title: '地点1',
      coordinate: [32.201, 118.7],
      fromPage: PAGE_ROUTE,
      distance: 523.4,
      typeName: '党群组织',
      detailDate: '',
      qubie: '',
    });
    expect(t.platform.storage.getSync('historyroute')).toBeUndefined();
    expect(t.nav.last()).toEqual({ method: 'switchTab', url: HOME_TAB });
  });

  it('should measure the area view distance from the stored position, and hand none (null) without one', async () => {
    const t = tab({ position: '118.7,32.2', area: () => ok({ records: [poi(0, { type: 'XX' })], total: 1 }) });
    await toArea(t);
    t.model.goHeres(t.state.favorites[0]);
    const record = JSON.parse(t.platform.storage.getSync('interestpoint')!);
    // The stored text is longitude first, while distances takes latitude first, so the two halves
    // must change places on the way.
    expect(record.distance).toBe(t.common.distances('32.2', '118.7', 32.2, 118.7));
    // No category has the value XX, so the place gets neither a type name nor a picture.
    expect(record).not.toHaveProperty('typeName');
    expect(t.state.favorites[0].url).toBe('');
    const u = tab({ area: () => ok({ records: [poi(0)], total: 1 }) });
    await toArea(u);
    u.model.goHeres(u.state.favorites[0]);
    // The member is there with the value null; JSON would have left out an undefined one.
    expect(JSON.parse(u.platform.storage.getSync('interestpoint')!).distance).toBeNull();
  });

  // The name falls back to the address when it is empty, while an empty address stays empty.
  it.each([
    ['with an address', { address: '某路8号' }, { name: '地点4', address: '某路8号' }],
    ['without one', { address: '' }, { name: '地点4', address: '' }],
    ['without a name', { name: '', address: '某路8号' }, { name: '某路8号', address: '某路8号' }],
  ])('should hand a route from my position to the place named by its name, %s', async (_, fields, end) => {
    const t = tab();
    // The reverse of the case above: handing over a route must remove a place selected earlier.
    t.platform.storage.setSync('interestpoint', 'old');
    t.model.goHere(poi(4, fields));
    expect(JSON.parse(t.platform.storage.getSync('historyroute')!)).toEqual({
      startPoint: { name: '我的位置', coordinate: [], address: '' },
      endPoint: { ...end, coordinate: [32.204, 118.7] },
      fromPage: PAGE_ROUTE,
      detailDate: '',
      qubie: '',
    });
    expect(t.platform.storage.getSync('interestpoint')).toBeUndefined();
  });

  it('should reset to the nearby DJ list on a tab-bar tap and turn pull-down off while the pop-up is open', async () => {
    const t = tab({ area: () => pageOf(0, 10, 30) });
    await toArea(t);
    // The area view holds ten places at this point, so the empty favorites below prove a real
    // reset.
    t.model.onTabItemTap();
    await t.flush();
    expect(t.state).toMatchObject({ flag: true, tit: '党群组织', nums: 5, favorites: [], multiIndex: [0, 0] });
    expect(t.fakes.http.find('vsk/poi/search').at(-1)!.params.type).toBe('DJ');
    t.model.select();
    t.model.hide(false);
    // Only the last two values belong to the pop-up: opening it turns pull-down off, closing it
    // turns it on again.
    expect(t.pulls.slice(-2)).toEqual([false, true]);
  });
});
