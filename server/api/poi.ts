// Places, street-office videos, the district stretch of a route, roads and marked sections.

import type { FastifyInstance } from 'fastify';
import { routeOnNetwork } from '../geo/routing';
import { distanceMetres, keywordWords, wordsFilter, type PlaceHit, type PoiRow } from '../poi/search';
import type { ServerContext } from './context';
import { ok, page, refuse } from './envelope';
import { bbox, lngLat, paging, text } from './input';
import { dictTexts } from './dict';
import type { Db } from '../db/schema';

/**
 * Shape of the type and street filters: one or more ASCII letters, digits, underscores or hyphens.
 * The anchors make the whole value match, so these filters take dictionary codes such as a-1, not
 * displayed names in Chinese.
 */
const CODE = /^[A-Za-z0-9_-]+$/;

/**
 * Turns a place into the client's record, for searches and the single lookup alike. The two
 * dictText fields come from the dictionaries; a code without an entry is shown as the code itself,
 * and an empty ad gives null rather than an empty text.
 */
export function poiRecord(db: Db, r: PlaceHit | PoiRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    address: r.address,
    tel: r.tel,
    type: r.type,
    type_dictText: dictTexts(db, 'vsk_poi_type').get(r.type) ?? r.type,
    ad: r.ad,
    ad_dictText: r.ad ? (dictTexts(db, 'vsk_ad').get(r.ad) ?? r.ad) : null,
    lat: r.lat,
    lng: r.lng,
    email: r.email,
    remark: r.remark,
    createTime: r.create_time,
  };
  // Only a hit that was measured against a point has a distance, so the key is left out otherwise
  // instead of being sent as null. Two decimals are kept: 123.4567 becomes 123.46.
  if ('distance' in r && r.distance !== undefined) out.distance = Math.round(r.distance * 100) / 100;
  return out;
}

/**
 * Six decimals of a degree, about 0.1 m on the ground, so 121.12345678 goes out as 121.123457.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

export function poiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/vsk/poi/search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const keywords = text(q, 'keywords', { label: '关键字', max: 50, trim: true });
    const type = text(q, 'type', { label: '类型', max: 32, trim: true, pattern: CODE });
    const ad = text(q, 'adname', { label: '街道', max: 32, trim: true, pattern: CODE });
    const point = lngLat(q, 'point', '位置');
    const box = bbox(q, 'bbox', '范围');
    const { pageNo, pageSize } = paging(q, 10, 1000);
    // May run on a search thread, hence the await; with no thread up the same search runs on this
    // one. When the pool is full the thrown error becomes a 503 in the server's error handler.
    const { records, total } = await ctx.searchPlaces({ keywords, type, ad, point, bbox: box, pageNo, pageSize });
    return ok(
      page(
        records.map((r) => poiRecord(db, r)),
        total,
        pageNo,
        pageSize,
      ),
    );
  });

  app.get('/vsk/poi/list', async (req) => {
    const q = req.query as Record<string, unknown>;
    const ad = text(q, 'adname', { label: '街道', max: 32, trim: true, pattern: CODE });
    const type = text(q, 'type', { label: '类型', max: 32, trim: true, pattern: CODE });
    const { pageNo, pageSize } = paging(q, 10, 5000);
    const { records, total } = await ctx.searchPlaces({ type, ad, pageNo, pageSize });
    return ok(
      page(
        records.map((r) => poiRecord(db, r)),
        total,
        pageNo,
        pageSize,
      ),
    );
  });

  app.get('/vsk/poi/getById', async (req) => {
    const q = req.query as Record<string, unknown>;
    const id = text(q, 'id', { label: 'id', max: 32, trim: true });
    if (!id) throw refuse('id不能为空');
    // A plain row without a distance, so poiRecord leaves that key out.
    const row = db
      .prepare('SELECT rowid, id, name, address, tel, type, ad, lat, lng, email, remark, create_time FROM vsk_poi WHERE id = ?')
      .get(id) as PoiRow | undefined;
    if (!row) throw refuse('未找到对应数据');
    return ok(poiRecord(db, row));
  });

  app.get('/vsk/poi/getVideoUrl', async () => {
    const rows = db.prepare('SELECT id, poi_id, title, address FROM vsk_video ORDER BY sort_order, rowid').all() as {
      id: string;
      poi_id: string | null;
      title: string;
      address: string;
    }[];
    return ok(rows.map((r) => ({ id: r.id, poiId: r.poi_id, title: r.title, address: r.address })));
  });

  // The stretch on the district's own road network: one record per road passed.
  app.get('/vsk/poi/route', async (req) => {
    const q = req.query as Record<string, unknown>;
    const from = lngLat(q, 'from', '起点');
    const to = lngLat(q, 'to', '终点');
    if (!from || !to) throw refuse('起点和终点不能为空');
    const route = routeOnNetwork(from, to);
    // The filter runs before the numbering, so seq has no gaps: a stretch without a road followed
    // by two roads yields 1 and 2. Fewer than two points cannot make a LineString.
    const records = route.segments
      .filter((s) => s.road && s.coords.length >= 2)
      .map((s, i) => {
        const road = s.road!;
        // The sequence number keeps edge distinct when the route comes back to the same road
        // section, for example L7-1 and L7-3.
        const geom = { type: 'LineString', edge: `${road.ldbm}-${i + 1}`, coordinates: s.coords.map(([x, y]) => [r6(x), r6(y)]) };
        return {
          seq: i + 1,
          lxbm: road.lxbm,
          lxmc: road.lxmc,
          ldbm: road.ldbm,
          length: Math.round(s.distance),
          geom: JSON.stringify(geom),
        };
      });
    return ok(records);
  });

  app.get('/vsk/road-c/search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const keywords = text(q, 'keywords', { label: '关键字', max: 50, trim: true });
    const point = lngLat(q, 'point', '位置');
    const { pageNo, pageSize, offset } = paging(q, 10, 1000);
    // Conditions and their arguments are pushed together, so the placeholders stay in step with
    // the values given to all().
    const where: string[] = [];
    const args: unknown[] = [];
    const words = keywordWords(keywords);
    if (words.length) {
      // "贾巷 X203", "x２０３": each word in the name, a code or an end place
      const w = wordsFilter(words, ['lxmc', 'lxbm', 'ldbm', 'qdmc', 'zdmc', 'lxmc || lxbm']);
      where.push(w.sql);
      args.push(...w.args);
    }
    // No LIMIT here: the distance order is worked out in JavaScript, so every matching road must
    // be loaded before a page can be cut. The same list then gives the total.
    const rows = db
      .prepare(
        `SELECT rowid, id, lxbm, lxmc, ldbm, qdmc, zdmc, ldlc, coor FROM vsk_road ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY rowid`,
      )
      .all(...args) as {
      rowid: number;
      id: string;
      lxbm: string;
      lxmc: string;
      ldbm: string;
      qdmc: string;
      zdmc: string;
      ldlc: number;
      coor: string;
    }[];
    let list: ((typeof rows)[number] & { distance?: number })[] = rows;
    if (point) {
      const [lng, lat] = point;
      // The distance is to the nearest vertex of the road's line, not to the segments between
      // vertices. A line without points stays at Infinity, sorts last and becomes null in the
      // JSON.
      list = rows.map((r) => {
        const coords = (JSON.parse(r.coor) as { coordinates: [number, number][] }).coordinates;
        let d = Infinity;
        // The stored pairs are longitude first, while distanceMetres takes latitude first, hence
        // the swapped indexes.
        for (const c of coords) d = Math.min(d, distanceMetres(lat, lng, c[1], c[0]));
        return { ...r, distance: Math.round(d * 100) / 100 };
      });
      // Equal distances fall back to rowid, which keeps pages stable. Two Infinity values subtract
      // to NaN, which is falsy, so they reach the fallback too.
      list.sort((a, b) => a.distance! - b.distance! || a.rowid - b.rowid);
    }
    // rowid served only for ordering and is dropped from the answer. An offset past the end gives
    // an empty page with the total unchanged.
    const records = list.slice(offset, offset + pageSize).map(({ rowid: _rowid, ...r }) => r);
    return ok(page(records, list.length, pageNo, pageSize));
  });

  app.get('/vsk/geom/list', async (req) => {
    const q = req.query as Record<string, unknown>;
    const { pageNo, pageSize, offset } = paging(q, 10, 5000);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM vsk_geom').get() as { n: number }).n;
    // The fixed order keeps consecutive pages from overlapping. The geometry goes out as the
    // stored string, without being parsed.
    const rows = db.prepare('SELECT ogc_fid, name, kind, coor FROM vsk_geom ORDER BY ogc_fid LIMIT ? OFFSET ?').all(pageSize, offset) as {
      ogc_fid: number;
      name: string | null;
      kind: string | null;
      coor: string;
    }[];
    return ok(
      page(
        rows.map((r) => ({ ogcFid: r.ogc_fid, name: r.name, kind: r.kind, coor: r.coor })),
        total,
        pageNo,
        pageSize,
      ),
    );
  });
}
