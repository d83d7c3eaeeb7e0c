/*
 * Drives the screen and its helpers against fakes, so time, storage, HTTP and the map engine move
 * only when a test moves them. Data enters in two ways: a write to state inside `run`, or text
 * seeded into storage and picked up once the fake clock has advanced a second. Reactions compare
 * watched fields and call operations, which `spyOps` records in one array; comparing that whole
 * array pins order and count together. State written outside `run` serves as setup for the next
 * pass. The later tests cover the start sequence, replies that fail or lack a result, and a few
 * plain functions.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, PRIVATE_KEYS, encodeTwice } from '@/common/keys';
import { flushPromises } from '@/platform/testing';
import { ReactionRunner } from './reactions';
import { API, envelope, makeScreen, spyOps, startScreen } from './test-helpers';
import { getCurrentDate, getQuery, returnItem } from './util';
import { ZOOM_MARK } from './screen';

/**
 * Text of a stored route whose only varying part is its end name, so ROUTE('A') and ROUTE('B')
 * count as a change while repeating ROUTE('A') does not.
 */
const ROUTE = (end: string) =>
  JSON.stringify({
    startPoint: { name: '我的位置', coordinate: [], address: '' },
    endPoint: { name: end, coordinate: [32.2, 118.7], address: end },
    fromPage: '/pages/route/route',
    detailDate: '',
    qubie: '',
  });

describe('the reaction runner', () => {
  it('should run changed fields once per pass, in order, with the value at their turn', () => {
    const s = { a: 0, b: 0, c: [] as number[] };
    const log: string[] = [];
    const runner = new ReactionRunner<typeof s>(
      (f) => s[f],
      [
        {
          field: 'a',
          react: (v) => {
            log.push(`a=${v}`);
            // Writes a field whose row stands further down the table. The running pass has not
            // reached `c` yet, so it sees the new array in its turn and no second pass is needed.
            s.c = [1];
          },
        },
        { field: 'b', react: (v) => log.push(`b=${v}`) },
        { field: 'c', react: (v) => log.push(`c=${JSON.stringify(v)}`) },
      ],
    );
    runner.run(() => {
      // `b` is written first and twice, yet the log has a single b=2 after a=2: order comes from
      // the table rather than from the writes, and the value 1 in between is not reported.
      s.b = 1;
      s.a = 1;
      s.b = 2;
      runner.run(() => (s.a = 2)); // nested: no pass of its own
    });
    expect(log).toEqual(['a=2', 'b=2', 'c=[1]']);
  });

  it('should take a new array as a change and the same text as none', () => {
    const s = { list: [1], text: 'x' };
    const log: string[] = [];
    const runner = new ReactionRunner<typeof s>(
      (f) => s[f],
      [
        { field: 'list', react: () => log.push('list') },
        { field: 'text', react: () => log.push('text') },
      ],
    );
    runner.run(() => {
      // An equal array is still a new reference, so it counts as changed; the string 'x' compares
      // equal to itself and does not.
      s.list = [1];
      s.text = 'x';
    });
    // Pushing keeps the same reference, so the reaction stays silent and the log still holds one
    // entry. Code that wants a list reaction has to assign a new array.
    runner.run(() => s.list.push(2));
    expect(log).toEqual(['list']);
  });
});

describe('the screen reactions', () => {
  it('should react in their order within one pass: re-plan, zoom mark, stored route, position marker', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['planingRoute', 'route', 'clearRightBtn', 'placePositionMarker']);
    const item = t.view.getControlItem(0)!;
    // Bound to the item because the wrapper calls it as a bare function. The original must still
    // run, since the `hasIconMark` checks below read the real mark; pushing into the spies' array
    // places the mark among the other calls.
    const setIconMark = item.setIconMark.bind(item);
    item.setIconMark = (mark, on) => {
      calls.push(`mark ${on}`);
      setIconMark(mark, on);
    };
    // Both a showing panel and an end coordinate are preconditions for the re-plan; they are set
    // before the pass so that only the four fields below change within it.
    t.state.route.showNavigationDialog = true;
    t.state.route.endingPointCoordinate = [32.2, 118.7];
    t.screen.run(() => {
      // The four writes run in the reverse of the expected order, so a runner that followed write
      // order would fail here.
      t.state.tick.currentLocationCoordinate = ['32.1', '118.9'];
      t.state.tick.routeFromLocalStorage = ROUTE('A');
      t.state.layers.mapZoom = 16;
      t.state.tick.refreshRoutePlan = '1';
    });
    expect(calls).toEqual(['planingRoute', 'mark true', 'clearRightBtn', 'route', 'placePositionMarker']);
    expect(item.hasIconMark(ZOOM_MARK)).toBe(true);
    // Zoom 16 carries the mark and 15 does not, which puts the switch between the two. The change
    // comes from the view itself, without a `run` in the test.
    t.view.setZoom(15);
    expect(item.hasIconMark(ZOOM_MARK)).toBe(false);
  });

  it("should give a card shown before the phone's first position fix its distance once the fix comes", async () => {
    const t = await startScreen();
    t.screen.run(() => {
      t.card.fillPlace({ title: '农家乐A', address: 'a', typeName: '农家乐', tel: '', coordinate: [32.2, 118.7] }, false);
      t.card.openPointInfo();
    });
    expect(t.state.card.selectedPointDistance).toBe('--');
    // The stored text is longitude first, '118.9,32.1', whereas coordinates in state are latitude
    // first, as in [32.2, 118.7]. Swapping them here would move the position and spoil the
    // distance.
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.9,32.1' });
    t.fakes.timers.advance(1000);
    const shown = t.state.card.selectedPointDistance;
    expect(shown).toMatch(/^\d+\.\d\dkm$/);
    // a distance once known stays as the card showed it
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.8,32.0' });
    t.fakes.timers.advance(1000);
    expect(t.state.card.selectedPointDistance).toBe(shown);
  });

  it('should re-plan a showing route when refreshRoutePlan goes to "1" and back to none', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['planingRoute']);
    t.state.route.showNavigationDialog = true;
    t.state.route.endingPointCoordinate = [32.2, 118.7];
    t.fakes.storage.seed({ [KEYS.refreshRoutePlan]: '1' });
    t.fakes.timers.advance(1000);
    // A second tick with the value still '1' must add nothing. Of the three ticks, only the first
    // (none to '1') and the third ('1' to none) are changes, hence two calls.
    t.fakes.timers.advance(1000);
    t.fakes.storage.data.delete(KEYS.refreshRoutePlan);
    t.fakes.timers.advance(1000);
    expect(calls).toEqual(['planingRoute', 'planingRoute']);
  });

  it('should not re-plan while the route panel is closed or has no end', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['planingRoute']);
    t.fakes.storage.seed({ [KEYS.refreshRoutePlan]: '1' });
    t.fakes.timers.advance(1000);
    // The first change met a closed panel. Now the panel is open but the end coordinate is still
    // empty, so the second change tests the other condition alone.
    t.state.route.showNavigationDialog = true;
    t.fakes.storage.data.delete(KEYS.refreshRoutePlan);
    t.fakes.timers.advance(1000);
    expect(calls).toEqual([]);
  });

  it('should show a stored route only when its text changes', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['route', 'intereststorage']);
    t.fakes.storage.seed({ [KEYS.historyroute]: ROUTE('A') });
    // Three seconds with the same text give one `route` call; the second call comes from
    // ROUTE('B').
    t.fakes.timers.advance(3000);
    t.fakes.storage.seed({ [KEYS.historyroute]: ROUTE('B') });
    t.fakes.timers.advance(1000);
    expect(calls).toEqual(['route', 'route']);
  });

  it('should switch the thematic buttons off when a stored route arrives', async () => {
    const t = await startScreen();
    spyOps(t.screen, ['route']);
    t.screen.run(() => t.layers.toggleAllView());
    expect(t.state.layers.showAllView).toBe(true);
    t.fakes.storage.seed({ [KEYS.historyroute]: ROUTE('A') });
    t.fakes.timers.advance(1000);
    expect(t.state.layers.showAllView).toBe(false);
    expect(t.state.layers.allViewBtnOn).toBe(false);
  });

  it.each([
    ['with', `http://localhost/hybrid/html/index.html?interest=${encodeTwice('{"title":"a&b"}')}`, ['intereststorage']],
    ['without', 'http://localhost/hybrid/html/index.html', []],
  ])('should show the handed-over place on the first tick %s an interest parameter', async (_w, location, expected) => {
    const t = await startScreen({ location });
    const calls = spyOps(t.screen, ['intereststorage', 'route']);
    // Goes on past the first tick to show that the place is handed over once, not again on each
    // tick.
    t.fakes.timers.advance(2000);
    expect(calls).toEqual(expected);
  });

  it('should show the handed-over place again once a stored route is left', async () => {
    const t = await startScreen({ location: 'http://localhost/hybrid/html/index.html?interest=x' });
    const calls = spyOps(t.screen, ['intereststorage', 'route']);
    t.fakes.timers.advance(1000);
    t.fakes.storage.seed({ [KEYS.historyroute]: ROUTE('A') });
    t.fakes.timers.advance(1000);
    // Removing the stored route is itself a change. With no route left, the screen falls back to
    // the place from the address, which explains the second `intereststorage`.
    t.fakes.storage.data.delete(KEYS.historyroute);
    t.fakes.timers.advance(1000);
    expect(calls).toEqual(['intereststorage', 'route', 'intereststorage']);
  });
});

describe('the start sequence', () => {
  it('should clean up, load the histories, scale the layout and start the map', async () => {
    const history = [{ time: '2024-01-01 10:00:00', startPoint: {}, endPoint: {} }];
    const t = makeScreen({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      storage: { [KEYS.historyroute]: 'left over', [KEYS.historyRouteArr]: JSON.stringify(history) },
    });
    t.fakes.privateStorage.seed({ [PRIVATE_KEYS.historySelectedAddressArr]: JSON.stringify([{ title: 'x', address: 'y' }]) });
    t.screen.created();
    t.screen.start();
    // Advancing by zero runs timers already due without moving the clock; the map view and the
    // tick handle are checked only after that.
    t.fakes.timers.advance(0);
    expect(t.fakes.storage.data.has(KEYS.historyroute)).toBe(false);
    expect(t.state.selection.historyRouteArr).toEqual(history);
    expect(t.state.search.historySelectedAddressArr).toEqual([{ title: 'x', address: 'y' }]);
    expect(t.ui.rootFontSize).toBe(52);
    expect(t.state.shell.isAndroid).toBe(false);
    expect(t.state.layers.mapView).not.toBeNull();
    expect(t.state.tick.dsq).not.toBeNull();
    await flushPromises();
    // Comparing the full list fixes the order of the start requests and fails on an extra one.
    expect(t.fakes.http.requests.map((r) => r.url)).toEqual([
      `${API}/vsk/poi/getVideoUrl?`,
      `${API}/sys/dictItem/list?dictId=1296255344005419010`,
      `${API}/vsk/geom/list?pageSize=5000`,
    ]);
  });

  it('should not start once discarded (its view starts it a task after mounting)', () => {
    const t = makeScreen();
    // Discarding comes before `start`, so the late start must leave both the map view and the tick
    // handle null.
    t.screen.discard();
    t.screen.start();
    t.fakes.timers.advance(0);
    expect(t.state.layers.mapView).toBeNull();
    expect(t.state.tick.dsq).toBeNull();
  });

  it('should read unreadable stored histories as empty', () => {
    const t = makeScreen({ storage: { [KEYS.historyRouteArr]: '[broken' } });
    // The two texts fail differently: '[broken' does not parse, while this one parses but is an
    // object, not an array. Both must end as an empty list.
    t.fakes.privateStorage.seed({ [PRIVATE_KEYS.historySelectedAddressArr]: '{"not":"a list"}' });
    t.screen.start();
    t.fakes.timers.advance(0);
    expect(t.state.selection.historyRouteArr).toEqual([]);
    expect(t.state.search.historySelectedAddressArr).toEqual([]);
    expect(t.state.shell.isAndroid).toBe(true);
  });

  // Three outcomes: a positive number is taken ('7' gives 7); a good reply with no usable number,
  // such as no record, '', '0', 'ten' or '-2', gives 10; a reply that failed, has no result or has
  // an empty or null code leaves the limit null, even when `success` is true.
  it.each([
    [{ body: { code: 0, success: true, result: { records: [{ itemValue: '7' }] } } }, 7],
    [{ body: { code: 0, success: true, result: { records: [] } } }, 10],
    [{ body: { code: 0, success: true, result: { records: [{ itemValue: '' }] } } }, 10],
    [{ body: { code: 0, success: true, result: { records: [{ itemValue: '0' }] } } }, 10],
    [{ body: { code: 0, success: true, result: { records: [{ itemValue: 'ten' }] } } }, 10],
    [{ body: { code: 0, success: true, result: { records: [{ itemValue: '-2' }] } } }, 10],
    [{ body: { code: 0, success: true } }, null],
    [{ body: { code: null, success: true, result: { records: [{ itemValue: '7' }] } } }, null],
    [{ body: { code: '', success: true, result: { records: [] } } }, null],
    [{ body: { code: 500, success: false, result: { records: [{ itemValue: '7' }] } } }, null],
    [{ status: 500, body: 'down' }, null],
  ])('should set the history limit from %j to %j', async (reply, length) => {
    const t = makeScreen();
    // Registered before `start`, because starting the screen is what sends the request.
    t.fakes.http.when('sys/dictItem/list', reply);
    t.screen.start();
    t.fakes.timers.advance(0);
    await t.fakes.timers.advanceAsync(3000);
    expect(t.state.search.length).toBe(length);
  });
});

describe('shared helpers', () => {
  // The name must match whole, so 'myinterest' is no hit, and a fragment is cut off. Decoding
  // happens once: 'a%25b' becomes 'a%b'. '%E4%BD' is an incomplete UTF-8 sequence on which
  // `decodeURIComponent` throws, and the raw text comes back instead.
  it.each([
    ['http://h/p?interest=a%25b&x=1', 'interest', 'a%b'],
    ['http://h/p?x=1&interest=v', 'interest', 'v'],
    ['http://h/p?myinterest=v', 'interest', undefined],
    ['http://h/p', 'interest', undefined],
    ['http://h/p?interest=%E4%BD%A0#frag', 'interest', '你'],
    ['http://h/p?interest=%E4%BD', 'interest', '%E4%BD'],
  ])('should read %s parameter %s as %j', (address, name, value) => {
    expect(getQuery(address, name)).toBe(value);
  });

  it('should format local time zero-padded', () => {
    // Month 0 is January. The date is built from local parts, so the expected text holds in
    // whatever time zone the test runs.
    expect(getCurrentDate(new Date(2024, 0, 5, 7, 8, 9).getTime())).toBe('2024-01-05 07:08:09');
  });

  it('should find the tapped element or its nearest enclosing one of a kind', () => {
    // Carries just the two members the lookup needs. The chain is title, row, item; a search for
    // 'other' climbs to the null parent and yields null.
    const el = (cls: string, parent: unknown = null) => ({ classList: { contains: (c: string) => c === cls }, parentElement: parent });
    const item = el('item');
    const inner = el('title', el('row', item));
    expect(returnItem({ target: inner }, 'item')).toBe(item);
    expect(returnItem({ target: item }, 'item')).toBe(item);
    expect(returnItem({ target: inner }, 'other')).toBeNull();
  });

  it('should close the map-app dialog on a tap released outside it only', async () => {
    const t = await startScreen();
    t.state.navapps.showMapSelectDialog = true;
    // The argument tells whether the release was inside the dialog: true keeps it open, false
    // closes it.
    t.screen.run(() => t.navapps.handleTapRelease(true));
    expect(t.state.navapps.showMapSelectDialog).toBe(true);
    t.screen.run(() => t.navapps.handleTapRelease(false));
    expect(t.state.navapps.showMapSelectDialog).toBe(false);
  });
});

describe('a reply without result', () => {
  it('should change nothing for the video list and the sections', async () => {
    const t = makeScreen();
    t.fakes.http.when('vsk/poi/getVideoUrl', { body: { success: true, code: 200 } });
    t.fakes.http.when('vsk/geom/list', { body: { success: true, code: 200 } });
    t.screen.created();
    t.screen.start();
    t.fakes.timers.advance(0);
    await t.fakes.timers.advanceAsync(100);
    expect(t.screen.ctx.config.video_url).toEqual([]);
    // A successful reply without a result must not be taken for an empty list, which would wipe
    // the sections drawn on the map.
    expect(t.engine.log.some((c) => c.op === 'removeGeoms')).toBe(false);
    expect(envelope(1).success).toBe(true);
  });
});
