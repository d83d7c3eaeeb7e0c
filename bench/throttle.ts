// The browser's own network and CPU emulation for every page and worker of a benchmark.
// Chromium applies DevTools throttling per target: a page (with its same-origin frames) is
// one, and each service worker is another, which a page's own session never reaches. So a
// client of its own attaches to every new target before it runs a line (paused at start),
// throttles it, lets it go on, and counts the bytes each one takes from the network.

import WebSocket from 'ws';

export interface Conditions {
  rttMs: number;
  downBitsPerS: number;
  upBitsPerS: number;
  /** CPU slowdown of pages (and of workers where the browser allows it). */
  cpu: number;
}

export interface Fetched {
  url: string;
  /** Bytes as sent over the network, headers included. */
  bytes: number;
  /** Wall-clock time (ms) the response had arrived. */
  at: number;
}

export interface Throttle {
  /** What came over the network (not from a cache or a service worker's store), since the start. */
  fetched: Fetched[];
  /** Targets throttled so far, by type ("page", "service_worker" …). */
  throttled: Map<string, number>;
  /** Targets of which the CPU could not be slowed (workers, in some versions). */
  cpuUnthrottled: Map<string, number>;
  close(): void;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
}

/** Connects to the browser's DevTools endpoint (`ws://…/devtools/browser/…`) and throttles every target from now on. */
export async function throttleBrowser(endpoint: string, c: Conditions): Promise<Throttle> {
  const ws = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });

  const throttle: Throttle = {
    fetched: [],
    throttled: new Map(),
    cpuUnthrottled: new Map(),
    close: () => ws.close(),
  };
  const count = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
  // per session: request id → url, and whether it came from a store rather than the network
  const requests = new Map<string, { url: string; stored: boolean }>();
  const adopted = new Set<string>();

  const conditions = {
    offline: false,
    latency: c.rttMs,
    downloadThroughput: c.downBitsPerS / 8,
    uploadThroughput: c.upBitsPerS / 8,
    connectionType: 'cellular3g',
  };

  async function adopt(sessionId: string, type: string): Promise<void> {
    try {
      await send('Network.enable', {}, sessionId);
      await send('Network.emulateNetworkConditions', conditions, sessionId);
      count(throttle.throttled, type);
      try {
        await send('Emulation.setCPUThrottlingRate', { rate: c.cpu }, sessionId);
      } catch {
        count(throttle.cpuUnthrottled, type);
      }
      // its own frames and workers, paused at start too
      await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId).catch(() => {});
    } finally {
      await send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    }
  }

  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as Message;
    if (msg.id !== undefined) {
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.error) w?.reject(new Error(msg.error.message));
      else w?.resolve(msg.result);
      return;
    }
    const p = msg.params ?? {};
    const key = (id: unknown) => `${msg.sessionId}:${String(id)}`;
    switch (msg.method) {
      case 'Target.attachedToTarget': {
        const info = p.targetInfo as { type: string; targetId: string; url: string };
        const sessionId = p.sessionId as string;
        // reached twice (from the browser and from its page): throttled and counted once; the
        // browser's own pages (chrome://…) are none of ours
        if (adopted.has(info.targetId) || /^(chrome|devtools|chrome-untrusted):/.test(info.url)) {
          void send('Runtime.runIfWaitingForDebugger', {}, sessionId)
            .catch(() => {})
            .then(() => send('Target.detachFromTarget', { sessionId }).catch(() => {}));
        } else {
          adopted.add(info.targetId);
          void adopt(sessionId, info.type);
        }
        break;
      }

      case 'Network.requestWillBeSent':
        requests.set(key(p.requestId), { url: (p.request as { url: string }).url, stored: false });
        break;
      case 'Network.responseReceived': {
        const r = p.response as { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
        const req = requests.get(key(p.requestId));
        if (req && (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache)) req.stored = true;
        break;
      }
      case 'Network.requestServedFromCache': {
        const req = requests.get(key(p.requestId));
        if (req) req.stored = true;
        break;
      }
      case 'Network.loadingFinished': {
        const req = requests.get(key(p.requestId));
        requests.delete(key(p.requestId));
        const bytes = Number(p.encodedDataLength ?? 0);
        if (req && !req.stored && bytes > 0 && /^https?:/.test(req.url)) throttle.fetched.push({ url: req.url, bytes, at: Date.now() });
        break;
      }
    }
  });

  // pages, frames of other sites and every kind of worker, each before it runs
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'browser', exclude: true }, { type: 'tab', exclude: true }, {}],
  });
  return throttle;
}
