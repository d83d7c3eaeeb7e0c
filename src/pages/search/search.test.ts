/*
 * Drives the search model on fakes for storage, requests, toasts and navigation. A search goes out
 * either around the stored position or by keyword with point and box emptied, and the tests read
 * the recorded parameters to tell which it was. The remaining cases cover answers that must not
 * disturb the list, a newer search replacing an older one, and the hand-off to the report form.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, decodeOnce } from '@/common/keys';
import { parseRoute } from '@/platform/router/route';
import { accountBench } from '@/pages/login/fixture';
import { createSearch } from './search';

/**
 * Longitude comes first here, then latitude.
 */
const POINT = '118.80479,32.24246';
/**
 * POINT widened by 0.01 degrees each way, ordered as lowest and highest longitude, then lowest and
 * highest latitude: 118.80479 gives 118.79479 and 118.81479.
 */
const BOX = '118.79479,118.81479,32.23246,32.25246';
const page = (r: unknown[]) => ({ body: { success: true, code: 200, result: { records: r, total: r.length } } });

/**
 * With stored false both keys stay unset, so onShow leaves the point and the box at their initial
 * empty text.
 */
function searchPage(stored = true) {
  const bench = accountBench();
  if (stored) bench.fakes.storage.seed({ [KEYS.currentpointposition]: POINT, [KEYS.distance]: BOX });
  const model = createSearch({ common: bench.common, storage: bench.platform.storage, nav: bench.nav, feedback: bench.platform.feedback });
  // A function, so each call reads the requests recorded up to that moment.
  const sent = () => bench.fakes.http.find('vsk/poi/search').map((r) => r.params);
  return { ...bench, model, sent };
}

describe('event-address search', () => {
  it('should ask around the stored position on a focus of the empty field, then by keyword without point and box', async () => {
    const s = searchPage();
    s.fakes.http.when('vsk/poi/search', page([{ id: '1', name: '盘城街道办', address: '浦口区' }]));
    await s.model.onShow();
    await s.model.receive();
    // The number 50 of the state appears as text because the parameters are compared as they were
    // sent.
    expect(s.sent()).toEqual([{ point: POINT, bbox: BOX, keywords: '', pageSize: '50' }]);
    expect(s.model.state.pointlist.map((r) => r.name)).toEqual(['盘城街道办']);

    // trim() only decides whether the field counts as empty; the keyword itself goes out with its
    // spaces.
    s.model.state.searchval = '  桥 ';
    await s.model.receive();
    await s.model.search();
    s.model.state.searchval = '';
    await s.model.receive();
    expect(s.sent().slice(1)).toEqual([
      { point: '', bbox: '', keywords: '  桥 ', pageSize: '50' },
      { point: '', bbox: '', keywords: '  桥 ', pageSize: '50' },
      // cleared for the rest of this showing; the next showing restores them
      { point: '', bbox: '', keywords: '', pageSize: '50' },
    ]);
    // Reads both values from storage again, which undoes the clearing by the keyword searches.
    await s.model.onShow();
    expect([s.model.state.nowPoint, s.model.state.bbox]).toEqual([POINT, BOX]);
  });

  it.each(['', '   '])('should say "请输入搜索信息" and send nothing for the search icon with %j', (text) => {
    const s = searchPage();
    s.model.state.searchval = text;
    // Not awaited: for blank text search() shows the toast and returns undefined before any
    // request.
    s.model.search();
    expect(s.fakes.feedback.toasts).toEqual([{ title: '请输入搜索信息', icon: 'none' }]);
    expect(s.sent()).toEqual([]);
  });

  it('should send empty point and box while no position is stored', async () => {
    const s = searchPage(false);
    s.fakes.http.when('vsk/poi/search', page([]));
    await s.model.onShow();
    await s.model.receive();
    expect(s.sent()).toEqual([{ point: '', bbox: '', keywords: '', pageSize: '50' }]);
  });

  it('should keep the earlier results for an answer without records or a failure', async () => {
    const s = searchPage();
    // One answer for each of the four calls below: a hit, an empty page, a null result and a
    // server error. Only the first may change the list.
    s.fakes.http.when('vsk/poi/search', [
      page([{ id: '1', name: 'A' }]),
      page([]),
      { body: { success: true, code: 200, result: null } },
      { status: 500, body: {} },
    ]);
    for (let i = 0; i < 4; i++) await s.model.point('x');
    expect(s.model.state.pointlist.map((r) => r.name)).toEqual(['A']);
  });

  it('should cancel a search that a newer one supersedes and show the newer', async () => {
    const s = searchPage();
    // No answer is prepared, so both requests stay open and the test decides when the newer one is
    // answered.
    const first = s.model.point('旧');
    const second = s.model.point('新');
    const [older, newer] = s.fakes.http.requests;
    expect(older.cancelled).toBe(true);
    newer.respond(page([{ id: '2', name: '新' }]));
    // The superseded call must settle as well: it ends quietly, through the catch or the ticket
    // check, and never touches the list.
    await Promise.all([first, second]);
    expect(s.model.state.pointlist.map((r) => r.name)).toEqual(['新']);
  });

  it('should hand a place whose texts hold "&", "%" and "=" to a new report form unchanged', () => {
    const s = searchPage();
    // Unencoded, the "&" would end the parameter and the "#" would start a fragment, so this name
    // shows whether the encoding holds.
    const record = { id: '9', name: 'A&B 100% =1 #2', address: '路 & 巷', lat: 32.2, lng: 118.7, type: 'QL' };
    s.model.position(record);
    const { path, params } = parseRoute(s.nav.urls()[0]);
    expect(path).toBe('/pages/question/question');
    expect(params.shouye).toBe('1');
    expect(JSON.parse(decodeOnce(params.positionData))).toEqual(record);
  });

  it('should empty the field and keep the list on the clear icon', async () => {
    const s = searchPage();
    s.fakes.http.when('vsk/poi/search', page([{ id: '1', name: 'A' }]));
    s.model.state.searchval = 'A';
    await s.model.search();
    // close() sends nothing and leaves pointlist alone, so the one result stays visible under an
    // empty field.
    s.model.close();
    expect(s.model.state.searchval).toBe('');
    expect(s.model.state.pointlist).toHaveLength(1);
  });
});
