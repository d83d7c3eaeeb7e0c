// Dictionaries: items by code, and the item list of one dictionary (the display limits).

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema';
import type { ServerContext } from './context';
import { ok, page, refuse } from './envelope';
import { likeAnywhere, paging, text } from './input';

/**
 * Kept as text because its 19 digits are past Number.MAX_SAFE_INTEGER; as a number the last digits
 * would be rounded and match no row.
 */
export const DISPLAY_LIMITS_DICT_ID = '1296255344005419010';

// Dictionaries never change while the server runs; one cache per database handle.
const cache = new WeakMap<Db, Map<string, Map<string, string>>>();

/** value → text of a dictionary (empty for an unknown code). */
export function dictTexts(db: Db, code: string): Map<string, string> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let texts = perDb.get(code);
  // An empty map is truthy, so an unknown code is also asked of the database only once.
  if (!texts) {
    const rows = db
      .prepare(
        `SELECT i.item_value AS value, i.item_text AS text FROM sys_dict_item i JOIN sys_dict d ON d.id = i.dict_id
         WHERE d.dict_code = ? AND i.status = 1 ORDER BY i.sort_order, i.rowid`,
      )
      .all(code) as { value: string; text: string }[];
    // Insertion order carries the query's sort order on to the readers. If a value occurs twice,
    // it keeps its first position but takes the later text.
    texts = new Map(rows.map((r) => [r.value, r.text]));
    perDb.set(code, texts);
  }
  // This is the cached map itself, not a copy, so a caller that changed it would change the answer
  // for every later reader.
  return texts;
}

/**
 * Needed after a write to the dictionary tables, since dictTexts would otherwise keep answering
 * the old texts for this handle.
 */
export function clearDictCache(db: Db): void {
  cache.delete(db);
}

export function dictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Params: { code: string } }>('/sys/dict/getDictItems/:code', async (req) => {
    const code = req.params.code;
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) throw refuse('字典编码不正确');
    const items = [...dictTexts(db, code)].map(([value, text]) => ({ value, text, title: text, label: text }));
    return ok(items);
  });

  // The map screen reads this one with code 0 as success.
  app.get('/sys/dictItem/list', async (req) => {
    const q = req.query as Record<string, unknown>;
    const dictId = text(q, 'dictId', { label: 'dictId', max: 32, trim: true, pattern: /^\d+$/ });
    const itemText = text(q, 'itemText', { label: 'itemText', max: 50, trim: true });
    const { pageNo, pageSize, offset } = paging(q, 10, 1000);
    // The constant condition keeps the WHERE clause valid when no filter is given. Each filter
    // pushes its condition and its argument together, so the placeholders and args stay in step.
    const where: string[] = ['1 = 1'];
    const args: unknown[] = [];
    if (dictId) {
      where.push('dict_id = ?');
      args.push(dictId);
    }
    if (itemText) {
      // The doubled backslash reaches SQLite as one, the escape character that makes a following %
      // or _ match literally.
      where.push("item_text LIKE ? ESCAPE '\\'");
      args.push(likeAnywhere(itemText));
    }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM sys_dict_item WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n;
    // Unlike dictTexts, this lists items of any status. The rowid settles equal sort_order values,
    // so a row does not move between pages.
    const rows = db
      .prepare(`SELECT * FROM sys_dict_item WHERE ${where.join(' AND ')} ORDER BY sort_order, rowid LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as Record<string, unknown>[];
    const records = rows.map((r) => ({
      id: r.id,
      dictId: r.dict_id,
      itemText: r.item_text,
      itemValue: r.item_value,
      description: r.description ?? null,
      sortOrder: r.sort_order,
      status: r.status,
      createBy: 'admin',
      createTime: r.create_time ?? null,
      updateBy: null,
      updateTime: null,
    }));
    return ok(page(records, total, pageNo, pageSize), '操作成功！', 0);
  });
}
