// Place search: filters by keyword, category, street and box; near a point, nearest first.
// Near a point the R*Tree gives the candidates inside a growing box, so only the
// neighbourhood is read and measured, whatever the size of the table.

import type { Db } from '../db/schema';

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

interface Filter {
  sql: string;
  args: unknown[];
  /** The filter reads every row (a keyword); otherwise an index or the R*Tree serves it. */
  scans: boolean;
}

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

function filterOf(q: PlaceQuery): Filter {
  const where: string[] = [];
  const args: unknown[] = [];
  const words = q.keywords ? keywordWords(q.keywords) : [];
  if (q.keywords && words.length) {
    const w = wordsFilter(words, ['p.name', 'p.address']);
    where.push(`((${w.sql}) OR p.id = ?)`);
    args.push(...w.args, q.keywords);
  }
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
  return { sql: where.length ? where.join(' AND ') : '1 = 1', args, scans: words.length > 0 };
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

/** What is measured: a row's place only; the page's whole rows are read at the end. */
interface Spot {
  rowid: number;
  lat: number;
  lng: number;
  distance: number;
}

function measured(rows: { rowid: number; lat: number; lng: number }[], lng: number, lat: number): Spot[] {
  const out = rows as Spot[];
  for (const r of out) r.distance = distanceMetres(lat, lng, r.lat, r.lng);
  out.sort((x, y) => x.distance - y.distance || x.rowid - y.rowid);
  return out;
}

function allSpots(db: Db, f: Filter, lng: number, lat: number): Spot[] {
  return measured(stmt(db, `SELECT p.rowid AS rowid, p.lat, p.lng FROM vsk_poi p WHERE ${f.sql}`).all(...f.args) as Spot[], lng, lat);
}

// The plane distance orders like the great-circle one up to a tiny error at district scale;
// the margin of extra rows absorbs it before the exact sort.
const MARGIN = 32;

/** The nearest `need` matches and the number of all matches, in one pass over the filter. */
function nearestInOnePass(db: Db, f: Filter, lng: number, lat: number, need: number): { spots: Spot[]; total: number } {
  const k2 = Math.cos(lat * RAD) ** 2;
  const rows = stmt(
    db,
    `SELECT p.rowid AS rowid, p.lat, p.lng, COUNT(*) OVER () AS total FROM vsk_poi p WHERE ${f.sql}
     ORDER BY (p.lat - ?) * (p.lat - ?) + (p.lng - ?) * (p.lng - ?) * ? LIMIT ?`,
  ).all(...f.args, lat, lat, lng, lng, k2, need + MARGIN) as (Spot & { total: number })[];
  return { spots: measured(rows, lng, lat).slice(0, need), total: rows.length ? rows[0].total : 0 };
}

/** At least the `need` nearest matches, found in a box around the point that grows until they are certain. */
function nearestSpots(db: Db, f: Filter, lng: number, lat: number, need: number, total: number): Spot[] {
  // a small set is cheaper to order whole
  if (total <= Math.max(4 * need, 256)) return nearestInOnePass(db, f, lng, lat, need).spots;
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

function rowsOf(db: Db, rowids: number[]): PoiRow[] {
  if (!rowids.length) return [];
  const rows = stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE p.rowid IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(rowids),
  ) as PoiRow[];
  const byId = new Map(rows.map((r) => [r.rowid, r]));
  return rowids.map((id) => byId.get(id)!).filter(Boolean);
}

export function searchPlaces(db: Db, q: PlaceQuery): { records: PlaceHit[]; total: number } {
  const f = filterOf(q);
  const offset = (q.pageNo - 1) * q.pageSize;
  if (q.point) {
    const [lng, lat] = q.point;
    let spots: Spot[];
    let total: number;
    if (f.scans) {
      // the keyword reads every row anyway: one pass gives the count and the nearest
      ({ spots, total } = nearestInOnePass(db, f, lng, lat, offset + q.pageSize));
    } else {
      total = (stmt(db, `SELECT COUNT(*) AS n FROM vsk_poi p WHERE ${f.sql}`).get(...f.args) as { n: number }).n;
      if (offset >= total) return { records: [], total };
      spots = nearestSpots(db, f, lng, lat, Math.min(total, offset + q.pageSize), total);
    }
    const pageSpots = spots.slice(offset, offset + q.pageSize);
    const rows = rowsOf(
      db,
      pageSpots.map((p) => p.rowid),
    );
    return { records: rows.map((r, i) => ({ ...r, distance: pageSpots[i].distance })), total };
  }
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM vsk_poi p WHERE ${f.sql}`).get(...f.args) as { n: number }).n;
  if (offset >= total) return { records: [], total };
  const rows = stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE ${f.sql} ORDER BY p.rowid LIMIT ? OFFSET ?`).all(
    ...f.args,
    q.pageSize,
    offset,
  ) as PoiRow[];
  return { records: rows, total };
}
