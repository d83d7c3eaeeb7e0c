/*
 * Compares what the search threads answer with what searchPlaces returns on the test's own
 * connection. The setup seeds one database file in a temporary directory, and the pools built here
 * read it by path, except one given a missing file. A pool returns undefined until a thread is up,
 * so the cases await ready() before they expect answers. The last case goes over HTTP through a
 * test server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/schema';
import { seedDatabase } from '../seed/index';
import { searchPlaces, type PlaceQuery } from '../poi/search';
import { startTestServer } from '../testing';
import { SearchPool } from './search';

let dir: string;
let db: Db;
let file: string;
let pool: SearchPool;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskaval-pool-'));
  file = join(dir, 'pool.db');
  db = openDatabase(file);
  seedDatabase(db, loadConfig({ OSKAVAL_DATA_DIR: dir, OSKAVAL_QUIET: '1' }), new Date('2025-05-20T08:00:00Z'), { places: 3000 });
  pool = new SearchPool({ size: 3, queueLimit: 100, dbFile: file });
});

afterAll(async () => {
  // Threads and connection let go of the file before its directory is removed.
  await pool.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ONE: PlaceQuery = { keywords: '村', pageNo: 1, pageSize: 1 };

describe('search threads', () => {
  it('should leave the first searches to the caller until a thread is up', async () => {
    const fresh = new SearchPool({ size: 1, queueLimit: 10, dbFile: file });
    // This call also starts the thread; ready() then waits for that same one, since the pool is at
    // its size.
    expect(fresh.search(ONE)).toBeUndefined();
    await fresh.ready();
    expect(await fresh.search(ONE)).toEqual(searchPlaces(db, ONE));
    await fresh.close();
  });

  it('should answer many searches at once as the server’s own thread does', async () => {
    await pool.ready();
    const queries: PlaceQuery[] = ['村', '长芦', '卫生室', '圆通速递（卢山服务点）', 'zzz'].flatMap((keywords, i) => [
      { keywords, pageNo: 1, pageSize: 20 },
      { keywords, point: [118.7 + i / 50, 32.2 + i / 50], pageNo: 2, pageSize: 15 },
    ]);
    // Five keywords, with and without a point, make 10 queries; sent twice, they are 20 searches
    // for 3 threads, well under the queue limit.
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

  it('should fail a search whose thread cannot read the database, and the next one too', async () => {
    const broken = new SearchPool({ size: 1, queueLimit: 10, dbFile: join(dir, 'no-such.db') });
    // Resolves despite the missing file, because the worker opens its database only when a search
    // arrives.
    await broken.ready();
    await expect(broken.search(ONE)).rejects.toThrow();
    await expect(broken.search(ONE)).rejects.toThrow();
    await broken.close();
  });

  it('should answer searches past a full queue with 503, the envelope and Retry-After', async () => {
    const s = await startTestServer({ OSKAVAL_SEARCH_THREADS: '1', OSKAVAL_SEARCH_QUEUE: '1' });
    try {
      await s.app.oskaval.searchPool!.ready();
      // There is room for one running search and one queued, against 24 requests. How many are
      // refused depends on their arrival, so the checks below set only lower bounds.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          fetch(`${s.api}vsk/poi/search?keywords=${encodeURIComponent('村')}&pageSize=1000&pageNo=${i + 1}`),
        ),
      );
      const busy = replies.filter((r) => r.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2);
      for (const r of busy) {
        expect([r.headers.get('retry-after'), r.headers.get('cache-control')]).toEqual(['1', 'no-store']);
        expect(await r.json()).toMatchObject({ success: false, code: 503, result: null });
      }
    } finally {
      await s.close();
    }
  });
});
