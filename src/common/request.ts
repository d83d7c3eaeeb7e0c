// `myRequest`: the pages' one way to the API server, with its failure dialogs and the
// silent re-login when the server says the token has expired (after which the request is
// sent once more). A request cancelled by its caller's signal is silent. A load that finds
// no network tells the user once per start, quietly; the same dialog never opens over itself.

import { KEYS, isUserRecord, parseRecord } from './keys';
import type { ReplyRecord, RequestOptions, SessionStore } from './types';
import { TransportError, type AppPlatform, type HttpMethod, type HttpRequest, type Navigator } from '@/platform/types';

export const TOKEN_EXPIRED = 'Token失效，请重新登录';
export const REQUEST_TIMEOUT_MS = 60000;
export const LOGIN_ROUTE = '/pages/login/login';

const TEXTS = {
  title: '提示',
  systemError: '系统异常，请联系客服',
  noNetwork: '请检查网络连接',
  slow: '网速较慢，请稍后重试',
} as const;

/** How `myRequest` fails: with the reply of a failing status, or with the transport error. */
export class RequestFailure extends Error {
  constructor(
    readonly reply?: ReplyRecord,
    readonly transport?: TransportError,
    /** No reply came and the phone has no network. */
    readonly offline = false,
  ) {
    super(reply ? `status ${reply.statusCode}` : (transport?.message ?? 'request failed'));
    this.name = 'RequestFailure';
  }

  /** The caller cancelled it (a newer request superseded it): nothing is to be shown. */
  get cancelled(): boolean {
    return this.transport?.kind === 'cancelled';
  }
}

/** True for a failure the caller itself caused by cancelling. */
export function isCancelled(err: unknown): boolean {
  return err instanceof RequestFailure && err.cancelled;
}

/** True for a failure because the phone has no network. */
export function isOffline(err: unknown): boolean {
  return err instanceof RequestFailure && err.offline;
}

export interface RequestDeps {
  platform: Pick<AppPlatform, 'http' | 'network' | 'feedback' | 'storage' | 'credentials'>;
  baseUrl: string;
  session: SessionStore;
  nav: Pick<Navigator, 'navigateTo'>;
  /** The route on top, so a second expiry does not stack another login page. */
  currentRoute?: () => string;
}

function bodyOf(text: string, parsed: unknown): unknown {
  return parsed === undefined ? text : parsed;
}

function messageOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
}

export function createRequester(deps: RequestDeps) {
  const { http, network, feedback, storage, credentials } = deps.platform;

  // Contents of the dialogs open now: a second failure of the same kind adds no dialog over it.
  const open = new Set<string>();
  let offlineSaid = false;

  const dialog = (content: string) => {
    if (open.has(content)) return;
    open.add(content);
    void feedback
      .modal({ title: TEXTS.title, content, showCancel: true })
      .catch(() => {})
      .finally(() => open.delete(content));
  };

  /** Without a network: one quiet notice per start, never a dialog (the map screen's too). */
  const offlineNotice = () => {
    if (offlineSaid) return;
    offlineSaid = true;
    feedback.toast({ title: TEXTS.noNetwork, icon: 'none' });
  };

  /** True when a new token was set. */
  async function relogin(): Promise<boolean> {
    const record = parseRecord<unknown>(await storage.get(KEYS.userInfo));
    if (!isUserRecord(record)) return false;
    const password = await credentials.getPassword().catch(() => undefined);
    if (!password) {
      deps.session.commit('logout');
      if (deps.currentRoute?.() !== LOGIN_ROUTE) deps.nav.navigateTo(LOGIN_ROUTE);
      return false;
    }
    let body: unknown;
    try {
      const res = await http.request({
        url: deps.baseUrl + 'sys/login',
        method: 'POST',
        body: { kind: 'json', data: { username: record.username, password } },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      body = res.json();
    } catch {
      return false; // no answer: the old token stays, nothing is shown
    }
    const reply = (body ?? {}) as { code?: unknown; result?: { token?: unknown } };
    if (reply.code === 200 || reply.code === '200') {
      if (typeof reply.result?.token !== 'string') return false;
      deps.session.commit('token', reply.result.token);
      return true;
    }
    dialog(TEXTS.systemError);
    return false;
  }

  async function send(req: HttpRequest): Promise<ReplyRecord> {
    try {
      const res = await http.request(req);
      return { statusCode: res.status, data: bodyOf(res.bodyText, res.json()), header: res.headers };
    } catch (err) {
      const failure = err instanceof TransportError ? err : new TransportError('other', String(err));
      if (failure.kind === 'cancelled' || req.signal?.aborted) {
        throw new RequestFailure(undefined, new TransportError('cancelled', failure.message));
      }
      let offline = false;
      if (failure.kind === 'aborted') {
        const type = await network.getType().catch(() => 'unknown');
        offline = type === 'none';
        // A load (GET) says it once per start; a send the user asked for still gets its dialog.
        if (offline && req.method === 'GET') offlineNotice();
        else dialog(offline ? TEXTS.noNetwork : TEXTS.systemError);
      } else if (failure.kind === 'timeout') {
        dialog(TEXTS.slow);
      }
      throw new RequestFailure(undefined, failure, offline);
    }
  }

  /** The same request with the session's new token in place of the expired one. */
  function withNewToken(req: HttpRequest): HttpRequest {
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).map(([name, value]) => [
        name,
        name.toLowerCase() === 'x-access-token' ? deps.session.state.token : value,
      ]),
    );
    return { ...req, headers: req.headers ? headers : undefined };
  }

  async function myRequest(options: RequestOptions): Promise<ReplyRecord> {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
    const data = options.data ?? {};
    const req: HttpRequest = {
      url: deps.baseUrl + options.url,
      method,
      headers: options.header ? { ...options.header } : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
      signal: options.signal,
    };
    if (method === 'GET') {
      if (Object.keys(data).length) req.query = data;
    } else {
      req.body = { kind: 'json', data };
    }

    let reply = await send(req);
    let status = reply.statusCode || 200;
    if (status !== 200 && messageOf(reply.data) === TOKEN_EXPIRED) {
      // Logged in again: the page gets the answer the new token brings, asked once more.
      // Otherwise (logged out, no answer) it gets the expired reply, as a completion.
      const renewed = await relogin().catch(() => false);
      if (!renewed) return reply;
      if (options.signal?.aborted) throw new RequestFailure(undefined, new TransportError('cancelled'));
      reply = await send(withNewToken(req));
      status = reply.statusCode || 200;
      if (messageOf(reply.data) === TOKEN_EXPIRED) return reply;
    }
    if (status === 200) return reply;
    dialog(TEXTS.systemError);
    throw new RequestFailure(reply);
  }

  return { myRequest, relogin, offlineNotice };
}
