// A newer search, plan or pick supersedes the older one: the older request is cancelled on
// the wire, the newer one's answer is applied, and the user sees no error and no mask left.
import { describe, expect, it } from 'vitest';
import { flushPromises, type RecordedRequest } from '@/platform/testing';
import { envelope } from './test-helpers';
import { PLACE, ROUTE_A, driving, routeScreen } from './route/fixtures';
import { PICK_MAP_ID } from './picking/picking';

type Screen = Awaited<ReturnType<typeof routeScreen>>;
const places = (name: string) => ({
  body: envelope({ records: [{ name, address: `${name}地址`, lat: 32.23, lng: 118.9, distance: 10 }] }),
});

/**
 * One row per kind of request. `open` brings the screen to the point where it can be sent, and
 * `path` picks its requests out of everything the fake HTTP port recorded.
 */
const CASES: Array<{
  name: string;
  path: string;
  open?: (t: Screen) => void;
  /**
   * Called with 0 for the older request and then with 1 for the one that supersedes it.
   */
  send: (t: Screen, n: number) => void;
  newer: { body: unknown };
  applied: (t: Screen) => string[];
  expected: string[];
  /**
   * Loading and placeholder flags that must all be back to false at the end.
   */
  masks: (t: Screen) => unknown[];
}> = [
  {
    name: 'a search',
    path: '/vsk/poi/search',
    send: (t, n) => t.screen.run(() => t.search.updateSearch(['甲', '乙'][n])),
    newer: places('乙1'),
    applied: (t) => t.state.search.searchList.map((e) => e.title),
    expected: ['乙1'],
    masks: (t) => [t.state.search.searchResultLoading],
  },
  {
    name: 'a plan',
    path: '/v3/direction/',
    open: (t) => t.toPlace(),
    // a new travel mode supersedes the plan of the old one
    send: (t, n) => t.screen.run(() => (n === 0 ? t.route.planingRoute() : t.route.changeTrafficWay(1))),
    newer: driving(ROUTE_A),
    applied: (t) => t.state.route.routeDesc.map((d) => d.distance),
    expected: ['5.4km'],
    masks: (t) => [t.state.route.spinShow, t.state.route.loading],
  },
  {
    name: 'a picking lookup',
    path: '/vsk/poi/search',
    // The address lookup is scripted before the picker opens, so it gets its answer and the place
    // search is the request left to be superseded.
    open: (t) => {
      t.fakes.http.when('/v3/geocode/regeo', { body: { status: '1', regeocode: { formatted_address: '某地' } } });
      t.screen.run(t.selection.goSelectStartEndPoint);
      t.screen.run(() => t.selection.toSetStart(false));
      t.screen.run(t.picking.goMapSelect);
      // the picker lists the places at its centre as it opens
      t.fakes.timers.advance(50);
    },
    send: (t, n) => {
      // Opening the picker has already sent the older lookup, so step 0 adds nothing; the touch
      // and drag bring about the newer one.
      if (n === 0) return;
      t.screen.run(t.picking.pickTouchStart);
      t.screen.run(t.picking.pickTouchEnd);
      t.engine.view(PICK_MAP_ID).dragTo(PLACE[0], PLACE[1]);
    },
    newer: places('新处'),
    applied: (t) => t.state.picking.recordsList.map((l) => l.title),
    expected: ['[选中位置]', '新处'],
    masks: (t) => [t.state.picking.mapSelectShow, t.state.picking.showNoPOI],
  },
];

describe('a superseded request', () => {
  it.each(CASES)('should be cancelled on the wire when $name is superseded, and the newer one applied', async (c) => {
    const t = await routeScreen();
    c.open?.(t);
    const sent = () => t.fakes.http.find((r: RecordedRequest) => r.path.includes(c.path));
    c.send(t, 0);
    // Takes the first request on this path, so `open` must not send another one before it.
    const [older] = sent();
    c.send(t, 1);
    const newer = sent().at(-1)!;
    // Without a second request `at(-1)` would return the older one again, and the checks below
    // would compare a request with itself.
    expect(newer).not.toBe(older);
    await flushPromises();
    expect(older.cancelled).toBe(true);
    expect(newer.cancelled).toBe(false);
    newer.respond(c.newer);
    await flushPromises();
    // Lets delayed work run out, so a late toast or a mask raised again would still be caught.
    await t.fakes.timers.advanceAsync(5000);
    expect(c.applied(t)).toEqual(c.expected);
    expect(c.masks(t).every((m) => m === false)).toBe(true);
    expect(t.fakes.feedback.toasts).toEqual([]);
  });
});
