/*
 * Runs the search pool with real worker threads on a seeded database file, and takes what
 * `searchPlaces` returns on the test's own connection as the right answer. The database is a file
 * in a temporary directory because the workers open it by path. One database and one pool of three
 * threads are shared; tests that depend on a thread's start or end make a pool of one and close it
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/schema';
import { seedDatabase } from '../seed/index';
import { searchPool, type SearchPool } from './pool';
import { searchPlaces, type PlaceQuery } from './search';

let dir: string;
let db: Db;
let pool: SearchPool;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskaval-pool-'));
  db = openDatabase(join(dir, 'pool.db'));
  seedDatabase(db, loadConfig({ OSKAVAL_DATA_DIR: dir, OSKAVAL_QUIET: '1' }), new Date('2025-05-20T08:00:00Z'), { places: 3000 });
  // Creating the pool starts no thread yet; the first `search` or `ready` does, by which time the
  // seeding is finished.
  pool = searchPool(join(dir, 'pool.db'), 3);
});

afterAll(async () => {
  // The workers are stopped and the connection closed before the directory that holds their file
  // is removed.
  await pool.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('search threads', () => {
  it('should leave the first searches to the caller until a thread is up', async () => {
    const fresh = searchPool(join(dir, 'pool.db'), 1);
    // This call itself starts the thread, whose ready message cannot arrive before `search` has
    // looked for a ready one, so the outcome doesn't hang on timing.
    expect(await fresh.search({ keywords: '村', pageNo: 1, pageSize: 1 })).toBeUndefined();
    await fresh.ready();
    expect(await fresh.search({ keywords: '村', pageNo: 1, pageSize: 1 })).toEqual(
      searchPlaces(db, { keywords: '村', pageNo: 1, pageSize: 1 }),
    );
    await fresh.close();
  });

  it('should answer many searches at once as the server’s own thread does', async () => {
    await pool.ready();
    const queries: PlaceQuery[] = ['村', '长芦', '卫生室', '圆通速递（卢山服务点）', 'zzz'].flatMap((keywords, i) => [
      { keywords, pageNo: 1, pageSize: 20 },
      { keywords, point: [118.7 + i / 50, 32.2 + i / 50], pageNo: 2, pageSize: 15 },
    ]);
    // All 20 searches are posted before any reply is handled, so the three threads get 7, 7 and 6
    // of them; replies find their callers by id, and `Promise.all` keeps the order of the queries.
    const answers = await Promise.all([...queries, ...queries].map((q) => pool.search(q)));
    expect(answers).toEqual([...queries, ...queries].map((q) => searchPlaces(db, q)));
  });

  it('should see places written after it started', async () => {
    await pool.ready();
    db.prepare(
      "INSERT INTO vsk_poi (id, name, address, type, ad, lat, lng) VALUES ('late', '后来的驿站', '', 'QT', '320116006', 32.25, 118.8)",
    ).run();
    const found = await pool.search({ keywords: '后来的驿站', pageNo: 1, pageSize: 5 });
    expect(found?.records.map((r) => r.id)).toEqual(['late']);
  });

  it('should leave the searches to the caller when its thread cannot start', async () => {
    // A thread that ends before it was ever ready leaves its slot null, so the search below gets
    // undefined without another start being tried.
    const broken = searchPool(join(dir, 'no-such.db'), 1);
    await expect(broken.ready()).rejects.toThrow();
    expect(await broken.search({ keywords: '村', pageNo: 1, pageSize: 1 })).toBeUndefined();
    await broken.close();
  });

  it('should refuse searches once closed', async () => {
    const closing = searchPool(join(dir, 'pool.db'), 1);
    await closing.ready();
    await closing.close();
    await expect(closing.search({ keywords: '村', pageNo: 1, pageSize: 1 })).rejects.toThrow();
  });
});
