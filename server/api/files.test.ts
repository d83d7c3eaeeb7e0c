/*
 * Drives the upload and static file routes over HTTP with real multipart forms and small pictures
 * made in memory. The first group shares one server with a low size limit and checks what is
 * stored, refused and served. The budget tests start a server of their own, because the hourly
 * limits are set at start and earlier uploads would count against them. The last group starts two
 * servers in turn on one data folder, since the clean-up of uploads runs while the routes are
 * being registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { DEMO, startTestServer, type TestServer } from '../testing';
import { uploadDirOf } from '../config';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // A limit of 65536 bytes lets a padding of 70 KB go over it without large test data.
  s = await startTestServer({ OSKAVAL_UPLOAD_LIMIT_BYTES: String(64 * 1024) });
  token = await s.login();
});
afterAll(() => s.close());

function png(): Buffer {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * Posts one picture as a form. A biz of null leaves the field out and an empty t sends no token
 * header. The defaults are read at each call, so they see the server and token that beforeAll has
 * set.
 */
async function upload(
  data: Buffer,
  name: string,
  { biz = 'advice', t = token, on = s }: { biz?: string | null; t?: string; on?: TestServer } = {},
) {
  const form = new FormData();
  if (biz !== null) form.append('biz', biz);
  form.append('file', new Blob([new Uint8Array(data)]), name);
  const res = await fetch(on.api + 'sys/common/upload', { method: 'POST', body: form, headers: t ? { 'X-Access-Token': t } : {} });
  return { status: res.status, body: await res.json() };
}

describe('uploads and stored files', () => {
  it('should store a picture, answer its path in message and serve the same bytes', async () => {
    const data = png();
    const r = await upload(data, 'photo.png');
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const path = r.body.message as string;
    // The name is made by the server: 8 random bytes as 16 hex digits, the time in milliseconds,
    // and an extension taken from the content. Nothing of "photo.png" goes into it.
    expect(path).toMatch(/^advice\/\d{8}\/[0-9a-f]{16}_\d+\.png$/);
    const file = await fetch(s.api + 'sys/common/static/' + path);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);

    // Follows the path to its use: what the upload answered must be accepted as the picture of a
    // report.
    const report = {
      msgCategory: '5',
      adId: '320111007',
      msgType: '5_1',
      latlng: '32.2,118.7',
      address: '新华路',
      titile: '坑槽',
      msgContent: '',
      indexImage: path,
      poiValue: '',
    };
    expect((await s.send('POST', 'sys/annountCement/add', report, token)).body.success).toBe(true);
  });

  it('should store a picture sent without biz in the default folder', async () => {
    const r = await upload(png(), 'photo.png', { biz: null });
    expect(r.status).toBe(200);
    expect(r.body.message).toMatch(/^temp\/\d{8}\//);
  });

  it('should judge a picture by its bytes, not its name', async () => {
    // Only the first three bytes, ff d8 ff, decide that this is a JPEG; the rest is filler.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const r = await upload(jpeg, 'camera.bin');
    expect(r.body.message).toMatch(/\.jpg$/);
  });

  // Each row gives the content, the file name, the changed upload options and the expected status.
  // The oversized file and the bad biz rows carry a valid PNG signature, so the content check
  // cannot be what refuses them. The bad biz values all fail one test, membership in UPLOAD_BIZ.
  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', {}, 400],
    ['a picture over the size limit', Buffer.concat([png(), Buffer.alloc(70 * 1024)]), 'big.png', {}, 400],
    ['a path trick in biz', png(), 'x.png', { biz: '../..' }, 400],
    ['a hidden folder in biz', png(), 'x.png', { biz: '-x' }, 400],
    ["the seed's pictures as biz", png(), 'x.png', { biz: 'seed' }, 400],
    ["the seed's videos as biz", png(), 'x.png', { biz: 'video' }, 400],
    ['a folder of its own as biz', png(), 'x.png', { biz: 'mine' }, 400],
    ['no token', png(), 'x.png', { t: '' }, 401],
  ])('should refuse %s without storing it', async (_name, data, name, opts, status) => {
    const r = await upload(data, name, opts);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

  // Two sizes, because the limit may show up at different points while the form is read; the user
  // must get the same message either way.
  it.each([
    ['just over the limit', 70 * 1024],
    ['far over the limit', 2 * 1024 * 1024],
  ])('should say the file is too large when it is %s', async (_name, size) => {
    const r = await upload(Buffer.concat([png(), Buffer.alloc(size)]), 'big.png');
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('文件过大，不能超过64KB');
  });

  it('should refuse an upload that is not multipart', async () => {
    const r = await s.send('POST', 'sys/common/upload', { file: 'x' }, token);
    expect(r.status).not.toBe(200);
    expect(r.body.success).toBe(false);
  });

  // Steps are decoded exactly once, after splitting. "seed%2fproduce-01.png" therefore fails
  // although the file exists, as the decoded step contains a slash. "%252e%252e" becomes "%2e%2e",
  // whose percent signs are not allowed in a stored name.
  it.each([
    ['a parent step', '../oskaval.db'],
    ['an encoded parent step', '%2e%2e/oskaval.db'],
    ['an encoded slash', 'seed%2f..%2f..%2foskaval.db'],
    ['an encoded slash before a stored file', 'seed%2fproduce-01.png'],
    ['an upper-case encoded slash before a stored file', 'seed%2Fproduce-01.png'],
    ['a double-encoded step', '%252e%252e/oskaval.db'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['a backslash', 'seed%5c..%5c..%5coskaval.db'],
    ['a NUL byte', 'seed/produce-01.png%00.txt'],
    ['a dot file', '.hidden'],
    ['a missing file', 'seed/none.png'],
  ])('should not serve %s', async (_name, path) => {
    const res = await fetch(s.api + 'sys/common/static/' + path);
    expect(res.status).toBe(404);
    // A SQLite database file begins with the text "SQLite format 3", so this would notice the
    // database being sent.
    expect(await res.text()).not.toContain('SQLite');
  });

  // The counterpart to the refused encodings: "%2D" is a plain hyphen, so the decoded step is an
  // ordinary name.
  it('should serve a stored file whose name is percent-encoded step by step', async () => {
    const res = await fetch(s.api + 'sys/common/static/seed/produce%2D01.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('should serve a byte range of a stored file', async () => {
    const whole = Buffer.from(await (await fetch(s.api + 'sys/common/static/seed/produce-01.png')).arrayBuffer());
    const part = await fetch(s.api + 'sys/common/static/seed/produce-01.png', { headers: { range: 'bytes=8-15' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8-15/${whole.length}`);
    // Both ends of a byte range are inclusive while subarray leaves out its end, so 8-15 is the
    // eight bytes of subarray(8, 16).
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(8, 16))).toBe(true);
    // Starts one past the last byte, the first offset that cannot be satisfied.
    expect((await fetch(s.api + 'sys/common/static/seed/produce-01.png', { headers: { range: `bytes=${whole.length}-` } })).status).toBe(
      416,
    );
  });

  it('should serve the seeded pictures', async () => {
    const res = await fetch(s.api + 'sys/common/static/seed/produce-01.png');
    expect(res.status).toBe(200);
    const buf = Buffer.from(await res.arrayBuffer());
    expect(PNG.sync.read(buf).width).toBeGreaterThan(100);
  });
});

describe('the upload budget', () => {
  it.each([
    ['three files an hour', { OSKAVAL_UPLOAD_FILES_PER_HOUR: '3' }, 3, '上传文件过多，每小时最多上传3个文件，请稍后再试'],
    ['2 KB an hour', { OSKAVAL_UPLOAD_BYTES_PER_HOUR: '2048' }, 2, '上传文件总量过大，每小时最多上传2KB，请稍后再试'],
  ])('should store %s of a user and refuse more with a clear message', async (_name, env, allowed, message) => {
    const own = await startTestServer(env);
    try {
      const mine = await own.login();
      // 800 bytes each: two fit in 2 KB, three do not
      const picture = Buffer.concat([png(), Buffer.alloc(800 - png().length)]);
      const replies = [];
      // Sent one after another, so each upload is recorded before the next is judged. In the byte
      // case the third passes the early check with 1600 of 2048 bytes used, then fails once its
      // size is known, as 1600 + 800 = 2400.
      for (let i = 0; i < allowed + 2; i++) replies.push(await upload(picture, 'p.png', { t: mine, on: own }));
      expect(replies.slice(0, allowed).every((r) => r.status === 200)).toBe(true);
      for (const r of replies.slice(allowed))
        expect(r).toEqual({ status: 400, body: expect.objectContaining({ success: false, message }) });
      // the budget is the user's own
      const theirs = await own.login(DEMO[1].username, DEMO[1].password);
      expect((await upload(picture, 'p.png', { t: theirs, on: own })).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('should hold to the budget against uploads sent at once', async () => {
    const own = await startTestServer({ OSKAVAL_UPLOAD_FILES_PER_HOUR: '4' });
    try {
      const mine = await own.login();
      const replies = await Promise.all(Array.from({ length: 12 }, () => upload(png(), 'p.png', { t: mine, on: own })));
      // At most 4, not exactly 4: a user may have only three uploads being read at once, so some
      // of the twelve can be refused for that before the budget is used up.
      expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(4);
      expect(replies.every((r) => r.status === 200 || r.status === 400)).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('the upload folder at start', () => {
  it('should remove temporary, unrecorded and cut-short uploads and keep the whole ones and the seed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oskaval-sweep-'));
    try {
      // The data folder is named here so that the second server finds the same files and database.
      const first = await startTestServer({ OSKAVAL_DATA_DIR: dataDir });
      const mine = await first.login();
      const kept = (await upload(png(), 'a.png', { t: mine, on: first })).body.message as string;
      // Padded by 500 bytes so that cutting it to 100 below really makes it shorter than its
      // recorded size.
      const cut = (await upload(Buffer.concat([png(), Buffer.alloc(500)]), 'b.png', { t: mine, on: first })).body.message as string;
      // a day old: the one a report shows stays, the one nobody used goes
      const used = (await upload(png(), 'd.png', { t: mine, on: first })).body.message as string;
      const unused = (await upload(png(), 'e.png', { t: mine, on: first })).body.message as string;
      const report = { msgCategory: '5', adId: '320111007', msgType: '5_1', latlng: '32.2,118.7', address: '新华路', titile: '坑槽' };
      expect((await first.send('POST', 'sys/annountCement/add', { ...report, indexImage: used }, mine)).body.success).toBe(true);
      // Ages only these two records past the one-day grace. The file in kept is not named by a
      // report either, but stays because it is fresh.
      first.app.oskaval.db.prepare("UPDATE sys_file SET create_time = '2020-01-01 08:00:00' WHERE path IN (?, ?)").run(used, unused);
      await first.close();

      const root = uploadDirOf(first.config);
      // Takes the first two steps, such as "advice/20240308", from a real path instead of the
      // clock, so the test also holds around midnight.
      const day = kept.split('/').slice(0, 2).join('/');
      const temp = join(root, day, '.c.png.123.tmp');
      const stray = join(root, day, 'stray.png');
      // Temporary names are removed even in the seed's folder, because the sweep tests for them
      // before it exempts seed files.
      const seedTemp = join(root, 'seed', '.produce-01.png.9.tmp');
      writeFileSync(temp, png());
      writeFileSync(stray, png());
      writeFileSync(seedTemp, 'x');
      truncateSync(join(root, cut), 100);
      mkdirSync(join(root, 'advice', '20200101'), { recursive: true });

      const second = await startTestServer({ OSKAVAL_DATA_DIR: dataDir });
      try {
        // Each goes for its own reason: two have temporary names, one has no record, one differs
        // from its recorded size, and one is old and in no report.
        for (const f of [temp, stray, seedTemp, join(root, cut), join(root, unused)]) expect(existsSync(f)).toBe(false);
        expect(existsSync(join(root, used))).toBe(true);
        expect(statSync(join(root, kept)).size).toBe(png().length);
        expect((await fetch(second.api + 'sys/common/static/' + kept)).status).toBe(200);
        expect((await fetch(second.api + 'sys/common/static/' + cut)).status).toBe(404);
        expect((await fetch(second.api + 'sys/common/static/seed/produce-01.png')).status).toBe(200);
        // Seed files carry no username, so this leaves just the users' uploads. The records of the
        // cut and the unused file must have gone along with the files.
        const rows = second.app.oskaval.db.prepare('SELECT path FROM sys_file WHERE username IS NOT NULL').all();
        expect(rows.map((r) => (r as { path: string }).path).sort()).toEqual([kept, used].sort());
      } finally {
        await second.close();
      }
    } finally {
      // In the outer finally, so the folder is removed even when a check fails, and only after the
      // second server has closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
