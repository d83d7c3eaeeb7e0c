/*
 * Runs the AMap plugin inside a real Fastify server over an in-memory SQLite table and checks the
 * replies it sends over HTTP. The setup seeds three places and stores the server's address, which
 * the request helper puts before each path; the tests only read that state, so they do not depend
 * on one another's order. Points are held in WGS-84, converted to GCJ-02 before sending, and
 * converted back from the replies so that errors can be measured in metres. The route trimming and
 * the coordinate conversion are also tested directly, without a request.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PANORAMA_PLACES, ROADS, haversine } from '../geo/district';
import { toGcj, toWgs, type LngLat } from '../geo/gcj';
import { snapToNetwork } from '../geo/routing';
import { amapPlugin } from './index';
import { knownToAmap } from './direction';

/**
 * The letters a to f matter: the key check also sends this key in upper case, which differs from
 * it only because of them.
 */
const KEY = '0123456789abcdef0123456789abcdef';
let app: FastifyInstance;
/**
 * Known only once the server listens, and already ends in the plugin's '/amap' prefix.
 */
let base: string;

/**
 * WGS-84 in [lng, lat] order, while the table stores lat before lng; the search and the reverse
 * geocoding tests both expect this point.
 */
const HALL: LngLat = [118.7003, 32.2301];

beforeAll(async () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE vsk_poi (id TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT, tel TEXT, type TEXT NOT NULL, ad TEXT,
    lat REAL NOT NULL, lng REAL NOT NULL, email TEXT, remark TEXT, create_time TEXT)`);
  // Names eight of the eleven columns, so email, remark and create_time stay null.
  const insert = db.prepare('INSERT INTO vsk_poi (id, name, address, tel, type, ad, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  insert.run('1001', '盘城街道党群服务中心', '盘城街道新华路18号', '025-58000001;025-58000002', 'DJ', '320111007', HALL[1], HALL[0]);
  // The null address and tel are what the empty-list test relies on.
  insert.run('1002', '永利村垂钓园', null, null, 'BM-3', '320111007', 32.2251, 118.6902);
  // The percent sign and underscore are LIKE wildcards, put in the name so that a search can show
  // they are matched as plain characters.
  insert.run('1003', '100%_农家乐', '', null, 'BM-2', '320116006', 32.2502, 118.8101);
  app = Fastify();
  // No draw pool is passed, so reverse geocoding runs through regeoReply on the event loop.
  await app.register(amapPlugin, { prefix: '/amap', db, config: { amapKey: KEY } });
  // Port 0 lets the system choose a free port, and listen resolves to the resulting address.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/amap';
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => app.close());

/**
 * Expects HTTP 200 for refusals too, because the services report them in the body. URLSearchParams
 * encodes Chinese text, '%' and '|' so that they arrive as data.
 */
async function get(path: string, params: Record<string, string>) {
  const r = await fetch(`${base}${path}?${new URLSearchParams(params)}`);
  expect(r.status).toBe(200);
  return (await r.json()) as any;
}

/**
 * Must format like gcjText on the server, with six decimals, because a location is later compared
 * as text.
 */
const wire = (p: LngLat) =>
  toGcj(p)
    .map((v) => v.toFixed(6))
    .join(',');
/**
 * Six decimals can move a point by 0.0000005 degrees per axis, about 0.06 m of latitude, which is
 * why the tests allow 0.2 m after converting back.
 */
const parsePolyline = (text: string) => text.split(';').map((pt) => toWgs(pt.split(',').map(Number) as LngLat));

/**
 * About 23 km in a straight line from TO, well inside the 100 km walking and 500 km cycling
 * limits.
 */
const FROM = wire([118.66205066442492, 32.21840618370885]);
const TO = wire([118.90402615070344, 32.22925234929096]);

describe('key check', () => {
  // The other parameters are valid, so that the refusal can come only from the key.
  it.each([
    ['/v3/place/text', { keywords: '盘城' }],
    ['/v3/direction/driving', { origin: FROM, destination: TO, strategy: '10' }],
    ['/v3/direction/walking', { origin: FROM, destination: TO }],
    ['/v3/geocode/regeo', { location: FROM }],
  ])('should refuse %s with a wrong or missing key', async (path, params) => {
    // The empty object sends no key at all, which keyAccepted refuses before comparing; the
    // upper-case key has the right length and is refused by the byte comparison.
    for (const key of [{}, { key: 'ffffffffffffffffffffffffffffffff' }, { key: KEY.toUpperCase() }] as Record<string, string>[]) {
      expect(await get(path, { ...params, ...key })).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
  });

  it('should refuse the v4 bicycling service in its own shape', async () => {
    // This key is shorter than the configured one, so the length test decides; timingSafeEqual
    // would throw on buffers of unequal length.
    const body = await get('/v4/direction/bicycling', { origin: FROM, destination: TO, key: 'nope' });
    // v4Error turns the infocode '10001' into a number.
    expect(body.errcode).toBe(10001);
    expect(body.errmsg).toBe('INVALID_USER_KEY');
  });
});

describe('bad input', () => {
  // For directions, 'abc' and '118.8' lack the comma, 200 exceeds the longitude limit of 180, and
  // 'fast' is not made of digits. For the search, an empty query has nothing to look for, 500
  // characters exceed the limit of 200, and '-1' fails the digits-only pattern.
  it.each([
    ['/v3/direction/driving', { origin: 'abc', destination: TO }],
    ['/v3/direction/driving', { origin: FROM, destination: '200,32' }],
    ['/v3/direction/driving', { origin: FROM, destination: TO, strategy: 'fast' }],
    ['/v3/direction/walking', { origin: '118.8', destination: TO }],
    ['/v3/direction/walking', { destination: TO }],
    ['/v3/geocode/regeo', { location: '118.8;32.2' }],
    ['/v3/geocode/regeo', { location: '1e400,32' }],
    ['/v3/geocode/regeo', { location: FROM, radius: '5000' }],
    ['/v3/place/text', {}],
    ['/v3/place/text', { keywords: 'x'.repeat(500) }],
    ['/v3/place/text', { keywords: '盘城', offset: '-1' }],
  ])('should answer %s %j with the parameter error', async (path, params) => {
    // The key has to be right here, since it is checked before the handler looks at the other
    // parameters.
    expect(await get(path, { ...params, key: KEY })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });

  it('should answer a bad bicycling request with the v4 parameter error', async () => {
    const body = await get('/v4/direction/bicycling', { origin: 'x', destination: TO, key: KEY });
    expect(body).toMatchObject({ errcode: 20000, errmsg: 'INVALID_PARAMS' });
  });
});

describe('place text search', () => {
  it('should find a place by name with its position in GCJ-02', async () => {
    // The offset of 1000 is cut to 25 rather than refused, and city has no effect without
    // citylimit.
    const body = await get('/v3/place/text', {
      keywords: '党群服务中心',
      city: 'nanjing',
      offset: '1000',
      page: '1',
      extensions: 'all',
      key: KEY,
    });
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // v3 replies write numbers as text.
    expect(typeof body.count).toBe('string');
    const poi = body.pois[0];
    expect(poi).toMatchObject({
      name: '盘城街道党群服务中心',
      pname: '江苏省',
      cityname: '南京市',
      adname: '浦口区',
      address: '盘城街道新华路18号',
      tel: '025-58000001;025-58000002',
    });
    expect(poi.type.split(';')[0]).toBe('政府机构及社会团体');
    expect(poi.location).toBe(wire(HALL));
    // Equality with the plain WGS-84 digits would mean the shift to GCJ-02 had been skipped.
    expect(poi.location).not.toBe(HALL.map((v) => v.toFixed(6)).join(','));
    const back = toWgs(poi.location.split(',').map(Number) as LngLat);
    expect(haversine(back, HALL)).toBeLessThan(0.2);
  });

  it.each([
    ['党群服务中心', '浦口区', '320111'],
    ['100%_农家乐', '六合区', '320116'],
  ])('should name the district of the street %s lies in', async (keywords, district, adcode) => {
    // adcode is present only with extensions=all. It follows from the position through adminAt, as
    // the search does not read the ad column.
    const poi = (await get('/v3/place/text', { keywords, extensions: 'all', key: KEY })).pois[0];
    expect(poi).toMatchObject({ adname: district, adcode });
  });

  it('should write unknown values as empty lists', async () => {
    const body = await get('/v3/place/text', { keywords: '垂钓园', key: KEY });
    expect(body.pois[0]).toMatchObject({ name: '永利村垂钓园', address: [], tel: [] });
  });

  it('should take keywords literally, not as patterns', async () => {
    // likeEscape keeps the two wildcards literal in SQL, and score then checks the candidates
    // again with plain string matching.
    const body = await get('/v3/place/text', { keywords: '100%_', key: KEY });
    expect(body.pois.map((p: any) => p.name)).toEqual(['100%_农家乐']);
    // The quote is passed as a bound argument and is just text that no place contains; a search
    // without hits still succeeds, with count '0'.
    const none = await get('/v3/place/text', { keywords: "%' OR 1=1 --", key: KEY });
    expect(none).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  it('should find roads and villages of the district', async () => {
    const road = ROADS[0];
    const body = await get('/v3/place/text', { keywords: road.lxmc, key: KEY });
    // A road's name is followed by its code in brackets, hence the prefix comparison.
    const hit = body.pois.find((p: any) => p.name.startsWith(road.lxmc));
    expect(hit.type).toBe('地名地址信息;交通地名;道路名');
    const village = await get('/v3/place/text', { keywords: '船王余组', key: KEY });
    expect(village.pois[0].name).toBe('船王余组');
  });

  it('should page the results and hand out at most 25 a page', async () => {
    const all = await get('/v3/place/text', { keywords: '村', offset: '1000', key: KEY });
    expect(Number(all.count)).toBeGreaterThan(25);
    expect(all.pois).toHaveLength(25);
    const second = await get('/v3/place/text', { keywords: '村', offset: '10', page: '2', key: KEY });
    const first = await get('/v3/place/text', { keywords: '村', offset: '10', page: '1', key: KEY });
    // Page 2 of size 10 starts at index (2 - 1) * 10 = 10 of the same ranking, which holds because
    // equal scores keep a fixed order.
    expect(second.pois[0].id).toBe(all.pois[10].id);
    expect(first.pois.map((p: any) => p.id)).toEqual(all.pois.slice(0, 10).map((p: any) => p.id));
  });
});

describe('directions', () => {
  it('should give up to three driving alternatives for strategy 10, as texts of numbers', async () => {
    const body = await get('/v3/direction/driving', { origin: FROM, destination: TO, strategy: '10', key: KEY });
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const paths = body.route.paths;
    expect(paths.length).toBeGreaterThanOrEqual(2);
    expect(paths.length).toBeLessThanOrEqual(3);
    for (const p of paths) {
      expect(p.distance).toMatch(/^\d+$/);
      expect(p.duration).toMatch(/^\d+$/);
      const steps = p.steps;
      // A precision of -1 allows a difference below 5 m, since each step is rounded by up to half
      // a metre on its own.
      expect(steps.reduce((n: number, s: any) => n + Number(s.distance), 0)).toBeCloseTo(Number(p.distance), -1);
      for (const s of steps) {
        expect(typeof s.instruction).toBe('string');
        expect(s.polyline).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}(;-?\d+\.\d{6},-?\d+\.\d{6})*$/);
      }
    }
    // durations of the first path are the fastest
    expect(Number(paths[0].duration)).toBeLessThanOrEqual(Math.min(...paths.map((p: any) => Number(p.duration))));
  });

  it('should start at the origin and follow the roads to the destination or to where the village roads begin, in GCJ-02', async () => {
    // Without a strategy one path is planned.
    const body = await get('/v3/direction/driving', { origin: FROM, destination: TO, key: KEY });
    expect(body.route.paths).toHaveLength(1);
    const pts = body.route.paths[0].steps.flatMap((s: any) => parsePolyline(s.polyline)) as LngLat[];
    expect(haversine(pts[0], [118.66205066442492, 32.21840618370885])).toBeLessThan(0.2);
    const end = pts[pts.length - 1];
    // An end away from TO is accepted only on the network, as knownToAmap may have cut the route
    // there.
    if (haversine(end, [118.90402615070344, 32.22925234929096]) >= 0.2) expect(snapToNetwork(end).distance).toBeLessThan(1);
    // all but the links from the two off-road ends lie on the network
    for (const p of pts.slice(1, -1)) expect(snapToNetwork(p).distance).toBeLessThan(1);
  });

  it('should end a route where its last stretch on village roads begins, and keep one without', () => {
    // The cases rely on roadClassOf taking C1 as a village road and G1 and X1 as higher classes.
    const road = (lxbm: string) => ({ lxbm, lxmc: lxbm, ldbm: lxbm, qdmc: '', zdmc: '', ldlc: 0, coords: [] });
    const a: LngLat = [118.7, 32.2],
      b: LngLat = [118.71, 32.2],
      c: LngLat = [118.72, 32.2],
      d: LngLat = [118.72, 32.21];
    const seg = (r: ReturnType<typeof road> | null, coords: LngLat[], distance: number) => ({ road: r, coords, distance });
    // The backward scan passes the link and C1 and stops at G1, index 0; the tail holds a village
    // road, so 10 of the 30 metres remain.
    const cut = knownToAmap({
      coords: [a, b, c, d],
      distance: 30,
      segments: [seg(road('G1'), [a, b], 10), seg(road('C1'), [b, c], 10), seg(null, [c, d], 10)],
    });
    expect(cut).toEqual({ coords: [a, b], distance: 10, segments: [seg(road('G1'), [a, b], 10)] });
    // X1 comes last, so the tail is empty and the very same object is returned, although the route
    // starts on a village road.
    const whole = { coords: [a, b, c], distance: 20, segments: [seg(road('C1'), [a, b], 10), seg(road('X1'), [b, c], 10)] };
    expect(knownToAmap(whole)).toBe(whole);
    const villageOnly = { coords: [a, b], distance: 10, segments: [seg(road('C1'), [a, b], 10)] };
    expect(knownToAmap(villageOnly)).toBe(villageOnly);
  });

  it.each([
    ['/v3/direction/walking', 4.5],
    ['/v4/direction/bicycling', 15],
  ])('should time %s at its own speed', async (path, kmh) => {
    const body = await get(path, { origin: FROM, destination: TO, key: KEY });
    const paths = path.startsWith('/v4') ? body.data.paths : body.route.paths;
    if (path.startsWith('/v4')) {
      expect(body).toMatchObject({ errcode: 0, errmsg: 'OK' });
      expect(typeof paths[0].distance).toBe('number');
    } else expect(body.status).toBe('1');
    expect(paths).toHaveLength(1);
    // At 4.5 km/h, or 1.25 m/s, 1000 m take 800 s; at 15 km/h they take 240 s. Number() evens out
    // the text of v3 and the numbers of v4.
    expect(Number(paths[0].duration)).toBeCloseTo(Number(paths[0].distance) / (kmh / 3.6), -1);
    expect(paths[0].steps.length).toBeGreaterThan(0);
  });

  it('should answer a route between one point and itself', async () => {
    const body = await get('/v3/direction/walking', { origin: FROM, destination: FROM, key: KEY });
    expect(body.status).toBe('1');
    expect(body.route.paths[0].steps.length).toBeGreaterThan(0);
  });

  it('should find no roads near a point far from the district', async () => {
    // Driving has no range limit, so this point hundreds of kilometres away gets as far as the 50
    // km snapping check; walking would be refused for its range first.
    const body = await get('/v3/direction/driving', { origin: '116.397,39.909', destination: TO, key: KEY });
    expect(body).toMatchObject({ status: '0', info: 'NO_ROADS_NEARBY' });
  });
});

describe('reverse geocoding', () => {
  it('should name the street, the neighbourhood and the building at a point', async () => {
    const body = await get('/v3/geocode/regeo', { location: toGcj(HALL).join(','), key: KEY });
    expect(body.status).toBe('1');
    const rc = body.regeocode;
    // The street appears twice because the building's own name begins with it.
    expect(rc.formatted_address).toBe('江苏省南京市浦口区盘城街道盘城街道党群服务中心');
    expect(rc.addressComponent).toMatchObject({
      province: '江苏省',
      city: '南京市',
      district: '浦口区',
      adcode: '320111',
      township: '盘城街道',
    });
    expect(rc.addressComponent.building.name).toBe('盘城街道党群服务中心');
  });

  it('should name a panorama settlement as the neighbourhood', async () => {
    // The expected name below belongs to index 1, so reordering PANORAMA_PLACES breaks this test.
    const p = PANORAMA_PLACES[1];
    const body = await get('/v3/geocode/regeo', { location: toGcj([p.lng, p.lat]).join(','), key: KEY });
    expect(body.regeocode.addressComponent.neighborhood.name).toBe('润玉水苑');
    expect(body.regeocode.formatted_address.startsWith('江苏省南京市六合区长芦街道')).toBe(true);
  });

  it('should answer empty lists for a building and neighbourhood it does not know', async () => {
    const body = await get('/v3/geocode/regeo', { location: '118.555,31.800', key: KEY });
    expect(body.status).toBe('1');
    expect(body.regeocode.addressComponent.building).toEqual({ name: [], type: [] });
    expect(body.regeocode.addressComponent.neighborhood).toEqual({ name: [], type: [] });
    // Outside the known streets the address stops at the city.
    expect(body.regeocode.formatted_address).toBe('江苏省南京市');
  });
});

describe('coordinates at the edge', () => {
  // Each point is wrapped in a second array because it.each spreads a row into arguments and would
  // otherwise pass two numbers.
  it.each([[[118.80479, 32.24246] as LngLat], [[118.66205066442492, 32.21840618370885] as LngLat], [[121.4737, 31.2304] as LngLat]])(
    'should convert %j to GCJ-02 and back exactly',
    (p) => {
      const g = toGcj(p);
      // Rules out a conversion that returns its input, which would pass the round trip below; 1e-8
      // degrees of latitude is about a millimetre.
      expect(haversine(g, p)).toBeGreaterThan(100);
      const back = toWgs(g);
      expect(Math.abs(back[0] - p[0])).toBeLessThan(1e-8);
      expect(Math.abs(back[1] - p[1])).toBeLessThan(1e-8);
    },
  );
});

describe('places beyond the district', () => {
  it('should find the city’s well-known places that the district server does not know', async () => {
    // None of the seeded rows has this name; it is found in the fixed list built from CITY_PLACES.
    const body = await get('/v3/place/text', {
      keywords: '南京南站',
      city: 'nanjing',
      offset: '1000',
      page: '1',
      extensions: 'all',
      key: KEY,
    });
    expect(body.pois[0]).toMatchObject({
      name: '南京南站',
      pname: '江苏省',
      cityname: '南京市',
      adname: '雨花台区',
      type: expect.stringMatching(/^交通设施服务;/),
    });
    const [lng, lat] = (body.pois[0].location as string).split(',').map(Number);
    expect(haversine(toWgs([lng, lat]), [118.7924, 31.971])).toBeLessThan(5);
  });

  it('should read full-width digits as ASCII ones', async () => {
    // NFKC normalisation turns the keyword into '100%_' before the query is built.
    const body = await get('/v3/place/text', { keywords: '１００%_', key: KEY });
    expect(body.pois.map((p: { name: string }) => p.name)).toContain('100%_农家乐');
  });
});
