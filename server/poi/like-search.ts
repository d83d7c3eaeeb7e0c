// Keyword search as it was before the substring index: every word LIKE over each row's name
// and address, the nearest of all matches by one ordered pass. The indexed search must answer
// exactly as this does (the tests compare them), and the benchmark measures against it.

import type { Db } from '../db/schema';
import { distanceMetres, keywordWords, wordsFilter, type PlaceHit, type PlaceQuery, type PoiRow } from './search';

/** The table searched (as `p`, with the columns of `vsk_poi`) and its search texts. */
export interface LikeSource {
  table: string;
  name: string;
  address: string;
}

/** The places themselves, their texts normalised on the fly. */
export const PLACES_SOURCE: LikeSource = { table: 'vsk_poi', name: 'poi_key(p.name)', address: 'poi_key(p.address)' };

const RAD = Math.PI / 180;
const MARGIN = 32;
const COLUMNS = 'p.rowid AS rowid, p.id, p.name, p.address, p.tel, p.type, p.ad, p.lat, p.lng, p.email, p.remark, p.create_time';

type Stmt = { all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown };
const prepared = new WeakMap<Db, Map<string, Stmt>>();
function stmt(db: Db, sql: string): Stmt {
  let m = prepared.get(db);
  if (!m) prepared.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql) as Stmt));
  return s;
}

export function searchPlacesByLike(db: Db, q: PlaceQuery, source: LikeSource = PLACES_SOURCE): { records: PlaceHit[]; total: number } {
  const words = q.keywords ? keywordWords(q.keywords) : [];
  if (!q.keywords || !words.length) throw new Error('a keyword search needs a keyword');
  const where: string[] = [];
  const args: unknown[] = [];
  const w = wordsFilter(words, [source.name, source.address]);
  where.push(`((${w.sql}) OR p.id = ?)`);
  args.push(...w.args, q.keywords);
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
    where.push('p.lng BETWEEN ? AND ? AND p.lat BETWEEN ? AND ?');
    args.push(b.minLng, b.maxLng, b.minLat, b.maxLat);
  }
  const sql = where.join(' AND ');
  const from = `${source.table} p`;
  const offset = (q.pageNo - 1) * q.pageSize;
  if (q.point) {
    const [lng, lat] = q.point;
    const rows = stmt(
      db,
      `SELECT ${COLUMNS}, COUNT(*) OVER () AS total FROM ${from} WHERE ${sql}
       ORDER BY (p.lat - ?) * (p.lat - ?) + (p.lng - ?) * (p.lng - ?) * ? LIMIT ?`,
    ).all(...args, lat, lat, lng, lng, Math.cos(lat * RAD) ** 2, offset + q.pageSize + MARGIN) as (PlaceHit & { total: number })[];
    for (const r of rows) r.distance = distanceMetres(lat, lng, r.lat, r.lng);
    rows.sort((x, y) => x.distance! - y.distance! || x.rowid - y.rowid);
    const total = rows.length ? rows[0].total : 0;
    const records = rows.slice(offset, offset + q.pageSize) as Partial<(typeof rows)[number]>[];
    for (const r of records) delete r.total;
    return { records: records as PlaceHit[], total };
  }
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${sql}`).get(...args) as { n: number }).n;
  const records = stmt(db, `SELECT ${COLUMNS} FROM ${from} WHERE ${sql} ORDER BY p.rowid LIMIT ? OFFSET ?`).all(
    ...args,
    q.pageSize,
    offset,
  ) as PoiRow[];
  return { records, total };
}
