/*
 * Checks through a whole test server that tiles and batch geocoding are drawn on worker threads,
 * and what clients get when the queue is full. The mocks make both drawing functions throw in this
 * thread, while the workers load their modules outside vitest's mocking, so a good answer can only
 * come from a worker. Each test starts its own server with one thread and a queue sized for its
 * case, and afterEach closes it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENTER } from '../geo/district';
import { toGcj } from '../geo/gcj';
import { startTestServer, type TestServer } from '../testing';

// Drawing on the event loop fails here: what the server answers was drawn on its threads,
// which load the real modules.
const ON_THE_LOOP = 'drawn on the event loop';
// Vitest hoists this call above the constant, which works because ON_THE_LOOP is read only when
// the fake is called. Spreading the real module keeps its other exports usable.
vi.mock(import('../tiles/render'), async (actual) => ({
  ...(await actual()),
  renderTile: () => {
    throw new Error(ON_THE_LOOP);
  },
}));
vi.mock(import('../amap/regeo'), async (actual) => ({
  ...(await actual()),
  regeoReply: () => {
    throw new Error(ON_THE_LOOP);
  },
}));
/**
 * The unmocked function, needed to work out the expected reply in this thread.
 */
const { regeoReply } = await vi.importActual<typeof import('../amap/regeo')>('../amap/regeo');

let s: TestServer | undefined;
afterEach(() => s?.close());

/** Zoom-18 tiles around the district's centre, none drawn yet. */
function freshTiles(n: number, from = 0): string[] {
  const [lng, lat] = CENTER;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor(((lng + 180) / 360) * 2 ** 18);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** 18);
  // Fills rows of ten from the centre tile: index 23 lands 3 columns east and 2 rows south.
  return Array.from({ length: n }, (_, i) => `/tiles/base/vec/18/${x + ((from + i) % 10)}/${y + Math.floor((from + i) / 10)}.png`);
}

/**
 * Joins points as "a,b|a,b" with six decimals. Index 7 starts from [118.77, 32.24] before toGcj.
 */
const batch = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    toGcj([118.7 + i * 0.01, 32.23 + (i % 5) * 0.005])
      .map((v) => v.toFixed(6))
      .join(','),
  ).join('|');

describe('drawing off the event loop', () => {
  it('should draw new tiles on its thread and answer a dictionary read while it is busy with them', async () => {
    // One tile on the thread and 59 waiting fit a queue of 100, so none of the 60 may be refused.
    s = await startTestServer({ OSKAVAL_DRAW_WORKERS: '1', OSKAVAL_DRAW_QUEUE: '100' });
    const paths = freshTiles(60);
    let drawn = 0;
    const tiles = paths.map((p) =>
      fetch(s!.origin + p).then(async (r) => {
        await r.arrayBuffer();
        drawn++;
        return r.status;
      }),
    );
    const read = await s.get('sys/dict/getDictItems/vsk_ad');
    // Copied at once, because the counter keeps rising as further tiles arrive. A value below 60
    // means the read did not wait for the whole queue.
    const drawnByThen = drawn;
    expect(read.body.success).toBe(true);
    expect(drawnByThen).toBeLessThan(paths.length);
    expect(await Promise.all(tiles)).toEqual(paths.map(() => 200));
    // kept on disk by the thread, whole: no half-written file beside it
    const kept = readdirSync(join(s.config.dataDir, 'tile-cache'), { recursive: true }).map(String);
    // The worker writes each file before it posts its reply, so no polling is needed here. Blank
    // tiles are not written, so the count also shows that all 60 had content.
    expect(kept.filter((f) => f.endsWith('.png'))).toHaveLength(paths.length);
    expect(kept.filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('should answer tiles past a full queue with 503, the envelope and Retry-After, and draw them when asked again', async () => {
    s = await startTestServer({ OSKAVAL_DRAW_WORKERS: '1', OSKAVAL_DRAW_QUEUE: '2' });
    // the thread starts with the first: the others find the queue full
    const paths = freshTiles(12);
    const replies = await Promise.all(paths.map((p) => fetch(s!.origin + p)));
    const busy = replies.flatMap((r, i) => (r.status === 503 ? [{ r, path: paths[i] }] : []));
    // One on the thread and two waiting make at least 3 successes; more are possible if the thread
    // finishes a tile while requests still come in.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(3);
    expect(busy.length).toBeGreaterThan(0);
    for (const { r } of busy) {
      expect(r.headers.get('retry-after')).toBe('1');
      // A refusal is temporary, so it must not be stored or revalidated in place of the tile.
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('etag')).toBeNull();
      expect(await r.json()).toMatchObject({ success: false, code: 503, result: null });
    }
    // Asked one after another, so these requests cannot fill the queue again.
    for (const { path } of busy) {
      const again = await fetch(s.origin + path);
      expect([again.status, again.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('should reverse geocode a batch on a drawing thread as on the event loop, and answer AMap busy past a full queue', async () => {
    s = await startTestServer({ OSKAVAL_DRAW_WORKERS: '1', OSKAVAL_DRAW_QUEUE: '1' });
    const query = { key: s.config.amapKey, batch: 'true', extensions: 'all', location: batch(20) };
    const url = `${s.origin}/amap/v3/geocode/regeo?${new URLSearchParams(query)}`;
    // the thread starts with the first: the others find the queue full
    const replies = await Promise.all(Array.from({ length: 8 }, () => fetch(url)));
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.headers.get('retry-after')).toBe('1');
      expect(await r.json()).toEqual({ status: '0', info: 'SERVER_IS_BUSY', infocode: '10016' });
    }
    for (const r of replies.filter((r) => r.status !== 503)) expect((await r.json()).regeocodes).toHaveLength(20);

    const one = await (await fetch(url)).json();
    // The JSON round trip gives the direct result the form it has after HTTP, for instance without
    // undefined fields, so the two compare equal.
    expect(one).toEqual(JSON.parse(JSON.stringify(regeoReply(s.app.oskaval.db, query))));
    expect(one.regeocodes).toHaveLength(20);
  });
});
