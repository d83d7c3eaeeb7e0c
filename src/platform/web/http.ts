// The HTTP client on fetch. Failures where no response arrived are told apart: our own
// time-out, a connection that failed or was cut, and everything else.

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
}

async function exchange(fetchFn: typeof fetch, ex: Exchange): Promise<HttpResponse> {
  const timeoutMs = ex.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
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
    if (timedOut) throw new TransportError('timeout', `no complete response within ${timeoutMs} ms`);
    if (err instanceof TypeError) throw new TransportError('aborted', err.message);
    throw new TransportError('other', err instanceof Error ? err.message : String(err));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function createFetchHttpClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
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
      });
    },
  };
}
