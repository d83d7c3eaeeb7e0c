// The map pack's worker: fetches tiles into the pack's cache off the page's thread, so the
// objects of thousands of answers are made and collected where they cannot hold up the page.

import { keepTile, limiter, type KeeperReply, type KeeperRequest } from './tile-keeper';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<KeeperRequest[]>) => void) | null;
  postMessage(m: KeeperReply[]): void;
};
const running = new Map<number, AbortController>();
const opened = new Map<string, Promise<Cache>>();
let limit: ReturnType<typeof limiter> | undefined;

function open(name: string): Promise<Cache> {
  let cache = opened.get(name);
  if (!cache) opened.set(name, (cache = caches.open(name)));
  return cache;
}

// answers gathered for a moment and sent together: the page hears of them in one task
let replies: KeeperReply[] = [];
function reply(r: KeeperReply, everyMs: number): void {
  replies.push(r);
  if (replies.length > 1) return;
  setTimeout(() => {
    const batch = replies;
    replies = [];
    scope.postMessage(batch);
  }, everyMs);
}

function handle(m: KeeperRequest): void {
  if (m.kind === 'abort') return running.get(m.id)?.abort();
  if (m.kind === 'reset') return opened.clear();
  const ctl = new AbortController();
  running.set(m.id, ctl);
  limit ??= limiter(m.parallel);
  limit(ctl.signal, async () => keepTile(await open(m.cacheName), m.url, ctl.signal, m.fresh))
    .then(
      (bytes) => reply({ id: m.id, bytes }, m.replyEveryMs),
      (err: unknown) => reply({ id: m.id, error: err instanceof Error ? err.message : String(err) }, m.replyEveryMs),
    )
    .finally(() => running.delete(m.id));
}

scope.onmessage = (e) => {
  for (const m of e.data) handle(m);
};
