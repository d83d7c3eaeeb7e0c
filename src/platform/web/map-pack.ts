// The map pack's ports in the browser: Cache Storage for the tiles (fetched by a worker of
// their own), the Storage API for room and persistence, the Network Information API for a
// metered link.

import { MAP_PACK_CACHE, type Connectivity, type MapPackStore, type StorageQuota } from '../map-pack/ports';
import { keepTile, tileResponse, type KeeperReply, type KeeperRequest } from './tile-keeper';

type Keep = (url: string, signal: AbortSignal, fresh: boolean) => Promise<number>;

/**
 * Tiles kept by the map pack's worker, where there is one; the page's own thread then only
 * hears of each tile's bytes. Undefined where a worker cannot be had.
 */
function workerKeep(cacheName: string): { keep: Keep; reset(): void } | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let broken = false;
  let next = 1;
  const waiting = new Map<number, { resolve(bytes: number): void; reject(e: Error): void }>();
  const start = (): Worker => {
    const w = new Worker(new URL('./map-pack-worker.ts', import.meta.url), { type: 'module', name: 'map-pack' });
    w.onmessage = (e: MessageEvent<KeeperReply>) => {
      const m = e.data;
      const job = waiting.get(m.id);
      waiting.delete(m.id);
      if ('error' in m) job?.reject(new Error(m.error));
      else job?.resolve(m.bytes);
    };
    // a worker that cannot start: the page keeps the tiles itself from now on
    w.onerror = () => {
      broken = true;
      worker = undefined;
      for (const job of waiting.values()) job.reject(new Error('map pack worker failed'));
      waiting.clear();
    };
    return w;
  };
  const direct = createDirectKeep(cacheName);
  return {
    keep(url, signal, fresh) {
      if (broken) return direct.keep(url, signal, fresh);
      signal.throwIfAborted();
      const w = (worker ??= start());
      const id = next++;
      return new Promise<number>((resolve, reject) => {
        const abort = () => {
          waiting.delete(id);
          w.postMessage({ kind: 'abort', id } satisfies KeeperRequest);
          reject(signal.reason as Error);
        };
        signal.addEventListener('abort', abort, { once: true });
        const settle = () => signal.removeEventListener('abort', abort);
        waiting.set(id, {
          resolve: (b) => (settle(), resolve(b)),
          reject: (e) => (settle(), reject(e)),
        });
        w.postMessage({ kind: 'keep', id, url, fresh, cacheName } satisfies KeeperRequest);
      });
    },
    reset() {
      worker?.postMessage({ kind: 'reset' } satisfies KeeperRequest);
      direct.reset();
    },
  };
}

function createDirectKeep(cacheName: string): { keep: Keep; reset(): void } {
  let opened: Promise<Cache> | undefined;
  return {
    keep: async (url, signal, fresh) => keepTile(await (opened ??= caches.open(cacheName)), url, signal, fresh),
    reset: () => (opened = undefined),
  };
}

export function createCacheMapPackStore(cacheName = MAP_PACK_CACHE): MapPackStore {
  let opened: Promise<Cache> | undefined;
  const open = () => (opened ??= caches.open(cacheName));
  const tiles = workerKeep(cacheName) ?? createDirectKeep(cacheName);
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
