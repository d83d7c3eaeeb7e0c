// The HTTP client on fetch. Failures where no response arrived are told apart: our own
// time-out, a connection that failed or was cut, a cancel by the caller's signal, and
// everything else. Identical GETs still in flight share one exchange on the wire.

import { TransportError, type HttpClient, type HttpRequest, type HttpResponse, type UploadRequest } from '../types';
import { withQuery } from './query';

export const DEFAULT_TIMEOUT_MS = 60000;

export function makeResponse(status: number, headers: Record<string, string>, bodyText: string): HttpResponse {
  return {
    status,
    headers,
    bodyText,
    json() {
      try {
        return JSON.parse(bodyText) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name);
}

// A caller's faulty header callback must not turn a good response into a transport failure;
// it still surfaces as an uncaught error.
function notify(cb: ((status: number) => void) | undefined, status: number): void {
  if (!cb) return;
  try {
    cb(status);
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

interface Exchange {
  url: string;
  init: RequestInit;
  timeoutMs?: number;
  onHeaders?: (status: number) => void;
  signal?: AbortSignal;
}

export function cancelledError(): TransportError {
  return new TransportError('cancelled', 'cancelled by the caller');
}

async function exchange(fetchFn: typeof fetch, ex: Exchange): Promise<HttpResponse> {
  if (ex.signal?.aborted) throw cancelledError();
  const timeoutMs = ex.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const onCancel = () => {
    cancelled = true;
    controller.abort();
  };
  ex.signal?.addEventListener('abort', onCancel, { once: true });
  const timer =
    timeoutMs > 0 && Number.isFinite(timeoutMs)
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const res = await fetchFn(ex.url, { ...ex.init, signal: controller.signal });
    notify(ex.onHeaders, res.status);
    const bodyText = await res.text();
    return makeResponse(res.status, headerRecord(res.headers), bodyText);
  } catch (err) {
    if (err instanceof TransportError) throw err;
    if (cancelled) throw cancelledError();
    if (timedOut) throw new TransportError('timeout', `no complete response within ${timeoutMs} ms`);
    if (err instanceof TypeError) throw new TransportError('aborted', err.message);
    throw new TransportError('other', err instanceof Error ? err.message : String(err));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    ex.signal?.removeEventListener('abort', onCancel);
  }
}

export function createFetchHttpClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return shareInFlightGets(createPlainFetchClient(fetchFn));
}

/** The client on fetch without sharing: every call is its own exchange. */
export function createPlainFetchClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: string | undefined;
      if (req.method !== 'GET' && req.body) {
        if (req.body.kind === 'json') {
          body = JSON.stringify(req.body.data ?? {});
          if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
        } else {
          body = new URLSearchParams(req.body.data).toString();
          if (!hasHeader(headers, 'content-type')) {
            headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
          }
        }
      }
      return exchange(fetchFn, {
        url: withQuery(req.url, req.query),
        init: { method: req.method, headers, body },
        timeoutMs: req.timeoutMs,
        onHeaders: req.onHeaders,
        signal: req.signal,
      });
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
      form.append(req.name, req.file.blob, req.file.name);
      // The boundary comes with the browser's own content type.
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
      return exchange(fetchFn, {
        url: req.url,
        init: { method: 'POST', headers, body: form },
        timeoutMs: req.timeoutMs,
        signal: req.signal,
      });
    },
  };
}

interface SharedGet {
  promise: Promise<HttpResponse>;
  controller: AbortController;
  /** Callers still waiting for it. */
  callers: number;
  status?: number;
  headerListeners: Set<(status: number) => void>;
}

function sharingKey(req: HttpRequest): string {
  const headers = Object.entries(req.headers ?? {})
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([withQuery(req.url, req.query), headers, req.timeoutMs ?? DEFAULT_TIMEOUT_MS]);
}

/**
 * A GET identical to one still in flight (address, query, headers, time-out), or to one
 * whose answer is being handed out in this task, waits for that one's answer instead of
 * going out again. A caller's cancel rejects that caller at once; the shared exchange is
 * aborted only when every caller waiting for it has cancelled, and only after `defer`, so a
 * newer identical request that superseded the cancelled one (a page loading the same list
 * again) takes the exchange over instead of sending it anew. An answer is forgotten after
 * `defer` too.
 */
export function shareInFlightGets(inner: HttpClient, defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): HttpClient {
  const inFlight = new Map<string, SharedGet>();

  function start(key: string, req: HttpRequest): SharedGet {
    const shared: SharedGet = {
      promise: undefined as unknown as Promise<HttpResponse>,
      controller: new AbortController(),
      callers: 0,
      headerListeners: new Set(),
    };
    shared.promise = inner.request({
      ...req,
      signal: shared.controller.signal,
      onHeaders: (status) => {
        shared.status = status;
        for (const listener of shared.headerListeners) listener(status);
      },
    });
    const forget = () => {
      if (inFlight.get(key) === shared) inFlight.delete(key);
    };
    // An answer is still shared while it is being handed out: a caller asking for the same
    // again in reaction to it (the map screen re-plans when a plan's answer empties its
    // re-plan request) gets that very answer. A failure is forgotten at once, so a retry goes out.
    shared.promise.then(() => defer(forget), forget);
    inFlight.set(key, shared);
    return shared;
  }

  function join(key: string, shared: SharedGet, req: HttpRequest): Promise<HttpResponse> {
    shared.callers++;
    const onHeaders = req.onHeaders;
    const listener = onHeaders ? (status: number) => notify(onHeaders, status) : undefined;
    if (listener) {
      if (shared.status !== undefined) listener(shared.status);
      else shared.headerListeners.add(listener);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        if (listener) shared.headerListeners.delete(listener);
        req.signal?.removeEventListener('abort', onCancel);
      };
      const onCancel = () => {
        if (done) return;
        finish();
        if (--shared.callers === 0) {
          defer(() => {
            if (shared.callers > 0) return;
            if (inFlight.get(key) === shared) inFlight.delete(key);
            shared.controller.abort();
          });
        }
        reject(cancelledError());
      };
      req.signal?.addEventListener('abort', onCancel, { once: true });
      shared.promise.then(
        (res) => {
          if (done) return;
          finish();
          resolve(res);
        },
        (err: unknown) => {
          if (done) return;
          finish();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      if (req.method !== 'GET') return inner.request(req);
      if (req.signal?.aborted) return Promise.reject(cancelledError());
      const key = sharingKey(req);
      return join(key, inFlight.get(key) ?? start(key, req), req);
    },
    upload: (req) => inner.upload(req),
  };
}
