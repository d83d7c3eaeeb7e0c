/*
 * Exercises the place card's operations without rendering it. Most tests start a screen on fake
 * services, run an operation inside `screen.run`, answer the recorded request by hand, then
 * compare state, toasts and request contents. Answering by hand lets a test change the place or
 * begin another request while one is still out, which is how late answers are checked. The last
 * test builds the card alone and records what it asks of the layers, the search and the route.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply, type RecordedRequest } from '@/platform/testing';
import { API, envelope, fakeContext, fakeDeps, fieldsOf, seed, startScreen } from '../test-helpers';
import { SELECTED_POI_ID, createCard } from './card';

/**
 * The name and address carry &, =, #, % and spaces, which have a meaning of their own in a URL or
 * form and so show whether values are encoded. The coordinate is latitude first, and the token
 * makes the user logged in.
 */
const PLACE = {
  selectedPointName: '田园 & 农家=乐',
  selectedPointAddress: '潘湾村10号 #2 50%',
  endingPointCoordinate: [32.2, 118.7],
  showPointInfo: true,
  userToken: 'tok',
};

async function card(fields: Record<string, unknown> = {}) {
  const t = await startScreen();
  seed(t.state, { ...PLACE, ...fields });
  return t;
}

/**
 * Replies are handled in promise callbacks, so state may be read only after the flush. A request
 * that was never sent makes this throw.
 */
async function answer(req: RecordedRequest | undefined, reply: FakeReply): Promise<void> {
  req!.respond(reply);
  await flushPromises();
}

const favourites = (t: Awaited<ReturnType<typeof startScreen>>, what: string) =>
  t.fakes.http.find((r) => r.path.endsWith(`/vsk/favorite/${what}`));
const exists = (result: unknown): FakeReply => ({ body: envelope(result) });

describe('the favourite state', () => {
  it('should ask with the place’s numbers, its address encoded, and the token', async () => {
    const t = await card();
    t.screen.run(() => t.card.isPOICollected());
    const req = favourites(t, 'exists')[0];
    expect(req.params).toEqual({ lat: '32.2', lng: '118.7', address: '潘湾村10号 #2 50%' });
    // `params` holds decoded values, so the raw URL is checked as well: an unescaped # would end
    // the query there, and a bare % would start an escape. They travel as %23 and %25.
    expect(req.url).toContain('address=%E6%BD%98%E6%B9%BE%E6%9D%9110%E5%8F%B7%20%232%2050%25');
    expect(req.headers['X-Access-Token']).toBe('tok');
    await answer(req, exists(true));
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: true, btnCollectHtml: '取消收藏', isOpenNetwork: true });
  });

  // Seeded as a favourite, so the test shows that the logged-out branch resets the state before it
  // returns.
  it('should show "收藏" without asking while nobody is logged in', async () => {
    const t = await card({ userToken: '', isCollected: true, btnCollectHtml: '取消收藏' });
    t.screen.run(() => t.card.isPOICollected());
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: false, btnCollectHtml: '收藏' });
    expect(t.fakes.http.find(/favorite/)).toHaveLength(0);
  });

  // Each pair fails in placeOf: too short, blank, not a number, not finite. Blank strings need
  // their own rule because Number('') is 0, which would pass as a real position. handleCollect
  // returns before it disables the button, so no tap leaves it stuck.
  it.each([[[]], [['', '']], [['x', 118.7]], [[Infinity, 118.7]]])('should send nothing for the position %j', async (coordinate) => {
    const t = await card({ endingPointCoordinate: coordinate });
    t.screen.run(() => {
      t.card.isPOICollected();
      t.card.handleCollect();
    });
    expect(t.fakes.http.find(/favorite/)).toHaveLength(0);
    expect(t.state.card.disableBtnCollect).toBe(false);
  });

  // The check remembers its place as a key of latitude, longitude and address. Moving the end
  // point from 32.2,118.7 to 32.3,118.8 changes the key, so the true in the answer is ignored.
  it('should drop an answer about a place that is no longer on the card', async () => {
    const t = await card();
    t.screen.run(() => t.card.isPOICollected());
    t.state.route.endingPointCoordinate = [32.3, 118.8];
    await answer(favourites(t, 'exists')[0], exists(true));
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: false, btnCollectHtml: '收藏' });
  });

  // Two different guards are at work. The first check holds a ticket that the add replaces; the
  // second starts with the add's own ticket, still current, and is dropped only because a request
  // was out when it began.
  it('should drop a check that an add overtook, so the next tap cancels instead of adding again', async () => {
    const t = await card();
    t.screen.run(() => t.card.isPOICollected());
    t.screen.run(() => t.card.handleCollect());
    // a tick's check while the add is out
    t.screen.run(() => t.card.isPOICollected());
    await answer(favourites(t, 'add')[0], { body: envelope(null, { message: '收藏成功' }) });
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: true, disableBtnCollect: false });
    const [before, during] = favourites(t, 'exists');
    await answer(before, exists(false));
    await answer(during, exists(false));
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: true, btnCollectHtml: '取消收藏' });
    // The label decides between add and cancel, so had either stale false been accepted, this tap
    // would have sent a second add.
    t.screen.run(() => t.card.handleCollect());
    expect(favourites(t, 'cancel')).toHaveLength(1);
    expect(favourites(t, 'add')).toHaveLength(1);
  });
});

describe('the favourite button', () => {
  it('should open the login page and send nothing for a logged-out user', async () => {
    const t = await card({ userToken: '' });
    t.screen.run(() => t.card.handleCollect());
    expect(t.fakes.bridge.calls).toEqual([{ action: 'navigateTo', url: '/pages/login/login' }]);
    expect(t.fakes.http.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  // The button is disabled in the same call that sends the request, so the second tap returns
  // early without waiting for a render.
  it('should add with a JSON body of numbers and the title, and send one request for two quick taps', async () => {
    const t = await card();
    t.screen.run(() => t.card.handleCollect());
    t.screen.run(() => t.card.handleCollect());
    const adds = favourites(t, 'add');
    expect(adds).toHaveLength(1);
    expect(adds[0]).toMatchObject({
      method: 'POST',
      path: `${API}/vsk/favorite/add`,
      body: { kind: 'json', data: { lat: 32.2, lng: 118.7, address: '潘湾村10号 #2 50%', title: '田园 & 农家=乐' } },
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Access-Token': 'tok' },
      timeoutMs: 60000,
    });
    expect(t.state.card.disableBtnCollect).toBe(true);
    await answer(adds[0], { body: envelope(null) });
    expect(fieldsOf(t.state)).toMatchObject({ disableBtnCollect: false, isCollected: true, btnCollectHtml: '取消收藏' });
    expect(t.fakes.feedback.toastTitles()).toEqual(['收藏成功']);
  });

  // A form carries text, so the coordinates are strings here, unlike the numbers in the add's
  // JSON.
  it('should cancel with a form body of lat, lng and address', async () => {
    const t = await card({ isCollected: true, btnCollectHtml: '取消收藏' });
    t.screen.run(() => t.card.handleCollect());
    const req = favourites(t, 'cancel')[0];
    expect(req).toMatchObject({
      method: 'DELETE',
      body: { kind: 'form', data: { lat: '32.2', lng: '118.7', address: '潘湾村10号 #2 50%' } },
      headers: { 'X-Access-Token': 'tok' },
    });
    await answer(req, { body: envelope(null) });
    expect(fieldsOf(t.state)).toMatchObject({ isCollected: false, btnCollectHtml: '收藏', disableBtnCollect: false });
    expect(t.fakes.feedback.toastTitles()).toEqual(['取消收藏成功']);
  });

  // A refusal arrives with HTTP status 200, so the envelope's code stops the change and no toast
  // follows. Status 502 is thrown instead, and failureOf shows the trimmed body, cut at 300
  // characters.
  it.each([
    ['a refusal', { body: { success: false, code: 500, message: '收藏数量已达上限' } }, []],
    ['a reply that is not JSON', { body: '<html>' }, []],
    ['a failing status', { status: 502, body: 'Bad Gateway' }, ['Bad Gateway']],
  ])('should only re-enable the button after %s', async (_name, reply, toasts) => {
    const t = await card();
    t.screen.run(() => t.card.handleCollect());
    await answer(favourites(t, 'add')[0], reply as FakeReply);
    await flushPromises();
    expect(fieldsOf(t.state)).toMatchObject({ disableBtnCollect: false, isCollected: false, btnCollectHtml: '收藏' });
    expect(t.fakes.feedback.toastTitles()).toEqual(toasts);
  });

  // The limit is exact: at 59,999 ms the button is still disabled, and one more millisecond
  // reaches COLLECT_TIMEOUT_MS. The network type is asked for before the button is released, hence
  // the extra flush.
  it('should re-enable the button when no answer comes within 60 s, saying so without a network', async () => {
    const t = await card();
    t.fakes.network.type = 'none';
    t.screen.run(() => t.card.handleCollect());
    await t.fakes.timers.advanceAsync(59_999);
    expect(t.state.card.disableBtnCollect).toBe(true);
    await t.fakes.timers.advanceAsync(1);
    await flushPromises();
    expect(t.state.card.disableBtnCollect).toBe(false);
    expect(t.fakes.feedback.toastTitles()).toContain('请检查网络连接');
  });

  // The button is released before the place is compared. Changing the place begins no new request,
  // so the add's ticket is still current and may release it.
  it('should drop an add’s answer for a place the card no longer shows, but re-enable the button', async () => {
    const t = await card();
    t.screen.run(() => t.card.handleCollect());
    t.state.route.endingPointCoordinate = [32.3, 118.8];
    await answer(favourites(t, 'add')[0], { body: envelope(null) });
    expect(fieldsOf(t.state)).toMatchObject({ disableBtnCollect: false, isCollected: false });
  });
});

describe('the card', () => {
  // poiCoordinate is seeded because the marker stands there, not at endingPointCoordinate; without
  // a valid one no marker is made.
  it('should close and take the selected-place marker off the map', async () => {
    const t = await card({ poiCoordinate: [32.2, 118.7] });
    t.screen.run(() => t.card.locatedSelectedPOIMarker());
    expect(t.view.markers.has(SELECTED_POI_ID)).toBe(true);
    t.screen.run(() => t.card.closePointInfo());
    expect(fieldsOf(t.state)).toMatchObject({ showPointInfo: false, selectedPOIMarker: null });
    expect(t.view.markers.has(SELECTED_POI_ID)).toBe(false);
  });

  it('should hand 到这去 to the route planner by car from the phone', async () => {
    const t = await card({ currentLocationCoordinate: ['32.1', '118.6'] });
    const calls: number[] = [];
    // Replacing the planner keeps a route request from going out, so the state checked below is
    // what startFromMyPosition set before getRouteData was called with 0, by car.
    t.route.getRouteData = (i: number) => void calls.push(i);
    t.screen.run(() => t.card.goHere());
    expect(fieldsOf(t.state)).toMatchObject({
      endingPointName: PLACE.selectedPointName,
      startingPointName: '我的位置',
      startingPointCoordinate: ['32.1', '118.6'],
      btnFlag: false,
      loading: true,
      trafficWayIndex: 0,
    });
    expect(calls).toEqual([0]);
  });

  // goHere returns before it touches the route, so the card stays open and nothing is left
  // loading.
  it('should not ask AMap for a route from no position on 到这去, and say the position is missing', async () => {
    const t = await card({ currentLocationCoordinate: [] });
    t.screen.run(() => t.card.goHere());
    expect(t.fakes.http.find('/direction/')).toHaveLength(0);
    expect(t.fakes.feedback.toastTitles()).toEqual(['位置获取失败']);
    expect(fieldsOf(t.state)).toMatchObject({ showPointInfo: true, loading: false });
  });
});

describe('the card alone', () => {
  it('should run with the layers, the search and the route faked, calling each for its own part', () => {
    const { ctx, state, engine } = fakeContext();
    const layers = fakeDeps(['closeVideo']);
    const search = fakeDeps(['setNowPoint', 'onSearch']);
    const route = fakeDeps(['setEndPlace', 'startFromMyPosition', 'getRouteData']);
    const card = createCard({ ctx, state: state.card, layers: layers.ops, search: search.ops, route: route.ops });
    // A tap looks up a place only above zoom 16, so the map opens at 17. The empty player object
    // below counts as a playing video, which makes the same tap close it.
    engine.qxmap.mapWrapper.loadMainMap('map', { center: [32.2, 118.8], defaultZoom: 17 } as never);
    seed(state, { mapView: engine.qxmap.mapWrapper.MainMap('map'), player: {}, currentLocationCoordinate: [32.1, 118.6] });

    card.handleMouseClick({ latlng: { lat: 32.3, lng: 118.9 } } as never);
    expect(layers.calls).toEqual(['closeVideo']);
    // The tap's position is passed on longitude first, the reverse of the [lat, lng] order used
    // for coordinates.
    expect(search.calls).toEqual(['setNowPoint("118.9, 32.3")', 'onSearch("")']);

    card.fillPlace({ title: '甲', address: '甲地', typeName: '道路', tel: '暂无', coordinate: [32.2, 118.7] }, false);
    expect(state.card).toMatchObject({ selectedPointName: '甲', showType: true, poiCoordinate: [32.2, 118.7] });
    // fillPlace has already set the end place, so goHere only joins 甲 and 起点 into the end name and
    // asks for route 0.
    card.goHere('起点');
    expect(route.calls).toEqual(['setEndPlace([32.2,118.7],"甲地")', 'startFromMyPosition("甲起点")', 'getRouteData(0)']);
  });
});
