/*
 * Drives the detail page's model from an address, as the router would, and checks what it shows
 * and what it hands to the map screen. Each test builds a bench with faked storage, requests,
 * navigation and toasts, opens a record through its encoded address, then reads the model's state
 * or the JSON it stored. The order matters: the stored position and the reply for the linked place
 * must be set before opening, because loading reads the one and asks for the other. The hand-off
 * tests then call the route or place action and compare the stored record and the address
 * navigated to.
 */
import { describe, expect, it } from 'vitest';
import { detailPageUrl, KEYS } from '@/common/keys';
import { parseRoute } from '@/platform/router/route';
import { accountBench, BASE } from '@/pages/login/fixture';
import { createDetail, distanceText, type Announcement } from './detail';

const HOME = '/pages/tabBar/home/home';
// 118.8,32.2 is longitude first (kinds 1 and 2); reports keep latitude first
const PRODUCT = {
  id: 'a1',
  titile: '盘城葡萄 100% 甜 & 新鲜 #1 = 好',
  msgType_dictText: '水果',
  sendTime: '2024-03-08 09:30:00',
  address: '浦口区 盘城街道 % 路',
  latlng: '118.8,32.2',
  indexImage: 'seed/produce-1.png',
  msgContent: '<p>含 50% 糖 &amp; 好 # =</p>',
  poiValue: '',
  icon: 'http://list.test/x.png',
};
/**
 * Latitude comes first here, and the empty address, empty picture and markup in the texts are kept
 * on purpose. Kind 3 takes its date from createTime, so there is no sendTime.
 */
const REPORT = {
  id: 'r1',
  titile: '路面坑洼',
  msgType_dictText: '路面病害',
  createTime: '2024-03-01 08:00:00',
  address: '',
  latlng: '32.2,118.8',
  indexImage: '',
  msgContent: '<b>深 10%</b> & 宽',
  msgAbstract: '<p>已修补</p><img src=x onerror=alert(1)>',
  sendStatus: '1',
  poiValue: '',
};

/**
 * Without a position the distance stays '', since loading finds no current point to measure from.
 */
function page(opts: { position?: string; poi?: unknown } = {}) {
  const bench = accountBench();
  if (opts.position) bench.fakes.storage.seed({ [KEYS.currentpointposition]: opts.position });
  // Unless a reply is given, the linked place is refused, so the hand-offs fall back to the item
  // itself.
  bench.fakes.http.when(
    'vsk/poi/getById',
    opts.poi === undefined ? { body: { success: false, code: 500, message: '未找到对应数据' } } : { body: opts.poi },
  );
  const model = createDetail({ common: bench.common, storage: bench.platform.storage, nav: bench.nav, feedback: bench.platform.feedback });
  /** Opens the page as the router would: the parameters exactly as the address carries them. */
  const open = async (url: string) => {
    await model.onLoad(parseRoute(url).params);
    // Loading starts the request for the linked place without awaiting it, so its reply has to be
    // let through before state is checked.
    await bench.flush();
  };
  // A key that was not written reads as null instead of failing in the parser.
  const stored = (key: string) => JSON.parse(bench.fakes.storage.getSync(key) ?? 'null');
  return { ...bench, model, open, stored };
}

describe('detail page', () => {
  it.each([
    ['a farm product from the tourism list', PRODUCT, '1'],
    ['a problem report from the problem list', REPORT, '3'],
  ] as const)('should open %s whole, and again from the map screen after a route hand-off', async (_n, record, qubie) => {
    const first = page();
    await first.open(detailPageUrl(record, qubie));
    // The page overwrites icon with an address built from indexImage, or '' without one, so icon
    // is left out on both sides of the comparison.
    const { icon: _icon, ...shown } = first.model.state.val;
    const { icon: _listIcon, ...sent } = record as Announcement;
    expect(shown).toEqual(sent);
    first.model.goHere();
    const handOff = first.stored(KEYS.historyroute);

    // the map screen's way back: the stored texts appended unchanged
    const again = page();
    // The stored detailDate is already encoded twice, matching the two decodings on load. Encoding
    // it again here would leave text that is not JSON.
    await again.open(`/pages/detail/detail?detailDate=${handOff.detailDate}&qubie=${handOff.qubie}`);
    expect(again.model.state.val).toEqual(first.model.state.val);
    expect(again.model.state.classify).toBe(qubie);
  });

  // Both texts mean the same point: kind 1 is swapped to latitude first, while kind 3 is taken as
  // it stands.
  it.each([
    ['1', '118.8,32.2'],
    ['3', '32.2,118.8'],
  ] as const)('should take kind %s position %s as latitude 32.2, longitude 118.8', async (qubie, latlng) => {
    // The current position is longitude first whatever the kind. It differs from the item by 0.01
    // degree of longitude, about 942 m at latitude 32.2.
    const p = page({ position: '118.81,32.2' });
    await p.open(detailPageUrl({ ...PRODUCT, latlng }, qubie));
    expect(p.model.state.routepoint).toEqual(['32.2', '118.8']);
    expect(p.model.state.distance).toBe(942);
    expect(distanceText(p.model.state.distance)).toBe('942.00m');
  });

  it('should show the picture from the stored file and fall back to the kind placeholder', async () => {
    const p = page();
    await p.open(detailPageUrl(PRODUCT, '1'));
    // The record's own icon, an address on another host, must not win over the stored file.
    expect(p.model.state.val.icon).toBe(BASE + 'sys/common/static/seed/produce-1.png');
    expect(p.model.state.imageFailed).toBe(false);
    // A failed load only raises the flag. The placeholder was already chosen by kind during
    // loading.
    p.model.error();
    expect(p.model.state.imageFailed).toBe(true);
    expect(p.model.state.placeholderImage).toBe('/static/nongteproduct.png');
  });

  it('should set the kind texts and the solution only for a solved report', async () => {
    const solved = page();
    await solved.open(detailPageUrl(REPORT, '3'));
    expect(solved.model.state.tit).toBe('问题描述');
    expect(solved.model.subline()).toBe('路面病害 | 2024-03-01');
    expect(solved.model.state.resolve).toBe(true);
    const open = page();
    await open.open(detailPageUrl({ ...REPORT, sendStatus: '0' }, '3'));
    expect(open.model.state.resolve).toBe(false);
    const notice = page();
    // The product record opened as kind 2 shows that the kind, not the record, decides: the second
    // line is the date alone, without the type.
    await notice.open(detailPageUrl(PRODUCT, '2'));
    expect([notice.model.state.tit, notice.model.subline(), notice.model.state.resolve]).toEqual(['公告信息', '2024-03-08', false]);
  });

  // A state such as '7', or none, has no text and gives no label. Kind 1 gives none even with
  // state '1', because only reports have a state.
  it.each([
    ['3', '0', '未解决'],
    ['3', '1', '已解决'],
    ['3', '7', undefined],
    ['3', undefined, undefined],
    ['1', '1', undefined],
  ] as const)('should show kind %s with state %s as %s', async (qubie, sendStatus, text) => {
    const p = page();
    await p.open(detailPageUrl({ ...REPORT, sendStatus }, qubie));
    expect(p.model.reportState()?.text).toBe(text);
    if (text) expect(p.model.reportState()?.solved).toBe(text === '已解决');
  });

  // The route's end is named after the address, so an empty address gives an empty name, not the
  // item's title.
  it('should hand a report route with fromQuestion "1" and an empty name for an item without address', async () => {
    const p = page();
    await p.open(detailPageUrl(REPORT, '3'));
    p.model.goHere();
    expect(p.stored(KEYS.historyroute)).toMatchObject({
      startPoint: { name: '我的位置', coordinate: [], address: '' },
      endPoint: { name: '', coordinate: ['32.2', '118.8'], address: '' },
      fromPage: '/pages/detail/detail',
      qubie: '3',
      fromQuestion: '1',
    });
    expect(p.nav.urls()).toEqual([HOME]);
    const product = page();
    await product.open(detailPageUrl(PRODUCT, '1'));
    product.model.goHere();
    // The key must be absent for a product, not merely empty.
    expect(product.stored(KEYS.historyroute)).not.toHaveProperty('fromQuestion');
  });

  it('should hand over the item itself until the linked place has arrived, then the place', async () => {
    const linked = { ...PRODUCT, poiValue: 'p9' };
    const p = page({ position: '118.8,32.21' });
    // Dropping the default refusal leaves the request for the place unanswered until the test
    // responds, so the first hand-off happens while it is still under way.
    p.fakes.http.reset();
    await p.model.onLoad(parseRoute(detailPageUrl(linked, '1')).params);
    p.model.goHeres();
    expect(p.stored(KEYS.interestpoint)).toMatchObject({
      title: PRODUCT.titile,
      address: PRODUCT.address,
      coordinate: ['32.2', '118.8'],
      typeName: '',
      tel: '',
    });
    p.fakes.http.pending()[0].respond({
      body: {
        success: true,
        code: 200,
        result: { name: '葡萄园', address: '盘城 1 号', type: 'BM-2', lat: 32.3, lng: 118.7, tel: '025-1' },
      },
    });
    await p.flush();
    p.model.goHeres();
    // The second hand-off replaces the first under the same key. Coordinates arrive as numbers and
    // are stored as texts. The distance is still the one to the item: 0.01 degree of latitude from
    // 32.21 to 32.2 gives 1113.2, though the place lies at 32.3.
    expect(p.stored(KEYS.interestpoint)).toEqual({
      title: '葡萄园',
      address: '盘城 1 号',
      coordinate: ['32.3', '118.7'],
      fromPage: '/pages/detail/detail',
      distance: 1113.2,
      typeName: '农家乐',
      tel: '025-1',
      detailDate: expect.any(String),
      qubie: '1',
    });
    expect(p.fakes.http.requests[0].params).toEqual({ id: 'p9' });
  });

  it('should hand over the item itself when the linked place is refused, and leave out an unknown type name', async () => {
    const refused = page({ poi: { success: false, code: 500, message: '未找到对应数据', result: null } });
    await refused.open(detailPageUrl({ ...PRODUCT, poiValue: 'gone' }, '1'));
    refused.model.goHeres();
    expect(refused.stored(KEYS.interestpoint)).toMatchObject({ title: PRODUCT.titile, typeName: '' });
    const odd = page({
      poi: { success: true, code: 200, result: { name: 'X', address: null, type: 'ZZ', lat: '32.1', lng: '118.6', tel: null } },
    });
    await odd.open(detailPageUrl({ ...PRODUCT, poiValue: 'p1' }, '1'));
    odd.model.goHeres();
    const record = odd.stored(KEYS.interestpoint);
    // A type outside the table gives undefined and the key is left out, whereas the item itself
    // carries typeName ''. Null address and tel become ''.
    expect(record).not.toHaveProperty('typeName');
    expect(record).toMatchObject({ title: 'X', address: '', coordinate: ['32.1', '118.6'], tel: '' });
  });

  // A position needs exactly two finite numbers: '118.8' has one part, '118.8,32.2,1' has three,
  // and 'abc' is not a number.
  it.each(['', '118.8', 'abc,32', '118.8,32.2,1', null])(
    'should show no distance and hand over nothing for the position %j',
    async (latlng) => {
      const p = page({ position: '118.8,32.2' });
      await p.open(detailPageUrl({ ...PRODUCT, latlng }, '1'));
      expect(p.model.state.distance).toBe('');
      p.model.goHere();
      p.model.goHeres();
      // Both actions return before writing or switching tabs, so each leaves just its toast. The
      // seeded position does not count as a write.
      expect(p.fakes.storage.writes).toEqual([]);
      expect(p.nav.urls()).toEqual([]);
      expect(p.fakes.feedback.toastTitles()).toEqual(['该信息暂无位置', '该信息暂无位置']);
    },
  );

  it('should open an unreadable detailDate as an empty page rather than fail', async () => {
    const p = page();
    // One decoding gives %E4%ZZ, which is neither a valid escape sequence nor JSON, so the record
    // becomes empty and only the page's own icon is added.
    await p.open('/pages/detail/detail?detailDate=%25E4%25ZZ&qubie=1');
    expect(p.model.state.val).toEqual({ icon: '' });
    expect(p.model.state.imageFailed).toBe(true);
  });

  it('should lead back to the tourism tab for kinds 1 and 2 and to a new problem centre for reports', async () => {
    // The same product record is used for each kind, since the way back depends on the kind alone.
    // Tabs are reached by switchTab, the problem centre by navigateTo.
    for (const [qubie, route, method] of [
      ['1', '/pages/tabBar/travel/travel', 'switchTab'],
      ['2', '/pages/tabBar/travel/travel', 'switchTab'],
      ['3', '/pages/question/question', 'navigateTo'],
    ] as const) {
      const p = page();
      await p.open(detailPageUrl(PRODUCT, qubie));
      p.model.onNavigationBarButtonTap({ index: 0 });
      expect(p.nav.last()).toEqual({ method, url: route });
    }
  });
});
