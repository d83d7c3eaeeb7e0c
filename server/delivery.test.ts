/*
 * Checks how files and JSON answers leave the server: compression, cache headers, frame headers
 * and the choice of what is logged. A small build is written to a temporary folder, precompressed
 * and served by a real server that the delivery cases share. raw() fetches from it without
 * touching encoding or headers, so the cases can compare the exact bytes sent. The log cases call
 * isLogged() directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { startTestServer, type TestServer } from './testing';
import { isLogged } from './delivery';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * node:http neither asks for compression by itself nor unpacks an answer, as fetch would. What a
 * case sees is what the server sent, and accept-encoding is present only when the case passes it.
 */
function raw(origin: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes before anything decodes them, since a chunk may end inside
      // a compressed block or a multi-byte character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 24 bytes repeated 200 times give 4800 bytes of very regular text, so a compressed copy is
 * clearly smaller than the plain file.
 */
const SCRIPT = 'console.log("oskaval");\n'.repeat(200);

describe('serving the build', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'oskaval-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'hybrid/html'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Oskaval</title>' + '<p>首页</p>'.repeat(200));
    writeFileSync(join(dist, 'hybrid/html/index.html'), '<!doctype html><title>地图</title>');
    writeFileSync(join(dist, 'assets/app-abc123.js'), SCRIPT);
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'workbox-1a2b3c4d.js'), 'self.workbox = {};');
    // Runs after the last file is written, because it works on what is in the folder, and before
    // the server starts to serve it.
    precompressDir(dist);
    s = await startTestServer({ OSKAVAL_DIST: dist });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('should send a hashed asset precompressed (%s) with the immutable cache header', async (encoding, decode) => {
    const r = await raw(s.origin, '/assets/app-abc123.js', { 'accept-encoding': encoding });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Decoding the body proves that the header tells the truth and that the compressed copy
    // matches the source.
    expect(decode(r.body).toString()).toBe(SCRIPT);
  });

  it("should keep the worker's hashed library for good but ask for the worker itself every time", async () => {
    // The eight hex digits in the name match the pattern in cacheControlOf(). A name like sw.js
    // stays the same from build to build, so it must be asked again.
    expect((await raw(s.origin, '/workbox-1a2b3c4d.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await raw(s.origin, '/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('should send the plain file to a client that accepts no compression', async () => {
    const r = await raw(s.origin, '/assets/app-abc123.js');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/hybrid/html/index.html?interest=%25E5%259C%25B0'])(
    'should serve the page %s revalidated and not frameable by other sites',
    async (path) => {
      // Asking for br may put a .br file behind the answer. The page must still get its frame
      // headers, which is why isPage() strips that ending first.
      const r = await raw(s.origin, path, { 'accept-encoding': 'br' });
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it.each(['/sw.js', '/settings.json'])('should have %s asked again on every start', async (path) => {
    const r = await raw(s.origin, path);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('should compress a JSON answer above 1 kB and leave a small one as it is', async () => {
    // Empty keywords with a page size of 100 are meant to bring an answer well past the 1024-byte
    // threshold.
    const big = await raw(s.origin, '/jeecg-boot/vsk/poi/search?keywords=&pageSize=100&point=118.8,32.24', { 'accept-encoding': 'br' });
    expect(big.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(big.body).toString());
    expect(body.success).toBe(true);
    // The cache rules are set for static files only, so an API answer carries none.
    expect(big.headers['cache-control']).toBeUndefined();
    // The 404 envelope is far shorter than 1024 bytes and goes out plain.
    const small = await raw(s.origin, '/jeecg-boot/no/such/path', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).code).toBe(404);
  });
});

describe('request log', () => {
  // Each row holds the path, the log-all switch and the expected result. The tile path appears
  // twice, so there the switch alone decides.
  it.each([
    ['/jeecg-boot/sys/login', false, true],
    ['/amap/v3/place/text', false, true],
    ['/tiles/vsk/12/1/2.png', false, false],
    ['/assets/app-abc.js', false, false],
    ['/pano/panos/default.html', false, false],
    ['/tiles/vsk/12/1/2.png', true, true],
  ])('should log %s (all: %s): %s', (path, all, logged) => {
    expect(isLogged(path, all, '/jeecg-boot')).toBe(logged);
  });
});
