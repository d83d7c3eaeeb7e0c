/*
 * Drives the search through typing, choosing, tapping the map, hand-over from another page and the
 * history, with the network, storage, timers, map and bridge faked. Most tests start a whole
 * screen and call operations inside screen.run, so the screen's reactions follow as they do after
 * a real tap. A request stays open until the test answers it, which lets a test look at the
 * loading state or overtake a search before its reply. The last test instead builds the search
 * alone, with faked neighbours, to pin down which of their operations it calls and in what order.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, PRIVATE_KEYS, encodeTwice } from '@/common/keys';
import { flushPromises, type FakeReply, type RecordedRequest } from '@/platform/testing';
import type { FakeGeomLayer, FakeMarker, FakeMarkerLayer } from '@/platform/map-engine/fake';
import { FAKE_MAP_LOCATION } from '@/platform/testing';
import { API, envelope, fakeContext, fakeDeps, fieldsOf, seed, spyOps, startScreen } from '../test-helpers';
import type { SearchEntry } from '../types';
import { SELECTED_POI_ID } from '../card/card';
import { CLEAR_HISTORY_MESSAGE, createSearch, roadPadding } from './search';
import { rootFontSize } from '../util';
import { HOME_CENTER, HOME_ZOOM, clearOfButtons } from '../layers/layers';

const AMAP = 'http://localhost/amap/v3/place/text';
/**
 * The stored position is a text with longitude first. Searches send it unchanged as their point,
 * while a route's start takes it apart as ['32.24246', '118.80479'], latitude first.
 */
const HERE = { [KEYS.currentpointposition]: '118.80479,32.24246' };

/**
 * The defaults describe a place 10 m away, near enough for a tap on the map to open its card. The
 * extra fields are spread last, so they win over the defaults.
 */
const place = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  address: `${name}地址`,
  lat: 32.23,
  lng: 118.9,
  distance: 10,
  type_dictText: '便民-农家乐',
  tel: '025-1',
  ...extra,
});
/**
 * The points are [longitude, latitude], and coor must be a JSON text: linePoints returns null for
 * anything that is not a string, and the road would be left out of the list.
 */
const road = (coords: number[][]) => ({
  lxmc: '贾巷五里线',
  lxbm: 'X203',
  ldbm: 'X203L001',
  qdmc: '甲',
  zdmc: '乙',
  ldlc: 3,
  coor: JSON.stringify({ type: 'LineString', coordinates: coords }),
});
const page = (records: unknown[]): FakeReply => ({ body: envelope({ records, total: records.length }) });

/**
 * Takes undefined so that callers can pass an indexed search result directly; a request that was
 * never sent then throws here. The flush lets the code waiting for the reply finish before the
 * test reads the state.
 */
async function answer(req: RecordedRequest | undefined, reply: FakeReply): Promise<void> {
  req!.respond(reply);
  await flushPromises();
}

/**
 * Requests come in the order they were sent, so index 1 is the second search of that path.
 */
const searchesOf = (t: Awaited<ReturnType<typeof startScreen>>, path: string) => t.fakes.http.find((r) => r.path.endsWith(path));
const titles = (list: SearchEntry[]) => list.map((e) => e.title);

describe('searching', () => {
  it('should search places as typed, 100 a page near the phone, and list them in the order given', async () => {
    const t = await startScreen({ storage: HERE });
    // The blank, the ampersand and the equals sign would split or change a query string if put in
    // raw; the parameters read below must give back exactly this text.
    t.screen.run(() => t.search.updateSearch('农家 乐&='));
    // Checked before any answer: the result area opens in its loading state with an empty list.
    expect(fieldsOf(t.state)).toMatchObject({ showSearchResult: true, searchResultLoading: true, searchList: [] });
    const req = searchesOf(t, '/vsk/poi/search')[0];
    expect(req.path).toBe(`${API}/vsk/poi/search`);
    expect(req.params).toEqual({ keywords: '农家 乐&=', pageSize: '100', point: '118.80479,32.24246' });
    await answer(req, page([place('乙'), place('甲')]));
    expect(titles(t.state.search.searchList)).toEqual(['乙', '甲']);
    expect(t.state.search.searchResultLoading).toBe(false);
    // AMap is only a fall-back for an empty answer, so two places found mean no request to it.
    expect(searchesOf(t, '/v3/place/text')).toHaveLength(0);
  });

  it('should ask AMap when the road search finds nothing, and list its places', async () => {
    const t = await startScreen({ storage: HERE });
    t.state.search.searchOptionsValue = '2';
    t.screen.run(() => t.search.updateSearch('南京南站'));
    await answer(searchesOf(t, '/vsk/road-c/search')[0], page([]));
    const amap = searchesOf(t, '/v3/place/text')[0];
    expect(amap.path).toBe(AMAP);
    expect(amap.params).toEqual({
      keywords: '南京南站',
      city: 'nanjing',
      offset: '1000',
      page: '1',
      key: t.settings.amapKey,
      extensions: 'all',
    });
    // The empty road answer must not end the loading, or the zone would look finished with nothing
    // found while AMap is still being asked.
    expect(t.state.search.searchResultLoading).toBe(true);
    await answer(amap, {
      body: {
        status: '1',
        pois: [
          {
            name: '南京南站',
            pname: '江苏省',
            cityname: '南京市',
            adname: '雨花台区',
            address: [],
            location: '118.797,31.968',
            type: '交通设施服务;火车站',
          },
          { name: '无位置' },
        ],
      },
    });
    // AMap sent two places, but 无位置 has no location and amapEntry returns null for it, so one is
    // listed.
    expect(t.state.search.searchList).toHaveLength(1);
    expect(t.state.search.searchList[0]).toMatchObject({
      title: '南京南站',
      typeName: '交通设施服务',
      address: '江苏省南京市雨花台区',
      distance: null,
    });
    expect(t.state.search.searchResultLoading).toBe(false);
  });

  it('should show the history again for an empty input and send nothing', async () => {
    const t = await startScreen();
    // Opened by hand first, so that the false below is a real change and not the initial value.
    t.state.search.showSearchResult = true;
    t.screen.run(() => t.search.updateSearch(''));
    expect(t.state.search.showSearchResult).toBe(false);
    expect(searchesOf(t, '/vsk/poi/search')).toHaveLength(0);
  });

  it('should fill the selection page’s list while that page is open', async () => {
    const t = await startScreen();
    // With the selection page open the same search reports to that page's own flag, and the zone's
    // flag has to stay false.
    seed(t.state, { showSelectPage: true, selectPageInput: '甲' });
    t.screen.run(() => t.selection.searchInSelectPage());
    expect(t.state.selection.showSearchResultInSelectPage).toBe(true);
    expect(t.state.search.showSearchResult).toBe(false);
    expect(searchesOf(t, '/vsk/poi/search')).toHaveLength(1);
  });

  it('should end the loading mask and keep the list empty when the search fails', async () => {
    const t = await startScreen();
    t.screen.run(() => t.search.updateSearch('甲'));
    await answer(searchesOf(t, '/vsk/poi/search')[0], { status: 500, body: 'down' });
    // Fake time moves on before the check, so a second toast or a late change within three seconds
    // would show up in it.
    await t.fakes.timers.advanceAsync(3000);
    expect(fieldsOf(t.state)).toMatchObject({ searchResultLoading: false, searchList: [] });
    expect(t.fakes.feedback.toastTitles()).toEqual(['down']);
  });

  it('should cancel the AMap fall-back of a search that a newer one overtook, and apply the newer one', async () => {
    const t = await startScreen();
    t.screen.run(() => t.search.updateSearch('甲'));
    // The empty answer sends the first search on to AMap; that second request is left open so that
    // the next search has something to overtake.
    await answer(searchesOf(t, '/vsk/poi/search')[0], page([]));
    const [fallBack] = searchesOf(t, '/v3/place/text');
    t.screen.run(() => t.search.updateSearch('乙'));
    await flushPromises();
    expect(fallBack.cancelled).toBe(true);
    // The cancelled fall-back must not touch the newer search: ending its loading here would hide
    // that 乙 is still on its way.
    expect(fieldsOf(t.state)).toMatchObject({ searchList: [], searchResultLoading: true });
    await answer(searchesOf(t, '/vsk/poi/search')[1], page([place('乙1')]));
    expect(titles(t.state.search.searchList)).toEqual(['乙1']);
    expect(t.state.search.searchResultLoading).toBe(false);
    // A cancelled request also ends without a reply, but it is no failure to the user, so no toast
    // may appear.
    expect(t.fakes.feedback.toasts).toEqual([]);
  });

  it('should cancel a search still out when the input is emptied, and end its loading', async () => {
    const t = await startScreen();
    t.screen.run(() => t.search.updateSearch('甲'));
    t.screen.run(() => t.search.updateSearch(''));
    await flushPromises();
    expect(searchesOf(t, '/vsk/poi/search')[0].cancelled).toBe(true);
    // No newer search takes over the loading flag in this case, so emptying the input has to reset
    // it itself.
    expect(fieldsOf(t.state)).toMatchObject({ showSearchResult: false, searchResultLoading: false });
  });

  it('should clear the results of the other type, and cancel its search still out, when the type is switched', async () => {
    const t = await startScreen();
    t.screen.run(() => t.search.updateSearch('甲'));
    await answer(searchesOf(t, '/vsk/poi/search')[0], page([place('甲1')]));
    // One search has been answered and a second is left open, so the switch has an earlier result
    // and a pending request to deal with.
    t.screen.run(() => t.search.updateSearch('乙'));
    t.screen.run(() => t.search.setSearchType('2'));
    await flushPromises();
    expect(searchesOf(t, '/vsk/poi/search')[1].cancelled).toBe(true);
    expect(fieldsOf(t.state)).toMatchObject({
      searchOptionsValue: '2',
      searchList: [],
      searchResultLoading: false,
      showSearchResult: false,
    });
    // the road search then fills a list of roads alone
    t.screen.run(() => t.search.updateSearch('X203'));
    await answer(searchesOf(t, '/vsk/road-c/search')[0], page([road([[118.1, 32.1]])]));
    // Reading the type names shows that 甲1 from the place search did not stay in the list beside
    // the road.
    expect(t.state.search.searchList.map((e) => e.typeName)).toEqual(['道路']);
  });

  it('should run the top bar’s text as a search when the zone opens with it', async () => {
    const t = await startScreen();
    t.state.search.goInput = '甲';
    t.screen.run(() => t.search.goSearch());
    // goSearch copies goInput into searchInput and searches at once, without a separate call to
    // updateSearch.
    expect(fieldsOf(t.state)).toMatchObject({ showSearchZone: true, searchInput: '甲', showSearchResult: true });
    expect(searchesOf(t, '/vsk/poi/search')[0].params.keywords).toBe('甲');
  });
});

describe('the zone and the home tab’s close', () => {
  it('should stay open with what was typed when the close was asked for before it opened, and close on a later one', async () => {
    // the home tab's first showing asks before the first tick, which comes after the user opened the zone
    const t = await startScreen({ storage: { [KEYS.closeSearchZone]: '1' } });
    // Opening the zone drops a close request that is already stored. If it stayed, a tick would
    // close the zone under the user's fingers.
    t.screen.run(() => t.search.goSearch());
    t.screen.run(() => t.search.setSearchInput('农家'));
    // Long enough for ticks to run; the 1050 ms further down are already enough for one to act on
    // a close request.
    t.fakes.timers.advance(2100);
    expect(fieldsOf(t.state)).toMatchObject({ showSearchZone: true, searchInput: '农家' });
    // the tab shown again
    t.fakes.storage.seed({ [KEYS.closeSearchZone]: '1' });
    t.fakes.timers.advance(1050);
    expect(fieldsOf(t.state)).toMatchObject({ showSearchZone: false, searchInput: '' });
    // The request is removed once it has been obeyed; left in storage it would close the zone
    // again after the next opening.
    expect(t.fakes.storage.getSync(KEYS.closeSearchZone)).toBeUndefined();
  });
});

describe('choosing an entry', () => {
  it('should show a place on its card and marker, remember it and ask whether it is a favourite', async () => {
    const t = await startScreen({ storage: { ...HERE, [KEYS.token]: 'tok' } });
    t.state.tick.userToken = 'tok';
    t.state.search.showSearchZone = true;
    // The distance of 9 is not what the card shows. The expected 9.46km is worked out from the
    // phone's position in HERE to this coordinate, and the phone "1;2;3" is cut to "1 2".
    const entry: SearchEntry = {
      title: '甲',
      address: '甲地址',
      coordinate: [32.22925234929096, 118.90402615070344],
      distance: 9,
      typeName: '便民',
      tel: '1;2;3',
      coordinates: [],
    };
    t.screen.run(() => t.search.locateSelectedAddress(entry));
    expect(fieldsOf(t.state)).toMatchObject({
      showPointInfo: true,
      showSearchZone: false,
      showRouteBtn: false,
      getPointByClickMapView: false,
      showType: false,
      selectedPointName: '甲',
      goInput: '甲',
      searchInput: '甲',
      selectedPointAddress: '甲地址',
      endingPointAddress: '甲地址',
      selectedPointType: '便民',
      selectedPointTel: '1 2',
      selectedPointDistance: '9.46km',
      endingPointCoordinate: entry.coordinate,
      poiCoordinate: entry.coordinate,
      selectedRoadCoordinates: [],
    });
    const marker = t.view.markers.get(SELECTED_POI_ID) as FakeMarker;
    expect(marker.position).toEqual({ lat: 32.22925234929096, lng: 118.90402615070344 });
    expect(marker.style).toMatchObject({ iconSize: [45, 28], iconAnchor: [24, 28] });
    expect(t.view.zoom).toBe(18);
    // The entry is stored whole, as a JSON list, so choosing it from the history later has every
    // field that the first choice had.
    expect(JSON.parse(t.fakes.privateStorage.getSync(PRIVATE_KEYS.historySelectedAddressArr)!)).toEqual([entry]);
    expect(t.fakes.http.find('/vsk/favorite/exists')).toHaveLength(1);
    // The card is closed by hand, so the true below can only come from the marker's own tap
    // handler.
    t.state.card.showPointInfo = false;
    marker.tap();
    expect(t.state.card.showPointInfo).toBe(true);
  });

  // Started without HERE, so there is no point to measure from; a null phone reads "暂无" in the
  // same way.
  it('should read "--" for the distance while the phone has no position yet', async () => {
    const t = await startScreen();
    t.screen.run(() =>
      t.search.locateSelectedAddress({ title: '甲', address: '', coordinate: [32.2, 118.7], distance: null, typeName: 'x', tel: null }),
    );
    expect(t.state.card.selectedPointDistance).toBe('--');
    expect(t.state.card.selectedPointTel).toBe('暂无');
  });

  // The expected pairs are latitude first, in the order start, end, middle. Four points reversed
  // run from 118.4 to 118.1, and index 2 of them is 118.2. A single point is start, end and middle
  // at once.
  it.each([
    [
      'four points: the middle at index 2',
      [
        [118.1, 32.1],
        [118.2, 32.2],
        [118.3, 32.3],
        [118.4, 32.4],
      ],
      [32.4, 118.4],
      [32.1, 118.1],
      [32.2, 118.2],
    ],
    ['one point: all three on it', [[118.1, 32.1]], [32.1, 118.1], [32.1, 118.1], [32.1, 118.1]],
  ])('should draw a road of %s', async (_name, geometry, start, end, middle) => {
    const t = await startScreen();
    t.screen.run(() => t.search.updateSearch('X203'));
    // The empty answer leaves a request to AMap open, which the road search below then overtakes.
    await answer(searchesOf(t, '/vsk/poi/search')[0], page([]));
    t.state.search.searchOptionsValue = '2';
    t.screen.run(() => t.search.updateSearch('X203'));
    await answer(searchesOf(t, '/vsk/road-c/search')[0], page([road(geometry)]));
    // The entry is taken from the result list, so the geometry has gone through the reversal in
    // roadEntry, as it would for a user.
    const entry = t.state.search.searchList[0];
    t.screen.run(() => t.search.locateSelectedAddress(entry));
    const layer = t.view.layer<FakeMarkerLayer>('search_marker_layer');
    const at = (id: string) => {
      const p = layer.markers.get(id)!.position;
      return [p.lat, p.lng];
    };
    // the server's geometry is reversed: road_start stands at its last point
    expect([at('road_start'), at('road_end'), at('road_middle')]).toEqual([start, end, middle]);
    // The anchor is half the width and the full height of the icon, so the middle of its bottom
    // edge stands on the road's point.
    expect(layer.markers.get('road_start')!.style).toMatchObject({ iconSize: [24, 32], iconAnchor: [12, 32] });
    const lines = t.view.layer<FakeGeomLayer>('search_geom_Layer').lines;
    // Holds for the one-point road as well: its line is added even though it has no length.
    expect(lines.map((l) => l.id)).toEqual(['road']);
    expect(lines[0].options.style).toMatchObject({ stroke: 4, strokeOpacity: 0.6, border: 8 });
    // the whole section fits the screen, whatever the zoom was; a point alone is centred
    const lats = geometry.map((p) => p[1]);
    const lngs = geometry.map((p) => p[0]);
    if (geometry.length > 1) {
      // The corners are the smallest and the largest of each coordinate. For the four points that
      // is 32.1, 118.1 and 32.4, 118.4, whichever way the road runs.
      expect(t.view.bounds).toEqual([
        { lat: Math.min(...lats), lng: Math.min(...lngs) },
        { lat: Math.max(...lats), lng: Math.max(...lngs) },
      ]);
      // clear of the top bar, the card and the end markers
      expect(t.engine.log.filter((c) => c.op === 'fitBound').at(-1)!.args[1]).toEqual(roadPadding(rootFontSize(t.ui.width)));
    } else expect(t.view.center).toEqual({ lat: start[0], lng: start[1] });
    expect(fieldsOf(t.state)).toMatchObject({ showType: true, selectedPointType: '道路', showPointInfo: true });
    // Roads are not asked about as favourites, unlike the place in the test above, which sends one
    // such request.
    expect(t.fakes.http.find('/vsk/favorite/exists')).toHaveLength(0);
  });

  it('should route from a road marker under the name of the road it was drawn for', async () => {
    const t = await startScreen({ storage: HERE });
    const calls = spyOps(t.screen, ['getRouteData']);
    // Three points put the middle at index 1, [118.3, 32.3], which becomes the end of the route as
    // [32.3, 118.3].
    const roadEntry: SearchEntry = {
      title: '贾巷五里线X203',
      address: 'r',
      coordinate: [32.4, 118.4],
      distance: null,
      typeName: '道路',
      tel: null,
      coordinates: '[[118.4,32.4],[118.3,32.3],[118.2,32.2]]',
    };
    t.screen.run(() => t.search.locateSelectedAddress(roadEntry));
    // Choosing a place afterwards changes the selected name to 甲 while the road's markers stay on
    // the map. A marker that read the current selection on its tap would send the user to 甲 by
    // name.
    t.screen.run(() =>
      t.search.locateSelectedAddress({ title: '甲', address: '甲地址', coordinate: [32.2, 118.7], distance: 1, typeName: 'x', tel: null }),
    );
    const middle = t.view.layer<FakeMarkerLayer>('search_marker_layer').markers.get('road_middle')!;
    middle.tap();
    expect(fieldsOf(t.state)).toMatchObject({
      endingPointName: '贾巷五里线X203中点',
      endingPointCoordinate: [32.3, 118.3],
      startingPointName: '我的位置',
      startingPointCoordinate: ['32.24246', '118.80479'],
      trafficWayIndex: 0,
      btnFlag: false,
      loading: true,
      fromBtnRoute: false,
    });
    expect(calls).toEqual(['getRouteData(0)']);
  });
});

describe('the place at a point', () => {
  // Zoom 17 is needed because a tap at 16 looks nothing up. Leaving out the distance answers with
  // no place at all, and the fields in before are set ahead of the tap.
  async function tapAt(distance: number | undefined, before: Record<string, unknown> = {}) {
    const t = await startScreen({ storage: HERE });
    seed(t.state, before);
    t.view.setZoom(17);
    t.view.tap(32.23, 118.9);
    const req = searchesOf(t, '/vsk/poi/search')[0];
    await answer(req, page(distance === undefined ? [] : [place('甲', { distance })]));
    return { t, req };
  }

  it('should ask for the one nearest place with the tapped point, longitude first', async () => {
    const { t, req } = await tapAt(29.9);
    // The tapped point replaces the phone's stored position, although HERE is set. The empty
    // keyword and the page size of 1 make this the look-up of the nearest place.
    expect(req.params).toEqual({ keywords: '', pageSize: '1', point: '118.9, 32.23' });
    expect(fieldsOf(t.state)).toMatchObject({
      showPointInfo: true,
      getPointByClickMapView: true,
      selectedPointName: '甲',
      nowPoint: '',
      poiCoordinate: [32.23, 118.9],
      endingPointCoordinate: [32.23, 118.9],
    });
    expect((t.view.markers.get(SELECTED_POI_ID) as FakeMarker).position).toEqual({ lat: 32.23, lng: 118.9 });
  });

  // The limit excludes 30 itself: 29.9 m opens the card in the test above, 30 m does not.
  it.each([[30], [31], [undefined]])('should open no card for a nearest place at %j m', async (distance) => {
    const { t } = await tapAt(distance);
    expect(t.state.card.showPointInfo).toBe(false);
  });

  it('should leave an open card as it was, distance line included, when the tap finds nothing', async () => {
    const card = {
      showPointInfo: true,
      selectedPointName: '乙',
      getPointByClickMapView: false,
      selectedPointDistance: '1.00km',
      poiCoordinate: [32.1, 118.1],
    };
    // At 45 m the place is too far away. The same object is both seeded and expected, so a single
    // field overwritten before the distance is checked would fail the test.
    const { t } = await tapAt(45, card);
    expect(fieldsOf(t.state)).toMatchObject(card);
  });

  it('should move the marker that is there instead of making another', async () => {
    const { t } = await tapAt(5);
    const marker = t.view.markers.get(SELECTED_POI_ID) as FakeMarker;
    t.view.tap(32.3, 118.8);
    await answer(searchesOf(t, '/vsk/poi/search')[1], page([place('乙', { lat: 32.3, lng: 118.8, distance: 2 })]));
    // Compared by identity: a new marker under the same id would pass a check of the position
    // alone.
    expect(t.view.markers.get(SELECTED_POI_ID)).toBe(marker);
    expect(marker.position).toEqual({ lat: 32.3, lng: 118.8 });
  });

  it('should look nothing up at zoom 16 or with the route panel open', async () => {
    const t = await startScreen();
    t.view.setZoom(16);
    t.view.tap(32.2, 118.9);
    t.view.setZoom(18);
    t.state.route.showNavigationDialog = true;
    t.view.tap(32.2, 118.9);
    // One count covers both taps: the first is stopped by the zoom alone, the second, at 18, by
    // the open route panel alone.
    expect(searchesOf(t, '/vsk/poi/search')).toHaveLength(0);
  });
});

describe('a place handed over by another page', () => {
  // Awkward values on purpose: a title full of characters with a meaning in addresses, a null
  // address, a position as text, an empty phone and a date that is already percent-encoded.
  const record = (fromPage: string) => ({
    title: '甲&=%#',
    address: null,
    coordinate: ['32.2', '118.7'],
    fromPage,
    distance: 5,
    typeName: '便民',
    tel: '',
    detailDate: 'D%2525',
    qubie: '1',
  });
  // The record travels in the page's address as JSON encoded twice, so reading it has to undo both
  // layers for the title to come out unchanged.
  const handOver = (fromPage: string) =>
    startScreen({ location: `${FAKE_MAP_LOCATION}?interest=${encodeTwice(JSON.stringify(record(fromPage)))}`, storage: HERE });

  it('should show it with its card and the back arrow, and keep it out of the history', async () => {
    const t = await handOver('/pages/tabBar/interestpoint/interestpoint');
    // The hand-over waits for a tick. The screen's reaction to tick.routeFromLocalStorage finds no
    // text there but an interest parameter, and then calls search.intereststorage.
    t.fakes.timers.advance(1000);
    expect(fieldsOf(t.state)).toMatchObject({
      backbtn: true,
      goInput: '甲&=%#',
      selectedPointName: '甲&=%#',
      selectedPointAddress: '',
      selectedPointTel: '暂无',
      showPointInfo: true,
      endingPointCoordinate: ['32.2', '118.7'],
    });
    expect(t.view.markers.has(SELECTED_POI_ID)).toBe(true);
    // Choosing an entry in the zone stores it, but a place shown by hand-over takes a different
    // way that must skip the history.
    expect(t.state.search.historySelectedAddressArr).toEqual([]);
    t.screen.run(() => t.search.back());
    // The tab page is reached with switchTab and a bare path; the detail page in the next test
    // gets navigateTo with its parameters.
    expect(t.fakes.bridge.calls).toEqual([{ action: 'switchTab', url: '/pages/tabBar/interestpoint/interestpoint' }]);
  });

  it('should return to another page with its detailDate and qubie unchanged', async () => {
    const t = await handOver('/pages/detail/detail');
    t.fakes.timers.advance(1000);
    t.screen.run(() => t.search.back());
    // "D%2525" has to appear in the address exactly as received: decoding it once more would give
    // "D%25", encoding it again "D%252525".
    expect(t.fakes.bridge.calls).toEqual([{ action: 'navigateTo', url: '/pages/detail/detail?detailDate=D%2525&qubie=1' }]);
  });

  it('should clear the choice from the top bar and forget the handed-over place', async () => {
    const t = await handOver('/pages/detail/detail');
    // Stored here so that its absence at the end shows that clearing removed it.
    t.fakes.storage.seed({ [KEYS.interestpoint]: '{}' });
    t.fakes.timers.advance(1000);
    t.screen.run(() => t.search.clearseletedPoint());
    expect(fieldsOf(t.state)).toMatchObject({
      goInput: '',
      selectedPointName: '',
      backbtn: false,
      showPointInfo: false,
      showRouteBtn: true,
      selectedPOIMarker: null,
    });
    expect(t.view.markers.has(SELECTED_POI_ID)).toBe(false);
    // home, as the map starts: the centre clear of the right-hand buttons
    const [lat, lng] = clearOfButtons(HOME_CENTER, HOME_ZOOM, 390);
    expect(t.view.center).toEqual({ lat, lng });
    expect(t.view.zoom).toBe(HOME_ZOOM);
    expect(t.fakes.storage.getSync(KEYS.interestpoint)).toBeUndefined();
  });
});

describe('the history store', () => {
  it('should clear the history only on confirmation', async () => {
    const t = await startScreen();
    t.screen.run(() =>
      t.search.storeHistoryRecordArr({ title: '甲', address: 'a', coordinate: [32, 118], distance: null, typeName: 'x', tel: null }),
    );
    // The answers are used in order: the first request to clear is cancelled, the second
    // confirmed.
    t.fakes.feedback.scriptModals('cancel', 'confirm');
    t.screen.run(() => t.search.clearHistorySearch());
    await flushPromises();
    expect(t.state.search.historySelectedAddressArr).toHaveLength(1);
    t.screen.run(() => t.search.clearHistorySearch());
    await flushPromises();
    expect(t.fakes.feedback.modals[0].options).toMatchObject({ title: '提示', content: CLEAR_HISTORY_MESSAGE });
    expect(t.state.search.historySelectedAddressArr).toEqual([]);
    // The stored key is removed altogether, not overwritten with an empty list.
    expect(t.fakes.privateStorage.getSync(PRIVATE_KEYS.historySelectedAddressArr)).toBeUndefined();
  });

  it('should keep ten entries while the limit is unknown and the dictionary’s limit once known', async () => {
    const t = await startScreen();
    const add = (i: number) =>
      t.screen.run(() =>
        t.search.storeHistoryRecordArr({ title: `${i}`, address: `${i}`, coordinate: [32, 118], distance: null, typeName: 'x', tel: null }),
      );
    for (let i = 0; i < 12; i++) add(i);
    expect(t.state.search.historySelectedAddressArr).toHaveLength(10);
    // The dictionary gives the limit as the text "3". historyLimit takes only numbers, so the
    // three entries below also show that it was converted on the way.
    await answer(t.fakes.http.find('sys/dictItem/list')[0], { body: { code: 0, result: { records: [{ itemValue: '3' }] } } });
    // The known limit is applied at the next addition. The history holds 11 down to 2; 12 goes in
    // front, making eleven, and the cut to three leaves 12, 11 and 10.
    add(12);
    expect(titles(t.state.search.historySelectedAddressArr)).toEqual(['12', '11', '10']);
  });
});

describe('the search alone', () => {
  it('should run with the shell, the layers, the tick, the card, the route and the selection faked, calling each for its own part', async () => {
    // No screen is started, so there are no ticks or reactions here: whatever happens follows
    // directly from the calls below.
    const { ctx, state, fakes } = fakeContext();
    const layers = fakeDeps(['closeVideo', 'panToHome']);
    const tick = fakeDeps(['forgetCloseSearchZone']);
    const card = fakeDeps([
      'fillPlace',
      'openPointInfo',
      'forgetPlace',
      'locatedSelectedPOIMarker',
      'moveSelectedPOIMarker',
      'isPOICollected',
      'goHere',
    ]);
    const route = fakeDeps(['setEndPlace']);
    const selection = fakeDeps(['showRouteButton']);
    const interest = JSON.stringify({ title: '甲', address: '甲地', typeName: '景点', tel: '', coordinate: [32.2, 118.7] });
    const shell = { getQuery: (name: string) => (name === 'interest' ? interest : undefined) };
    const search = createSearch({
      ctx,
      state: state.search,
      shell,
      layers: layers.ops,
      tick: tick.ops,
      card: card.ops,
      route: route.ops,
      selection: selection.ops,
    });

    search.goSearch();
    expect(layers.calls).toEqual(['closeVideo']);
    expect(tick.calls).toEqual(['forgetCloseSearchZone']);
    search.intereststorage();
    // The order matters to the reader of the log: the card's fields are filled before the marker
    // is placed and the card opened. The empty phone already arrives as "暂无", so the card need not
    // know the rule.
    expect(card.calls).toEqual([
      'fillPlace({"title":"甲","address":"甲地","typeName":"景点","tel":"暂无","coordinate":[32.2,118.7]},false)',
      'locatedSelectedPOIMarker',
      'isPOICollected',
      'openPointInfo',
    ]);
    expect(state.search).toMatchObject({ goInput: '甲', backbtn: true, showSearchZone: false });

    // Emptied in place, because the fakes keep adding to this same array; assigning a new one
    // would cut the test off from later calls.
    card.calls.length = 0;
    // Set before the search, so the reply comes by itself and one flush is enough.
    fakes.http.when('vsk/poi/search', { body: envelope({ records: [place('乙')] }) });
    // The point has to be set before the search: together with the empty keyword it makes onSearch
    // look up the place at that point, as a tap on the map does.
    search.setNowPoint('118.9, 32.23');
    search.onSearch('');
    await flushPromises();
    // Arguments are stripped to compare names alone. A tapped place uses moveSelectedPOIMarker,
    // where the handed-over one used locatedSelectedPOIMarker.
    expect(card.calls.map((c) => c.replace(/\(.*/, ''))).toEqual(['fillPlace', 'moveSelectedPOIMarker', 'openPointInfo', 'isPOICollected']);
    search.clearseletedPoint();
    expect(card.calls.at(-1)).toBe('forgetPlace');
    expect(layers.calls).toEqual(['closeVideo', 'panToHome']);
    // The route button is hidden while a place is shown and comes back when the choice is cleared.
    expect(selection.calls).toEqual(['showRouteButton(false)', 'showRouteButton(true)']);
    expect(route.calls).toEqual([]);
  });
});
