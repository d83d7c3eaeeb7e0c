// Place search: filters by keyword, category, street and box; near a point, nearest first.
// Keywords are found through the substring index (text.ts), so a search reads the places
// that match, not the whole table: near a point, only the matches in the grid cells round
// it. Without a keyword the R*Tree gives the candidates inside a growing box. Either way
// only the neighbourhood is read and measured, whatever the size of the table.

import type Database from 'better-sqlite3';
import type { Db } from '../db/schema';
import { foldCase, searchKey, wordGrams, wordQuery, type WordQuery } from './text';
import { nearestInGrid, type Spot } from './nearest';

export interface PlaceQuery {
  keywords?: string;
  type?: string;
  ad?: string;
  /** [lng, lat] */
  point?: [number, number];
  bbox?: { minLng: number; maxLng: number; minLat: number; maxLat: number };
  pageNo: number;
  pageSize: number;
}

export interface PoiRow {
  rowid: number;
  id: string;
  name: string;
  address: string | null;
  tel: string | null;
  type: string;
  ad: string | null;
  lat: number;
  lng: number;
  email: string | null;
  remark: string | null;
  create_time: string | null;
}

export interface PlaceHit extends PoiRow {
  distance?: number;
}

const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;
const M_PER_DEG = EARTH_RADIUS * RAD;

/** Great-circle distance in metres; the same formula and radius as the app. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = lat1 * RAD;
  const b = lat2 * RAD;
  const s = Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(((lng1 - lng2) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Conditions on the place `p`, read from `from` (the places, or a keyword's index rows joined to them). */
interface Filter {
  from: string;
  sql: string;
  args: unknown[];
}

const PLACES = 'vsk_poi p';

/**
 * The words of a keyword text as users type it: full-width letters and digits (and the
 * ideographic blank) read as their ASCII forms, blanks separate words.
 */
export function keywordWords(keywords: string): string[] {
  return keywords.normalize('NFKC').split(/\s+/).filter(Boolean);
}

const likeOf = (word: string) => '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** Every word somewhere in one of the columns (LIKE, so ASCII letters in either case). */
export function wordsFilter(words: string[], columns: string[]): { sql: string; args: string[] } {
  const one = '(' + columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')';
  return { sql: words.map(() => one).join(' AND '), args: words.flatMap((w) => columns.map(() => likeOf(w))) };
}

/** The conditions besides the keyword, all served by an index or the R*Tree. */
function filterOf(q: PlaceQuery): Filter {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.type) {
    where.push('p.type = ?');
    args.push(q.type);
  }
  if (q.ad) {
    where.push('p.ad = ?');
    args.push(q.ad);
  }
  if (q.bbox) {
    const b = q.bbox;
    where.push('p.rowid IN (SELECT rid FROM vsk_poi_rtree WHERE max_lng >= ? AND min_lng <= ? AND max_lat >= ? AND min_lat <= ?)');
    where.push('p.lng BETWEEN ? AND ? AND p.lat BETWEEN ? AND ?');
    args.push(b.minLng, b.maxLng, b.minLat, b.maxLat, b.minLng, b.maxLng, b.minLat, b.maxLat);
  }
  return { from: PLACES, sql: where.length ? where.join(' AND ') : '1 = 1', args };
}

/**
 * A keyword's places: those holding every word, plus the place whose id the keyword is.
 * `all` reads them from a full-text table (with words of both, the one whose words' rarest
 * character or pair is rarer), the other table's words checked on the row's search texts.
 * `near` reads those of a grid cell from `vsk_poi_gram_cell`, by the words' rarest
 * character or pair (its first two arguments: that gram and the cell),
 * every word it does not settle checked on the row.
 */
interface KeywordMatch {
  all: Filter;
  near: Filter & { gram: number };
  /** Places `all` finds, when nothing else narrows it; else undefined. */
  count?: number;
  /** The place whose id is the keyword, when it holds not every word (it matches anyway). */
  idRow?: number;
}

/** Full-text queries of the words, one per index table. */
function wordQueries(words: string[]): WordQuery[] {
  const byTable = new Map<WordQuery['table'], string[]>();
  for (const w of words) {
    const q = wordQuery(w);
    byTable.set(q.table, [...(byTable.get(q.table) ?? []), q.match]);
  }
  return [...byTable].map(([table, matches]) => ({ table, match: matches.join(' AND ') }));
}

const and = (...parts: string[]) => parts.filter((p) => p && p !== '1 = 1').join(' AND ') || '1 = 1';
const none = { sql: '', args: [] as string[] };

/** How many places have a character or pair. */
const gramCount = (db: Db, gram: number) =>
  (stmt(db, 'SELECT n FROM vsk_poi_gram_count WHERE gram = ?').get(gram) as { n: number } | undefined)?.n ?? 0;

/** Of the grams the word's places all have, the one with the fewest places; exact when it is the word. */
function rarestOfWord(db: Db, word: string): { gram: number; n: number; exact: boolean } {
  const { ids, exact } = wordGrams(word);
  return ids.map((gram) => ({ gram, n: gramCount(db, gram), exact })).reduce((a, b) => (b.n < a.n ? b : a));
}

function keywordMatch(db: Db, keywords: string, words: string[], f: Filter): KeywordMatch {
  const keys = words.map(foldCase);
  const rarest = keys.map((w) => ({ w, ...rarestOfWord(db, w) }));
  const queries = wordQueries(keys);
  // one table: its own count is the keyword's; two: the one whose rarest gram is rarer leads
  const estimate = (q: WordQuery) => Math.min(...rarest.filter((r) => wordQuery(r.w).table === q.table).map((r) => r.n));
  const driver = queries.length === 1 ? queries[0] : queries.reduce((a, b) => (estimate(b) < estimate(a) ? b : a));
  const others = keys.filter((w) => wordQuery(w).table !== driver.table);
  const single = queries.length === 1 && f.sql === '1 = 1';
  const count = !single
    ? undefined
    : keys.length === 1 && rarest[0].exact
      ? rarest[0].n
      : (stmt(db, `SELECT COUNT(*) AS n FROM ${driver.table} WHERE ${driver.table} MATCH ?`).get(driver.match) as { n: number }).n;
  // the trigram table holds the search texts itself; the gram table has only tokens
  const texts = driver.table === 'vsk_poi_text' ? 'd' : 'k';
  const checks = others.length ? wordsFilter(others, [`${texts}.name`, `${texts}.address`]) : none;
  const withText = ' CROSS JOIN vsk_poi_text k ON k.rowid = p.rowid';
  const near = rarest.reduce((a, b) => (b.n < a.n ? b : a));
  const unsettled = keys.filter((w) => !(near.exact && w === near.w));
  const nearChecks = unsettled.length ? wordsFilter(unsettled, ['k.name', 'k.address']) : none;
  const m: KeywordMatch = {
    all: {
      from: `${driver.table} d CROSS JOIN vsk_poi p ON p.rowid = d.rowid${texts === 'k' && others.length ? withText : ''}`,
      sql: and(`d.${driver.table} MATCH ?`, f.sql, checks.sql),
      args: [driver.match, ...f.args, ...checks.args],
    },
    near: {
      gram: near.gram,
      from: `vsk_poi_gram_cell g CROSS JOIN vsk_poi p ON p.rowid = g.place${unsettled.length ? withText : ''}`,
      sql: and('g.gram = ? AND g.cell = ?', f.sql, nearChecks.sql),
      args: [...f.args, ...nearChecks.args],
    },
    count,
  };
  const byId = stmt(db, `SELECT p.rowid AS rowid, p.name, p.address FROM vsk_poi p WHERE p.id = ? AND ${f.sql}`).get(
    keywords,
    ...f.args,
  ) as { rowid: number; name: string; address: string | null } | undefined;
  if (byId) {
    const [name, address] = [searchKey(byId.name), searchKey(byId.address) ?? ''];
    if (!keys.every((w) => name.includes(w) || address.includes(w))) m.idRow = byId.rowid;
  }
  return m;
}

// Statements are prepared once per database and SQL text.
type Stmt = ReturnType<Db['prepare']> & { all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown };
const stmtCache = new WeakMap<Db, Map<string, Stmt>>();
function stmt(db: Db, sql: string): Stmt {
  let m = stmtCache.get(db);
  if (!m) stmtCache.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql) as Stmt));
  return s;
}

const COLUMNS = 'p.rowid AS rowid, p.id, p.name, p.address, p.tel, p.type, p.ad, p.lat, p.lng, p.email, p.remark, p.create_time';

// What is measured (Spot): a row's place only; the page's whole rows are read at the end.

function measured(rows: { rowid: number; lat: number; lng: number }[], lng: number, lat: number): Spot[] {
  const out = rows as Spot[];
  for (const r of out) r.distance = distanceMetres(lat, lng, r.lat, r.lng);
  out.sort((x, y) => x.distance - y.distance || x.rowid - y.rowid);
  return out;
}

function allSpots(db: Db, f: Filter, lng: number, lat: number): Spot[] {
  return measured(stmt(db, `SELECT p.rowid AS rowid, p.lat, p.lng FROM ${f.from} WHERE ${f.sql}`).all(...f.args) as Spot[], lng, lat);
}

const countOf = (db: Db, f: Filter) => (stmt(db, `SELECT COUNT(*) AS n FROM ${f.from} WHERE ${f.sql}`).get(...f.args) as { n: number }).n;

// The plane distance orders like the great-circle one up to a tiny error at district scale;
// the margin of extra rows absorbs it before the exact sort.
const MARGIN = 32;

/** The nearest `need` matches, in one pass over the filter. */
function nearestInOnePass(db: Db, f: Filter, lng: number, lat: number, need: number): Spot[] {
  const k2 = Math.cos(lat * RAD) ** 2;
  const rows = stmt(
    db,
    `SELECT p.rowid AS rowid, p.lat, p.lng FROM ${f.from} WHERE ${f.sql}
     ORDER BY (p.lat - ?) * (p.lat - ?) + (p.lng - ?) * (p.lng - ?) * ? LIMIT ?`,
  ).all(...f.args, lat, lat, lng, lng, k2, need + MARGIN) as Spot[];
  return measured(rows, lng, lat).slice(0, need);
}

/** At least the `need` nearest matches, found in a box around the point that grows until they are certain. */
function nearestSpots(db: Db, f: Filter, lng: number, lat: number, need: number, total: number): Spot[] {
  // a small set is cheaper to order whole
  if (total <= Math.max(4 * need, 256)) return nearestInOnePass(db, f, lng, lat, need);
  const sql = `SELECT p.rowid AS rowid, p.lat, p.lng FROM vsk_poi_rtree t CROSS JOIN vsk_poi p ON p.rowid = t.rid
    WHERE t.max_lng >= ? AND t.min_lng <= ? AND t.max_lat >= ? AND t.min_lat <= ? AND ${f.sql}`;
  const k = Math.max(0.05, Math.cos(lat * RAD));
  let half = 0.004; // degrees of latitude, about 450 m
  for (let round = 0; ; round++) {
    const dLng = half / k;
    const spots = measured(stmt(db, sql).all(lng - dLng, lng + dLng, lat - half, lat + half, ...f.args) as Spot[], lng, lat);
    // every place within the inscribed circle is certainly in the box
    const radius = half * M_PER_DEG;
    if (spots.length >= need && spots[need - 1].distance <= radius) return spots;
    if (spots.length >= total || half > 90 || round > 12) return round > 12 ? allSpots(db, f, lng, lat) : spots;
    // enough found but not all certain: a box round the need-th one settles it; else grow with the density seen
    half =
      spots.length >= need
        ? (spots[need - 1].distance / M_PER_DEG) * 1.01
        : half * Math.min(8, Math.max(1.5, 1.2 * Math.sqrt(need / Math.max(1, spots.length))));
  }
}

// A keyword matching this many places or fewer is ordered whole; above, its places are found through the grid.
const ORDER_WHOLE = 2000;

/** The `need` nearest of a keyword's `found` places. */
function nearestOfKeyword(db: Db, m: KeywordMatch, lng: number, lat: number, need: number, found: number): Spot[] {
  if (found <= Math.max(4 * need, ORDER_WHOLE)) return nearestInOnePass(db, m.all, lng, lat, need);
  const near = m.near;
  // only ever read plucked
  const cells = (
    stmt(db, 'SELECT DISTINCT cell FROM vsk_poi_gram_cell WHERE gram = ? AND cell BETWEEN ? AND ? LIMIT ?') as unknown as Database.Statement
  ).pluck() as unknown as Stmt;
  const places = stmt(db, `SELECT p.rowid AS rowid, p.lat, p.lng FROM ${near.from} WHERE ${near.sql}`);
  return nearestInGrid(
    {
      cells: (lo, hi, cap) => {
        const found = cells.all(near.gram, lo, hi, cap + 1) as number[];
        return found.length > cap ? undefined : found;
      },
      places: (cell) => places.all(near.gram, cell, ...near.args) as Spot[],
    },
    lng,
    lat,
    need,
    distanceMetres,
  );
}

function rowsOf(db: Db, rowids: number[]): PoiRow[] {
  if (!rowids.length) return [];
  const rows = stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE p.rowid IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(rowids),
  ) as PoiRow[];
  const byId = new Map(rows.map((r) => [r.rowid, r]));
  return rowids.map((id) => byId.get(id)!).filter(Boolean);
}

type Found = { records: PlaceHit[]; total: number };

function nearPage(db: Db, spots: Spot[], offset: number, pageSize: number, total: number): Found {
  const pageSpots = spots.slice(offset, offset + pageSize);
  const rows = rowsOf(
    db,
    pageSpots.map((p) => p.rowid),
  );
  return { records: rows.map((r, i) => ({ ...r, distance: pageSpots[i].distance })), total };
}

/**
 * A keyword search. The place the keyword names by id is merged in after: the first `need`
 * of the places and it are the first `need` of the places with it, in either order.
 */
function keywordSearch(db: Db, q: PlaceQuery, m: KeywordMatch, offset: number): Found {
  const extra = m.idRow;
  const found = m.count ?? countOf(db, m.all);
  const total = found + (extra === undefined ? 0 : 1);
  if (offset >= total) return { records: [], total };
  const need = Math.min(total, offset + q.pageSize);
  const f = m.all;
  if (q.point) {
    const [lng, lat] = q.point;
    const spots = found ? nearestOfKeyword(db, m, lng, lat, Math.min(found, need), found) : [];
    if (extra !== undefined) {
      const p = stmt(db, 'SELECT p.rowid AS rowid, p.lat, p.lng FROM vsk_poi p WHERE p.rowid = ?').get(extra) as Spot;
      spots.push(...measured([p], lng, lat));
      spots.sort((x, y) => x.distance - y.distance || x.rowid - y.rowid);
    }
    return nearPage(db, spots, offset, q.pageSize, total);
  }
  // the index gives its rows in rowid order, so the page is read without a sort
  const page = `SELECT ${COLUMNS} FROM ${f.from} WHERE ${f.sql} ORDER BY d.rowid LIMIT ? OFFSET ?`;
  if (extra === undefined) return { records: stmt(db, page).all(...f.args, q.pageSize, offset) as PoiRow[], total };
  const rowids = (
    stmt(db, `SELECT p.rowid AS rowid FROM ${f.from} WHERE ${f.sql} ORDER BY d.rowid LIMIT ?`).all(...f.args, need) as Spot[]
  ).map((r) => r.rowid);
  rowids.push(extra);
  rowids.sort((a, b) => a - b);
  return { records: rowsOf(db, rowids.slice(offset, offset + q.pageSize)), total };
}

export function searchPlaces(db: Db, q: PlaceQuery): Found {
  const f = filterOf(q);
  const offset = (q.pageNo - 1) * q.pageSize;
  const words = q.keywords ? keywordWords(q.keywords) : [];
  if (q.keywords && words.length) return keywordSearch(db, q, keywordMatch(db, q.keywords, words, f), offset);
  const total = countOf(db, f);
  if (offset >= total) return { records: [], total };
  if (q.point) {
    const [lng, lat] = q.point;
    return nearPage(db, nearestSpots(db, f, lng, lat, Math.min(total, offset + q.pageSize), total), offset, q.pageSize, total);
  }
  const rows = stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE ${f.sql} ORDER BY p.rowid LIMIT ? OFFSET ?`).all(
    ...f.args,
    q.pageSize,
    offset,
  ) as PoiRow[];
  return { records: rows, total };
}
