// The map pack's ports in the browser: Cache Storage for the tiles (fetched by a worker of
// their own), the Storage API for room and persistence, the Network Information API for a
// metered link.

import { MAP_PACK_CACHE, type Connectivity, type MapPackStore, type StorageQuota } from '../map-pack/ports';
import { keepTile, limiter, tileResponse, type KeeperReply, type KeeperRequest } from './tile-keeper';

type Keep = (url: string, signal: AbortSignal, fresh: boolean) => Promise<number>;

/** How long the worker gathers answers before it tells the page of them, in one message. */
export const REPLY_EVERY_MS = 20;

interface Job {
  signal: AbortSignal;
  resolve(bytes: number): void;
  reject(e: Error): void;
}

/**
 * Tiles kept by the map pack's worker, where there is one. Requests and answers go in
 * batches, so the page's thread hears of dozens of tiles in one task rather than each in
 * its own. Undefined where a worker cannot be had.
 */
function workerKeep(cacheName: string, parallel: number): { keep: Keep; reset(): void } | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let broken = false;
  let next = 1;
  const jobs = new Map<number, Job>();
  let outbox: KeeperRequest[] = [];
  const send = (m: KeeperRequest) => {
    outbox.push(m);
    if (outbox.length > 1) return;
    queueMicrotask(() => {
      const batch = outbox;
      outbox = [];
      worker?.postMessage(batch);
    });
  };
  // one listener for each download's signal, not one for each tile
  const watched = new WeakSet<AbortSignal>();
  const watch = (signal: AbortSignal) => {
    if (watched.has(signal)) return;
    watched.add(signal);
    signal.addEventListener(
      'abort',
      () => {
        for (const [id, job] of jobs)
          if (job.signal === signal) {
            jobs.delete(id);
            send({ kind: 'abort', id });
            job.reject(signal.reason as Error);
          }
      },
      { once: true },
    );
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./map-pack-worker.ts', import.meta.url), { type: 'module', name: 'map-pack' });
    w.onmessage = (e: MessageEvent<KeeperReply[]>) => {
      for (const m of e.data) {
        const job = jobs.get(m.id);
        jobs.delete(m.id);
        if ('error' in m) job?.reject(new Error(m.error));
        else job?.resolve(m.bytes);
      }
    };
    // a worker that cannot start: the page keeps the tiles itself from now on
    w.onerror = () => {
      broken = true;
      worker = undefined;
      for (const job of jobs.values()) job.reject(new Error('map pack worker failed'));
      jobs.clear();
    };
    return w;
  };
  const direct = createDirectKeep(cacheName, parallel);
  return {
    keep(url, signal, fresh) {
      if (broken) return direct.keep(url, signal, fresh);
      signal.throwIfAborted();
      worker ??= start();
      watch(signal);
      const id = next++;
      return new Promise<number>((resolve, reject) => {
        jobs.set(id, { signal, resolve, reject });
        send({ kind: 'keep', id, url, fresh, cacheName, parallel, replyEveryMs: REPLY_EVERY_MS });
      });
    },
    reset() {
      send({ kind: 'reset' });
      direct.reset();
    },
  };
}

function createDirectKeep(cacheName: string, parallel: number): { keep: Keep; reset(): void } {
  let opened: Promise<Cache> | undefined;
  const limit = limiter(parallel);
  return {
    keep: (url, signal, fresh) => limit(signal, async () => keepTile(await (opened ??= caches.open(cacheName)), url, signal, fresh)),
    reset: () => (opened = undefined),
  };
}

/** `parallel`: the tile fetches at a time. */
export function createCacheMapPackStore(parallel: number, cacheName = MAP_PACK_CACHE): MapPackStore {
  let opened: Promise<Cache> | undefined;
  const open = () => (opened ??= caches.open(cacheName));
  const tiles = workerKeep(cacheName, parallel) ?? createDirectKeep(cacheName, parallel);
  return {
    keep: (url, signal, fresh = false) => tiles.keep(url, signal, fresh),
    async keepFile(url, signal) {
      const res = await fetch(url, { signal, credentials: 'same-origin', cache: 'no-cache' });
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      await (await open()).put(url, res);
    },
    async measure(url, signal) {
      const res = await tileResponse(url, signal, false);
      return res ? (await res.arrayBuffer()).byteLength : 0;
    },
    async prune(keep) {
      const cache = await open();
      for (const req of await cache.keys()) if (!keep.has(req.url)) await cache.delete(req);
    },
    async clear() {
      opened = undefined;
      tiles.reset();
      await caches.delete(cacheName);
    },
  };
}

export function createWebStorageQuota(): StorageQuota {
  return {
    async estimate() {
      try {
        const e = await navigator.storage?.estimate?.();
        return e && typeof e.quota === 'number' ? { usage: e.usage ?? 0, quota: e.quota } : undefined;
      } catch {
        return undefined;
      }
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}

interface NetworkInformation {
  type?: string;
  saveData?: boolean;
}

export function createWebConnectivity(): Connectivity {
  return {
    isMetered() {
      const c = (navigator as Navigator & { connection?: NetworkInformation }).connection;
      return !!c && (c.type === 'cellular' || c.saveData === true);
    },
    isOnline: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
