// Place searches on worker threads, each with its own connection to the database (WAL lets
// readers run side by side), so many searches at once use the machine's cores and a slow
// one never holds up the server's other requests. The threads start at the first search;
// until one is up, or when one ends, the caller searches on its own thread.

import { Worker } from 'node:worker_threads';
import type { LikeSource } from './like-search';
import type { PlaceHit, PlaceQuery } from './search';

type Found = { records: PlaceHit[]; total: number };
type Reply = { ready?: true; id: number; found?: Found; error?: string };

interface Thread {
  worker: Worker;
  up: Promise<void>;
  ready: boolean;
  waiting: Map<number, { resolve(f: Found | undefined): void; reject(e: Error): void }>;
}

export interface SearchPool {
  /**
   * The indexed search (with `like`, the LIKE search over that table instead, to compare);
   * undefined when no thread could answer it.
   */
  search(q: PlaceQuery, like?: LikeSource): Promise<Found | undefined>;
  /** Starts the threads and waits until all are up. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export function searchPool(dbFile: string, size: number, log: (line: string) => void = () => {}): SearchPool {
  // undefined: not started (or ended after it was up); null: could not start, not tried again
  const threads: (Thread | undefined | null)[] = Array.from({ length: size }, () => undefined);
  let nextId = 1;
  let closed = false;

  const start = (slot: number): Thread => {
    const worker = new Worker(new URL('./search-worker.mjs', import.meta.url), { workerData: { dbFile } });
    let up = () => {};
    let down = (_e: Error) => {};
    const thread: Thread = {
      worker,
      up: new Promise((resolve, reject) => ([up, down] = [resolve, reject])),
      ready: false,
      waiting: new Map(),
    };
    thread.up.catch(() => {});
    worker.on('message', ({ ready, id, found, error }: Reply) => {
      if (ready) {
        thread.ready = true;
        return up();
      }
      const w = thread.waiting.get(id);
      thread.waiting.delete(id);
      if (found) w?.resolve(found);
      else w?.reject(new Error(error ?? 'search failed'));
    });
    // a thread that ends leaves what it was given to the caller; the next search starts another
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (threads[slot] === thread) threads[slot] = thread.ready ? undefined : null;
      if (!closed) log(`search thread ended (${why})`);
      down(new Error(why));
      for (const w of thread.waiting.values()) w.resolve(undefined);
      thread.waiting.clear();
    };
    worker.on('error', (e) => lost(e.message));
    worker.on('exit', (code) => lost(`exit ${code}`));
    worker.unref();
    return thread;
  };
  const startAll = () => threads.map((t, i) => (threads[i] = t === undefined ? start(i) : t)).filter((t) => t !== null);

  return {
    search(q, like) {
      if (closed) return Promise.reject(new Error('search pool closed'));
      // the ready thread with the fewest searches waiting
      const up = startAll().filter((t) => t.ready);
      if (!up.length) return Promise.resolve(undefined);
      const thread = up.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject });
        thread.worker.postMessage({ id, q, like });
      });
    },
    async ready() {
      await Promise.all(startAll().map((t) => t.up));
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t?.worker.terminate()));
    },
  };
}
