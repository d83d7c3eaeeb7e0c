/*
 * Exercises the tile routes over real HTTP: tilesPlugin is mounted under /tiles on Fastify
 * instances and asked with fetch. The first suite shares one server and one temporary folder, so a
 * tile drawn by one test may already be cached for a later one. The bounds suite inspects the
 * files on disk, so its cases each get their own folder. Positions become XYZ numbers through
 * tileOf, and the tests flip the row for the TMS layers. The png helper insists on status 200
 * before decoding, so blank tiles must still arrive as real images.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CENTER } from '../geo/district';
import { tilesPlugin } from './index';
import { renderTile } from './render';

const dataDir = mkdtempSync(join(tmpdir(), 'oskaval-tiles-'));
const apps: FastifyInstance[] = [];

/**
 * Called without arguments it reuses the shared dataDir, which is how a test imitates a restart.
 * Port 0 lets the system pick a free port, so several servers can run side by side until afterAll
 * closes them.
 */
async function server(config: { dataDir?: string; tileCacheBytes?: number } = { dataDir }): Promise<string> {
  const app = Fastify();
  await app.register(tilesPlugin, { prefix: '/tiles', config });
  apps.push(app);
  return (await app.listen({ port: 0, host: '127.0.0.1' })) + '/tiles';
}

let base: string;
beforeAll(async () => {
  base = await server();
});
afterAll(async () => {
  // Servers close before the shared folder goes, so none is still using it when it is removed.
  for (const a of apps) await a.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** XYZ tile of a [lng, lat]. */
function tileOf([lng, lat]: [number, number], z: number) {
  // Web Mercator: x grows eastward from longitude -180, y grows southward from the top edge. For
  // [118.75, 32.3] at zoom 14, x = floor(298.75 / 360 * 16384) = 13596 and y = floor(0.4051 *
  // 16384) = 6637.
  const s = Math.sin((lat * Math.PI) / 180);
  const n = 2 ** z;
  return { z, x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

const GWC = '/geowebcache/service/tms/1.0.0';
const BOUNDARIES = `${GWC}/tovra-qm%3Avsk_xzqh_jd@EPSG%3A900913@png`;
const SECTIONS = '/geoserver/gwc/service/tms/1.0.0/vsk_pub%3Avsk_geom@EPSG%3A900913@png';

async function png(path: string, from = base) {
  const r = await fetch(from + path);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  const buf = Buffer.from(await r.arrayBuffer());
  return { r, buf, img: PNG.sync.read(buf) };
}

/**
 * Pixels are four bytes, RGBA, so alpha sits at offsets 3, 7, 11 and so on. Partly transparent
 * pixels count too; a fully covered tile gives 65536.
 */
const opaquePixels = (img: PNG) => {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] > 0) n++;
  return n;
};

describe('tiles', () => {
  const t11 = tileOf(CENTER, 11);
  // TMS numbers rows from the south, XYZ from the north, so at zoom 11 the two add up to 2047: XYZ
  // row 830 is TMS row 1217.
  const tms11 = 2 ** 11 - 1 - t11.y;

  it.each([
    ['/base/vec', 11],
    ['/base/img', 13],
    [`${GWC}/tovra-qm%3Aorthophoto-pancheng@EPSG%3A900913@png`, 16],
  ])('should serve %s as a 256 px PNG', async (layer, z) => {
    // The orthophoto layer is asked at a point of its own, because the test for tiles outside the
    // data expects it to be empty at CENTER.
    const t = tileOf(layer.includes('pancheng') ? [118.66205, 32.2184] : CENTER, z);
    const y = layer.startsWith('/base') ? t.y : 2 ** z - 1 - t.y;
    const { r, buf, img } = await png(`${layer}/${z}/${t.x}/${y}.png`);
    expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(opaquePixels(img)).toBe(256 * 256);
    expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
  });

  it('should count TMS rows from the south', async () => {
    const { buf } = await png(`${BOUNDARIES}/11/${t11.x}/${tms11}.png`);
    // renderTile takes XYZ numbers, so equal bytes show that the route flipped the row back. This
    // also needs drawing to be repeatable, byte for byte.
    expect(buf.equals(renderTile('boundaries', t11)!)).toBe(true);
    // the same numbers read as XYZ rows are far south of the district: nothing there
    const { img } = await png(`${BOUNDARIES}/11/${t11.x}/${t11.y}.png`);
    expect(opaquePixels(img)).toBe(0);
  });

  it('should accept the layer name with or without percent-encoding', async () => {
    const a = await png(`${SECTIONS}/11/${t11.x}/${tms11}.png`);
    const b = await png(`/geoserver/gwc/service/tms/1.0.0/vsk_pub:vsk_geom@EPSG:900913@png/11/${t11.x}/${tms11}.png`);
    expect(a.buf.equals(b.buf)).toBe(true);
    expect(opaquePixels(a.img)).toBeGreaterThan(0);
  });

  it('should give a transparent tile outside the data', async () => {
    const far = tileOf([116.4, 39.9], 12);
    const { img } = await png(`${SECTIONS}/12/${far.x}/${2 ** 12 - 1 - far.y}.png`);
    expect(opaquePixels(img)).toBe(0);
    // CENTER lies inside the district but outside the orthophoto, so coverage is checked for the
    // layer itself.
    const outsideStreet = tileOf(CENTER, 16);
    const ortho = await png(
      `${GWC}/tovra-qm%3Aorthophoto-pancheng@EPSG%3A900913@png/16/${outsideStreet.x}/${2 ** 16 - 1 - outsideStreet.y}.png`,
    );
    expect(opaquePixels(ortho.img)).toBe(0);
  });

  it('should draw a tile once and then serve it from the cache, also after a restart', async () => {
    // No other test asks the shared server for a vec tile at zoom 14; an earlier request for this
    // one would turn the expected MISS into a HIT.
    const t = tileOf([118.75, 32.3], 14);
    const path = `/base/vec/14/${t.x}/${t.y}.png`;
    const first = await png(path);
    expect(first.r.headers.get('x-cache')).toBe('MISS');
    const second = await png(path);
    expect(second.r.headers.get('x-cache')).toBe('HIT');
    expect(second.buf.equals(first.buf)).toBe(true);
    // a fresh server with the same data folder finds the file
    const other = await server();
    const r = await fetch(other + path);
    expect(r.headers.get('x-cache')).toBe('HIT');
    expect(Buffer.from(await r.arrayBuffer()).equals(first.buf)).toBe(true);
  });

  it('should answer a repeated request with its ETag by 304', async () => {
    const path = `/base/vec/11/${t11.x}/${t11.y}.png`;
    const { r } = await png(path);
    const again = await fetch(base + path, { headers: { 'if-none-match': r.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // At zoom 11 columns and rows run from 0 to 2047, so 2048 is the first row out of range. The
  // name constructor is inherited by ordinary objects, so a layer lookup must not accept inherited
  // keys. The encoded ../ must be refused as a layer name too.
  it.each([
    '/base/vec/11/99999/800.png',
    '/base/vec/11/1699/2048.png',
    '/base/vec/21/0/0.png',
    '/base/vec/-1/0/0.png',
    '/base/vec/11/1699/830.jpg',
    '/base/vec/11/abc/830.png',
    '/base/hybrid/11/1699/830.png',
    '/base/constructor/11/1699/830.png',
    `${GWC}/tovra%3Aunknown@EPSG%3A900913@png/11/1699/1217.png`,
    `${GWC}/..%2F..%2Fetc@EPSG%3A900913@png/11/1699/1217.png`,
  ])('should answer %s with 404', async (path) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(404);
  });
});

describe('the tile cache bounds', () => {
  // A missing folder counts as empty, since a server that has kept no tile may not have created
  // it.
  const filesUnder = (dir: string): { path: string; size: number }[] =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => ({ path: join(e.parentPath, e.name), size: statSync(join(e.parentPath, e.name)).size }))
      : [];

  // The zoom 20 case lies right over CENTER, so there it is the zoom and not the distance that
  // must give FAR.
  it.each([
    ['a tile on the far side of the world', '/base/vec/12/100/1500.png'],
    ['an imagery tile far away', '/base/img/14/9000/6000.png'],
    ['a zoom the app never asks for', `/base/vec/20/${tileOf(CENTER, 20).x}/${tileOf(CENTER, 20).y}.png`],
    ['an overlay tile far away', `${BOUNDARIES}/12/100/1500.png`],
  ])('should answer %s plainly, without drawing or keeping it', async (_name, path) => {
    const dir = mkdtempSync(join(tmpdir(), 'oskaval-far-'));
    try {
      const own = await server({ dataDir: dir });
      const { r, img } = await png(path, own);
      expect(r.headers.get('x-cache')).toBe('FAR');
      expect(img.width).toBe(256);
      expect(filesUnder(join(dir, 'tile-cache'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should remove the half-written tiles an earlier run left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskaval-tmp-'));
    try {
      const left = join(dir, 'tile-cache', 'v', 'vec', '16', '1');
      mkdirSync(left, { recursive: true });
      writeFileSync(join(left, '2.png.123.1700000000000.tmp'), 'half');
      // A finished tile beside the leftover shows that the cleanup removes only the .tmp file.
      writeFileSync(join(left, '3.png'), renderTile('vec', tileOf(CENTER, 16))!);
      await server({ dataDir: dir });
      // No request is made: starting the server must trigger the cleanup. It may end after the
      // server listens, hence the polling.
      await vi.waitFor(() => expect(filesUnder(join(dir, 'tile-cache')).map((f) => f.path.split('/').pop())).toEqual(['3.png']));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should keep the cache on disk under its bound, the oldest tiles out first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskaval-bound-'));
    try {
      const c = tileOf(CENTER, 16);
      const paths = Array.from({ length: 8 }, (_, i) => `/base/vec/16/${c.x + i}/${c.y}.png`);
      const sizes: number[] = [];
      // This server only measures how many bytes each of the eight tiles takes; its cache is
      // deleted before the real run.
      const probe = await server({ dataDir: dir, tileCacheBytes: 1 });
      for (const p of paths) sizes.push((await png(p, probe)).buf.length);
      // a bound of about three tiles
      const limit = sizes.slice(-3).reduce((a, b) => a + b, 0);
      rmSync(join(dir, 'tile-cache'), { recursive: true, force: true });
      const own = await server({ dataDir: dir, tileCacheBytes: limit });
      // One request at a time, so the tiles age in the order of paths: column c.x is the oldest,
      // c.x + 7 the newest.
      for (const p of paths) await png(p, own);
      const kept = filesUnder(join(dir, 'tile-cache'));
      expect(kept.reduce((a, f) => a + f.size, 0)).toBeLessThanOrEqual(limit);
      // Keeps the column folder and the row file, which together identify a tile at this one zoom.
      const names = kept.map((f) => f.path.split('/').slice(-2).join('/'));
      expect(names).toContain(`${c.x + 7}/${c.y}.png`);
      expect(names).not.toContain(`${c.x}/${c.y}.png`);
      // what a restart finds on disk counts against the bound too
      const again = await server({ dataDir: dir, tileCacheBytes: sizes[7] });
      await png(paths[6], again);
      await vi.waitFor(() => expect(filesUnder(join(dir, 'tile-cache')).reduce((a, f) => a + f.size, 0)).toBeLessThanOrEqual(sizes[7]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
