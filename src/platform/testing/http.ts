// A scriptable HTTP client. Each request is recorded and answered by the newest matching
// script, else by the handler, else left pending for the test to answer. Delays and the
// request's time-out run on the fake clock, as the real client's would on the real one.
// A request whose signal aborts is cancelled: it settles at once with a 'cancelled' failure.

import { makeResponse, DEFAULT_TIMEOUT_MS } from '../web/http';
import { withQuery } from '../web/query';
import {
  TransportError,
  type ChosenFile,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type TransportFailureKind,
  type UploadRequest,
} from '../types';
import { FakeTimers } from './timers';

export type FakeReply =
  | {
      status?: number;
      /** A text is sent as it is; anything else as JSON. */
      body?: unknown;
      headers?: Record<string, string>;
      /** Fake-clock delay before `onHeaders` fires. */
      headersAfterMs?: number;
      /** Further delay before the body completes. */
      bodyAfterMs?: number;
    }
  | { fail: TransportFailureKind; afterMs?: number }
  | { hang: true };

/** A string matches an address ending in it, optionally after a method: "POST sys/login". */
export type RequestMatch = string | RegExp | ((req: RecordedRequest) => boolean);
export type ReplySource = FakeReply | FakeReply[] | ((req: RecordedRequest) => FakeReply | undefined);

export interface RecordedRequest {
  kind: 'request' | 'upload';
  method: HttpMethod;
  /** The address as sent, query included. */
  url: string;
  /** The address without its query and fragment. */
  path: string;
  /** The query of the address as sent, decoded. */
  params: Record<string, string>;
  query?: Record<string, unknown>;
  body?: HttpBody;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Uploads: the file's field name, the file and the extra fields. */
  name?: string;
  file?: ChosenFile;
  formData?: Record<string, string>;
  /** The caller's signal, when it gave one. */
  signal?: AbortSignal;
  settled: boolean;
  /** True when the caller's signal aborted it before it settled otherwise. */
  cancelled: boolean;
  /** Answers a pending request now. */
  respond(reply: FakeReply): void;
  fail(kind: TransportFailureKind): void;
}

interface Script {
  match: RequestMatch;
  source: ReplySource;
}

const METHOD_PREFIX = /^(GET|POST|PUT|DELETE)\s+/i;

function matches(match: RequestMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req);
  if (match instanceof RegExp) return match.test(req.url);
  const m = METHOD_PREFIX.exec(match);
  if (m && m[1].toUpperCase() !== req.method) return false;
  const tail = m ? match.slice(m[0].length) : match;
  return req.path.endsWith(tail) || req.url === tail;
}

function splitUrl(url: string): { path: string; params: Record<string, string> } {
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  if (q < 0) return { path: noHash, params: {} };
  const params: Record<string, string> = {};
  for (const pair of noHash.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      params[decodeURIComponent(name)] = decodeURIComponent(value);
    } catch {
      params[name] = value;
    }
  }
  return { path: noHash.slice(0, q), params };
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /** Answers requests no script matches; return undefined to leave one pending. */
  handler: ((req: RecordedRequest) => FakeReply | undefined) | undefined;
  /** Requests that get no complete answer fail with 'timeout' after their `timeoutMs`, as on the wire. */
  emulateTimeouts = true;
  private scripts: Script[] = [];

  constructor(readonly timers: FakeTimers = new FakeTimers()) {}

  /**
   * Answers requests that match: one reply for every match, a list consumed one per match
   * (the script then stops matching), or a function of the request. Newer scripts win.
   */
  when(match: RequestMatch, source: ReplySource): this {
    this.scripts.unshift({ match, source: Array.isArray(source) ? [...source] : source });
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts = [];
    this.handler = undefined;
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  find(match: RequestMatch): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const url = withQuery(req.url, req.query);
    return this.start(
      {
        kind: 'request',
        method: req.method,
        url,
        ...splitUrl(url),
        query: req.query,
        body: req.body,
        headers: { ...(req.headers ?? {}) },
        timeoutMs: req.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        signal: req.signal,
      },
      req.onHeaders,
    );
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.start({
      kind: 'upload',
      method: 'POST',
      url: req.url,
      ...splitUrl(req.url),
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      name: req.name,
      file: req.file,
      formData: { ...(req.formData ?? {}) },
      signal: req.signal,
    });
  }

  /** Requests cancelled by their caller's signal. */
  cancelled(): RecordedRequest[] {
    return this.requests.filter((r) => r.cancelled);
  }

  private start(
    fields: Omit<RecordedRequest, 'settled' | 'cancelled' | 'respond' | 'fail'>,
    onHeaders?: (status: number) => void,
  ): Promise<HttpResponse> {
    const timers = this.timers;
    return new Promise<HttpResponse>((resolve, reject) => {
      let headersSent = false;
      let timeout: unknown;
      const later = (ms: number | undefined, fn: () => void) => {
        if (ms && ms > 0) timers.setTimeout(fn, ms);
        else void Promise.resolve().then(fn);
      };
      const settle = (fn: () => void) => {
        if (rec.settled) return;
        rec.settled = true;
        if (timeout !== undefined) timers.clearTimeout(timeout);
        fn();
      };
      const deliver = (reply: FakeReply) => {
        if ('hang' in reply) return;
        if ('fail' in reply) {
          later(reply.afterMs, () => settle(() => reject(new TransportError(reply.fail))));
          return;
        }
        const status = reply.status ?? 200;
        const body = reply.body;
        const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
        const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        later(reply.headersAfterMs, () => {
          if (rec.settled) return;
          if (!headersSent) {
            headersSent = true;
            onHeaders?.(status);
          }
          later(reply.bodyAfterMs, () => settle(() => resolve(makeResponse(status, headers, text))));
        });
      };

      const rec: RecordedRequest = {
        ...fields,
        settled: false,
        cancelled: false,
        respond: (reply) => {
          if (rec.settled) throw new Error(`request to ${rec.url} has already settled`);
          deliver(reply);
        },
        fail: (kind) => rec.respond({ fail: kind }),
      };
      this.requests.push(rec);

      const signal = fields.signal;
      if (signal) {
        const onCancel = () =>
          settle(() => {
            rec.cancelled = true;
            reject(new TransportError('cancelled'));
          });
        if (signal.aborted) {
          onCancel();
          return;
        }
        signal.addEventListener('abort', onCancel, { once: true });
      }

      if (this.emulateTimeouts && rec.timeoutMs > 0 && Number.isFinite(rec.timeoutMs)) {
        timeout = timers.setTimeout(() => {
          timeout = undefined;
          settle(() => reject(new TransportError('timeout')));
        }, rec.timeoutMs);
      }
      const reply = this.replyFor(rec);
      if (reply) deliver(reply);
    });
  }

  private replyFor(rec: RecordedRequest): FakeReply | undefined {
    for (const script of this.scripts) {
      if (Array.isArray(script.source) && script.source.length === 0) continue;
      if (!matches(script.match, rec)) continue;
      if (Array.isArray(script.source)) return script.source.shift();
      if (typeof script.source === 'function') {
        const reply = script.source(rec);
        if (reply) return reply;
        continue;
      }
      return script.source;
    }
    return this.handler?.(rec);
  }
}
