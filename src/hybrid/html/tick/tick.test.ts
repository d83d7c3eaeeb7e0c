/*
 * Checks how the polling tick carries values from the shared storage into the screen's state, and
 * which operations of other concerns it sets off. Most cases start a whole screen on the fake
 * ports, seed storage keys, move the fake clock by whole seconds and then read the state, the
 * markers or the recorded calls. Start-up already reads the stored position once, so a value
 * passed to `startScreen` is there before the first tick, while one seeded afterwards waits for
 * the next tick. The last case builds the tick alone with its dependencies faked, which shows its
 * direct calls without the rest of the screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeMarker } from '@/platform/map-engine/fake';
import { KEYS } from '@/common/keys';
import { fakeContext, fakeDeps, seed, spyOps, startScreen } from '../test-helpers';
import { POSITION_MARKER_ID, createTick, readStoredPosition } from './tick';

/**
 * Kept as text, because the tick copies `historyroute` into the state without parsing it.
 */
const ROUTE = JSON.stringify({
  startPoint: { name: '我的位置', coordinate: [], address: '' },
  endPoint: { name: 'A', coordinate: [32.2, 118.7], address: 'A' },
  fromPage: '/pages/favorite/favorite',
  detailDate: '',
  qubie: '',
});

describe('the polling tick', () => {
  // The stored order is lng,lat and the result is lat,lng, still as texts. Spaces are trimmed, and
  // anything but two parts is refused. '118.8,' does have two parts, but the second is empty; it
  // needs its own check because `Number('')` is 0, which counts as finite.
  it.each([
    ['118.80479,32.24246', ['32.24246', '118.80479']],
    ['118.8, 32.2', ['32.2', '118.8']],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['1,2,3', undefined],
    ['118.8,', undefined],
  ])('should read the stored position %j as %j', (text, expected) => {
    expect(readStoredPosition(text)).toEqual(expected);
  });

  // The clock is not moved between the change and the check, so the position can only have come
  // through the storage listener. `stopTick` drops that listener along with the interval, which is
  // why the second change leaves the first fix in place.
  it('should take a fix the app stores at once, not a tick later, until it stops', async () => {
    const t = await startScreen({});
    expect(t.state.tick.currentLocationCoordinate).toEqual([]);
    t.fakes.storage.changeElsewhere({ [KEYS.currentpointposition]: '118.9,32.1' });
    expect(t.state.tick.currentLocationCoordinate).toEqual(['32.1', '118.9']);
    t.screen.concerns.tick.stopTick();
    t.fakes.storage.changeElsewhere({ [KEYS.currentpointposition]: '118.8,32.2' });
    expect(t.state.tick.currentLocationCoordinate).toEqual(['32.1', '118.9']);
  });

  it('should run its steps in order on the storage keys', async () => {
    const t = await startScreen({ storage: { [KEYS.currentpointposition]: '118.7,32.3' } });
    // Recorders take the place of these operations, so the list shows what the tick and the
    // reactions after it ask for without doing the work.
    const calls = spyOps(t.screen, ['cancelRoutePlan', 'isPOICollected', 'route']);
    t.state.route.showNavigationDialog = true;
    t.state.search.searchInput = 'abc';
    t.state.search.showSearchZone = true;
    t.fakes.storage.seed({
      [KEYS.currentpointposition]: '118.9,32.1',
      [KEYS.historyroute]: ROUTE,
      [KEYS.closeHistoryRoute]: '1',
      [KEYS.token]: 'tok',
      [KEYS.closeSearchZone]: '1',
      [KEYS.refreshRoutePlan]: '1',
    });
    t.fakes.storage.clearLog();
    // One interval is 1000 ms, so this runs a single tick over all six keys.
    t.fakes.timers.advance(1000);

    expect(t.state.tick.currentLocationCoordinate).toEqual(['32.1', '118.9']);
    // Step 3 took the stored route back out, so the route reaction sees none.
    expect(t.state.tick.routeFromLocalStorage).toBeNull();
    // The list is exact: the two close requests are spent once read, and `historyroute` goes
    // because the route panel was open. The position, token and re-plan keys are left in the
    // storage by the tick.
    expect(t.fakes.storage.writes).toEqual([
      { op: 'remove', key: KEYS.closeHistoryRoute },
      { op: 'remove', key: KEYS.historyroute },
      { op: 'remove', key: KEYS.closeSearchZone },
    ]);
    expect(t.state.tick.userToken).toBe('tok');
    expect(t.state.search.searchInput).toBe('');
    expect(t.ui.calls).toEqual(['blurSearchInput']);
    expect(t.state.search.showSearchZone).toBe(true);
    // The input is cleared and blurred within the tick, but the zone is hidden only 50 ms later:
    // still shown at 49, gone at 50.
    t.fakes.timers.advance(49);
    expect(t.state.search.showSearchZone).toBe(true);
    t.fakes.timers.advance(1);
    expect(t.state.search.showSearchZone).toBe(false);
    expect(t.state.tick.refreshRoutePlan).toBe('1');
    // `route` is missing because step 3 set the copied route back to null before the reactions
    // ran.
    expect(calls).toEqual(['cancelRoutePlan']);
  });

  // The close request is used up either way, but the stored route survives and reaches the state,
  // since there is no open plan to cancel.
  it('should only remove closeHistoryRoute while the route panel is closed', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['cancelRoutePlan']);
    t.fakes.storage.seed({ [KEYS.closeHistoryRoute]: '1', [KEYS.historyroute]: ROUTE });
    t.fakes.storage.clearLog();
    t.fakes.timers.advance(1000);
    expect(t.fakes.storage.writes).toEqual([{ op: 'remove', key: KEYS.closeHistoryRoute }]);
    expect(t.state.tick.routeFromLocalStorage).toBe(ROUTE);
    expect(calls).toEqual([]);
  });

  it('should skip the position while none is stored and go on with the other steps', async () => {
    const t = await startScreen();
    expect(t.view.markers.has(POSITION_MARKER_ID)).toBe(false);
    t.fakes.storage.seed({ [KEYS.token]: 'tok', [KEYS.refreshRoutePlan]: '1' });
    t.fakes.timers.advance(1000);
    expect(t.state.tick.currentLocationCoordinate).toEqual([]);
    expect(t.state.tick.userToken).toBe('tok');
    expect(t.state.tick.refreshRoutePlan).toBe('1');
    expect(t.view.markers.has(POSITION_MARKER_ID)).toBe(false);
  });

  // The marker object is fetched once and checked again after the second fix, so the test fails if
  // a new marker replaces it instead of the old one being moved. The anchor [13, 26] on a 26 by 26
  // icon puts the middle of its bottom edge on the position.
  it('should put the position marker on the first stored position and follow it', async () => {
    const t = await startScreen();
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.7,32.3' });
    t.fakes.timers.advance(1000);
    const marker = t.view.markers.get(POSITION_MARKER_ID) as FakeMarker;
    expect(marker.position).toEqual({ lat: 32.3, lng: 118.7 });
    expect(marker.style).toMatchObject({ iconSize: [26, 26], iconAnchor: [13, 26] });
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.71,32.31' });
    t.fakes.timers.advance(1000);
    expect(marker.position).toEqual({ lat: 32.31, lng: 118.71 });
  });

  // Each tick that finds a position stores a new array even when the text is unchanged, so three
  // ticks give three moves. With the key gone the state is left alone, and the count stays at 3
  // over two more ticks.
  it('should move the marker every tick and keep the last position when none comes', async () => {
    const t = await startScreen({ storage: { [KEYS.currentpointposition]: '118.7,32.3' } });
    const marker = t.view.markers.get(POSITION_MARKER_ID) as FakeMarker;
    expect(marker.position).toEqual({ lat: 32.3, lng: 118.7 });
    const moves = () => t.engine.log.filter((c) => c.op === 'moveMarker' && c.target === POSITION_MARKER_ID).length;
    const before = moves();
    t.fakes.timers.advance(3000);
    expect(moves() - before).toBe(3);
    t.fakes.storage.data.delete(KEYS.currentpointposition);
    t.fakes.timers.advance(2000);
    expect(marker.position).toEqual({ lat: 32.3, lng: 118.7 });
    expect(moves() - before).toBe(3);
  });

  it('should treat a removed token as logged out from the next tick on', async () => {
    const t = await startScreen({ storage: { [KEYS.token]: 'tok' } });
    t.fakes.timers.advance(1000);
    expect(t.state.tick.userToken).toBe('tok');
    t.fakes.storage.data.delete(KEYS.token);
    t.fakes.timers.advance(1000);
    expect(t.state.tick.userToken).toBe('');
  });

  // The empty row meets all five conditions of the re-check; each other row breaks a single one,
  // so every condition is shown to be needed.
  it.each([
    [{}, 1],
    [{ userToken: false }, 0],
    [{ showPointInfo: false }, 0],
    [{ selectedPointName: '' }, 0],
    [{ isCollected: true }, 0],
    [{ isOpenNetwork: false }, 0],
  ])('should re-check the favourite state with %j: %i times', async (change, times) => {
    // The token has to be varied through the storage: step 4 copies it into the state just before
    // the re-check, so a value seeded into the state would be overwritten.
    const t = await startScreen({ storage: (change as Record<string, unknown>).userToken === false ? {} : { [KEYS.token]: 'tok' } });
    const calls = spyOps(t.screen, ['isPOICollected']);
    seed(t.state, { showPointInfo: true, selectedPointName: 'P', isCollected: false, isOpenNetwork: true });
    const { userToken: _u, ...fields } = change as Record<string, unknown>;
    seed(t.state, fields);
    t.fakes.timers.advance(1000);
    expect(calls).toHaveLength(times);
  });

  // Both ticks get past the broken text and still copy the token and the position, and neither
  // route operation is called.
  it('should keep ticking over a stored route that is not valid JSON', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['route', 'clearRightBtn']);
    t.fakes.storage.seed({ [KEYS.historyroute]: '{not json', [KEYS.token]: 'tok', [KEYS.currentpointposition]: '118.7,32.3' });
    t.fakes.timers.advance(2000);
    expect(t.state.tick.routeFromLocalStorage).toBe('{not json');
    expect(t.state.tick.userToken).toBe('tok');
    expect(t.state.tick.currentLocationCoordinate).toEqual(['32.3', '118.7']);
    expect(calls).toEqual([]);
  });

  // The first call finds an empty position and returns before touching the map. The single pan
  // logged at the end therefore belongs to the second call, with the position as lat,lng texts and
  // the zoom of 14 set above.
  it('should centre the main map on the position at its zoom, and do nothing without one', async () => {
    const t = await startScreen();
    t.view.setZoom(14);
    t.screen.run(() => t.tick.setCurrentPositionAsMapCenter(1));
    expect(t.engine.log.some((c) => c.op === 'panToPoint')).toBe(false);
    t.fakes.storage.seed({ [KEYS.currentpointposition]: '118.7,32.3' });
    t.fakes.timers.advance(1000);
    t.screen.run(() => t.tick.setCurrentPositionAsMapCenter(1));
    expect(t.engine.log.filter((c) => c.op === 'panToPoint').map((c) => c.args)).toEqual([[['32.3', '118.7'], 14]]);
  });

  it('should stop ticking when the screen is discarded', async () => {
    const t = await startScreen();
    t.screen.discard();
    t.fakes.storage.seed({ [KEYS.token]: 'tok' });
    // Enough time for five ticks; an interval still running would have copied the token.
    t.fakes.timers.advance(5000);
    expect(t.state.tick.userToken).toBe('');
    expect(t.view.destroyed).toBe(true);
  });
});

describe('the tick alone', () => {
  it('should run with the layers, route, card, search and picking faked, calling each as its step says', () => {
    const { ctx, state, fakes } = fakeContext();
    const layers = fakeDeps(['initMap']);
    // One recorder serves four concerns, so the calls land in a single list and their order across
    // concerns can be checked.
    const others = fakeDeps(['cancelRoutePlan', 'isPOICollected', 'closeSearchZone', 'pickAt']);
    const tick = createTick({
      ctx,
      state: state.tick,
      layers: layers.ops,
      route: others.ops,
      card: others.ops,
      search: others.ops,
      picking: others.ops,
    });
    tick.realTimePositioning();
    expect(layers.calls).toEqual(['initMap([32.24246,118.80479])']);
    seed(state, { showNavigationDialog: true });
    fakes.storage.seed({ [KEYS.currentpointposition]: '118.9,32.1', [KEYS.closeHistoryRoute]: '1', [KEYS.closeSearchZone]: '1' });
    fakes.timers.advance(1000);
    // `isPOICollected` is absent because no token is stored, which makes the re-check in step 5
    // fail at its first condition.
    expect(others.calls).toEqual(['cancelRoutePlan', 'closeSearchZone']);
    // With 2 the position goes to the picking concern as it is held, lat first and as texts, and
    // the main map is not used.
    tick.setCurrentPositionAsMapCenter(2);
    expect(others.calls.at(-1)).toBe('pickAt(["32.1","118.9"])');
    tick.stopTick();
  });
});
