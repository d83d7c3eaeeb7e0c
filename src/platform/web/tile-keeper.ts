// Fetching a tile into the map pack's cache: what the page does without a worker, and what
// the map pack's worker does for it.

/** A server's "no tile here". */
const NO_TILE = new Set([204, 404]);

export async function tileResponse(url: string, signal: AbortSignal, fresh: boolean): Promise<Response | undefined> {
  const res = await fetch(url, { signal, credentials: 'same-origin', cache: fresh ? 'no-cache' : 'default' });
  if (NO_TILE.has(res.status)) return undefined;
  if (!res.ok) throw new Error(`tile answered ${res.status}`);
  // a portal's login page or an error text is no tile
  if (!(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('tile is not a picture');
  return res;
}

/** Fetches the tile into the cache: its bytes, 0 when the server has none (and none is kept). */
export async function keepTile(cache: Cache, url: string, signal: AbortSignal, fresh: boolean): Promise<number> {
  const res = await tileResponse(url, signal, fresh);
  if (!res?.body) {
    await cache.delete(url);
    return 0;
  }
  // a pack deleted meanwhile gets no tile back
  signal.throwIfAborted();
  // the answer goes into the cache as it streams in; its bytes are what the server says, or
  // counted on the way where it does not say (a compressed answer)
  const length = Number(res.headers.get('content-length'));
  if (!res.headers.get('content-encoding') && Number.isInteger(length) && length > 0) {
    await cache.put(url, res);
    return length;
  }
  let bytes = 0;
  const counted = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        bytes += chunk.byteLength;
        out.enqueue(chunk);
      },
    }),
  );
  await cache.put(url, new Response(counted, { headers: { 'content-type': res.headers.get('content-type')! } }));
  return bytes;
}

interface Waiting {
  run(): void;
  drop(): void;
}

/**
 * Runs at most `n` of the jobs given to it at a time, the others in the order given. A job
 * whose signal aborts while it waits is dropped at once and never started.
 */
export function limiter(n: number): <T>(signal: AbortSignal, job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Waiting[] = [];
  const pump = () => {
    while (running < n && waiting.length) waiting.shift()!.run();
  };
  return <T>(signal: AbortSignal, job: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        run() {
          signal.removeEventListener('abort', entry.drop);
          running++;
          job()
            .then(resolve, reject)
            .finally(() => {
              running--;
              pump();
            });
        },
        drop() {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(signal.reason as Error);
        },
      };
      if (signal.aborted) return reject(signal.reason as Error);
      signal.addEventListener('abort', entry.drop, { once: true });
      waiting.push(entry);
      pump();
    });
}

/** What the page asks of the map pack's worker, a batch of them in each message. */
export type KeeperRequest =
  | { kind: 'keep'; id: number; url: string; fresh: boolean; cacheName: string; parallel: number; replyEveryMs: number }
  | { kind: 'abort'; id: number }
  /** The pack was deleted: the next tile opens its cache anew. */
  | { kind: 'reset' };

/** The worker's answers, a batch of them in each message. */
export type KeeperReply = { id: number; bytes: number } | { id: number; error: string };
