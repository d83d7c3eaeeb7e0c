// `request`: the map screen's GET to the API server and AMap. It settles once. A status-200
// JSON answer succeeds at once; anything else fails `timeout` ms after the request's first
// change of state (headers in, or no response), with the failure's long toast. A request
// whose signal aborts (a newer one superseded it) is cancelled on the wire and fails at once,
// marked `cancelled`, with no toast. No network is said once per start: in the app's frame by
// the app, for both pages together.

import type { AppBridge, Feedback, HttpClient, HttpResponse, NetworkInfo, Timers } from '@/platform/types';

export interface ScreenRequestOptions {
  method?: 'get' | 'GET';
  url: string;
  data?: Record<string, unknown>;
  token?: string;
  /** ms; default 3000. */
  timeout?: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

/** What the failure path receives. Status 0: no response. */
export interface RequestFailure {
  status: number;
  bodyText: string;
  /** The caller's signal cancelled it: nothing to tell the user. */
  cancelled?: true;
}

export const NO_NETWORK = '请检查网络连接';
const LONGEST_TOAST = 300;

/** The address followed by "?" and the parameters, each value percent-encoded (the "?" also without any). */
export function requestUrl(url: string, data?: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  return `${url}?${pairs.join('&')}`;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export type ScreenRequest = <T = unknown>(options: ScreenRequestOptions) => Promise<T>;

export function createRequest(deps: {
  http: HttpClient;
  network: NetworkInfo;
  feedback: Feedback;
  timers: Timers;
  bridge: Pick<AppBridge, 'noticeOffline'>;
}): ScreenRequest {
  const { http, network, feedback, timers, bridge } = deps;
  const longToast = (title: string) => feedback.toast({ title, icon: 'none', long: true, duration: 3500 });
  let offlineSaid = false;
  const noticeOffline = () => {
    if (offlineSaid) return;
    offlineSaid = true;
    if (!bridge.noticeOffline()) longToast(NO_NETWORK); // opened on its own
  };

  return <T>(options: ScreenRequestOptions): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timeout = options.timeout ?? 3000;
      let settled = false;
      let deadline: unknown;
      let headerStatus: number | undefined;
      let response: HttpResponse | undefined;
      let noResponse = false;
      let waitingForBody = false;

      const fail = (failure: RequestFailure) => {
        settled = true;
        if (deadline !== undefined) timers.clearTimeout(deadline);
        reject(failure);
      };

      const { signal } = options;
      if (signal?.aborted) {
        fail({ status: 0, bodyText: '', cancelled: true });
        return;
      }
      const onCancel = () => {
        if (!settled) fail({ status: 0, bodyText: '', cancelled: true });
      };
      signal?.addEventListener('abort', onCancel, { once: true });

      const showBody = (res: HttpResponse) => {
        const text = res.bodyText.trim();
        longToast(text ? text.slice(0, LONGEST_TOAST) : `请求失败（${res.status}）`);
        fail({ status: res.status, bodyText: res.bodyText });
      };

      const report = () => {
        if (settled) return;
        if (response) {
          if (response.status === 200 || response.status === 0) {
            // 200 whose body is not JSON, or a response without status: nothing to show.
            if (response.status === 0) void reportNoResponse();
            else fail({ status: 200, bodyText: response.bodyText });
            return;
          }
          showBody(response);
        } else if (noResponse) {
          void reportNoResponse();
        } else if (headerStatus === 200) {
          fail({ status: 200, bodyText: '' });
        } else {
          // A failing status whose body is still on its way: show it when it is in.
          waitingForBody = true;
        }
      };

      const reportNoResponse = async () => {
        settled = true;
        let type: string = 'unknown';
        try {
          type = await network.getType();
        } catch {
          // unknown network: as with a connection, no toast
        }
        if (type === 'none') noticeOffline();
        reject({ status: 0, bodyText: '' } satisfies RequestFailure);
      };

      const firstChange = () => {
        if (deadline !== undefined || settled) return;
        deadline = timers.setTimeout(report, timeout);
      };

      http
        .request({
          url: requestUrl(options.url, options.data),
          method: 'GET',
          headers: options.token ? { 'X-Access-Token': options.token } : undefined,
          onHeaders: (status) => {
            headerStatus = status;
            firstChange();
          },
          signal,
        })
        .then(
          (res) => {
            if (settled) return;
            if (res.status === 200) {
              const body = parseJson(res.bodyText);
              if (body.ok) {
                settled = true;
                if (deadline !== undefined) timers.clearTimeout(deadline);
                resolve(body.value as T);
                return;
              }
            }
            response = res;
            firstChange();
            if (waitingForBody) showBody(res);
          },
          () => {
            if (settled) return;
            noResponse = true;
            firstChange();
            if (waitingForBody) void reportNoResponse();
          },
        );
    });
}
