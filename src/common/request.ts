// `myRequest`: the pages' one way to the API server, with its failure dialogs and the
// silent re-login when the server says the token has expired.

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
  ) {
    super(reply ? `status ${reply.statusCode}` : (transport?.message ?? 'request failed'));
    this.name = 'RequestFailure';
  }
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

  const dialog = (content: string) => {
    void feedback.modal({ title: TEXTS.title, content, showCancel: true }).catch(() => {});
  };

  async function relogin(): Promise<void> {
    const record = parseRecord<unknown>(await storage.get(KEYS.userInfo));
    if (!isUserRecord(record)) return;
    const password = await credentials.getPassword().catch(() => undefined);
    if (!password) {
      deps.session.commit('logout');
      if (deps.currentRoute?.() !== LOGIN_ROUTE) deps.nav.navigateTo(LOGIN_ROUTE);
      return;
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
      return; // no answer: the old token stays, nothing is shown
    }
    const reply = (body ?? {}) as { code?: unknown; result?: { token?: unknown } };
    if (reply.code === 200 || reply.code === '200') {
      if (typeof reply.result?.token === 'string') deps.session.commit('token', reply.result.token);
    } else {
      dialog(TEXTS.systemError);
    }
  }

  async function myRequest(options: RequestOptions): Promise<ReplyRecord> {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
    const data = options.data ?? {};
    const req: HttpRequest = {
      url: deps.baseUrl + options.url,
      method,
      headers: options.header ? { ...options.header } : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    };
    if (method === 'GET') {
      if (Object.keys(data).length) req.query = data;
    } else {
      req.body = { kind: 'json', data };
    }

    let reply: ReplyRecord;
    try {
      const res = await http.request(req);
      reply = { statusCode: res.status, data: bodyOf(res.bodyText, res.json()), header: res.headers };
    } catch (err) {
      const failure = err instanceof TransportError ? err : new TransportError('other', String(err));
      if (failure.kind === 'aborted') {
        const type = await network.getType().catch(() => 'unknown');
        dialog(type === 'none' ? TEXTS.noNetwork : TEXTS.systemError);
      } else if (failure.kind === 'timeout') {
        dialog(TEXTS.slow);
      }
      throw new RequestFailure(undefined, failure);
    }

    const status = reply.statusCode || 200;
    if (status === 200) return reply;
    if (messageOf(reply.data) === TOKEN_EXPIRED) {
      void relogin().catch(() => {});
      return reply;
    }
    dialog(TEXTS.systemError);
    throw new RequestFailure(reply);
  }

  return { myRequest, relogin };
}
