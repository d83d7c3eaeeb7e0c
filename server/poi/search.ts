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
}

function filterOf(q: PlaceQuery): Filter {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.keywords) {
    const like = '%' + q.keywords.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.address LIKE ? ESCAPE '\\' OR p.id = ?)");
    args.push(like, like, q.keywords);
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
    where.push('p.lng BETWEEN ? AND ? AND p.lat BETWEEN ? AND ?');
    args.push(q.bbox.minLng, q.bbox.maxLng, q.bbox.minLat, q.bbox.maxLat);
  }
  return { sql: where.length ? where.join(' AND ') : '1 = 1', args };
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

function count(db: Db, f: Filter): number {
  return (stmt(db, `SELECT COUNT(*) AS n FROM vsk_poi p WHERE ${f.sql}`).get(...f.args) as { n: number }).n;
}

function byDistance(rows: PoiRow[], lng: number, lat: number): PlaceHit[] {
  const hits = rows.map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.lat, r.lng) }));
  hits.sort((x, y) => x.distance - y.distance || x.rowid - y.rowid);
  return hits;
}

/** Up to `need` nearest matches, found in growing boxes around the point. */
function nearest(db: Db, f: Filter, lng: number, lat: number, need: number, total: number): PlaceHit[] {
  // a small total is cheaper to measure whole
  if (total <= Math.max(need, 64)) {
    return byDistance(stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE ${f.sql}`).all(...f.args) as PoiRow[], lng, lat);
  }
  const sql = `SELECT ${COLUMNS} FROM vsk_poi_rtree t JOIN vsk_poi p ON p.rowid = t.rid
    WHERE t.max_lng >= ? AND t.min_lng <= ? AND t.max_lat >= ? AND t.min_lat <= ? AND ${f.sql}`;
  const k = Math.max(0.05, Math.cos(lat * RAD));
  let half = 0.004; // degrees of latitude, about 450 m
  for (;;) {
    const dLng = half / k;
    const rows = stmt(db, sql).all(lng - dLng, lng + dLng, lat - half, lat + half, ...f.args) as PoiRow[];
    // every place within the inscribed circle is certainly in the box
    const radius = half * M_PER_DEG;
    const hits = byDistance(rows, lng, lat);
    if ((hits.length >= need && hits[need - 1].distance! <= radius) || hits.length >= total || half > 180) return hits;
    half *= hits.length ? Math.min(4, Math.max(2, Math.sqrt(need / hits.length))) : 4;
  }
}

export function searchPlaces(db: Db, q: PlaceQuery): { records: PlaceHit[]; total: number } {
  const f = filterOf(q);
  const total = count(db, f);
  const offset = (q.pageNo - 1) * q.pageSize;
  if (offset >= total) return { records: [], total };
  if (q.point) {
    const [lng, lat] = q.point;
    const hits = nearest(db, f, lng, lat, Math.min(total, offset + q.pageSize), total);
    return { records: hits.slice(offset, offset + q.pageSize), total };
  }
  const rows = stmt(db, `SELECT ${COLUMNS} FROM vsk_poi p WHERE ${f.sql} ORDER BY p.rowid LIMIT ? OFFSET ?`).all(
    ...f.args,
    q.pageSize,
    offset,
  ) as PoiRow[];
  return { records: rows, total };
}
