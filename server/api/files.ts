// Uploaded pictures and the stored files under sys/common/static/.

import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadDirOf } from '../config';
import type { ServerContext } from './context';
import { Refusal, failure, ok } from './envelope';
import { requireUser } from './auth';
import { nowText, timeText } from './ids';

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * A stored-file path as the app sends it ("biz/20240308/name.png"), checked segment by segment:
 * plain names only, so "..", absolute paths, backslashes, NUL and encoded tricks never pass.
 */
export function safeStoredPath(path: string): string | undefined {
  if (path.length === 0 || path.length > 300) return undefined;
  const parts = path.split('/');
  if (parts.length > 6 || !parts.every((p) => SEGMENT.test(p) && !p.includes('..'))) return undefined;
  return parts.join('/');
}

/** A raw address path decoded step by step; "" when a step is malformed or hides a "/". */
export function decodeSteps(raw: string): string {
  const steps: string[] = [];
  for (const step of raw.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(step);
    } catch {
      return '';
    }
    if (name.includes('/')) return '';
    steps.push(name);
  }
  return steps.join('/');
}

/** The file on disk for a stored path, if it lies inside the upload folder (symbolic links included). */
function resolveStored(ctx: ServerContext, path: string): string | undefined {
  const safe = safeStoredPath(path);
  if (!safe) return undefined;
  const root = uploadDirOf(ctx.config);
  const file = join(root, ...safe.split('/'));
  if (!existsSync(file)) return undefined;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    if (!real.startsWith(realRoot + sep) || !statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

export const storedFileExists = (ctx: ServerContext, path: string) => resolveStored(ctx, path) !== undefined;

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** The picture type by its first bytes; the client's name and type are not trusted. */
export function imageKind(buf: Buffer): { ext: string; mime: string } | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: '.png', mime: 'image/png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: '.jpg', mime: 'image/jpeg' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: '.gif', mime: 'image/gif' };
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: '.webp', mime: 'image/webp' };
  return undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes all of `data` to a new file and flushes it to the disk. */
function writeWhole(file: string, data: Buffer): void {
  const fd = openSync(file, 'wx');
  try {
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A file being written: a dot name, which no stored path can name; swept at start. */
const TEMP = /^\..*\.tmp$/;

/**
 * Writes a file into the upload folder and records it; returns its stored path. It is written
 * under a temporary name and renamed when whole, so a crash never leaves half a file behind a
 * stored name.
 */
export function storeFile(
  ctx: ServerContext,
  biz: string,
  data: Buffer,
  ext: string,
  mime: string,
  username: string | null,
  name?: string,
): string {
  const d = new Date();
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const file = name ?? `${randomBytes(8).toString('hex')}_${Date.now()}${ext}`;
  const path = `${biz}/${day}/${file}`;
  const dir = join(uploadDirOf(ctx.config), biz, day);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${file}.${process.pid}.tmp`);
  try {
    writeWhole(temp, data);
    if (existsSync(join(dir, file))) throw new Error(`${path} exists`);
    renameSync(temp, join(dir, file));
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
  ctx.db
    .prepare('INSERT OR REPLACE INTO sys_file (path, biz, username, size, mime, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(path, biz, username, data.length, mime, nowText());
  return path;
}

/** The seed's own folders: written by the seed, not swept. */
const SEED_FOLDERS = new Set(['seed', 'video']);
/** Uploads that no report names are kept this long (a form may still be open). */
const UNUSED_UPLOAD_MS = 24 * 3600 * 1000;

/**
 * At start: removes temporary files, uploads without their record or not of the recorded
 * size (cut short by a crash), records without their file, and uploads no report uses after
 * a day. Answers how many files went.
 */
export function sweepUploads(ctx: ServerContext, now = Date.now()): number {
  const { db } = ctx;
  const root = uploadDirOf(ctx.config);
  const rows = db.prepare('SELECT path, size, create_time FROM sys_file WHERE username IS NOT NULL').all() as {
    path: string;
    size: number;
    create_time: string;
  }[];
  const recorded = new Map(rows.map((r) => [r.path, r]));
  const used = new Set(
    (
      db.prepare("SELECT DISTINCT index_image AS p FROM sys_announcement WHERE coalesce(index_image, '') <> ''").all() as { p: string }[]
    ).map((r) => r.p),
  );
  const oldest = timeText(new Date(now - UNUSED_UPLOAD_MS));
  const goneRows: string[] = [];
  let removed = 0;
  const remove = (file: string) => {
    rmSync(file, { force: true });
    removed++;
  };
  const walk = (dir: string, rel: string[]) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const file = join(dir, e.name);
      if (e.isDirectory()) {
        walk(file, [...rel, e.name]);
        continue;
      }
      if (TEMP.test(e.name)) {
        remove(file);
        continue;
      }
      if (!e.isFile() || rel.length === 0) continue;
      const path = [...rel, e.name].join('/');
      const row = recorded.get(path);
      recorded.delete(path);
      // the seed's files carry no user; its folders hold nothing else unless written by an upload
      if (!row && SEED_FOLDERS.has(rel[0])) continue;
      if (!row) remove(file);
      else if (statSync(file).size !== row.size || (!used.has(path) && row.create_time < oldest)) {
        remove(file);
        goneRows.push(path);
      }
    }
  };
  walk(root, []);
  goneRows.push(...recorded.keys());
  const del = db.prepare('DELETE FROM sys_file WHERE path = ?');
  db.transaction(() => goneRows.forEach((p) => del.run(p)))();
  return removed;
}

// Upload refusals are not HTTP 200: the app takes the `message` of a 200 reply as the stored path.
const uploadRefusal = (message: string) => new Refusal(message, 500, 400);
const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`);
const tooLargeRefusal = (limit: number) => uploadRefusal(`文件过大，不能超过${sizeText(limit)}`);

/** The folders an upload may name: the report photo's, and the default when none is named. */
export const UPLOAD_BIZ = new Set(['advice', 'temp']);

/** Reads the whole form (so the connection stays usable) and only then judges it. */
async function readUpload(req: FastifyRequest, limit: number): Promise<{ biz: string; data: Buffer }> {
  if (!req.isMultipart()) throw uploadRefusal('请选择要上传的文件');
  let biz = 'temp';
  let badBiz = false;
  let data: Buffer | undefined;
  let tooLarge = false;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || data) {
        part.file.resume();
        continue;
      }
      try {
        data = await part.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw e;
        tooLarge = true;
        data = Buffer.alloc(0);
      }
    } else if (part.fieldname === 'biz') {
      const v = typeof part.value === 'string' ? part.value.trim() : '';
      if (v && !UPLOAD_BIZ.has(v)) badBiz = true;
      else if (v) biz = v;
    }
  }
  if (tooLarge) throw tooLargeRefusal(limit);
  if (badBiz) throw uploadRefusal('biz参数不正确');
  if (!data || data.length === 0) throw uploadRefusal('请选择要上传的文件');
  return { biz, data };
}

const HOUR_MS = 3600 * 1000;
/** Uploads of one user read at once at most: the app sends one photo at a time. */
const READING_PER_USER = 3;

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { config } = ctx;
  sweepUploads(ctx);
  /** Uploads of each user still being read: they count against the budget too. */
  const reading = new Map<string, number>();
  const usedThisHour = (username: string) =>
    ctx.db
      .prepare('SELECT COUNT(*) AS n, coalesce(SUM(size), 0) AS bytes FROM sys_file WHERE username = ? AND create_time >= ?')
      .get(username, timeText(new Date(Date.now() - HOUR_MS))) as { n: number; bytes: number };
  const overCount = () => uploadRefusal(`上传文件过多，每小时最多上传${config.uploadFilesPerHour}个文件，请稍后再试`);
  const overBytes = () => uploadRefusal(`上传文件总量过大，每小时最多上传${sizeText(config.uploadBytesPerHour)}，请稍后再试`);

  app.post('/sys/common/upload', async (req) => {
    const user = requireUser(ctx.db, req);
    // judged before the body is read, so a flood of uploads is not even held in memory
    const open = reading.get(user.username) ?? 0;
    if (open >= READING_PER_USER) throw uploadRefusal('上传过于频繁，请稍后再试');
    const before = usedThisHour(user.username);
    if (before.n + open >= config.uploadFilesPerHour) throw overCount();
    if (before.bytes >= config.uploadBytesPerHour) throw overBytes();
    reading.set(user.username, open + 1);
    let upload: { biz: string; data: Buffer };
    try {
      upload = await readUpload(req, config.uploadLimitBytes);
    } catch (e) {
      if (e instanceof Refusal) throw e;
      const code = (e as { code?: string }).code;
      // the size limit may surface from the form's reading as well as from the file's
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLargeRefusal(config.uploadLimitBytes);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw uploadRefusal('上传内容过多');
      throw uploadRefusal('上传失败，请重试');
    } finally {
      const left = (reading.get(user.username) ?? 1) - 1;
      if (left > 0) reading.set(user.username, left);
      else reading.delete(user.username);
    }
    const kind = imageKind(upload.data);
    if (!kind) throw uploadRefusal('只能上传图片文件（jpg、png、gif、webp）');
    // checked again with the size now known; nothing is awaited from here to the record
    const now = usedThisHour(user.username);
    if (now.n >= config.uploadFilesPerHour) throw overCount();
    if (now.bytes + upload.data.length > config.uploadBytesPerHour) throw overBytes();
    const path = storeFile(ctx, upload.biz, upload.data, kind.ext, kind.mime, user.username);
    // JeecgBoot answers the stored path in `message`
    return ok(null, path);
  });

  app.get('/sys/common/static/*', async (req, reply) => {
    // the raw address, split at its own "/" and then each step decoded once: an encoded "/"
    // or "%2e%2e" stays a bad name, never a path step
    const url = req.raw.url ?? '';
    const at = url.indexOf('/sys/common/static/');
    const rest = url
      .slice(at + '/sys/common/static/'.length)
      .split('?')[0]
      .split('#')[0];
    const file = resolveStored(ctx, decodeSteps(rest));
    if (!file) {
      return reply.code(404).send(failure('文件不存在', 404));
    }
    const mime = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const size = statSync(file).size;
    reply
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .header('accept-ranges', 'bytes');
    // byte ranges, so a video can be played from the middle
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      // "a-b", "a-" (to the end) or "-n" (the last n bytes)
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1)
        .send(createReadStream(file, { start, end }));
    }
    return reply.header('content-length', size).send(createReadStream(file));
  });
}
