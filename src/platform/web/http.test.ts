/*
 * Checks the fetch client against a real local HTTP server, and the sharing of GETs against a fake
 * client as well. The server picks its behaviour by path: it echoes the request, fails, stays
 * silent, cuts the connection, or leaves a response open for the test to finish. Tests on the wire
 * read what arrived through `seen`, or watch `heldRequests` with `until`, since the server handles
 * requests in its own time. The sharing tests pass their own `defer` to `shareInFlightGets`, which
 * decides when an abandoned exchange is aborted and an answer forgotten.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError, type HttpResponse } from '../types';
import { FakeHttp } from '../testing/http';
import { flushPromises } from '../testing/flush';
import { createFetchHttpClient, shareInFlightGets } from './http';

/**
 * What /echo sends back: the request as the server received it, so a test checks the wire and not
 * the client's own view.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * The response /slow-body leaves open after its headers; the test ends it.
 */
let held: ServerResponse | undefined;
/** Requests to /held by their address, each answered by the test; `closed` once the client went away. */
const heldRequests: Array<{ url: string; res: ServerResponse; closed: boolean }> = [];

/**
 * Decodes only once all chunks are joined, so a multi-byte character split between two chunks
 * stays whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // The query is cut off for routing only; `seen.url` keeps it.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/echo') {
      const seen: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(seen));
    } else if (path === '/fail') {
      res.writeHead(500, { 'X-Custom': 'Yes', 'Content-Type': 'text/plain' }).end('boom');
    } else if (path === '/hang') {
      // never answers
    } else if (path === '/cut') {
      req.socket.destroy();
    } else if (path === '/held') {
      const entry = { url: req.url ?? '', res, closed: false };
      // `writableEnded` is true once the test has ended the response, so `closed` is set only when
      // the connection went away before an answer.
      res.on('close', () => (entry.closed = !res.writableEnded));
      heldRequests.push(entry);
    } else if (path === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // `writeHead` alone may hold the headers back until there is a body; flushing lets fetch
      // resolve while the body is still open.
      res.flushHeaders();
      held = res;
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = createFetchHttpClient();
const seen = (res: HttpResponse) => res.json() as Seen;

/**
 * Turns the outcome into a string, so an unexpected success or a foreign error class shows up in
 * the failed comparison instead of being swallowed.
 */
async function failureKind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (err) {
    return err instanceof TransportError ? err.kind : `not a TransportError: ${String(err)}`;
  }
}

describe('fetch HTTP client', () => {
  // The rows fix the query rules: undefined is left out, null becomes an empty value, a space is
  // `%20` and not `+`, an address with a query is continued with `&`, and an empty query adds no
  // `?`.
  it.each([
    [
      '/echo',
      { a: 'x&y=z', b: '#50% off', c: 'a b', skipped: undefined, blank: null, n: 5 },
      '/echo?a=x%26y%3Dz&b=%2350%25%20off&c=a%20b&blank=&n=5',
    ],
    ['/echo?_t=1597887636&dictId=12', { q: '路' }, '/echo?_t=1597887636&dictId=12&q=%E8%B7%AF'],
    ['/echo?_t=1597887636&dictId=12', undefined, '/echo?_t=1597887636&dictId=12'],
    ['/echo', {}, '/echo'],
  ])('should send GET %s with query %j as %s', async (path, query, wire) => {
    const res = await http.request({ url: base + path, method: 'GET', query });
    expect(seen(res).url).toBe(wire);
    expect(seen(res).method).toBe('GET');
  });

  it('should send a JSON body with its content type', async () => {
    const res = await http.request({
      url: `${base}/echo`,
      method: 'POST',
      body: { kind: 'json', data: { username: 'a b', n: [1, 2] } },
      headers: { 'X-Access-Token': 't0k' },
    });
    expect(seen(res).headers['content-type']).toBe('application/json');
    expect(seen(res).headers['x-access-token']).toBe('t0k');
    expect(JSON.parse(seen(res).body)).toEqual({ username: 'a b', n: [1, 2] });
  });

  it.each(['PUT', 'DELETE'] as const)('should send %s with a JSON body', async (method) => {
    const res = await http.request({ url: `${base}/echo`, method, body: { kind: 'json', data: {} } });
    expect(seen(res).method).toBe(method);
    expect(seen(res).body).toBe('{}');
  });

  it('should send a form body url-encoded', async () => {
    const res = await http.request({
      url: `${base}/echo`,
      method: 'POST',
      body: { kind: 'form', data: { a: 'x&y', b: '50%' } },
    });
    expect(seen(res).headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(seen(res).body))).toEqual({ a: 'x&y', b: '50%' });
  });

  it('should upload the file under its field name with the extra fields', async () => {
    const blob = new Blob(['PNG-bytes'], { type: 'image/png' });
    const res = await http.upload({
      url: `${base}/echo`,
      name: 'file',
      file: { path: 'blob:x', name: 'photo.png', size: blob.size, type: blob.type, blob },
      formData: { biz: 'advice' },
      headers: { 'X-Access-Token': 't0k' },
    });
    const s = seen(res);
    expect(s.method).toBe('POST');
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers['x-access-token']).toBe('t0k');
    expect(s.body).toMatch(/name="biz"\r\n\r\nadvice\r\n/);
    expect(s.body).toMatch(/name="file"; filename="photo.png"\r\nContent-Type: image\/png\r\n\r\nPNG-bytes\r\n/);
  });

  it('should pass a failing status, its headers and body text through as a response', async () => {
    const res = await http.request({ url: `${base}/fail`, method: 'GET' });
    expect(res.status).toBe(500);
    expect(res.headers['x-custom']).toBe('Yes');
    expect(res.bodyText).toBe('boom');
    // `boom` is not JSON, and `json()` answers undefined instead of throwing.
    expect(res.json()).toBeUndefined();
  });

  it('should reject with a time-out when no complete response arrives in time', async () => {
    expect(await failureKind(http.request({ url: `${base}/hang`, method: 'GET', timeoutMs: 150 }))).toBe('timeout');
  });

  it('should reject as aborted when the connection is refused or cut', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failureKind(http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET' }))).toBe('aborted');
    expect(await failureKind(http.request({ url: `${base}/cut`, method: 'GET' }))).toBe('aborted');
  });

  it('should report any other failure as other', async () => {
    // A RangeError is neither a TransportError nor the TypeError fetch rejects with on a network
    // failure, so it ends up as `other`.
    const broken = createFetchHttpClient(() => Promise.reject(new RangeError('odd')));
    expect(await failureKind(broken.request({ url: `${base}/echo`, method: 'GET' }))).toBe('other');
  });

  it('should call onHeaders with the status before the body has arrived', async () => {
    let headersSeen!: (status: number) => void;
    const headers = new Promise<number>((resolve) => (headersSeen = resolve));
    let done = false;
    const pending = http.request({ url: `${base}/slow-body`, method: 'GET', onHeaders: (status) => headersSeen(status) }).then((res) => {
      done = true;
      return res;
    });
    expect(await headers).toBe(200);
    // The headers have arrived but the body is open, so the request must still be pending.
    expect(done).toBe(false);
    held!.end('done');
    expect((await pending).bodyText).toBe('done');
  });

  it('should reject as cancelled when the signal aborts, and drop the exchange on the wire', async () => {
    // The array is shared between tests, and the counts below start from zero.
    heldRequests.length = 0;
    const controller = new AbortController();
    const pending = failureKind(http.request({ url: `${base}/held?n=cancel`, method: 'GET', signal: controller.signal }));
    // Waits until the request has reached the server; otherwise there would be no exchange to see
    // dropped.
    await until(() => heldRequests.length === 1);
    controller.abort();
    expect(await pending).toBe('cancelled');
    // Polled, because the caller is rejected at once while the shared exchange is aborted only
    // after `defer`.
    await until(() => heldRequests[0].closed);

    const before = new AbortController();
    before.abort();
    // A POST skips the sharing, so this reaches the check at the start of `exchange`. The count
    // staying at 1 shows that nothing was sent.
    expect(await failureKind(http.request({ url: `${base}/held?n=before`, method: 'POST', signal: before.signal }))).toBe('cancelled');
    expect(heldRequests).toHaveLength(1);
  });

  it('should send an identical GET in flight once and give both callers its answer', async () => {
    heldRequests.length = 0;
    const get = (n: string, headers?: Record<string, string>) =>
      http.request({ url: `${base}/held`, method: 'GET', query: { n }, headers }).then((r) => r.bodyText);
    const a = get('1');
    const b = get('1');
    const other = get('2');
    const otherToken = get('1', { 'X-Access-Token': 't' });
    // Four calls make three exchanges: `a` and `b` share one, while another query or another
    // header gives a different key.
    await until(() => heldRequests.length === 3);
    // Leaves time for a fourth request, sent by mistake, to arrive before the addresses are
    // compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(heldRequests.map((h) => h.url).sort()).toEqual(['/held?n=1', '/held?n=1', '/held?n=2']);
    // The answer repeats the address and token, so each caller's text tells which exchange it came
    // from: `/held?n=1t` is the one with token `t`.
    for (const h of heldRequests) h.res.end(h.url + (h.res.req.headers['x-access-token'] ?? ''));
    expect(await Promise.all([a, b, other, otherToken])).toEqual(['/held?n=1', '/held?n=1', '/held?n=2', '/held?n=1t']);
    // Once its answer has been handed out it is no longer shared: the next one goes out again.
    await new Promise((r) => setTimeout(r, 0));
    const again = get('1');
    await until(() => heldRequests.length === 4);
    heldRequests[3].res.end('again');
    expect(await again).toBe('again');
  });
});

describe('sharing identical GETs in flight', () => {
  it.each([
    ['one of two callers cancels: the other still gets the answer', [true, false], false],
    ['both cancel: the shared request is cancelled', [true, true], true],
  ])('%s', async (_, cancels, wireCancelled) => {
    const fake = new FakeHttp();
    fake.emulateTimeouts = false;
    // With `queueMicrotask` as `defer`, the delayed abort happens within the flush below instead
    // of in a later task.
    const shared = shareInFlightGets(fake, queueMicrotask);
    const controllers = cancels.map(() => new AbortController());
    const outcomes = controllers.map((c) => failureKind(shared.request({ url: '/x', method: 'GET', signal: c.signal })));
    expect(fake.requests).toHaveLength(1);
    // One cancel takes the callers from 2 to 1 and the exchange goes on; two take it to 0, which
    // schedules the abort.
    cancels.forEach((cancel, i) => cancel && controllers[i].abort());
    await flushPromises();
    expect(fake.requests[0].cancelled).toBe(wireCancelled);
    if (!wireCancelled) fake.requests[0].respond({ body: 'answer' });
    const results = await Promise.all(outcomes);
    expect(results).toEqual(cancels.map((cancel) => (cancel ? 'cancelled' : 'resolved')));
  });

  it('should let an identical GET that supersedes a cancelled one take its exchange over', async () => {
    const fake = new FakeHttp();
    const shared = shareInFlightGets(fake, queueMicrotask);
    const older = new AbortController();
    const first = failureKind(shared.request({ url: '/g', method: 'GET', signal: older.signal }));
    // The count drops to 0 and the abort is scheduled, but the next line joins in the same task
    // and brings it back to 1. The deferred check then finds a caller and leaves the exchange
    // alone.
    older.abort();
    const second = shared.request({ url: '/g', method: 'GET' });
    await flushPromises();
    expect(fake.requests.map((r) => r.cancelled)).toEqual([false]);
    fake.requests[0].respond({ body: 'answer' });
    expect([await first, (await second).bodyText]).toEqual(['cancelled', 'answer']);
  });

  it('should give an identical GET asked for while the answer is handed out that answer, and send a later one or a retry anew', async () => {
    const fake = new FakeHttp();
    // A real timeout as `defer` keeps an answered exchange shareable until the current microtasks
    // are done.
    const shared = shareInFlightGets(fake, (fn) => setTimeout(fn, 0));
    const get = () => shared.request({ url: '/d', method: 'GET' });
    // The inner call runs in reaction to the answer, before the entry is forgotten, so it gets
    // `plan` without a second request.
    const inReaction = get().then(() => get());
    fake.requests[0].respond({ body: 'plan' });
    expect((await inReaction).bodyText).toBe('plan');
    expect(fake.requests).toHaveLength(1);
    // The forgetting was queued earlier with the same delay, so it has run when this resolves.
    await new Promise((r) => setTimeout(r, 0));
    const later = get();
    expect(fake.requests).toHaveLength(2);
    // A failure is forgotten without `defer`, and that handler is registered before the caller's
    // own, so the retry finds no entry and goes out as the third request.
    void later.catch(() => get());
    fake.requests[1].fail('aborted');
    await flushPromises();
    expect(fake.requests).toHaveLength(3);
  });

  it('should not share POSTs, and send anew once every caller cancelled', async () => {
    const fake = new FakeHttp();
    const shared = shareInFlightGets(fake, queueMicrotask);
    void shared.request({ url: '/p', method: 'POST' }).catch(() => undefined);
    void shared.request({ url: '/p', method: 'POST' }).catch(() => undefined);
    const c = new AbortController();
    void shared.request({ url: '/g', method: 'GET', signal: c.signal }).catch(() => undefined);
    c.abort();
    // Unlike the take-over test, the flush comes before the next GET: the abort has run and the
    // entry is gone, so that GET is sent anew.
    await flushPromises();
    void shared.request({ url: '/g', method: 'GET' }).catch(() => undefined);
    expect(fake.requests.map((r) => `${r.method} ${r.url} ${r.cancelled}`)).toEqual([
      'POST /p false',
      'POST /p false',
      'GET /g true',
      'GET /g false',
    ]);
  });
});

/**
 * Polls every 10 ms, at most 200 times, so about two seconds; the final check fails the test if
 * the condition never came true.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}
