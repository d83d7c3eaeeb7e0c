/*
 * Checks what a client gets when its request never reaches a route: a refusal by the HTTP parser,
 * or a request that takes too long. One server is started for the whole file. raw() talks to it
 * over a bare TCP socket, because an ordinary HTTP client would not send such malformed bytes, and
 * envelopeOf() splits the collected text into status and JSON body.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let port: number;
beforeAll(async () => {
  // The request limit (1 s) lies well below the connection limit (5 s), so the trickling body
  // further down can only meet the first one in time.
  s = await startTestServer({}, { requestTimeoutMs: 1000, connectionTimeoutMs: 5000 });
  port = Number(new URL(s.origin).port);
});
afterAll(() => s.close());

/** Sends raw bytes (all at once, or piece by piece every `everyMs`) and reads until the server closes. */
function raw(pieces: (string | Buffer)[], everyMs = 0): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const c = connect(port, '127.0.0.1');
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    const give = (i: number) => {
      if (i >= pieces.length || c.destroyed) return;
      c.write(pieces[i]);
      timer = setTimeout(() => give(i + 1), everyMs);
    };
    c.on('connect', () => give(0));
    c.on('data', (d) => (out += d.toString('utf8')));
    // A reset while pieces are still being written is expected, and an 'error' event without a
    // listener would throw. The promise settles on 'close', which follows the error.
    c.on('error', () => undefined);
    c.on('close', () => {
      clearTimeout(timer);
      resolve({ text: out, ms: Date.now() - t0 });
    });
    setTimeout(() => reject(new Error('the server kept the connection')), 10_000);
  });
}

function envelopeOf(text: string): { status: number; body: Record<string, unknown> } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  // The body starts four characters after the blank line's position, past its two CR LF pairs. An
  // empty answer makes JSON.parse throw, which fails the test.
  return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
}

describe('answers below the router', () => {
  it.each([
    ['a URL over 16 kB', `GET /jeecg-boot/vsk/poi/search?keywords=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    [
      'bytes that are no request line',
      Buffer.concat([Buffer.from('GET /jeecg-boot/sys/'), Buffer.from([0xff, 0x01]), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]),
      400,
    ],
    ['an unknown method', 'FOO /jeecg-boot/vsk/stat/none HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('should answer %s with the reply envelope', async (_name, request, status) => {
    const { text } = await raw([request]);
    const reply = envelopeOf(text);
    expect(reply.status).toBe(status);
    expect(text).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(reply.body).toMatchObject({ success: false, code: status, result: null, message: expect.any(String) });
    expect(reply.body.message).not.toBe('');
  });

  it('should still serve the next request after such an answer', async () => {
    expect((await s.get('vsk/stat/none')).body.success).toBe(true);
  });
});

describe('time-outs', () => {
  it('should end a request whose body trickles in, with the envelope of a time-out', async () => {
    const head = 'POST /jeecg-boot/sys/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n';
    // One character every 300 ms would need about 12 s for the body. The steady bytes also keep
    // the connection from counting as silent.
    const { text, ms } = await raw([head, ...'{"username":"13851900001","password":"x"}'.split('')], 300);
    expect(ms).toBeLessThan(5000);
    const reply = envelopeOf(text);
    expect(reply.status).toBe(408);
    expect(reply.body).toMatchObject({ success: false, code: 408, result: null });
  });
});
