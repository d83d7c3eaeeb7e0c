/*
 * Checks the place, road and section routes over HTTP against one test server, started before the
 * tests and closed after them. Successful lists go through the records helper, which checks the
 * answer's envelope and hands back the page; refusals and answers that are not pages are read
 * directly. Expected values come mostly from earlier answers or from the ROADS data rather than
 * from fixed ids, so the tests lean on what the seeded data contains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROADS, haversine } from '../geo/district';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const CENTRE = '118.80479,32.24246';
/**
 * Checks status and envelope first, so a refused request fails here with its own message instead
 * of later on an undefined list. Refusals also come back with status 200, which is why the success
 * flag is checked as well.
 */
const records = async (path: string, query: Record<string, string | number>) => {
  const r = await s.get(path, query);
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({ success: true, code: 200 });
  return r.body.result as { records: Record<string, any>[]; total: number; size: number; current: number; pages: number };
};

describe('place search', () => {
  it('should list places near a point nearest first, with distances in metres', async () => {
    const page = await records('vsk/poi/search', { keywords: '', point: CENTRE, pageNo: 1, pageSize: 20 });
    expect(page.records).toHaveLength(20);
    const d = page.records.map((r) => r.distance as number);
    // The copy matters: sort works in place, so sorting d itself would compare the list with
    // itself and always pass.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    const first = page.records[0];
    // Zero digits lets the two values differ by less than half a metre, so a distance rounded to
    // whole metres still passes.
    expect(first.distance).toBeCloseTo(haversine([118.80479, 32.24246], [first.lng, first.lat]), 0);
    expect(first).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: expect.any(String),
        type_dictText: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
      }),
    );
  });

  it('should page the nearest list without gaps or repeats', async () => {
    const all = await records('vsk/poi/search', { point: CENTRE, pageSize: 30 });
    const p1 = await records('vsk/poi/search', { point: CENTRE, pageNo: 1, pageSize: 10 });
    const p3 = await records('vsk/poi/search', { point: CENTRE, pageNo: 3, pageSize: 10 });
    // Page 3 of size 10 starts at offset (3 - 1) * 10 = 20, so it must equal items 20 to 29 of the
    // long list. Places at equal distance need a stable order between requests for this to hold.
    expect([...p1.records, ...p3.records].map((r) => r.id)).toEqual(
      [...all.records.slice(0, 10), ...all.records.slice(20, 30)].map((r) => r.id),
    );
    expect(p3).toMatchObject({ current: 3, size: 10, total: all.total, pages: Math.ceil(all.total / 10) });
  });

  it('should find a place by its id with the map tap parameters', async () => {
    const dj = (await records('vsk/poi/list', { type: 'DJ', pageSize: 500 })).records[4];
    // The id is sent as the keyword, and the blank after the comma in the point must be accepted.
    // The point is the place's own position, hence distance 0, and with a page size of 1 the place
    // has to come first.
    const hit = await records('vsk/poi/search', { keywords: dj.id, pageSize: 1, point: `${dj.lng}, ${dj.lat}` });
    expect(hit.records[0]).toMatchObject({ id: dj.id, name: dj.name, distance: 0 });
  });

  it.each([
    ['name', (r: Record<string, string>) => r.name.slice(0, 4)],
    ['address', (r: Record<string, string>) => r.address.slice(-8)],
  ])('should match keywords on the %s', async (_what, part) => {
    // A record with an address is picked because an empty one would turn into an empty keyword,
    // which tests no matching.
    const some = (await records('vsk/poi/list', { type: 'NH', pageSize: 50 })).records.find((r) => r.address)!;
    const found = await records('vsk/poi/search', { keywords: part(some), pageSize: 100 });
    expect(found.records.map((r) => r.id)).toContain(some.id);
  });

  it('should match places as users type: words apart, full-width digits', async () => {
    const some = (await records('vsk/poi/list', { type: 'NH', pageSize: 50 })).records.find((r) => /\d/.test(r.address))!;
    // Adding 0xfee0 turns an ASCII digit into its full-width form: "1" is 0x31 and becomes 0xff11.
    const wide = (some.address as string).replace(/[0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
    // Joins the start of the name and the end of the address with an ideographic space, so the two
    // words have to be matched separately and across different fields.
    const apart = `${some.name.slice(0, 2)}\u3000${(some.address as string).slice(-4)}`;
    for (const keywords of [wide, apart]) {
      const found = await records('vsk/poi/search', { keywords, pageSize: 100, point: CENTRE });
      expect(found.records.map((r) => r.id)).toContain(some.id);
    }
    // The first word matches a place but the second does not fit it, so a total of 0 shows that
    // one matching word is not enough.
    const none = await records('vsk/poi/search', { keywords: `${some.name} 南京南站`, pageSize: 100 });
    expect(none.total).toBe(0);
  });

  it('should honour the page size near a point', async () => {
    const page = await records('vsk/poi/search', { keywords: '村', pageSize: 7, point: CENTRE });
    expect(page.records).toHaveLength(7);
    // The total counts the matches before paging, so it must exceed the 7 records returned.
    expect(page.total).toBeGreaterThan(7);
  });

  it('should keep a category and a box', async () => {
    // The box reaches 0.01 degrees from CENTRE on each side and is sent in the order west, east,
    // south, north.
    const [w, e, so, n] = [118.79479, 118.81479, 32.23246, 32.25246];
    const page = await records('vsk/poi/search', { type: 'NH', point: CENTRE, bbox: `${w},${e},${so},${n}`, pageSize: 100 });
    for (const r of page.records) {
      expect(r.type).toBe('NH');
      expect(r.lng >= w && r.lng <= e && r.lat >= so && r.lat <= n).toBe(true);
    }
    // The same category without the box gives the total to compare with; one record per page is
    // enough since only the total is used.
    const wide = await records('vsk/poi/search', { type: 'NH', pageSize: 1 });
    expect(page.total).toBeLessThan(wide.total);
  });

  it('should take the position and box texts the app shell stores', async () => {
    // Box edges computed in floating point carry long tails such as 118.71000000000001. The number
    // check allows up to 20 decimals, so these texts must pass and not be refused as malformed.
    const page = await records('vsk/poi/search', {
      point: '118.7,32.2',
      bbox: '118.69,118.71000000000001,32.190000000000005,32.21',
      keywords: '',
      pageSize: 50,
    });
    expect(page.records.every((r) => r.lng >= 118.69 && r.lng <= 118.71000000000001)).toBe(true);
  });

  // In a LIKE pattern an unescaped % matches any text and _ any single character, so either would
  // return places. The expected 0 also relies on no seeded place containing these characters.
  it.each([
    ['a quote', "' OR 1=1 --"],
    ['a LIKE wildcard', '%'],
    ['an underscore', '_'],
  ])('should take %s in keywords literally', async (_name, keywords) => {
    const page = await records('vsk/poi/search', { keywords, pageSize: 10 });
    expect(page.total).toBe(0);
  });

  // Each case breaks one rule: 100000 is over the page size limit, 200 is beyond longitude 180,
  // and 119 as west lies east of 118. The message begins with the field's label, so it also shows
  // which check refused.
  it.each([
    ['a non-numeric page size', { pageSize: 'abc' }, '每页条数参数无效'],
    ['a huge page size', { pageSize: 100000 }, '每页条数参数无效'],
    ['a point with three numbers', { point: '1,2,3' }, '位置格式不正确'],
    ['a point out of range', { point: '200,32' }, '位置超出范围'],
    ['a box with west east of east', { bbox: '119,118,32,33' }, '范围格式不正确'],
    ['overlong keywords', { keywords: '路'.repeat(51) }, '关键字过长'],
    ['a category with quotes', { type: "DJ' --" }, '类型格式不正确'],
  ])('should refuse %s', async (_name, query, message) => {
    // A refusal keeps HTTP status 200 and reports the failure only in the body, so clients must
    // read success and code.
    const r = await s.get('vsk/poi/search', query);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, code: 500, message });
  });
});

describe('places, videos, roads and sections', () => {
  it('should list places by street and category with the total', async () => {
    // The street value comes from the dictionary route, so this also checks that the dictionary's
    // values work as the list's adname filter.
    const streets = (await s.get('sys/dict/getDictItems/vsk_ad')).body.result as { value: string }[];
    const page = await records('vsk/poi/list', { adname: streets[1].value, type: 'NH', pageNo: 1, pageSize: 10 });
    expect(page.total).toBeGreaterThan(10);
    expect(page.records.every((r) => r.ad === streets[1].value && r.type === 'NH' && r.ad_dictText)).toBe(true);
    // Empty texts count as no filter, so this total covers all streets and categories.
    const all = await records('vsk/poi/list', { adname: '', type: '', pageNo: 1, pageSize: 10 });
    expect(all.total).toBeGreaterThan(300);
  });

  it('should give street offices with video titles and the videos with the second office first', async () => {
    const offices = (await records('vsk/poi/list', { type: 'DJ-JDB', pageSize: 500 })).records;
    expect(offices).toHaveLength(3);
    const videos = (await s.get('vsk/poi/getVideoUrl')).body.result as { title: string; address: string }[];
    // the map screen moves element 1 to the front, and then index i must be office i's video
    const shown = [videos[1], videos[0], ...videos.slice(2)];
    // The office's email field is expected to hold its video's title. Both lists must keep their
    // order, because they are paired by index alone.
    expect(shown.map((v) => v.title)).toEqual(offices.map((o) => o.email));
    // each address plays: the seed copies its WebM file into the upload folder
    for (const v of videos) {
      expect(v.address).toMatch(/^\/jeecg-boot\/sys\/common\/static\/video\/jdb-[a-z]+\.webm$/);
      // The address already starts at the server root, so only the origin is put in front of it.
      const res = await fetch(s.origin + v.address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/webm');
      // Looks at the first bytes of the body too, since a correct content type alone would not
      // show that a video file was sent.
      const head = Buffer.from(await res.arrayBuffer()).subarray(0, 4);
      expect(head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(true);
    }
  });

  it('should answer a place by id and refuse an unknown one', async () => {
    const any = (await records('vsk/poi/list', { pageSize: 1 })).records[0];
    expect((await s.get('vsk/poi/getById', { id: any.id })).body.result).toMatchObject({
      id: any.id,
      name: any.name,
      type: any.type,
      tel: any.tel,
    });
    // An empty id must be refused as well, rather than answered with some arbitrary place.
    expect((await s.get('vsk/poi/getById', { id: '' })).body).toMatchObject({ success: false, code: 500 });
    expect((await s.get('vsk/poi/getById', { id: '404' })).body).toMatchObject({ success: false, message: '未找到对应数据' });
  });

  it('should give the district stretch as GeoJSON lines that end near the destination', async () => {
    const to: [number, number] = [118.75, 32.3];
    const r = await s.get('vsk/poi/route', { from: '118.700000,32.200000', to: `${to[0].toFixed(6)},${to[1].toFixed(6)}` });
    expect(r.body.success).toBe(true);
    // Each geom is JSON text inside the JSON answer, so it needs a second parse.
    const lines = (r.body.result as { geom: string }[]).map((x) => JSON.parse(x.geom));
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l).toMatchObject({ type: 'LineString', coordinates: expect.any(Array) });
    const last = lines.at(-1).coordinates.at(-1);
    // The route follows the district's roads and need not reach the exact point, so an end within
    // 3000 metres is accepted.
    expect(haversine(last, to)).toBeLessThan(3000);
    // consecutive lines join
    for (let i = 1; i < lines.length; i++) expect(haversine(lines[i - 1].coordinates.at(-1), lines[i].coordinates[0])).toBeLessThan(1);
    expect((await s.get('vsk/poi/route', { from: 'x', to: '1,2' })).body.success).toBe(false);
  });

  it('should find roads by name or code, with their sections', async () => {
    const road = ROADS[0];
    const page = await records('vsk/road-c/search', { keywords: road.lxbm, pageSize: 100, point: CENTRE });
    // Several sections can share one road code, so the hit is picked by its section code ldbm and
    // not by position in the list.
    const hit = page.records.find((r) => r.ldbm === road.ldbm)!;
    expect(hit).toMatchObject({ lxmc: road.lxmc, lxbm: road.lxbm, qdmc: road.qdmc, zdmc: road.zdmc, ldlc: road.ldlc });
    // The line travels as text in coor and must give back the road's coordinates unchanged and in
    // the same order.
    expect(JSON.parse(hit.coor)).toEqual({ type: 'LineString', coordinates: road.coords });
    expect((await records('vsk/road-c/search', { keywords: road.lxmc, pageSize: 100 })).records.length).toBeGreaterThan(0);
  });

  // Each entry builds what a user might type from the same road. The full-width form shifts
  // letters as well as digits, so "A" (0x41) becomes 0xff21.
  it.each([
    ['its code in small letters', (r: (typeof ROADS)[number]) => r.lxbm.toLowerCase()],
    [
      'its code in full-width characters',
      (r: (typeof ROADS)[number]) => r.lxbm.replace(/[0-9A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ],
    ['part of its name and its code apart', (r: (typeof ROADS)[number]) => `${r.lxmc.slice(0, 2)} ${r.lxbm}`],
    ['the title the app shows', (r: (typeof ROADS)[number]) => r.lxmc + r.lxbm],
  ])('should find a road by %s', async (_how, typed) => {
    const road = ROADS[0];
    const page = await records('vsk/road-c/search', { keywords: typed(road), pageSize: 100, point: CENTRE });
    expect(page.records.map((r) => r.ldbm)).toContain(road.ldbm);
    // The other hits may be further sections of the same road, but none may belong to another
    // road.
    expect(page.records.every((r) => r.lxbm === road.lxbm)).toBe(true);
  });

  it('should list the marked sections as lines and polygons', async () => {
    // 5000 is the largest page size that paging allows by default; total equal to the record count
    // shows that one page held the whole list.
    const page = await records('vsk/geom/list', { pageSize: 5000 });
    expect(page.total).toBe(page.records.length);
    // Comparing sets requires both geometry types to occur and no third one.
    const kinds = new Set(page.records.map((r) => JSON.parse(r.coor).type));
    expect(kinds).toEqual(new Set(['LineString', 'Polygon']));
    expect(page.records.every((r) => Number.isInteger(r.ogcFid))).toBe(true);
  });
});
