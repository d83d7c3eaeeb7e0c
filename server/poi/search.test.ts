/*
 * Checks that the indexed search returns the same totals, ids, order and distances as a plain LIKE
 * scan of the same places. One temporary database is seeded before the tests and shared by them,
 * with a temp table beside it holding the normalised texts for the scan. Comparisons run one query
 * through both searches and reduce the results to what must agree. The temp table is a snapshot
 * that does not follow later writes, so a test that changes places has to rebuild it before
 * comparing. Such changes also stay in place for the tests that run after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/schema';
import { seedDatabase } from '../seed/index';
import { searchPlacesByLike } from './like-search';
import { searchPlaces, type PlaceQuery } from './search';

// Enough places that common words match thousands, so the grid walk is taken, not only the whole ordering.
const PLACES = 6000;
const CENTRE: [number, number] = [118.80479, 32.24246];

let dir: string;
let db: Db;
let ids: string[];

/** Places the seed has none of: wildcards, quotes, full-width forms, no address, two on one spot. */
const ODD = [
  ['100%纯净水站', '南京市六合区长芦街道A_B路5号'],
  ['Ａｂｃ超市（ＸＹＺ店）', 'abc路１２号'],
  ['王"老吉"凉茶', "李's 家"],
  ['back\\slash 店', null],
  ['🍜面馆', ''],
  ['同处村甲', '南京市六合区同处'],
  ['同处村乙', '南京市六合区同处'],
] as const;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskaval-search-'));
  const config = loadConfig({ OSKAVAL_DATA_DIR: dir, OSKAVAL_QUIET: '1' });
  db = openDatabase(join(dir, 'search.db'));
  seedDatabase(db, config, new Date('2025-05-20T08:00:00Z'), { places: PLACES });
  // written after the seed, so through the triggers
  const insert = db.prepare("INSERT INTO vsk_poi (id, name, address, type, ad, lat, lng) VALUES (?, ?, ?, 'QT', '320116006', ?, ?)");
  // The first five go to separate latitudes, 32.2 to 32.24, at longitude 118.7. The last two share
  // 32.25, 118.8, which is also one of POINTS, so both lie at distance 0 and only the rowid
  // decides their order.
  ODD.forEach(([name, address], i) => insert.run(`odd${i}`, name, address, i >= 5 ? 32.25 : 32.2 + i / 100, i >= 5 ? 118.8 : 118.7));
  // A thin sample in rowid order: positions 3, 1000, 1997 and so on.
  ids = (db.prepare('SELECT id FROM vsk_poi ORDER BY rowid').pluck().all() as string[]).filter((_, i) => i % 997 === 3);
  copyForReference();
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The reference's table: the places with their texts in NFKC, as the keyword is (LIKE itself ignores ASCII case). */
function copyForReference(): void {
  // WHERE 0 copies the columns without rows. Aliasing rowid makes it an ordinary column, so the
  // copy keeps the original rowids that ties and unsorted pages are ordered by. The DROP lets this
  // run again after places change.
  db.exec(`DROP TABLE IF EXISTS temp.ref_poi;
    CREATE TEMP TABLE ref_poi AS SELECT rowid AS rowid, * FROM vsk_poi WHERE 0;
    ALTER TABLE temp.ref_poi ADD COLUMN name_nfkc TEXT;
    ALTER TABLE temp.ref_poi ADD COLUMN address_nfkc TEXT;`);
  const insert = db.prepare(
    `INSERT INTO temp.ref_poi (rowid, id, name, address, tel, type, ad, lat, lng, email, remark, create_time, name_nfkc, address_nfkc)
     VALUES (@rowid, @id, @name, @address, @tel, @type, @ad, @lat, @lng, @email, @remark, @create_time, @name_nfkc, @address_nfkc)`,
  );
  // all() finishes reading before the first insert, since better-sqlite3 refuses writes while a
  // statement is being iterated. A null address stays null rather than becoming text.
  for (const r of db.prepare('SELECT rowid AS rowid, * FROM vsk_poi').all() as Record<string, any>[])
    insert.run({ ...r, name_nfkc: r.name.normalize('NFKC'), address_nfkc: r.address?.normalize('NFKC') ?? null });
}

/** The reference: LIKE over every row. */
const likeOnNfkc = (q: PlaceQuery) => searchPlacesByLike(db, q, { table: 'temp.ref_poi', name: 'p.name_nfkc', address: 'p.address_nfkc' });

/**
 * Records stay in an array, so a difference in order fails as well as a difference in content;
 * without a point the distance is undefined on both sides.
 */
const answer = (r: { records: { id: string; distance?: number }[]; total: number }) => ({
  total: r.total,
  records: r.records.map((p) => [p.id, p.distance]),
});

const POINTS: (readonly [number, number] | undefined)[] = [undefined, CENTRE, [118.62, 32.35], [118.8, 32.25], [116.4, 39.9]];
const PAGES = [
  { pageNo: 1, pageSize: 10 },
  { pageNo: 3, pageSize: 7 },
  { pageNo: 1, pageSize: 300 },
];
/**
 * Each of these adds a condition, so keywordMatch leaves its count undefined and the total comes
 * from countOf instead of the stored gram count.
 */
const NARROWER = [{ type: 'NH' }, { ad: '320116005' }, { bbox: { minLng: 118.7, maxLng: 118.85, minLat: 32.2, maxLat: 32.3 } }];

describe('indexed keyword search', () => {
  const keywords = [
    '村',
    '号',
    '长芦',
    '卫生',
    '卫生室',
    '南京市六合区',
    '长芦街道',
    '圆通速递（卢山服务点）',
    '(卢山',
    '服务点)',
    'a',
    'A',
    'ab',
    'ABC',
    'Ｂ',
    'xyz店',
    '1',
    '１２',
    '12号',
    '%',
    '_',
    '%纯',
    'a_b',
    'A_B路',
    '"',
    '"老吉"',
    "'s",
    '\\',
    '🍜',
    '🍜面',
    '村 长芦',
    '长芦 卫生室',
    '同处',
    '同处村',
    'zzz',
    '不存在的地方',
  ];

  // Each keyword gets 30 comparisons: 5 points times 3 pages and 3 narrower filters. The query is
  // passed as the assertion message, so a failure shows which one differed.
  it.each(keywords)('should answer %j exactly as LIKE over every row does', (keywords) => {
    for (const point of POINTS) {
      for (const page of PAGES) {
        const q: PlaceQuery = { keywords, point: point && [...point], ...page };
        expect(answer(searchPlaces(db, q)), JSON.stringify(q)).toEqual(answer(likeOnNfkc(q)));
      }
      for (const narrower of NARROWER) {
        const q: PlaceQuery = { keywords, point: point && [...point], pageNo: 1, pageSize: 20, ...narrower };
        expect(answer(searchPlaces(db, q)), JSON.stringify(q)).toEqual(answer(likeOnNfkc(q)));
      }
    }
  });

  it('should find a place by its id, alone or with words it does not hold', () => {
    for (const id of ids) {
      // The id lookup compares the whole keyword text, so the bare id takes that path, while the
      // second form no longer equals the id.
      for (const keywords of [id, `${id} 村`]) {
        for (const point of POINTS) {
          const q: PlaceQuery = { keywords, point: point && [...point], pageNo: 1, pageSize: 15 };
          expect(answer(searchPlaces(db, q)), JSON.stringify(q)).toEqual(answer(likeOnNfkc(q)));
        }
      }
    }
  });

  it('should stay in step when places are renamed, moved and removed', () => {
    const some = db.prepare("SELECT rowid FROM vsk_poi WHERE name LIKE '%村%' ORDER BY rowid LIMIT 40").pluck().all() as number[];
    const rename = db.prepare(
      "UPDATE vsk_poi SET name = replace(name, '村', '庄'), address = 'Ｑ区' || ifnull(address, '') WHERE rowid = ?",
    );
    const move = db.prepare('UPDATE vsk_poi SET lat = lat + 0.05, lng = lng - 0.05 WHERE rowid = ?');
    const remove = db.prepare('DELETE FROM vsk_poi WHERE rowid = ?');
    // Position modulo 3 picks the change: 0 renames, 1 moves, 2 deletes. With 40 rows that is 14,
    // 13 and 13, each passing through its trigger.
    some.forEach((rowid, i) => [rename, move, remove][i % 3].run(rowid));
    copyForReference();
    for (const keywords of ['村', '庄', 'q区', '号', '南京市']) {
      for (const point of POINTS.slice(0, 3)) {
        const q: PlaceQuery = { keywords, point: point && [...point], pageNo: 1, pageSize: 50 };
        expect(answer(searchPlaces(db, q)), JSON.stringify(q)).toEqual(answer(likeOnNfkc(q)));
      }
    }
  });

  it('should find a place typed exactly as it is named, full-width parentheses and all', () => {
    const found = searchPlaces(db, { keywords: '圆通速递（卢山服务点）', pageNo: 1, pageSize: 10 });
    expect(found.records.map((r) => r.name)).toEqual(['圆通速递（卢山服务点）']);
    const odd = searchPlaces(db, { keywords: 'Ａｂｃ超市（ＸＹＺ店）', pageNo: 1, pageSize: 10 });
    expect(odd.records.map((r) => r.name)).toEqual(['Ａｂｃ超市（ＸＹＺ店）']);
  });
});
