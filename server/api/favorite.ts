// The logged-in user's favourite places.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ok, page, refuse } from './envelope';
import { num, paging, text } from './input';
import { requireUser } from './auth';
import { bodyOf } from './account';
import { newId, nowText } from './ids';

/**
 * Serves both as the limit on adding and as the default and largest page size of the list, so a
 * full collection still fits on one page.
 */
const MAX_FAVOURITES = 1000;
// positions within about a centimetre are the same place
const SAME = 1e-7;

/**
 * Reads the position and address that together identify a favourite. The existence check, adding
 * and cancelling all go through it, so they accept and refuse the same input.
 */
function place(bag: Record<string, unknown>) {
  const lat = num(bag, 'lat', '纬度');
  const lng = num(bag, 'lng', '经度');
  // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
  // longitude. The bounds below are inclusive: 90 passes, 90.1 is refused.
  if (lat === undefined || lng === undefined) throw refuse('经纬度不能为空');
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw refuse('经纬度超出范围');
  // Not trimmed, unlike the title, so leading or trailing spaces count when favourites are
  // compared.
  const address = text(bag, 'address', { label: '地址', max: 200 });
  return { lat, lng, address };
}

/** Fields of a DELETE: the form body when there is one, else the query. */
function deleteFields(req: FastifyRequest): Record<string, unknown> {
  const body = bodyOf(req);
  // One source or the other, never a mix: once the body has any field, the query is ignored
  // entirely.
  return Object.keys(body).length ? body : (req.query as Record<string, unknown>);
}

export function favoriteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The placeholders must be bound in the order username, lat, lng, address. Against a stored
  // latitude of 32.2291, 32.22910005 is 0.00000005 away and matches, while 32.2292 does not. A
  // stored NULL address counts as an empty one.
  const match = `username = ? AND abs(lat - ?) < ${SAME} AND abs(lng - ?) < ${SAME} AND coalesce(address, '') = ?`;

  app.get('/vsk/favorite/exists', async (req) => {
    const user = requireUser(db, req);
    const p = place(req.query as Record<string, unknown>);
    const row = db.prepare(`SELECT 1 FROM vsk_favorite WHERE ${match} LIMIT 1`).get(user.username, p.lat, p.lng, p.address);
    return ok(Boolean(row));
  });

  app.post('/vsk/favorite/add', async (req) => {
    const user = requireUser(db, req);
    const b = bodyOf(req);
    const p = place(b);
    const title = text(b, 'title', { label: '名称', max: 100, trim: true });
    // Adding a place twice succeeds without a second row and keeps the first title. As this comes
    // before the limit, a user with a full list still gets this answer for a place already kept.
    if (db.prepare(`SELECT 1 FROM vsk_favorite WHERE ${match} LIMIT 1`).get(user.username, p.lat, p.lng, p.address)) {
      return ok(null, '该地点已在收藏夹中');
    }
    const n = (db.prepare('SELECT COUNT(*) AS n FROM vsk_favorite WHERE username = ?').get(user.username) as { n: number }).n;
    // The count is taken before the insert: at 999 the thousandth goes in, at 1000 the next is
    // refused. Nothing is awaited from the duplicate check to the insert, so another request in
    // this process cannot slip in between.
    if (n >= MAX_FAVOURITES) throw refuse(`收藏数量已达上限（${MAX_FAVOURITES}个）`);
    db.prepare('INSERT INTO vsk_favorite (id, username, title, address, lat, lng, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      newId(),
      user.username,
      title,
      p.address,
      p.lat,
      p.lng,
      nowText(),
    );
    return ok(null, '收藏成功');
  });

  app.delete('/vsk/favorite/cancel', async (req) => {
    const user = requireUser(db, req);
    const p = place(deleteFields(req));
    // The number of deleted rows is not looked at, so cancelling a place that was not kept also
    // succeeds; deleting by id below refuses instead.
    db.prepare(`DELETE FROM vsk_favorite WHERE ${match}`).run(user.username, p.lat, p.lng, p.address);
    return ok(null, '取消收藏成功');
  });

  app.get('/vsk/favorite/my', async (req) => {
    const user = requireUser(db, req);
    // oldest first: the favourites page shows them reversed; one page holds them all by default
    const { pageNo, pageSize, offset } = paging(req.query as Record<string, unknown>, MAX_FAVOURITES, MAX_FAVOURITES);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM vsk_favorite WHERE username = ?').get(user.username) as { n: number }).n;
    // The rowid orders favourites created at the same recorded time, which keeps the paging
    // steady.
    const rows = db
      .prepare(
        'SELECT id, title, address, lat, lng, create_time FROM vsk_favorite WHERE username = ? ORDER BY create_time, rowid LIMIT ? OFFSET ?',
      )
      .all(user.username, pageSize, offset) as {
      id: string;
      title: string;
      address: string;
      lat: number;
      lng: number;
      create_time: string;
    }[];
    const records = rows.map((r) => ({
      id: r.id,
      title: r.title,
      address: r.address,
      lat: r.lat,
      lng: r.lng,
      createBy: user.username,
      createTime: r.create_time,
    }));
    return ok(page(records, total, pageNo, pageSize));
  });

  app.delete('/vsk/favorite/delete', async (req) => {
    const user = requireUser(db, req);
    const id = text(deleteFields(req), 'id', { label: 'id', max: 32, trim: true });
    if (!id) throw refuse('id不能为空');
    // The username in the condition means another user's id changes no row and gets the same
    // refusal as an unknown id.
    const r = db.prepare('DELETE FROM vsk_favorite WHERE id = ? AND username = ?').run(id, user.username);
    if (r.changes === 0) throw refuse('未找到对应的收藏记录');
    return ok(null, '删除成功！');
  });
}
