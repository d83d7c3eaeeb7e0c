import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ OSKAVAL_UPLOAD_LIMIT_BYTES: String(64 * 1024) });
  token = await s.login();
});
afterAll(() => s.close());

function png(): Buffer {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

async function upload(data: Buffer, name: string, { biz = 'advice', t = token }: { biz?: string; t?: string } = {}) {
  const form = new FormData();
  form.append('biz', biz);
  form.append('file', new Blob([new Uint8Array(data)]), name);
  const res = await fetch(s.api + 'sys/common/upload', { method: 'POST', body: form, headers: t ? { 'X-Access-Token': t } : {} });
  return { status: res.status, body: await res.json() };
}

describe('uploads and stored files', () => {
  it('should store a picture, answer its path in message and serve the same bytes', async () => {
    const data = png();
    const r = await upload(data, 'photo.png');
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const path = r.body.message as string;
    expect(path).toMatch(/^advice\/\d{8}\/[0-9a-f]{16}_\d+\.png$/);
    const file = await fetch(s.api + 'sys/common/static/' + path);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);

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

  it('should judge a picture by its bytes, not its name', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const r = await upload(jpeg, 'camera.bin');
    expect(r.body.message).toMatch(/\.jpg$/);
  });

  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', {}, 400],
    ['a picture over the size limit', Buffer.concat([png(), Buffer.alloc(70 * 1024)]), 'big.png', {}, 400],
    ['a path trick in biz', png(), 'x.png', { biz: '../..' }, 400],
    ['a hidden folder in biz', png(), 'x.png', { biz: '-x' }, 400],
    ['no token', png(), 'x.png', { t: '' }, 401],
  ])('should refuse %s without storing it', async (_name, data, name, opts, status) => {
    const r = await upload(data, name, opts);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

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
    expect(await res.text()).not.toContain('SQLite');
  });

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
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(8, 16))).toBe(true);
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
