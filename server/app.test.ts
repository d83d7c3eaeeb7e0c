import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { loadConfig } from './config';
import { openDatabase } from './db/schema';
import { seedDatabase } from './seed/index';
import { DEMO, startTestServer, type TestServer } from './testing';

describe('the one-process server', () => {
  let s: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    // The build folder must be filled before the server starts, because index.html is looked for
    // once, while the routes are being set up.
    const dist = mkdtempSync(join(tmpdir(), 'oskaval-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
    writeFileSync(join(dist, 'hybrid', 'html', 'index.html'), '<!doctype html><title>map</title>');
    writeFileSync(join(dist, 'settings.json'), '{"amapKey":"built"}');
    // Installed before the start so that startup lines are caught as well; the lines are collected
    // instead of printed.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
    s = await startTestServer({ OSKAVAL_DIST: dist, OSKAVAL_QUIET: '0' });
  });
  afterAll(() => s.close());
  // Empties the array in place, since the spy holds on to this same array.
  afterEach(() => void (logged.length = 0));

  it('should serve the built app and the map screen page', async () => {
    expect(await (await fetch(s.origin + '/')).text()).toContain('<title>app</title>');
    expect(await (await fetch(s.origin + '/hybrid/html/index.html')).text()).toContain('<title>map</title>');
  });

  it("should serve the data folder's settings.json over the built default", async () => {
    expect(await (await fetch(s.origin + '/settings.json')).json()).toEqual({ amapKey: 'built' });
    // The file is read anew for each request, so the override takes effect without a restart.
    writeFileSync(join(s.config.dataDir, 'settings.json'), '{"amapKey":"mine"}');
    expect(await (await fetch(s.origin + '/settings.json')).json()).toEqual({ amapKey: 'mine' });
    // a broken override falls back to the default
    writeFileSync(join(s.config.dataDir, 'settings.json'), '{broken');
    expect(await (await fetch(s.origin + '/settings.json')).json()).toEqual({ amapKey: 'built' });
    rmSync(join(s.config.dataDir, 'settings.json'));
  });

  it('should log one line per request without the query, passwords or tokens', async () => {
    const token = await s.login();
    // Puts a password and a code into the query string. The answer is not checked; the call
    // matters only for what it leaves in the log.
    await s.get('sys/user/passwordChange', {
      phone: DEMO[0].username,
      password: 'Secret-xyz',
      smscode: '123456',
      username: DEMO[0].username,
    });
    await s.get('vsk/favorite/my', {}, token);
    const text = logged.join('\n');
    // When no line matches, find gives undefined, which the array of strings never contains, so
    // the check fails as it should.
    expect(logged).toContain(logged.find((l) => /^GET \/jeecg-boot\/vsk\/favorite\/my 200 \d+\.\dms$/.test(l)));
    expect(logged.some((l) => /^POST \/jeecg-boot\/sys\/login 200 /.test(l))).toBe(true);
    expect(text).not.toContain(DEMO[0].password);
    expect(text).not.toContain('Secret-xyz');
    expect(text).not.toContain('123456');
    expect(text).not.toContain(token);
  });

  it('should print an SMS code to the log, the one line that may', async () => {
    await s.send('POST', 'sys/sms', { mobile: DEMO[1].username, smsmode: 0 });
    const code = s.smsCode(DEMO[1].username)!;
    // Exactly one line: the code is printed on sending, and the request's own line holds only
    // method, path, status and time.
    expect(logged.filter((l) => l.includes(code))).toHaveLength(1);
  });

  it.each([
    ['malformed JSON', 'POST', 'sys/login', '{"username":', 'application/json'],
    ['an unsupported body type', 'POST', 'sys/login', 'x', 'text/xml'],
    ['a JSON body that is not an object', 'POST', 'sys/login', '[1,2]', 'application/json'],
    ['an oversized JSON body', 'POST', 'sys/login', JSON.stringify({ username: 'x'.repeat(300 * 1024) }), 'application/json'],
    ['an unknown endpoint', 'GET', 'sys/nothing/here', undefined, undefined],
    ['a broken percent escape in the path', 'GET', 'sys/common/static/%ZZ', undefined, undefined],
    ['an overlong path segment', 'GET', 'sys/dict/getDictItems/' + 'a'.repeat(400), undefined, undefined],
  ])('should answer %s with a refusal envelope and no stack trace', async (_name, method, path, body, type) => {
    // The GET cases have neither body nor type, so no content-type header is sent for them.
    const res = await fetch(s.api + path, { method, body, headers: type ? { 'content-type': type } : {} });
    const text = await res.text();
    // Parsing throws on an HTML or plain text answer, so this also proves that the reply is JSON.
    const json = JSON.parse(text);
    expect(json).toMatchObject({ success: false, result: null });
    expect(typeof json.message).toBe('string');
    // Matches a stack frame such as "at run (app.ts:12".
    expect(text).not.toMatch(/at .+\.(ts|js):\d+/);
  });
});

/** Sends raw bytes and collects the answer until the server closes or `ms` pass. */
function rawRequest(origin: string, bytes: string, ms = 2000): Promise<string> {
  const { hostname, port } = new URL(origin);
  // Resolves on close, error or time-out and does not reject, so a failed connection shows up as
  // an empty string. Later calls of done change nothing, because a promise settles once.
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let out = '';
    const done = () => {
      socket.destroy();
      resolve(out);
    };
    socket.on('data', (d) => (out += d));
    socket.on('close', done);
    socket.on('error', done);
    socket.write(bytes);
    setTimeout(done, ms);
  });
}

describe('requests the router or the parser cannot take', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ OSKAVAL_MAX_CONNECTIONS: '20' });
  });
  afterAll(() => s.close());

  it.each([
    ['an API path', '/jeecg-boot/vsk/stat/none'],
    ['a tile', '/tiles/base/vec/3/6/3.png'],
  ])('should answer a request without Host to %s with the envelope and 400', async (_name, path) => {
    // fetch adds a Host header by itself, so this request has to be written by hand.
    const answer = await rawRequest(s.origin, `GET ${path} HTTP/1.1\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line, four characters past the point where it is found.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, code: 400, result: null });
  });

  it.each([
    ['under the API', '/jeecg-boot/sys/dict/getDictItems/' + 'a'.repeat(400)],
    ['among the tiles', '/tiles/base/' + 'a'.repeat(400) + '/3/6/3.png'],
  ])('should answer an overlong path segment %s with the envelope and 414', async (_name, path) => {
    // 400 characters exceed the router's limit of 300 for one parameter, so the request is refused
    // before any handler runs.
    const r = await fetch(s.origin + path);
    expect(r.status).toBe(414);
    expect(await r.json()).toMatchObject({ success: false, code: 414, result: null });
  });

  it('should keep answering whole requests while a flood of sockets trickles its headers in', async () => {
    const { hostname, port } = new URL(s.origin);
    const flood: Socket[] = [];
    try {
      // Sixty sockets are three times the limit of 20. Their headers never reach the closing blank
      // line, so none becomes a whole request.
      for (let i = 0; i < 60; i++) {
        const socket = connect(Number(port), hostname);
        // Without a listener, a reset from the server would surface as an uncaught error and break
        // the run.
        socket.on('error', () => undefined);
        socket.write('GET /jeecg-boot/vsk/stat/none HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        flood.push(socket);
      }
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 5; i++) {
        // Asking to close makes each of the five requests open a connection of its own, so each
        // has to get in past the flood.
        const r = await fetch(s.api + 'sys/dict/getDictItems/vsk_ad', { headers: { connection: 'close' } });
        expect((await r.json()).success).toBe(true);
      }
      const open = flood.filter((f) => !f.destroyed && !f.readableEnded).length;
      expect(open).toBeLessThanOrEqual(20);
    } finally {
      // Runs even when an expectation fails, so no half-open socket is left for later tests.
      for (const f of flood) f.destroy();
    }
  });
});

describe('the seed', () => {
  it('should be the same on every run', () => {
    // Seeds a new folder and returns what must repeat, including the bytes of one generated
    // picture. The clock is fixed, so times derived from it can be compared; months count from
    // zero, so 4 is May.
    const rows = () => {
      const dir = mkdtempSync(join(tmpdir(), 'oskaval-seed-'));
      try {
        const config = loadConfig({ OSKAVAL_DATA_DIR: dir });
        const db = openDatabase(join(dir, 'seed.db'));
        seedDatabase(db, config, new Date(2025, 4, 20, 15, 0, 0));
        const out = {
          pois: db.prepare('SELECT id, name, address, tel, type, ad, lat, lng, email FROM vsk_poi ORDER BY id').all(),
          ann: db
            .prepare('SELECT id, titile, msg_type, send_time, create_time, latlng, index_image FROM sys_announcement ORDER BY id')
            .all(),
          picture: readFileSync(join(dir, 'upload', 'seed', 'produce-01.png')).toString('base64'),
        };
        // Closed before the folder is removed, since Windows will not delete a file that is still
        // open.
        db.close();
        return out;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const a = rows();
    // Guards the comparison below: two empty seeds would be equal as well.
    expect(a.pois.length).toBeGreaterThan(300);
    expect(rows()).toEqual(a);
  });
});
