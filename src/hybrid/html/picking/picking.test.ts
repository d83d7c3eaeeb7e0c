/*
 * Exercises the point picker against faked requests, timers and map views, in three stages: the
 * distance filter by itself, the picker inside the whole route screen, and createPicking with its
 * neighbours replaced by call recorders. Most screen tests answer each request by hand, which lets
 * them hold one open while something else happens. The address request goes out only after its
 * listing was answered, so a test answers the listing, flushes promises, and only then finds the
 * address request to answer.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { envelope, fakeContext, fakeDeps, fieldsOf, seed } from '../test-helpers';
import { HERE, PLACE, routeScreen } from '../route/fixtures';
import { regeoLocation } from '../selection/selection';
import { PICK_MAP_ID, createPicking, nearLines } from './picking';

/**
 * Places are laid out by index, the first at 32.2 and the second at 32.21, both on longitude
 * 118.7. The spread comes last, so an entry's own address replaces the null.
 */
const places = (...list: Array<{ name: string; distance: unknown; address?: string | null }>) => ({
  body: envelope({ records: list.map((p, i) => ({ lat: 32.2 + i / 100, lng: 118.7, address: null, ...p })) }),
});
/**
 * The status must be '1', or the picker ignores the answer and the point gets no line.
 */
const regeo = (address: string) => ({ body: { status: '1', regeocode: { formatted_address: address } } });

/**
 * Opens the picker for the end point. The satellite switch has to be set before the map is
 * created, which happens 50 ms after goMapSelect, hence the timer step. The view is looked up on
 * each call of pick, because reopening the page creates another one.
 */
async function picker(opts: { satellite?: boolean } = {}) {
  const t = await routeScreen();
  if (opts.satellite) t.view.satelliteSwitch.active = true;
  t.screen.run(t.selection.goSelectStartEndPoint);
  t.screen.run(() => t.selection.toSetStart(false));
  t.screen.run(t.picking.goMapSelect);
  t.fakes.timers.advance(50);
  return { ...t, pick: () => t.engine.view(PICK_MAP_ID) };
}

describe('the places near the picked point', () => {
  it('should list places up to 1000 m in the order received, never one without a distance', () => {
    // The limit is inclusive: 1000 stays and 1000.01 goes. The null must be refused before
    // conversion, since Number(null) is 0 and would pass as very near; the text '12' converts and
    // counts.
    const lines = nearLines([
      { name: 'A', distance: 1000, lat: 1, lng: 2, address: 'a' },
      { name: 'B', distance: 1000.01, lat: 1, lng: 2 },
      { name: 'C', distance: null, lat: 1, lng: 2 },
      { name: 'D', distance: '12', lat: 3, lng: 4, address: null },
    ]);
    expect(lines).toEqual([
      { title: 'A', address: 'a', coordinate: [1, 2] },
      { title: 'D', address: '', coordinate: [3, 4] },
    ]);
  });
});

describe('picking a point', () => {
  it('should open a satellite map at zoom 12 on the position for an end without one, with the imagery and no switch', async () => {
    const t = await picker({ satellite: true });
    const view = t.pick();
    expect(view.options).toMatchObject({ defaultZoom: 12, mapModel: 'Satellite', showControlBox: false, maxZoom: 18 });
    expect(view.center).toEqual({ lat: HERE[0], lng: HERE[1] });
    expect(view.layers.map((l) => l.id)).toEqual(['yingxiang_pc_SourceURL', 'yingxiang_gt_SourceURL', 'yingxiang_cl_SourceURL']);
    const search = t.fakes.http.find('vsk/poi/search')[0];
    // The query point is written longitude first, while coordinates in the state hold latitude
    // first.
    expect(search.params).toMatchObject({ keywords: '', pageSize: '10', point: `${HERE[1]},${HERE[0]}` });
  });

  it('should put the point first with its address and lift the mask, with the notice when nothing is near', async () => {
    const t = await picker();
    // 1500 m is out of reach, so the list ends up empty; the address is asked for all the same.
    t.fakes.http.find('vsk/poi/search')[0].respond(places({ name: '远处', distance: 1500 }));
    await flushPromises();
    expect(t.state.picking.showNoPOI).toBe(true);
    const naming = t.fakes.http.find('/v3/geocode/regeo')[0];
    expect(naming.params.location).toBe(regeoLocation(HERE));
    naming.respond(regeo('长芦街道某处'));
    await flushPromises();
    // The values are strings here because the opening point is copied from the current location as
    // held there; a dragged point takes numbers from the map's centre.
    expect(t.state.picking.recordsList).toEqual([
      { title: '[选中位置]', coordinate: [String(HERE[0]), String(HERE[1])], address: '长芦街道某处' },
    ]);
    expect(t.state.picking.mapSelectShow).toBe(false);
  });

  it('should cancel the listing and the address of an earlier point', async () => {
    const t = await picker();
    const search = () => t.fakes.http.find('vsk/poi/search');
    const naming = () => t.fakes.http.find('/v3/geocode/regeo');
    // Lifting the finger arms the picker, and the rest of the map that follows then counts as a
    // pick. Without the touch calls the move would be ignored.
    const drag = (lat: number, lng: number) => {
      t.screen.run(t.picking.pickTouchStart);
      t.screen.run(t.picking.pickTouchMove);
      t.screen.run(t.picking.pickTouchEnd);
      t.pick().dragTo(lat, lng);
    };
    // the first point's address is still out when the second point is picked
    search()[0].respond(places({ name: '旧处', distance: 10 }));
    await flushPromises();
    drag(32.3, 118.6);
    expect(search()[1].params.point).toBe('118.6,32.3');
    await flushPromises();
    // The listing and the address of a pick share one ticket, so starting the second pick cancels
    // the first one's address request.
    expect(naming()[0].cancelled).toBe(true);
    search()[1].respond(places({ name: '新处', distance: 10 }));
    await flushPromises();
    // The old place is gone, and the point's own line is missing because its address is still out;
    // the mask stays up for the same reason.
    expect(t.state.picking.recordsList.map((l) => l.title)).toEqual(['新处']);
    expect(t.state.picking.mapSelectShow).toBe(true);
    // a third pick while the second one's address is out
    drag(32.31, 118.61);
    await flushPromises();
    expect(naming()[1].cancelled).toBe(true);
    search()[2].respond(places({ name: '第三处', distance: 10 }));
    await flushPromises();
    naming()[2].respond(regeo('第三地址'));
    await flushPromises();
    expect(t.state.picking.recordsList).toEqual([
      { title: '[选中位置]', coordinate: [32.31, 118.61], address: '第三地址' },
      { title: '第三处', address: '', coordinate: [32.2, 118.7] },
    ]);
    // a listing overtaken before it came
    drag(32.4, 118.5);
    // No answer comes between these two drags, so the fourth listing is still out when the fifth
    // pick begins.
    drag(32.41, 118.51);
    await flushPromises();
    expect(search()[3].cancelled).toBe(true);
    search()[4].respond(places({ name: '最新处', distance: 10 }));
    await flushPromises();
    expect(t.state.picking.recordsList.map((l) => l.title)).toEqual(['最新处']);
    // Five picks make only four address requests: the fourth pick lost its listing and never got
    // as far as asking.
    expect(naming()).toHaveLength(4);
  });

  it('should fly to a tapped line without listing again, and confirm it as the end by its name', async () => {
    const t = await picker();
    t.fakes.http.find('vsk/poi/search')[0].respond(places({ name: '近处', distance: 10, address: '近处地址' }));
    await flushPromises();
    t.fakes.http.find('/v3/geocode/regeo')[0].respond(regeo('点的地址'));
    await flushPromises();
    // Index 0 is the picked point's own line, so the place is the second entry. Both answers had
    // to come first, as taps are refused while the mask is up.
    const [, near] = t.state.picking.recordsList;
    t.screen.run(() => t.picking.checkSelectPointOnMap(near));
    // The map moves here without a finger having been lifted, as at the end of a flight, so the
    // count of listings must stay at one.
    t.pick().dragTo(32.21, 118.7);
    expect(t.state.picking.recordsIndex).toBe(1);
    expect(t.fakes.http.find('vsk/poi/search')).toHaveLength(1);
    t.screen.run(() => t.picking.confirmSelectedPoint(near));
    expect(fieldsOf(t.state)).toMatchObject({
      showMapSelectPage: false,
      showSelectPage: false,
      endingPointName: '近处',
      endingPointAddress: '近处地址',
      mapViewSelect: null,
    });
    expect(t.pick().destroyed).toBe(true);
    expect(t.fakes.http.last()!.path).toContain('/v3/direction/driving');
  });

  it('should name the start by the address when the picked point itself is confirmed', async () => {
    const t = await picker();
    // Closes the picker that the helper opened for the end, so that the next opening is for the
    // start and finds a coordinate of its own to centre on.
    t.screen.run(t.picking.hideMapSelectPage);
    t.screen.run(() => t.selection.toSetStart(true));
    t.state.route.startingPointCoordinate = [...PLACE];
    t.screen.run(t.picking.goMapSelect);
    t.fakes.timers.advance(50);
    expect(t.pick().center).toEqual({ lat: PLACE[0], lng: PLACE[1] });
    // The first opening's requests are still in the log, so the latest one is taken. An empty
    // listing is enough to set off the address request.
    t.fakes.http.find('vsk/poi/search').at(-1)!.respond(places());
    await flushPromises();
    t.fakes.http.find('/v3/geocode/regeo').at(-1)!.respond(regeo('甲街道'));
    await flushPromises();
    // The only line carries the placeholder title, so the address '甲街道' serves as both name and
    // address.
    t.screen.run(() => t.picking.confirmSelectedPoint(t.state.picking.recordsList[0]));
    expect([t.state.route.startingPointName, t.state.route.startingPointAddress]).toEqual(['甲街道', '甲街道']);
  });
});

describe('the picker alone', () => {
  it('should run with the shell, the layers, the route and the selection faked, calling each for its own part', async () => {
    const { ctx, state, fakes } = fakeContext();
    const shell = fakeDeps(['changeStyleForAndroid']);
    const layers = fakeDeps(['addYingXiangLayer']);
    const route = fakeDeps(['setRoutePoint', 'planingRoute']);
    const selection = fakeDeps(['closeSelectPage']);
    const picking = createPicking({
      ctx,
      state: state.picking,
      shell: shell.ops,
      layers: layers.ops,
      route: route.ops,
      selection: selection.ops,
    });
    seed(state, { currentLocationCoordinate: [...HERE], selectPointForStart: false });
    // Answers registered ahead are delivered without a manual respond, so one flush covers the
    // listing and the address after it.
    fakes.http.when('vsk/poi/search', places({ name: '甲', distance: 10 }));
    fakes.http.when('/v3/geocode/regeo', regeo('江苏省南京市'));

    picking.goMapSelect();
    expect(shell.calls).toEqual(['changeStyleForAndroid']);
    // The imagery layer is added when the map is created, not when the page opens, so its call
    // shows up only after the 50 ms.
    fakes.timers.advance(50);
    expect(layers.calls).toHaveLength(1);
    await flushPromises();
    expect(state.picking.recordsList.map((l) => l.title)).toEqual(['[选中位置]', '甲']);
    picking.confirmSelectedPoint(state.picking.recordsList[1]);
    // The point has to be set before the route is planned. The last argument is empty text because
    // the listed place came with a null address.
    expect(route.calls).toEqual(['setRoutePoint(false,"甲",[32.2,118.7],"")', 'planingRoute']);
    expect(selection.calls).toEqual(['closeSelectPage']);
    expect(state.picking).toMatchObject({ showMapSelectPage: false, mapViewSelect: null });
  });
});
