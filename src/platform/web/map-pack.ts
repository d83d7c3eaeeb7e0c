// The map pack's ports in the browser: Cache Storage for the tiles, the Storage API for
// room and persistence, the Network Information API for a metered link.

import { MAP_PACK_CACHE, type Connectivity, type MapPackStore, type StorageQuota } from '../map-pack/ports';

/** A server's "no tile here". */
const NO_TILE = new Set([204, 404]);

async function tileResponse(url: string, signal: AbortSignal, fresh: boolean): Promise<Response | undefined> {
  const res = await fetch(url, { signal, credentials: 'same-origin', cache: fresh ? 'no-cache' : 'default' });
  if (NO_TILE.has(res.status)) return undefined;
  if (!res.ok) throw new Error(`tile answered ${res.status}`);
  // a portal's login page or an error text is no tile
  if (!(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('tile is not a picture');
  return res;
}

export function createCacheMapPackStore(cacheName = MAP_PACK_CACHE): MapPackStore {
  let opened: Promise<Cache> | undefined;
  const open = () => (opened ??= caches.open(cacheName));
  return {
    async keep(url, signal, fresh = false) {
      const res = await tileResponse(url, signal, fresh);
      const cache = await open();
      if (!res) {
        await cache.delete(url);
        return 0;
      }
      const body = await res.blob();
      // a pack deleted meanwhile gets no tile back
      signal.throwIfAborted();
      const headers = { 'content-type': res.headers.get('content-type') ?? 'image/png', date: new Date().toUTCString() };
      await cache.put(url, new Response(body, { status: 200, headers }));
      return body.size;
    },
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
