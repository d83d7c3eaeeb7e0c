/*
 * Checks planning, drawing and cancelling a route on a started map screen whose HTTP, storage,
 * timers, bridge and map engine are fakes. A typical test registers answers, puts both ends into
 * the shared state with `toPlace`, runs an operation through `screen.run`, then flushes promises
 * and moves the fake clock before it reads state, requests and drawn geometry. Nothing that waits
 * on a timer happens until the clock is advanced, so the 300 ms fit and the 500 ms back-arrow
 * guard can be tested to the millisecond. The last block builds the route with its neighbours
 * replaced by call recorders.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/coords';
import type { FakeLine } from '@/platform/map-engine/fake';
import { flushPromises } from '@/platform/testing';
import { KEYS } from '@/common/keys';
import { API, fakeContext, fakeDeps, seed } from '../test-helpers';
import { createRoute, distanceText, durationText, gcjRequestText, pathPoints } from './route';
import { HERE, PLACE, ROUTE_A, ROUTE_B, amapPath, bicycling, driving, routeScreen, stretch } from './fixtures';

describe('route texts', () => {
  // The rows sit on both sides of the 1000 m switch. 12345 / 1000 = 12.345, cut to one decimal
  // gives 12.3; the text '850' is compared as a number but shown as it came.
  it.each([
    [999, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
    ['850', '850m'],
  ])('should show a distance of %s m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  // 29 s rounds to 0 minutes and is lifted to 1. 3580 s is 59.67 minutes, which rounds to 60 and
  // must carry into the hour; 7170 s is one hour plus 59.5 minutes and carries the same way to 2
  // hours.
  it.each([
    [29, '1分钟'],
    [90, '2分钟'],
    [3569, '59分钟'],
    [3580, '1小时'],
    [3600, '1小时'],
    [3660, '1小时1分钟'],
    [5400, '1小时30分钟'],
    [7170, '2小时'],
  ])('should show a duration of %s s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  it('should write GCJ-02 positions longitude first with exactly 6 decimals', () => {
    const [glat, glng] = wgs84ToGcj02(32.238, 118.815);
    // Text and number coordinates must give the same form, because stored positions and search
    // entries hold text. The pattern on the next line also catches dropped trailing zeros.
    expect(gcjRequestText(['32.238', '118.815'])).toBe(`${glng.toFixed(6)},${glat.toFixed(6)}`);
    expect(gcjRequestText([32.238, 118.815])).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
  });

  it('should turn the GCJ-02 polylines back into the WGS-84 points within a millimetre', () => {
    const points = pathPoints(amapPath([HERE, PLACE]));
    expect(points).toHaveLength(2);
    // 6 decimals of GCJ-02 are the only loss
    expect(Math.abs(points[1][0] - PLACE[0])).toBeLessThan(1e-6);
    expect(Math.abs(points[1][1] - PLACE[1])).toBeLessThan(1e-6);
  });
});

describe('planning a route', () => {
  // The row's mode is the index into the direction paths. Only driving sends a strategy, so the
  // other two rows expect the parameter to be absent, not empty.
  it.each([
    [0, '/amap/v3/direction/driving', '10'],
    [1, '/amap/v3/direction/walking', undefined],
    [2, '/amap/v4/direction/bicycling', undefined],
  ])('should ask AMap for travel mode %s at %s', async (mode, path, strategy) => {
    const t = await routeScreen();
    t.toPlace();
    t.state.route.trafficWayIndex = mode;
    t.screen.run(t.route.planingRoute);
    // The request goes out synchronously within `planingRoute`, so it can be read without flushing
    // promises.
    const req = t.fakes.http.last()!;
    expect(req.path).toBe(`http://localhost${path}`);
    expect(req.params.origin).toBe(gcjRequestText(HERE));
    expect(req.params.destination).toBe(gcjRequestText(PLACE));
    expect(req.params.strategy).toBe(strategy);
    expect(req.params.key).toBe(t.settings.amapKey);
    // No answer is registered, so the plan is still out and its loading mask must be up.
    expect(t.state.route.spinShow).toBe(true);
  });

  // ROUTE_A and ROUTE_B alternate, so three paths are A, B, A and four are A, B, A, B; just the
  // first A and B may survive. Their 900 s and 1000 s read as 15 and 17 minutes, the latter from
  // 16.67.
  it.each([3, 4])('should show and draw two of %s driving alternatives', async (n) => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(...Array.from({ length: n }, (_, i) => (i % 2 ? ROUTE_B : ROUTE_A))));
    t.fakes.http.when('vsk/poi/route', stretch([PLACE, [32.26, 118.77]]));
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    await t.settle();
    expect(t.state.route.routeDesc).toEqual([
      { strategy: '方案1', duration: '15分钟', distance: '5.4km' },
      { strategy: '方案2', duration: '17分钟', distance: '6.1km' },
    ]);
    // The order is the drawing order: the district stretch goes in first, then the grey
    // alternative, then the chosen route, so that the chosen one ends on top.
    expect(t.lines().map((l) => l.id)).toEqual(['E0', 'line_1', 'line_0']);
    expect(t.state.route.showNavigationDialog).toBe(true);
    expect(t.state.route.spinShow).toBe(false);
    // The straight red line and the end marker belong to the map view itself, while the routes and
    // the other two markers have their own layers. That is why they are looked up in different
    // places.
    expect(t.view.lines.map((l) => l.id)).toEqual(['line_red']);
    expect([...t.routeMarkers().keys()].sort()).toEqual(['change-route', 'position-direction']);
    expect(t.view.markers.has('ending-point')).toBe(true);
  });

  it('should read bicycling paths from data and draw one route without a second line', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v4/direction/bicycling', bicycling(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', { fail: 'other' });
    t.toPlace();
    t.state.route.trafficWayIndex = 2;
    t.screen.run(t.route.planingRoute);
    // a failed stretch is reported after the request's 3000 ms
    await t.fakes.timers.advanceAsync(3000);
    expect(t.state.route.routeDesc).toHaveLength(1);
    expect(t.lines().map((l) => l.id)).toEqual(['line_0']);
    // With a single route there is nothing to swap. The call has to return before it removes
    // `line_0`, or the map would lose its only route.
    t.screen.run(() => t.route.changRouteHighlight(0));
    expect(t.lines().map((l) => l.id)).toEqual(['line_0']);
  });

  it('should ask for the district stretch from the end of the first route, WGS-84 with 6 decimals', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    await flushPromises();
    const req = t.fakes.http.find('vsk/poi/route')[0];
    expect(req.path).toBe(`${API}/vsk/poi/route`);
    // The path ends at PLACE, so both ends of the stretch are equal here. The first one went
    // through GCJ-02 and back, and still has to round to the same six decimals.
    expect(req.params.from).toBe('118.780000,32.250000');
    expect(req.params.to).toBe('118.780000,32.250000');
  });

  // Status '0' counts as no routes at all. The red line and the clearing of the two keys come
  // before the paths are looked at, so they must happen for this answer too.
  it('should end the plan on an answer without routes, with the straight line and the keys gone', async () => {
    const t = await routeScreen({ storage: { [KEYS.refreshRoutePlan]: '1', [KEYS.closeHistoryRoute]: '1' } });
    t.fakes.http.when('/v3/direction/driving', { body: { status: '0', info: 'NO_ROADS' } });
    t.toPlace();
    // The flags start in the opposite of their final state, so the assertions below prove that
    // they were reset and did not merely keep their defaults.
    t.state.route.btnFlag = false;
    t.state.route.loading = true;
    t.screen.run(t.route.planingRoute);
    await flushPromises();
    expect(t.view.lines.map((l) => l.id)).toEqual(['line_red']);
    expect(t.fakes.storage.getSync(KEYS.refreshRoutePlan)).toBeUndefined();
    expect(t.fakes.storage.getSync(KEYS.closeHistoryRoute)).toBeUndefined();
    expect([t.state.route.spinShow, t.state.route.loading, t.state.route.btnFlag, t.state.route.showNavigationDialog]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('should plan again from the new position when the home tab is shown again', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    await t.settle();
    // The new position and the refresh mark are put in storage together, as the tick finds them;
    // one second of clock time is enough for it to plan again.
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.82,32.24', [KEYS.refreshRoutePlan]: '1' });
    await t.fakes.timers.advanceAsync(1000);
    const plans = t.fakes.http.find('/v3/direction/driving');
    expect(plans.length).toBeGreaterThanOrEqual(2);
    // The start is named "我的位置", so the second plan must take the new position instead of the
    // coordinate kept from the first plan.
    expect(plans[1].params.origin).toBe(gcjRequestText(['32.24', '118.82']));
  });
});

describe('drawing the routes', () => {
  it('should keep the zoom and pan to the middle when the route lies in view', async () => {
    const t = await routeScreen();
    t.state.route.startingPointCoordinate = [...HERE];
    t.state.route.endingPointCoordinate = [...PLACE];
    t.view.zoom = 13;
    // Both corners of the box around HERE and PLACE are visible at zoom 13, so the lines are added
    // at once, without any clock movement.
    t.screen.run(() => t.route.lineLand([[HERE, PLACE]]));
    expect(t.engine.log.filter((c) => c.op === 'fitBound')).toHaveLength(0);
    // The centre is the middle of the box: (32.238 + 32.25) / 2 = 32.244 and (118.815 + 118.78) /
    // 2 = 118.7975.
    expect(t.view.center).toEqual({ lat: (HERE[0] + PLACE[0]) / 2, lng: (HERE[1] + PLACE[1]) / 2 });
    expect(t.view.zoom).toBe(13);
    expect(t.lines().map((l) => l.id)).toEqual(['line_0']);
  });

  it('should fit a route out of view, then 300 ms later zoom out one level and draw the chosen route on top', async () => {
    const t = await routeScreen();
    const far: [number, number] = [32.6, 119.2];
    t.state.route.startingPointCoordinate = [...HERE];
    t.state.route.endingPointCoordinate = far;
    t.screen.run(() =>
      t.route.lineLand([
        [HERE, far],
        [HERE, [32.5, 119]],
      ]),
    );
    // The box is that of the first route, from its south-west corner HERE to its north-east corner
    // `far`. Until the timer fires no line may be drawn.
    expect(t.engine.log.filter((c) => c.op === 'fitBound').map((c) => c.args[0])).toEqual([[[HERE[0], HERE[1]], far]]);
    expect(t.lines()).toHaveLength(0);
    // Changing the zoom between the fit and the timer shows that the callback reads the zoom when
    // it runs: 10 becomes 9, whatever the zoom was before the fit.
    t.view.zoom = 10;
    t.fakes.timers.advance(300);
    expect(t.view.zoom).toBe(9);
    expect(t.lines().map((l) => l.id)).toEqual(['line_1', 'line_0']);
    expect((t.lines()[1] as FakeLine).options.style?.strokeColor).toBe('#5988FF');
  });

  // Choosing route 1 and then route 0 again redraws both lines twice. E0 must survive, because a
  // swap removes just `line_0` and `line_1`.
  it('should swap the chosen route with one start marker and keep the district stretch', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A, ROUTE_B));
    t.fakes.http.when('vsk/poi/route', stretch([PLACE, [32.26, 118.77]]));
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    await t.settle();
    t.screen.run(() => t.route.changRouteHighlight(1));
    await t.settle();
    t.screen.run(() => t.route.changRouteHighlight(0));
    await t.settle();
    expect(t.state.route.routeDescIndex).toBe(0);
    expect(t.lines().map((l) => l.id)).toEqual(['E0', 'line_1', 'line_0']);
    // One marker was added by the plan and one by each of the two swaps. The next assertion shows
    // that each new one replaced the one before it.
    expect(t.engine.log.filter((c) => c.op === 'addMarker' && c.args[0] === 'position-direction')).toHaveLength(3);
    expect([...t.routeMarkers().keys()].filter((id) => id === 'position-direction')).toHaveLength(1);
  });
});

describe('the plan race', () => {
  it('should cancel the older mode’s plan and draw only the newer one, with one stretch', async () => {
    const t = await routeScreen();
    t.toPlace();
    t.screen.run(t.route.planingRoute);
    // The second plan starts while the first is unanswered. Neither has a registered answer, so
    // the test decides when the walking one replies.
    t.screen.run(() => t.route.changeTrafficWay(1));
    const [old, walk] = [t.fakes.http.find('/v3/direction/driving')[0], t.fakes.http.find('/v3/direction/walking')[0]];
    await flushPromises();
    expect(old.cancelled).toBe(true);
    walk.respond(driving(ROUTE_B));
    await flushPromises();
    expect(t.state.route.routeDesc).toHaveLength(1);
    expect(t.state.route.routeDesc[0].distance).toBe('6.1km');
    // A second stretch request would mean that the cancelled driving plan had gone on past its
    // directions.
    expect(t.fakes.http.find('vsk/poi/route')).toHaveLength(1);
  });

  it('should cancel the district stretch and the pending pan of a plan that was cancelled', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(amapPath([HERE, [32.6, 119.2]])));
    t.toPlace([32.6, 119.2]);
    // Makes the cancel take the home branch, which clears the map without bringing a card back.
    t.state.route.fromBtnRoute = true;
    t.screen.run(t.route.planingRoute);
    await flushPromises();
    // The directions are answered but the stretch is not, so the routes are known and not yet
    // drawn when the cancel comes.
    const detail = t.fakes.http.find('vsk/poi/route')[0];
    t.screen.run(t.route.cancelRoutePlan);
    await flushPromises();
    expect(detail.cancelled).toBe(true);
    t.fakes.timers.advance(300);
    expect(t.lines()).toHaveLength(0);
    expect(t.routeMarkers().size).toBe(0);

    // a pan already waiting is cancelled by clearAllRoute
    t.state.route.startingPointCoordinate = [...HERE];
    // The end lies far outside the view, so `lineLand` fits it and leaves its lines to the 300 ms
    // timer, which clearing has to stop.
    t.screen.run(() => t.route.lineLand([[HERE, [32.6, 119.2]]]));
    t.screen.run(t.route.clearAllRoute);
    t.fakes.timers.advance(300);
    expect(t.lines()).toHaveLength(0);
  });
});

describe('cancelling a route', () => {
  it('should ignore a second tap on the back arrow within 500 ms', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    t.toPlace();
    t.state.route.fromBtnRoute = true;
    t.screen.run(t.route.planingRoute);
    await t.settle();
    t.screen.run(t.route.tapRouteBack);
    expect([t.state.route.showNavigationDialog, t.state.route.removeLine]).toEqual([false, false]);
    // The dialog is opened again by hand so that an ignored tap shows: if the tap at 499 ms
    // cancelled, it would be closed again.
    t.state.route.showNavigationDialog = true;
    t.fakes.timers.advance(499);
    t.screen.run(t.route.tapRouteBack);
    expect(t.state.route.showNavigationDialog).toBe(true);
    // At exactly 500 ms the guard lifts. The first cancel already removed the red line, so this
    // one does not start a new guard.
    t.fakes.timers.advance(1);
    t.screen.run(t.route.tapRouteBack);
    expect(t.state.route.showNavigationDialog).toBe(false);
    expect(t.state.selection.showRouteBtn).toBe(true);
    expect(t.view.lines).toHaveLength(0);
    // back at the home view the map started with
    const [lat, lng] = t.view.options.center.map(Number);
    expect([t.view.getCenter(), t.view.getZoom()]).toEqual([{ lat, lng }, 11]);
  });

  // A tab page is reached with `switchTab` and takes no parameters; another page gets `detailDate`
  // and `qubie` back in its address, with the encoding they arrived in.
  it.each([
    ['/pages/tabBar/interestpoint/interestpoint', { action: 'switchTab', url: '/pages/tabBar/interestpoint/interestpoint' }],
    ['/pages/detail/detail', { action: 'navigateTo', url: '/pages/detail/detail?detailDate=%257B%2522id%2522%253A1%257D&qubie=3' }],
  ])('should return a handed-over route to %s', async (fromPage, call) => {
    const record = JSON.stringify({
      startPoint: { name: '我的位置', coordinate: [], address: '' },
      endPoint: { name: '乙地', coordinate: PLACE, address: '乙地地址' },
      fromPage,
      detailDate: fromPage.includes('detail') ? '%257B%2522id%2522%253A1%257D' : '',
      qubie: fromPage.includes('detail') ? '3' : '',
    });
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    t.fakes.storage.seed({ [KEYS.historyroute]: record });
    await t.fakes.timers.advanceAsync(1000);
    await t.settle();
    expect([t.state.route.endingPointName, t.state.route.endingPointAddress]).toEqual(['乙地', '乙地地址']);
    expect(t.state.route.showNavigationDialog).toBe(true);
    t.screen.run(t.route.tapRouteBack);
    // Leaving for the other page does not close the dialog directly. It leaves the close mark in
    // storage, and the tick below acts on it and removes it.
    expect(t.fakes.bridge.calls).toEqual([call]);
    expect(t.fakes.storage.getSync(KEYS.historyroute)).toBeUndefined();
    expect(t.fakes.storage.getSync(KEYS.closeHistoryRoute)).toBe('1');
    // the next tick closes the route panel
    await t.fakes.timers.advanceAsync(1000);
    expect(t.state.route.showNavigationDialog).toBe(false);
    expect(t.fakes.storage.getSync(KEYS.closeHistoryRoute)).toBeUndefined();
  });

  it('should bring the card back with its own place after the end was changed', async () => {
    const t = await routeScreen();
    t.fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    t.fakes.http.when('vsk/poi/route', stretch());
    const located: string[] = [];
    // Records the card's coordinate at the moment of the call, so the last assertion also proves
    // that the place was restored before its marker was put back.
    t.card.locatedSelectedPOIMarker = () => located.push(JSON.stringify(t.state.card.poiCoordinate));
    // A filled `goInput` sends the later cancel to the card branch; with an empty one it would go
    // back to the home view.
    seed(t.state, {
      goInput: '甲地',
      selectedPointName: '甲地',
      selectedPointAddress: '甲地地址',
      poiCoordinate: [...PLACE],
      showPointInfo: true,
    });
    t.toPlace();
    t.screen.run(() => t.route.getRouteData(0));
    await t.settle();
    expect(t.state.card.showPointInfo).toBe(false);
    // The picked address must replace the end, not the start, of the open route.
    t.state.selection.selectPointForStart = false;
    t.screen.run(() =>
      t.selection.routePlanByHistorySelectedAddress({
        title: '丙地',
        address: '丙地地址',
        coordinate: [32.3, 118.7],
        distance: null,
        typeName: '',
        tel: null,
      }),
    );
    await t.settle();
    expect(t.state.route.endingPointName).toBe('丙地');
    // The second plan found the dialog already open, so it did not overwrite the remembered place:
    // the cancel returns to 甲地, not to 丙地.
    t.screen.run(t.route.cancelRoutePlan);
    expect(t.state.card.showPointInfo).toBe(true);
    expect(t.state.route.endingPointCoordinate).toEqual(PLACE);
    expect(t.state.card.selectedPointAddress).toBe('甲地地址');
    expect(located).toEqual([JSON.stringify(PLACE)]);
  });
});

describe('a route from the search zone', () => {
  it('should store the entry, close the search zone and plan from the position to the entry', async () => {
    const t = await routeScreen();
    const stored: string[] = [];
    t.search.storeHistoryRecordArr = (e) => stored.push(e.title);
    t.state.search.showSearchZone = true;
    t.screen.run(() =>
      t.route.planingRouteFromSearchZone({
        title: '丁地',
        address: '丁地地址',
        coordinate: ['32.25', '118.78'],
        distance: 10,
        typeName: '',
        tel: null,
      }),
    );
    expect(stored).toEqual(['丁地']);
    expect(t.state.search.showSearchZone).toBe(false);
    expect([t.state.route.startingPointName, t.state.route.endingPointName, t.state.route.endingPointAddress]).toEqual([
      '我的位置',
      '丁地',
      '丁地地址',
    ]);
    // The entry's coordinate is text, yet must reach AMap in the same form as the numeric PLACE.
    expect(t.fakes.http.last()!.params.destination).toBe(gcjRequestText(PLACE));
  });

  it('should say the position is missing instead of closing the zone on nothing when there is no fix yet', async () => {
    const t = await routeScreen({ storage: { [KEYS.currentpointposition]: '' } });
    // Both the stored and the current position are empty, as before the first fix.
    t.state.tick.currentLocationCoordinate = [];
    t.screen.run(() =>
      t.route.planingRouteFromSearchZone({
        title: '丁地',
        address: '',
        coordinate: ['32.25', '118.78'],
        distance: 10,
        typeName: '',
        tel: null,
      }),
    );
    expect(t.fakes.http.find('/direction/')).toHaveLength(0);
    expect(t.fakes.feedback.toastTitles()).toEqual(['位置获取失败']);
    // The operation returns before it raises the mask, so the user is not left behind a spinner
    // that no answer would clear.
    expect(t.state.route.spinShow).toBe(false);
  });
});

describe('the route alone', () => {
  it('should run with the layers, tick, card, search, selection and navigation apps faked, calling each for its own part', async () => {
    const { ctx, state, fakes } = fakeContext();
    // One recorder object stands in for all the neighbours. The names listed are the calls the
    // route may make on them.
    const others = fakeDeps([
      'clearRightBtn',
      'panToHome',
      'forgetRefreshRoutePlan',
      'hidePointInfo',
      'restorePlace',
      'locatedSelectedPOIMarker',
      'storeHistoryRecordArr',
      'hideSearchZone',
      'setSearchInput',
      'drawSelectedRoad',
      'storeHistoryRouteArr',
      'closeMapAppDialog',
      'showRouteButton',
    ]);
    const { ops } = others;
    const route = createRoute({ ctx, state: state.route, layers: ops, tick: ops, card: ops, search: ops, selection: ops, navapps: ops });
    fakes.http.when('/v3/direction/driving', driving(ROUTE_A));
    seed(state, { currentLocationCoordinate: [...HERE] });
    route.planingRouteFromSearchZone({
      title: '甲地',
      address: '甲地地址',
      coordinate: [...PLACE],
      distance: null,
      typeName: 'x',
      tel: null,
    });
    await flushPromises();
    // The arguments are stripped, so just the names and their order count. The first two calls
    // happen before the request, the other four when the directions arrive.
    expect(others.calls.map((c) => c.replace(/\(.*/, ''))).toEqual([
      'storeHistoryRecordArr',
      'hideSearchZone',
      'forgetRefreshRoutePlan',
      'storeHistoryRouteArr',
      'hidePointInfo',
      'clearRightBtn',
    ]);
    // The stretch has no answer yet, but the dialog is already open and the mask gone: neither
    // waits for it.
    expect(state.route).toMatchObject({ showNavigationDialog: true, endingPointName: '甲地', spinShow: false });
    others.calls.length = 0;
    route.cancelRoutePlan();
    // No search text is set, so the cancel goes home: it offers the route button, empties the
    // input and pans back, without touching the card.
    expect(others.calls).toEqual(['closeMapAppDialog', 'showRouteButton(true)', 'setSearchInput("")', 'panToHome']);
  });
});
