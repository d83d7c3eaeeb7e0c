// Announcements: published farm products (3) and notices (4); the user's own problem reports (5).

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema';
import type { ServerContext } from './context';
import { ok, page, refuse } from './envelope';
import { paging, text } from './input';
import { requireUser } from './auth';
import { bodyOf } from './account';
import { dictTexts } from './dict';
import { newId, nowText, timeText } from './ids';
import { storedFileExists } from './files';

/**
 * The search route accepts a category only if it is in this list. Adding '5' here would put the
 * users' own reports into the public listing.
 */
export const PUBLIC_CATEGORIES = ['3', '4'];
const CODE = /^[A-Za-z0-9_-]+$/;
/**
 * Request column names mapped to table columns. A column name cannot be bound as an SQL parameter,
 * so list writes the value found here into the statement text, and each value must be a real
 * column of sys_announcement.
 */
const SORT_COLUMNS: Record<string, string> = {
  send_time: 'send_time',
  sendTime: 'send_time',
  create_time: 'create_time',
  createTime: 'create_time',
};

interface Row {
  id: string;
  titile: string;
  msg_content: string | null;
  msg_abstract: string | null;
  msg_category: string;
  msg_type: string | null;
  send_status: string;
  send_time: string | null;
  sender: string | null;
  create_by: string | null;
  create_time: string;
  update_time: string | null;
  address: string | null;
  latlng: string | null;
  index_image: string | null;
  poi_value: string | null;
  ad_id: string | null;
  del_flag: string;
}

/**
 * Turns a table row into the reply's field names. Missing texts become '', while sendTime and
 * updateTime stay null. A type code without a dictionary entry is shown as the code itself, but an
 * unknown adId gets an empty text.
 */
function record(db: Db, r: Row): Record<string, unknown> {
  return {
    id: r.id,
    titile: r.titile,
    msgContent: r.msg_content ?? '',
    msgAbstract: r.msg_abstract ?? '',
    msgCategory: r.msg_category,
    msgType: r.msg_type ?? '',
    msgType_dictText: r.msg_type ? (dictTexts(db, 'msg_type').get(r.msg_type) ?? r.msg_type) : '',
    sendStatus: r.send_status,
    sendTime: r.send_time,
    sender: r.sender ?? '',
    priority: 'L',
    delFlag: r.del_flag,
    createBy: r.create_by ?? '',
    createTime: r.create_time,
    updateTime: r.update_time,
    address: r.address ?? '',
    latlng: r.latlng ?? '',
    indexImage: r.index_image ?? '',
    poiValue: r.poi_value ?? '',
    adId: r.ad_id ?? '',
    adId_dictText: r.ad_id ? (dictTexts(db, 'vsk_ad').get(r.ad_id) ?? '') : '',
  };
}

/** A lower bound "YYYY-MM-DD[ HH:mm:ss]"; a time of day alone (no date chosen) is no bound. */
function timeBound(value: string): string | undefined {
  const t = value.trim();
  if (t === '' || /^\d{2}:\d{2}(:\d{2})?$/.test(t)) return undefined;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}:\d{2}))?$/.exec(t);
  if (!m) throw refuse('时间参数格式不正确');
  // Stored times are compared as text, so the bound must have the same layout: 2024-05-01 becomes
  // 2024-05-01 00:00:00, and a T between date and time becomes a space.
  return `${m[1]} ${m[2] ?? '00:00:00'}`;
}

/**
 * The caller's fixed conditions and their values. Each ? in where needs its value at the same
 * position in args, and list appends to both arrays, so a caller must hand over arrays of its own.
 */
interface ListQuery {
  where: string[];
  args: unknown[];
  q: Record<string, unknown>;
  defaultColumn: string;
}

/**
 * Adds the request's filters to the caller's conditions, then runs a count and a page query over
 * the same WHERE text. All input is read and checked before the first query runs.
 */
function list(db: Db, { where, args, q, defaultColumn }: ListQuery) {
  const type = text(q, 'type', { label: '类型', max: 32, trim: true, pattern: CODE });
  const status = text(q, 'status', { label: '状态', max: 4, trim: true, pattern: /^\d+$/ });
  const since = timeBound(text(q, 'time', { label: '时间', max: 32 }));
  const column = text(q, 'column', { label: '排序字段', max: 32, trim: true });
  const order = text(q, 'order', { label: '排序方式', max: 4, trim: true }).toLowerCase();
  const { pageNo, pageSize, offset } = paging(q, 10, 500);
  if (column && !SORT_COLUMNS[column]) throw refuse('排序字段不正确');
  if (order && order !== 'asc' && order !== 'desc') throw refuse('排序方式不正确');
  where.push("del_flag = '0'");
  if (type) {
    where.push('msg_type = ?');
    args.push(type);
  }
  if (status) {
    where.push('send_status = ?');
    args.push(status);
  }
  if (since) {
    // The bound applies to the column sorted by: column=createTime with a date filters on
    // create_time, and without a column the route's default is used.
    where.push(`${SORT_COLUMNS[column] ?? defaultColumn} >= ?`);
    args.push(since);
  }
  const sql = where.join(' AND ');
  const dir = order === 'asc' ? 'ASC' : 'DESC';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM sys_announcement WHERE ${sql}`).get(...args) as { n: number }).n;
  // Several rows can share a time, so id settles their order in the same direction. Without it a
  // row could show up on two pages or on none.
  const rows = db
    .prepare(
      `SELECT * FROM sys_announcement WHERE ${sql} ORDER BY ${SORT_COLUMNS[column] ?? defaultColumn} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, offset) as Row[];
  return ok(
    page(
      rows.map((r) => record(db, r)),
      total,
      pageNo,
      pageSize,
    ),
  );
}

/** Blank: nothing but white space and invisible marks (zero-width spaces and joiners, soft hyphens). */
const isBlank = (s: string) => s.replace(/[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g, '') === '';

const LATLNG = /^\s*-?\d{1,3}(\.\d{1,20})?\s*,\s*-?\d{1,3}(\.\d{1,20})?\s*$/;

export function announcementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Public listings; problem reports are the reporters' own and never listed here.
  app.get('/sys/annountCement/search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const category = text(q, 'category', { label: '类别', max: 4, trim: true, pattern: /^\d+$/ });
    // Category 5 leaves cats empty, the condition becomes 0 = 1, and the answer is an empty page
    // rather than a refusal.
    const cats = category ? PUBLIC_CATEGORIES.filter((c) => c === category) : PUBLIC_CATEGORIES;
    const where = [cats.length ? `msg_category IN (${cats.map(() => '?').join(', ')})` : '0 = 1'];
    // Without a category, cats is PUBLIC_CATEGORIES itself. list pushes onto args, so passing it
    // uncopied would make the shared constant grow with each filtered request.
    return list(db, { where, args: [...cats], q, defaultColumn: 'send_time' });
  });

  app.get('/sys/annountCement/searchMy', async (req) => {
    const user = requireUser(db, req);
    const q = req.query as Record<string, unknown>;
    const category = text(q, 'category', { label: '类别', max: 4, trim: true, pattern: /^\d+$/ }) || '5';
    return list(db, { where: ['create_by = ?', 'msg_category = ?'], args: [user.username, category], q, defaultColumn: 'create_time' });
  });

  app.post('/sys/annountCement/add', async (req) => {
    const user = requireUser(db, req);
    const since = timeText(new Date(Date.now() - 3600 * 1000));
    // A sliding hour: at 14:20 the reports since 13:20 count. Nothing is awaited between this
    // count and the insert below, so parallel requests cannot all pass on the same count; an await
    // in between would break that.
    const recent = db
      .prepare("SELECT COUNT(*) AS n FROM sys_announcement WHERE create_by = ? AND msg_category = '5' AND create_time >= ?")
      .get(user.username, since) as { n: number };
    if (recent.n >= ctx.config.reportsPerHour) throw refuse(`上报过于频繁，每小时最多上报${ctx.config.reportsPerHour}条，请稍后再试`);
    const b = bodyOf(req);
    const category = text(b, 'msgCategory', { label: '类别', max: 4, trim: true }) || '5';
    if (category !== '5') throw refuse('只能上报问题');
    const adId = text(b, 'adId', { label: '所属街道', max: 32, trim: true });
    const msgType = text(b, 'msgType', { label: '问题类型', max: 32, trim: true });
    const latlng = text(b, 'latlng', { label: '事件坐标', max: 80, trim: true });
    const address = text(b, 'address', { label: '事件地址', max: 200 });
    const title = text(b, 'titile', { label: '问题主题', max: 100 });
    const content = text(b, 'msgContent', { label: '问题描述', max: 2000 });
    const image = text(b, 'indexImage', { label: '事件图片', max: 300, trim: true });
    const poiValue = text(b, 'poiValue', { label: '兴趣点', max: 32, trim: true });
    if (!latlng || isBlank(address) || isBlank(title)) throw refuse('*号标注的事项不能为空');
    if (!adId || !dictTexts(db, 'vsk_ad').has(adId)) throw refuse('请选择所属街道');
    if (!msgType.startsWith('5_') || !dictTexts(db, 'msg_type').has(msgType)) throw refuse('请选择问题类型');
    if (!LATLNG.test(latlng)) throw refuse('事件坐标格式不正确');
    const [lat, lng] = latlng.split(',').map(Number);
    // LATLNG has made sure both parts are numbers, latitude first, so 91,10 fails only here.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw refuse('事件坐标格式不正确');
    if (image && !storedFileExists(ctx, image)) throw refuse('事件图片无效，请重新上传');
    if (poiValue && !db.prepare('SELECT 1 FROM vsk_poi WHERE id = ?').get(poiValue)) throw refuse('兴趣点不存在');
    const now = nowText();
    // A new report starts with status '0' and no send time. del_flag is left to the column's
    // default, and list shows the report only if that is '0'.
    db.prepare(
      `INSERT INTO sys_announcement (id, titile, msg_content, msg_abstract, msg_category, msg_type, send_status, send_time, sender,
        create_by, create_time, update_time, address, latlng, index_image, poi_value, ad_id)
       VALUES (?, ?, ?, '', '5', ?, '0', NULL, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    ).run(newId(), title, content, msgType, user.username, user.username, now, address, latlng, image, poiValue, adId);
    return ok(null, '问题上报成功！');
  });
}
