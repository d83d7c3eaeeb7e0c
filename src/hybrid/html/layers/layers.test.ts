/*
 * Drives the map's layers from start to discard against a fake engine, fake network and fake
 * clock. Most tests start a whole screen, act through `run` or by tapping a marker, let timers and
 * promises settle, and then read the state, the engine's layers or the recorded requests. Network
 * replies have to be registered before the action that asks for them. The last group builds the
 * layers alone, with the card and the search replaced by recorders.
 */
import { describe, expect, it } from 'vitest';
import type { FakeGeomLayer, FakeMarker, FakeMarkerLayer, FakeTileLayer } from '@/platform/map-engine/fake';
import { flushPromises } from '@/platform/testing';
import { ATTENTION_STYLE, NO_VIDEO, createLayers, sectionPoints } from './layers';
import { envelope, fakeContext, fakeDeps, makeScreen, spyOps, startScreen } from '../test-helpers';

/**
 * Places spread by id: `poi(1)` lies at latitude 33.2 and longitude 119.7. `extra` comes last, so
 * it can add fields or override these.
 */
const poi = (id: number, extra: Record<string, unknown> = {}) => ({ id, lat: 32.2 + id, lng: 118.7 + id, ...extra });

describe('the main map', () => {
  it('should be made with its options and its layers in order', async () => {
    const t = await startScreen();
    // home in the middle of the part left of the buttons' column (1.3 rem of 52 px at 390 px): 33.8 px east
    expect(t.view.options.center[0]).toBe(32.24246);
    // At zoom 11 the world is 256 * 2^11 = 524288 px wide, so a pixel is about 0.000687 degrees
    // and 33.8 px about 0.0232, which puts the centre near longitude 118.828. The shift is purely
    // horizontal, so the latitude stays that of home.
    expect(t.view.options.center[1]).toBeCloseTo(118.80479 + 33.8 * (360 / (256 * 2 ** 11)), 6);
    expect(t.view.options).toMatchObject({
      mapType: 'TiandiTu',
      defaultZoom: 11,
      isMobile: true,
      maxZoom: 18,
      zoomControl: false,
      showCopyright: false,
    });
    // The comparison covers order as well as content, so a layer added, dropped or moved fails
    // here.
    expect(t.view.layers.map((l) => l.id)).toEqual([
      'line_layer',
      'attention_Layer',
      'all-view-layer',
      'dang-jian-layer',
      'jie-dao-ban-layer',
      'search_marker_layer',
      'search_geom_Layer',
      'route_marker_layer',
      // the tile layers over the base map come once its tiles are asked for, in their order
      'yingxiang_pc_SourceURL',
      'yingxiang_gt_SourceURL',
      'yingxiang_cl_SourceURL',
      'ad_1_SourceURL',
      'road_attention',
    ]);
    // Filtering by kind first is what makes the cast to tile layers hold.
    const tiles = Object.fromEntries(t.view.layers.filter((l) => l.kind === 'tile').map((l) => [l.id, (l as FakeTileLayer).options]));
    expect(tiles.ad_1_SourceURL).toEqual({
      url: ['http://localhost/tiles/geowebcache/service/tms/1.0.0/tovra-qm%3Avsk_xzqh_jd@EPSG%3A900913@png/{z}/{x}/{y}.png'],
      tms: true,
      zIndex: 10001,
      minZoom: 10,
      maxZoom: 18,
    });
    expect(tiles.road_attention).toMatchObject({ zIndex: 1000, minZoom: 10, maxZoom: 18, tms: true });
    expect(tiles.yingxiang_gt_SourceURL).toMatchObject({ zIndex: 1000, minZoom: 16, maxZoom: 18, tms: true });
    // Identity is checked, not likeness: a reactive proxy around the engine's layer would be a
    // different object and fail.
    expect(t.state.layers.geomlayer).toBe(t.view.layer('line_layer'));
  });

  it('should keep the map zoom in mapZoom', async () => {
    const t = await startScreen();
    t.view.setZoom(17);
    expect(t.state.layers.mapZoom).toBe(17);
  });

  // Three taps give one search. The tap at zoom 16 closes the video but looks nothing up, since
  // the limit itself is excluded; the one at 17 is ignored while the navigation dialog shows; the
  // last goes through. The tap takes latitude first, while `nowPoint` is written longitude first.
  it('should look up the place at a tap only above zoom 16 and outside a route, closing a video first', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['onSearch']);
    t.screen.run(() => t.layers.createVideoPlayer('http://v/1.mp4'));
    t.view.setZoom(16);
    t.view.tap(32.1, 118.9);
    expect(t.state.layers.player).toBeNull();
    t.view.setZoom(17);
    t.state.route.showNavigationDialog = true;
    t.view.tap(32.1, 118.9);
    t.state.route.showNavigationDialog = false;
    t.view.tap(32.1, 118.9);
    expect(calls).toEqual(['onSearch("")']);
    expect(t.state.search.nowPoint).toBe('118.9, 32.1');
  });
});

describe('the marked road sections', () => {
  // GeoJSON puts longitude first and the engine takes latitude first, so each pair comes out
  // swapped. The further rings of a polygon, which are its holes, are dropped.
  it.each([
    [
      'a line as its points',
      {
        type: 'LineString',
        coordinates: [
          [118.1, 32.1],
          [118.2, 32.2],
        ],
      },
      [
        [32.1, 118.1],
        [32.2, 118.2],
      ],
    ],
    [
      'a polygon as its first ring',
      {
        type: 'Polygon',
        coordinates: [
          [
            [118.1, 32.1],
            [118.2, 32.2],
            [118.1, 32.1],
          ],
          [
            [0, 0],
            [1, 1],
          ],
        ],
      },
      [
        [32.1, 118.1],
        [32.2, 118.2],
        [32.1, 118.1],
      ],
    ],
    [
      'text pairs as numbers',
      {
        type: 'LineString',
        coordinates: [
          ['118.1', '32.1'],
          ['118.2', '32.2'],
        ],
      },
      [
        [32.1, 118.1],
        [32.2, 118.2],
      ],
    ],
  ])('should draw %s', (_what, geometry, points) => {
    expect(sectionPoints(JSON.stringify(geometry))).toEqual(points);
  });

  // Each of these must give null instead of throwing: broken JSON, a JSON null, missing
  // coordinates, a missing or unsupported type, and values that are not text. The MultiPoint case
  // has the same coordinate shape as a line, so the type has to be checked and not just the array.
  it.each([
    ['{broken'],
    ['null'],
    ['{"type":"LineString"}'],
    ['{"type":"MultiLineString","coordinates":[[[1,2],[3,4]]]}'],
    ['{"type":"MultiPoint","coordinates":[[118.1,32.1],[118.2,32.2]]}'],
    ['{"coordinates":[[118.1,32.1],[118.2,32.2]]}'],
    [42],
    [undefined],
  ])('should skip a section whose coor is %j', (coor) => {
    expect(sectionPoints(coor)).toBeNull();
  });

  // `makeScreen` is used instead of `startScreen` so that the reply is in place before the start
  // asks for the sections.
  it('should empty the layer and draw each usable section with its style and id', async () => {
    const t = makeScreen();
    t.fakes.http.when('vsk/geom/list', {
      body: envelope({
        records: [
          {
            ogcFid: 7,
            coor: JSON.stringify({
              type: 'LineString',
              coordinates: [
                [118.1, 32.1],
                [118.2, 32.2],
              ],
            }),
          },
          { ogcFid: 8, coor: 'not geojson' },
          {
            ogcFid: 9,
            coor: JSON.stringify({
              type: 'Polygon',
              coordinates: [
                [
                  [118.3, 32.3],
                  [118.4, 32.4],
                  [118.3, 32.3],
                ],
              ],
            }),
          },
        ],
      }),
    });
    // Advancing by 0 fires the zero-delay timer that the request waits in; flushing the promises
    // then lets the answer be drawn.
    t.screen.start();
    t.fakes.timers.advance(0);
    await flushPromises();
    const layer = t.engine.view().layer<FakeGeomLayer>('attention_Layer');
    // Section 8 is skipped without stopping 9, and the numeric `ogcFid` becomes a text id.
    expect(layer.lines.map((l) => l.id)).toEqual(['7', '9']);
    expect(layer.lines[0].options.style).toEqual(ATTENTION_STYLE);
    expect(layer.lines[1].coordinates).toHaveLength(3);
    const req = t.fakes.http.find('vsk/geom/list')[0];
    expect(req.params).toEqual({ pageSize: '5000' });
    expect(req.headers['X-Access-Token']).toBeUndefined();
    // Emptying comes first and happens once; after it, the unusable section causes no engine call.
    // Clearing later would wipe the lines just drawn.
    expect(t.engine.log.filter((c) => c.target === 'attention_Layer').map((c) => c.op)).toEqual(['removeGeoms', 'addGeom', 'addGeom']);
  });

  // A refusal in the envelope, an HTTP error and an aborted request must all leave the layer
  // alone. It is emptied only once there is a good answer, so a failure does not take away
  // sections already drawn.
  it.each([[{ body: envelope({ records: [] }, { success: false }) }], [{ status: 500, body: 'x' }], [{ fail: 'aborted' as const }]])(
    'should change nothing on %j',
    async (reply) => {
      const t = makeScreen();
      t.fakes.http.when('vsk/geom/list', reply);
      t.screen.start();
      t.fakes.timers.advance(0);
      await t.fakes.timers.advanceAsync(5000);
      // Putting the layer on the map is logged under the same target and is expected, so it is
      // filtered out.
      expect(t.engine.log.filter((c) => c.target === 'attention_Layer' && c.op !== 'addCustomLayers')).toEqual([]);
    },
  );
});

describe('the video list', () => {
  // The first two addresses change places and the rest keep theirs; lists of none or one are left
  // as they are.
  it.each([
    [[], []],
    [['A0'], ['A0']],
    [
      ['A0', 'A1'],
      ['A1', 'A0'],
    ],
    [
      ['A0', 'A1', 'A2', 'A3'],
      ['A1', 'A0', 'A2', 'A3'],
    ],
  ])('should order the answer %j as %j', async (answer, list) => {
    const t = makeScreen();
    t.fakes.http.when('vsk/poi/getVideoUrl', { body: envelope(answer.map((address) => ({ address }))) });
    t.screen.created();
    t.fakes.timers.advance(0);
    await flushPromises();
    expect(t.screen.ctx.config.video_url).toEqual(list);
    // The address ends at the bare question mark, so the request carries no parameters.
    expect(t.fakes.http.last()!.url).toMatch(/getVideoUrl\?$/);
  });

  // Entries without an address, null included, become empty texts before the swap: A0, "", "", A3
  // turns into "", A0, "", A3. Dropping them would shift A3 from index 3 to 1 and give it to
  // another office, since markers find their video by index.
  it('should keep an entry without an address in its place, so each office keeps its own video', async () => {
    const t = makeScreen();
    t.fakes.http.when('vsk/poi/getVideoUrl', { body: envelope([{ address: 'A0' }, {}, null, { address: 'A3' }]) });
    t.screen.created();
    t.fakes.timers.advance(0);
    await flushPromises();
    expect(t.screen.ctx.config.video_url).toEqual(['', 'A0', '', 'A3']);
  });

  it('should stay empty when the request fails', async () => {
    const t = makeScreen();
    t.fakes.http.when('vsk/poi/getVideoUrl', { status: 500, body: 'x' });
    t.screen.created();
    t.fakes.timers.advance(0);
    await t.fakes.timers.advanceAsync(3000);
    expect(t.screen.ctx.config.video_url).toEqual([]);
  });
});

describe('the panorama button', () => {
  // The same toggle puts the markers on and takes them off, and the button's flag and the layer's
  // flag move together.
  it('should put the three points on, open the panorama page from one, and take them off', async () => {
    const t = await startScreen();
    const layer = t.view.layer<FakeMarkerLayer>('all-view-layer');
    t.screen.run(() => t.layers.toggleAllView());
    expect([...layer.markers.keys()]).toEqual(['marker_all_view_0', 'marker_all_view_1', 'marker_all_view_2']);
    const first = layer.markers.get('marker_all_view_0') as FakeMarker;
    expect(first.position).toEqual({ lat: 32.21840618370885, lng: 118.66205066442492 });
    expect(first.style).toMatchObject({ iconSize: [34, 52] });
    expect(first.style.iconAnchor).toBeUndefined();
    expect(t.state.layers).toMatchObject({ showAllView: true, allViewBtnOn: true });
    first.tap();
    const url = 'http://localhost/pano/panos/default.html?ptname=%e7%9b%98%e5%9f%8e%e6%b8%a1%e6%a1%a5%e7%a4%be%e5%8c%ba';
    // The panorama address is encoded as a whole, so its own "?" and "=" stay inside `src`.
    // Percent signs already in it become %25 and are restored by one decoding.
    expect(t.fakes.bridge.calls).toEqual([{ action: 'navigateTo', url: `/pages/panorama/panorama?src=${encodeURIComponent(url)}` }]);
    expect(t.screen.ctx.config.all_view[1].url).toBe(`http://localhost/pano/panos/default.html?ptname=${encodeURIComponent('润玉水苑')}`);
    t.screen.run(() => t.layers.toggleAllView());
    expect(layer.markers.size).toBe(0);
    expect(t.state.layers).toMatchObject({ showAllView: false, allViewBtnOn: false });
  });
});

describe('the party-building button', () => {
  // The null record and the one with null coordinates are left out without losing the places
  // around them. The flags are checked before the promises are flushed, because the button goes on
  // at the tap and not at the answer.
  it('should fetch its places at the tap and open the place lookup from a marker', async () => {
    const t = await startScreen();
    const calls = spyOps(t.screen, ['onSearch']);
    t.fakes.http.when('vsk/poi/list', { body: envelope({ records: [poi(1), null, poi(2), { id: 3, lat: null, lng: null }] }) });
    t.screen.run(() => t.layers.toggleDangJian());
    expect(t.state.layers).toMatchObject({ showDangjian: true, dangJianBtnOn: true });
    await flushPromises();
    expect(t.fakes.http.last()!.params).toEqual({ pageSize: '500', type: 'DJ' });
    const layer = t.view.layer<FakeMarkerLayer>('dang-jian-layer');
    expect([...layer.markers.keys()]).toEqual(['poi_1', 'poi_2']);
    expect((layer.markers.get('poi_1') as FakeMarker).style).toMatchObject({ iconSize: [20, 20], iconAnchor: [10, 10] });
    (layer.markers.get('poi_2') as FakeMarker).tap();
    // `poi(2)` lies at 34.2, 120.7, written here longitude first.
    expect(t.state.search.nowPoint).toBe('120.7, 34.2');
    expect(calls).toEqual(['onSearch("2")']);
  });

  // The two replies are used in turn, the failure first. Since the button stays on after the
  // failure, the second tap only switches it off and the request count stays at one; the third tap
  // asks again.
  it('should stay on after a failed answer, go off at the next tap and fetch again at the one after', async () => {
    const t = await startScreen();
    t.fakes.http.when('vsk/poi/list', [{ status: 500, body: 'busy' }, { body: envelope({ records: [poi(1)] }) }]);
    const layer = t.view.layer<FakeMarkerLayer>('dang-jian-layer');
    t.screen.run(() => t.layers.toggleDangJian());
    await t.fakes.timers.advanceAsync(3000);
    expect(t.fakes.feedback.toastTitles()).toEqual(['busy']);
    expect(layer.markers.size).toBe(0);
    expect(t.state.layers.dangJianBtnOn).toBe(true);
    t.screen.run(() => t.layers.toggleDangJian());
    expect(t.state.layers.dangJianBtnOn).toBe(false);
    expect(t.fakes.http.find('vsk/poi/list')).toHaveLength(1);
    t.screen.run(() => t.layers.toggleDangJian());
    await flushPromises();
    expect(t.fakes.http.find('vsk/poi/list')).toHaveLength(2);
    expect(layer.markers.size).toBe(1);
  });

  // The answer starts 500 ms after the request, when both taps are over, so the layer has to look
  // at the button again before drawing.
  it('should draw nothing from an answer that comes after the button went off', async () => {
    const t = await startScreen();
    t.fakes.http.when('vsk/poi/list', { body: envelope({ records: [poi(1)] }), headersAfterMs: 500 });
    t.screen.run(() => t.layers.toggleDangJian());
    t.screen.run(() => t.layers.toggleDangJian());
    await t.fakes.timers.advanceAsync(1000);
    expect(t.view.layer<FakeMarkerLayer>('dang-jian-layer').markers.size).toBe(0);
  });
});

describe('the street-office button', () => {
  // Starts a screen with three offices but two videos, so the third office has none. The addresses
  // are pushed straight into the configuration and so skip the reordering that a fetched list
  // gets. `marker` looks the marker up at each call.
  async function withOffices() {
    const t = await startScreen();
    t.screen.ctx.config.video_url.push('http://v/0.mp4', 'http://v/1.mp4');
    t.fakes.http.when('vsk/poi/list', {
      body: envelope({ records: [poi(1, { email: '盘城街道' }), poi(2, { email: '葛塘街道' }), poi(3, { email: '长芦街道' })] }),
    });
    t.screen.run(() => t.layers.toggleJieDaoBan());
    await flushPromises();
    const layer = t.view.layer<FakeMarkerLayer>('jie-dao-ban-layer');
    return { ...t, layer, marker: (id: number) => layer.markers.get(`poi_${id}`) as FakeMarker };
  }

  it('should tag its markers by index and play the video of the tapped one under its title', async () => {
    const t = await withOffices();
    expect(t.fakes.http.last()!.params).toEqual({ pageSize: '500', type: 'DJ-JDB' });
    expect(t.state.layers.videoTitleArr).toEqual(['盘城街道', '葛塘街道', '长芦街道']);
    expect(t.marker(2).getTag()).toBe(1);
    expect(t.marker(2).style).toMatchObject({ iconSize: [26, 26], iconAnchor: [13, 13] });
    t.marker(2).tap();
    expect(t.state.layers.videoTitle).toBe('葛塘街道');
    expect(t.fakes.video.created).toEqual([
      expect.objectContaining({
        id: 'videoplayer',
        src: 'http://v/1.mp4',
        top: '35%',
        left: '0px',
        width: 'calc(100% - 1.3rem)',
        height: '200px',
        autoplay: true,
        closeControl: false,
      }),
    ]);
    // Tapping another office closes the running player before its own opens, so two videos do not
    // play at once.
    t.marker(1).tap();
    expect(t.fakes.video.closed).toEqual(['videoplayer']);
    expect(t.state.layers.videoTitle).toBe('盘城街道');
    t.screen.run(() => t.layers.closeVideo());
    expect(t.state.layers).toMatchObject({ player: null, videoTitle: null });
  });

  // The close comes from the player and not through `closeVideo`, so the state has to follow the
  // player's own event or the title would stay over nothing.
  it('should take the title bar away when the player closes by itself', async () => {
    const t = await withOffices();
    t.marker(2).tap();
    t.fakes.video.userClose('videoplayer');
    expect(t.state.layers).toMatchObject({ player: null, videoTitle: null });
  });

  // Hiding the screen pauses but does not close: the title stays, and the same player goes on
  // afterwards.
  it('should pause the video while the map screen is out of sight and play it on when seen again', async () => {
    const t = await withOffices();
    t.marker(2).tap();
    t.fakes.visibility.set(false);
    expect([...t.fakes.video.paused]).toEqual(['videoplayer']);
    expect(t.state.layers.videoTitle).toBe('葛塘街道');
    t.fakes.visibility.set(true);
    expect([...t.fakes.video.paused]).toEqual([]);
  });

  // The pause made through the handle comes before the screen is hidden, so coming back must
  // resume only a video that the hiding itself stopped.
  it('should leave a video the user paused paused when the map screen is seen again', async () => {
    const t = await withOffices();
    t.marker(2).tap();
    const handle = t.state.layers.player!;
    handle.pause();
    t.fakes.visibility.set(false);
    t.fakes.visibility.set(true);
    expect([...t.fakes.video.paused]).toEqual(['videoplayer']);
  });

  // A listener left behind would keep a discarded screen reacting to visibility changes.
  it('should stop listening when the screen is discarded', async () => {
    const t = await withOffices();
    expect(t.fakes.visibility.listenerCount()).toBe(1);
    t.screen.discard();
    expect(t.fakes.visibility.listenerCount()).toBe(0);
  });

  // Tag 2 points past the two addresses, so a message is shown and neither a player nor a title
  // bar appears.
  it('should tell the user when a street office has no video', async () => {
    const t = await withOffices();
    t.marker(3).tap();
    expect(t.fakes.feedback.toastTitles()).toEqual([NO_VIDEO]);
    expect(t.fakes.video.created).toEqual([]);
    expect(t.state.layers.videoTitle).toBeNull();
  });

  // Two buttons and a video are on beforehand, so the call has to clear the flags, both marker
  // layers and the player together.
  it('should be switched off with the others by clearRightBtn', async () => {
    const t = await withOffices();
    t.screen.run(() => t.layers.toggleAllView());
    t.marker(1).tap();
    t.screen.run(() => t.layers.clearRightBtn());
    expect(t.state.layers).toMatchObject({
      showAllView: false,
      showDangjian: false,
      allViewBtnOn: false,
      dangJianBtnOn: false,
      jieDaoBanBtnOn: false,
      player: null,
      videoTitle: null,
    });
    expect(t.layer.markers.size).toBe(0);
    expect(t.view.layer<FakeMarkerLayer>('all-view-layer').markers.size).toBe(0);
  });
});

describe('the layers alone', () => {
  // Without a whole screen around them, the layers reach the card and the search only through the
  // operations passed in. `initMap` has to run first, as it makes the view that the taps go to.
  it('should run with the card and the search faked: a map tap goes to the card, a party-building marker to the search', async () => {
    const { ctx, state, fakes, engine } = fakeContext();
    const card = fakeDeps(['handleMouseClick']);
    const search = fakeDeps(['setNowPoint', 'onSearch']);
    const layers = createLayers({ ctx, state: state.layers, card: card.ops, search: search.ops });
    layers.initMap([32.2, 118.8]);
    const view = engine.view('map');
    view.tap(32.1, 118.9);
    expect(card.calls).toHaveLength(1);
    fakes.http.when('vsk/poi/list', { body: envelope({ records: [poi(1)] }) });
    layers.toggleDangJian();
    await flushPromises();
    (view.layer<FakeMarkerLayer>('dang-jian-layer').markers.get('poi_1') as FakeMarker).tap();
    // The order counts: the point is set before the search that is to use it. `poi(1)` gives
    // "119.7, 33.2", and its id is passed on as text.
    expect(search.calls).toEqual(['setNowPoint("119.7, 33.2")', 'onSearch("1")']);
  });
});
