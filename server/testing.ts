// A stand-in server on an ephemeral port with a temporary data folder, for tests and benchmarks.

import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, smsOutboxOf, type Config } from './config';
import { buildServer } from './app';
import { DEMO_USERS } from './seed/index';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** http://127.0.0.1:port */
  origin: string;
  /** origin + "/jeecg-boot/" */
  api: string;
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Reply>;
  send(method: string, path: string, body?: unknown, token?: string, form?: boolean): Promise<Reply>;
  login(username?: string, password?: string): Promise<string>;
  /** The last SMS code the outbox holds for the number. */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

/**
 * Pairs each seeded user with the default password at the same index, so the order of both lists
 * matters. The empty environment means passwords given to startTestServer through env do not show
 * up here; such a test must pass its own to login.
 */
export const DEMO = DEMO_USERS.map((u, i) => ({ ...u, password: loadConfig({}).demoPasswords[i] }));

/**
 * Reads the text first because a response body can be consumed only once. Text that does not parse
 * is kept as it is, so a plain 404 gives the string "Not Found" and an empty body gives "". Binary
 * bodies do not survive the decoding; fetch those through origin.
 */
async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body, headers: res.headers };
}

export async function startTestServer(env: Record<string, string> = {}, overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'oskaval-test-'));
  // one search thread: the searches take the threads' way, without a pool per test file
  const config = loadConfig(
    { OSKAVAL_DATA_DIR: dataDir, OSKAVAL_DIST: join(dataDir, 'no-dist'), OSKAVAL_QUIET: '1', OSKAVAL_SEARCH_THREADS: '1', ...env },
    overrides,
  );
  const app = await buildServer(config);
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/jeecg-boot/`;

  // The path is appended to api, which ends in a slash, so it must not start with one. A query
  // already in the path is extended: "a?x=1" with { y: 2 } asks for "a?x=1&y=2".
  const get: TestServer['get'] = async (path, query = {}, token) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string> = token ? { 'X-Access-Token': token } : {};
    return reply(await fetch(api + path + (qs ? (path.includes('?') ? '&' : '?') + qs : ''), { headers }));
  };
  const send: TestServer['send'] = async (method, path, body, token, form) => {
    const headers: Record<string, string> = token ? { 'X-Access-Token': token } : {};
    let payload: string | undefined;
    if (body !== undefined) {
      if (form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        payload = new URLSearchParams(body as Record<string, string>).toString();
      } else {
        headers['content-type'] = 'application/json';
        // A string goes out unquoted, so a test can send JSON text of its own making, malformed
        // included.
        payload = typeof body === 'string' ? body : JSON.stringify(body);
      }
    }
    return reply(await fetch(api + path, { method, headers, body: payload }));
  };
  const login: TestServer['login'] = async (username = DEMO[0].username, password = DEMO[0].password) => {
    const r = await send('POST', 'sys/login', { username, password });
    // Judges by the code inside the body, not the HTTP status; a body that is not JSON has no code
    // and throws too.
    if (r.body?.code !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
    return r.body.result.token as string;
  };
  const smsCode = (phone: string) => {
    const file = smsOutboxOf(config);
    if (!existsSync(file)) return undefined;
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { phone: string; code: string });
    return lines.filter((l) => l.phone === phone).at(-1)?.code;
  };
  const close = async () => {
    // Shutdown is awaited before the folder the server works in is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, config, origin, api, get, send, login, smsCode, close };
}
