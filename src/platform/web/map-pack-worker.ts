// The map pack's worker: fetches tiles into the pack's cache off the page's thread, so the
// objects of thousands of answers are made and collected where they cannot hold up the page.

import { keepTile, type KeeperReply, type KeeperRequest } from './tile-keeper';

const scope = self as unknown as { onmessage: ((e: MessageEvent<KeeperRequest>) => void) | null; postMessage(m: KeeperReply): void };
const running = new Map<number, AbortController>();
const opened = new Map<string, Promise<Cache>>();

function open(name: string): Promise<Cache> {
  let cache = opened.get(name);
  if (!cache) opened.set(name, (cache = caches.open(name)));
  return cache;
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'abort') return running.get(m.id)?.abort();
  if (m.kind === 'reset') return opened.clear();
  const ctl = new AbortController();
  running.set(m.id, ctl);
  open(m.cacheName)
    .then((cache) => keepTile(cache, m.url, ctl.signal, m.fresh))
    .then(
      (bytes) => scope.postMessage({ id: m.id, bytes }),
      (err: unknown) => scope.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
    )
    .finally(() => running.delete(m.id));
};
