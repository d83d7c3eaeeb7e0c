/*
 * Checks the start and end selection together with the route history it stores and the hand-off it
 * plans. Nearly all cases run a whole screen on faked storage, HTTP and timers: an action goes
 * through `screen.run`, `flushPromises` lets the answers arrive, and steps of 1000 ms let the
 * screen notice storage that changed. The results are then read from the state, from the stored
 * text and from the requests sent. The last case builds the selection alone on recording fakes, to
 * pin which neighbour it calls and in what order.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { KEYS, type RouteHistoryRecord } from '@/common/keys';
import { HERE, PLACE, ROUTE_A, driving, routeScreen, stretch } from '../route/fixtures';
import { ROUTE_HISTORY_LIMIT, createSelection, regeoLocation } from './selection';
import { gcjRequestText } from '../route/route';
import { envelope, fakeContext, fakeDeps, fieldsOf, seed, startScreen } from '../test-helpers';

/**
 * Builds a reverse geocode reply. A name that is not given becomes an empty list, not an empty
 * string, because that is the form `amapText` has to turn into ''.
 */
const regeo = (extra: { building?: unknown; neighborhood?: unknown; formatted?: unknown } = {}) => ({
  body: {
    status: '1',
    regeocode: {
      formatted_address: extra.formatted ?? '江苏省南京市六合区长芦街道',
      addressComponent: { building: { name: extra.building ?? [] }, neighborhood: { name: extra.neighborhood ?? [] } },
    },
  },
});

/**
 * The address equals the name, so two records built from the same pair count as one route for
 * `sameRoute`, whatever their times.
 */
const record = (start: string, end: string, time = '2026-01-01 08:00:00'): RouteHistoryRecord => ({
  time,
  startPoint: { name: start, coordinate: [32.1, 118.1], address: start },
  endPoint: { name: end, coordinate: [32.2, 118.2], address: end },
});

/**
 * The text another page would leave in storage. The default start has a name but no coordinate, so
 * the screen has to fill in the current position before it can plan.
 */
const handOff = (end: string, start: Record<string, unknown> = { name: '我的位置', coordinate: [], address: '' }) =>
  JSON.stringify({
    startPoint: start,
    endPoint: { name: end, coordinate: PLACE, address: '' },
    fromPage: '/pages/route/route',
    detailDate: '',
    qubie: '',
  });

/**
 * Reads the persisted text and not the state, so a case fails when the list changed in memory
 * only. A key that was never written reads as an empty history.
 */
const stored = (t: { fakes: { storage: { getSync(k: string): string | undefined } } }) =>
  JSON.parse(t.fakes.storage.getSync(KEYS.historyRouteArr) ?? '[]') as RouteHistoryRecord[];

describe('the route history', () => {
  it('should keep an older record with the same two addresses in its place, whatever the names', async () => {
    const t = await routeScreen({ storage: { [KEYS.historyRouteArr]: JSON.stringify([record('甲', '乙'), record('丙', '丁')]) } });
    // The name, coordinate and time all differ from the stored 丙 to 丁 record, and only the
    // addresses agree. That alone must make it a known route.
    t.screen.run(() =>
      t.selection.storeByLocalstorage({
        ...record('丙', '丁', '2026-02-02 09:00:00'),
        startPoint: { name: '别名', coordinate: [1, 2], address: '丙' },
      }),
    );
    // Both times are the old ones: the repeated route neither refreshed its record nor moved it to
    // the front.
    expect(stored(t).map((r) => r.time)).toEqual(['2026-01-01 08:00:00', '2026-01-01 08:00:00']);
    // The pair is ordered and both ends count. 丙 to 甲 shares an address with each stored record
    // but equals neither, so it is added at the front.
    t.screen.run(() => t.selection.storeByLocalstorage(record('丙', '甲', 'new')));
    expect(stored(t).map((r) => r.startPoint.address + r.endPoint.address)).toEqual(['丙甲', '甲乙', '丙丁']);
  });

  it('should keep the newest 100 routes', async () => {
    // Fills the history exactly to its limit, 起0 to 起99, so that one more route has to push one
    // out.
    const older = Array.from({ length: ROUTE_HISTORY_LIMIT }, (_, i) => record(`起${i}`, `终${i}`));
    const t = await routeScreen({ storage: { [KEYS.historyRouteArr]: JSON.stringify(older) } });
    t.screen.run(() => t.selection.storeByLocalstorage(record('新起', '新终', 'new')));
    const list = stored(t);
    expect(list).toHaveLength(100);
    expect(list[0].time).toBe('new');
    // The new route makes 101 entries and the cut to 100 drops the last, 起99, which leaves 起98 at
    // the end.
    expect(list.at(-1)!.startPoint.address).toBe('起98');
    // The state must be cut as well, not only the stored text, since the next store starts from
    // the list in the state.
    expect(t.state.selection.historyRouteArr).toEqual(list);
  });

  // The three rows walk the fallback in order: the building wins over the neighbourhood, the
  // neighbourhood is used when there is no building, and the fixed text stands in when both are
  // empty lists.
  it.each([
    [{ building: '长芦大厦', neighborhood: '长芦社区' }, '长芦大厦'],
    [{ neighborhood: '长芦社区' }, '长芦社区'],
    [{}, '历史定位起点'],
  ])('should name "我的位置" by the reverse geocode (%o gives %s)', async (parts, name) => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/geocode/regeo', regeo(parts));
    t.fakes.timers.advance(0);
    t.state.route.startingPointName = '我的位置';
    t.state.route.startingPointCoordinate = [...HERE];
    t.state.route.endingPointName = '甲地';
    t.state.route.endingPointCoordinate = [...PLACE];
    t.state.route.endingPointAddress = '甲地地址';
    t.screen.run(() => t.selection.storeHistoryRouteArr());
    // The request carries the converted position, longitude first.
    expect(t.fakes.http.last()!.params.location).toBe(regeoLocation(HERE));
    await flushPromises();
    const [r] = stored(t);
    // The record keeps the coordinate as it was in the state; the conversion is for the request
    // alone. The address comes from the reply, while the end, which is not the position, keeps its
    // own.
    expect(r.startPoint).toEqual({ name, coordinate: HERE, address: '江苏省南京市六合区长芦街道' });
    expect(r.endPoint).toEqual({ name: '甲地', coordinate: PLACE, address: '甲地地址' });
    expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('should store the planned route as it was even when the points were swapped while AMap named the position', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    await flushPromises();
    // No answer was set for the reverse geocode, so the request stays open here and the swap can
    // happen before it is answered.
    const naming = t.fakes.http.find('/v3/geocode/regeo')[0];
    t.screen.run(t.route.switchPosition);
    // Proves that the swap really changed the state. Without this the check on the stored record
    // could pass with no swap at all.
    expect(t.state.route.startingPointName).toBe('甲地');
    naming.respond(regeo({ building: '长芦大厦' }));
    await flushPromises();
    const [r] = stored(t);
    // The coordinate is a pair of strings, because the screen's position holds text parts. The
    // name comes from the late reply, yet it still lands on the start of the plan that was
    // answered.
    expect(r.startPoint).toMatchObject({ name: '长芦大厦', coordinate: [String(HERE[0]), String(HERE[1])] });
    expect(r.endPoint).toEqual({ name: '甲地', coordinate: PLACE, address: '甲地地址' });
  });

  it('should draw the route and lift the mask when the store is full', async () => {
    const t = await routeScreen();
    // Replaced after the screen has started, so only writes from here on fail.
    t.fakes.storage.setSync = () => {
      throw new Error('QuotaExceededError');
    };
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    t.toPlace();
    // With neither end named 我的位置 the record is stored directly, without a reverse geocode, so the
    // throw happens inside the handling of the answered plan. An uncaught error there could leave
    // the mask up.
    t.state.route.startingPointName = '乙地';
    t.screen.run(t.route.planingRoute);
    await t.settle();
    expect(t.state.route.spinShow).toBe(false);
    expect(t.state.route.showNavigationDialog).toBe(true);
    expect(t.lines().map((l) => l.id)).toEqual(['line_0']);
    // The list in the state is set before the write is tried, so the route is in the history of
    // this run even though it was not saved.
    expect(t.state.selection.historyRouteArr).toHaveLength(1);
  });

  it('should store nothing when the reverse geocode fails', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/geocode/regeo', { body: { status: '0' } });
    t.toPlace();
    t.screen.run(() => t.selection.storeHistoryRouteArr());
    await flushPromises();
    // The key is still absent, so not even a record with an empty name or address was written.
    expect(t.fakes.storage.getSync(KEYS.historyRouteArr)).toBeUndefined();
  });
});

describe('the route hand-off', () => {
  it('should plan a new text once, from the position, and ignore a record no page could have written', async () => {
    const t = await routeScreen();
    t.fakes.storage.seed({ [KEYS.historyroute]: handOff('乙地') });
    await t.fakes.timers.advanceAsync(1000);
    // The second step runs with the same text still at hand, and the count of one shows that a
    // text already planned is not planned again.
    await t.fakes.timers.advanceAsync(1000);
    expect(t.fakes.http.find('/v3/direction/driving')).toHaveLength(1);
    expect([t.state.route.startingPointName, t.state.route.startingPointCoordinate, t.state.route.endingPointName]).toEqual([
      '我的位置',
      [String(HERE[0]), String(HERE[1])],
      '乙地',
    ]);

    // The text is cut off and does not parse. The total of two below shows that it caused no
    // request and did not block the valid hand-off after it.
    t.fakes.storage.seed({ [KEYS.historyroute]: '{"startPoint": 1' });
    await t.fakes.timers.advanceAsync(1000);
    // This start brings its own coordinate, so its name and address must be kept and not replaced
    // by the position.
    t.fakes.storage.seed({ [KEYS.historyroute]: handOff('丙地', { name: '起点名', coordinate: [32.3, 118.7], address: '起点地址' }) });
    await t.fakes.timers.advanceAsync(1000);
    expect(t.fakes.http.find('/v3/direction/driving')).toHaveLength(2);
    expect([t.state.route.startingPointName, t.state.route.startingPointAddress, t.state.route.endingPointName]).toEqual([
      '起点名',
      '起点地址',
      '丙地',
    ]);
  });

  it('should plan a hand-off that came before the first position fix once the position is there, and only once', async () => {
    // Starts without a position, unlike the cases built on `routeScreen`.
    const t = await startScreen();
    t.fakes.storage.seed({ [KEYS.historyroute]: handOff('乙地') });
    await t.fakes.timers.advanceAsync(1000);
    expect(t.fakes.http.find('/v3/direction/driving')).toHaveLength(0);
    // The position is stored as text with the longitude first, while `HERE` has the latitude
    // first, hence the swapped indexes.
    t.fakes.storage.seed({ [KEYS.currentpointposition]: `${HERE[1]},${HERE[0]}` });
    await t.fakes.timers.advanceAsync(1000);
    const plans = t.fakes.http.find('/v3/direction/driving');
    expect(plans).toHaveLength(1);
    expect(plans[0].params.origin).toBe(gcjRequestText(HERE));
    // A moved position alone must not plan the old hand-off again.
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.9,32.3' });
    await t.fakes.timers.advanceAsync(2000);
    expect(t.fakes.http.find('/v3/direction/driving')).toHaveLength(1);
  });
});

describe('choosing start and end', () => {
  it('should open route editing from the 路线 button with the position as start and no end', async () => {
    const t = await routeScreen();
    t.screen.run(t.selection.goSelectStartEndPoint);
    expect(fieldsOf(t.state)).toMatchObject({
      showRouteBtn: false,
      showNavigationDialog: true,
      fromBtnRoute: true,
      startingPointName: '我的位置',
      endingPointName: '输入终点',
      endingPointCoordinate: [],
    });
    // The end has no coordinate yet, so 输入终点 must appear as the placeholder and not as text in the
    // input, where it would be searched for.
    t.screen.run(() => t.selection.toSetStart(false));
    expect(fieldsOf(t.state)).toMatchObject({
      showSelectPage: true,
      selectPageInput: '',
      selectPageInputPlaceholder: '输入终点',
      btnConfirmSelectPointHtml: '设为终点',
    });
  });

  it('should show the page’s history again, its results gone, when the search type is switched', async () => {
    const t = await routeScreen();
    t.fakes.http.when('vsk/poi/search', { body: envelope({ records: [{ name: '甲1', address: '', lat: 32.2, lng: 118.7 }] }) });
    t.screen.run(t.selection.goSelectStartEndPoint);
    t.screen.run(() => t.selection.toSetStart(false));
    t.screen.run(() => t.selection.setSelectPageInput('甲'));
    t.screen.run(t.selection.searchInSelectPage);
    await flushPromises();
    expect(fieldsOf(t.state)).toMatchObject({
      showSearchResultInSelectPage: true,
      searchList: [expect.objectContaining({ title: '甲1' })],
    });
    t.screen.run(() => t.selection.setSearchType('2'));
    expect(fieldsOf(t.state)).toMatchObject({ showSearchResultInSelectPage: false, searchList: [], searchOptionsValue: '2' });
  });

  it('should turn a "我的位置" start into 输入起点 when the end takes the position, and send nothing', async () => {
    const t = await routeScreen();
    t.screen.run(t.selection.goSelectStartEndPoint);
    t.screen.run(() => t.selection.toSetStart(false));
    // Empties the request log, so the final count covers the tap alone and not what the start of
    // the screen sent.
    t.fakes.http.requests.length = 0;
    // The position cannot be both ends. The start gives it up and loses its coordinate, which
    // leaves nothing to plan.
    t.screen.run(t.selection.setPointByMyPositon);
    expect(fieldsOf(t.state)).toMatchObject({
      showSelectPage: false,
      startingPointName: '输入起点',
      startingPointCoordinate: [],
      endingPointName: '我的位置',
    });
    expect(t.fakes.http.requests).toHaveLength(0);
  });

  it('should plan from the position that came after the 路线 button was tapped without one', async () => {
    const t = await startScreen();
    t.screen.run(t.selection.goSelectStartEndPoint);
    // The start is already called 我的位置 but has no coordinate. Planning must therefore use the
    // position that arrives later, not this empty one.
    expect(t.state.route.startingPointCoordinate).toEqual([]);
    t.fakes.storage.setSync(KEYS.currentpointposition, `${HERE[1]},${HERE[0]}`);
    await t.fakes.timers.advanceAsync(1000);
    expect(t.state.tick.currentLocationCoordinate.map(Number)).toEqual(HERE);
    t.screen.run(() => t.selection.toSetStart(false));
    t.screen.run(() =>
      t.selection.routePlanByHistorySelectedAddress({
        title: '甲地',
        address: '甲地地址',
        coordinate: PLACE,
        distance: null,
        typeName: '',
        tel: null,
      }),
    );
    const req = t.fakes.http.last()!;
    expect(req.path).toMatch(/\/v3\/direction\/driving$/);
    expect(req.params.origin).toBe(gcjRequestText(HERE));
    // The request has no answer yet, so the mask is still up.
    expect(t.state.route.spinShow).toBe(true);
  });

  it('should swap names, positions and addresses and plan again; with a point missing it does nothing', async () => {
    const t = await routeScreen();
    t.screen.run(t.selection.goSelectStartEndPoint);
    // The end has no coordinate here, so this swap must leave the names as they are.
    t.screen.run(t.route.switchPosition);
    expect(t.state.route.startingPointName).toBe('我的位置');
    t.toPlace();
    t.screen.run(t.route.switchPosition);
    expect([t.state.route.startingPointName, t.state.route.startingPointAddress, t.state.route.endingPointName]).toEqual([
      '甲地',
      '甲地地址',
      '我的位置',
    ]);
    expect(t.fakes.http.last()!.params.origin).not.toBe(t.fakes.http.last()!.params.destination);
  });
});

describe('the selection alone', () => {
  it('should run with the layers, the route, the search and the picking faked, calling each for its own part', () => {
    const { ctx, state } = fakeContext();
    const layers = fakeDeps(['closeVideo']);
    // Each fake offers just the methods its neighbour has to supply and logs every call with its
    // arguments as text, so the order and the values can be compared.
    const route = fakeDeps(['openFromButton', 'setRoutePoint', 'showHandOff', 'clearAllRoute', 'getRouteData', 'planingRoute']);
    const search = fakeDeps(['updateSearch', 'setSearchType', 'drawSelectedRoad']);
    const picking = fakeDeps(['hideMapSelectPage']);
    const selection = createSelection({
      ctx,
      state: state.selection,
      layers: layers.ops,
      route: route.ops,
      search: search.ops,
      picking: picking.ops,
    });

    selection.goSelectStartEndPoint();
    expect(layers.calls).toEqual(['closeVideo']);
    expect(state.selection.showRouteBtn).toBe(false);
    selection.toSetStart(false);
    selection.setSelectPageInput('乙');
    selection.searchInSelectPage();
    expect(search.calls).toEqual(['updateSearch("乙")']);
    const entry = {
      title: '乙',
      address: '乙地',
      coordinate: [32.2, 118.7],
      distance: null,
      typeName: '道路',
      tel: null,
      coordinates: '[[118.7,32.2]]',
    };
    selection.routePlanByHistorySelectedAddress(entry);
    expect(search.calls.at(-1)).toBe('drawSelectedRoad([[118.7,32.2]])');
    // Puts the hand-off where the screen's state would hold it, so `route` is tested without
    // storage or timers.
    seed(state, { routeFromLocalStorage: handOff('丙') });
    selection.route();
    expect(picking.calls).toEqual(['hideMapSelectPage']);
    // Cuts the arguments off each logged call and compares the order. The points must be set
    // before `planingRoute`, which takes none and so has to find them in the state.
    expect(route.calls.map((c) => c.replace(/\(.*/, ''))).toEqual([
      'openFromButton',
      'setRoutePoint',
      'planingRoute',
      'showHandOff',
      'planingRoute',
    ]);
    expect(route.calls[1]).toBe('setRoutePoint(false,"乙",[32.2,118.7],"乙地")');
    expect(state.selection).toMatchObject({ showSelectPage: false, selectPageInput: '', showSearchResultInSelectPage: false });
  });
});
