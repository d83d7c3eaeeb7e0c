// Place searches on worker threads, each with its own connection to the database (WAL lets
// readers run side by side), so many searches at once use the machine's cores and a slow
// one never holds up the server's other requests. Started at the first search.

import { Worker } from 'node:worker_threads';
import type { LikeSource } from './like-search';
import type { PlaceHit, PlaceQuery } from './search';

type Found = { records: PlaceHit[]; total: number };

/** A thread that could not answer (it ended or failed to start): the search itself may well be fine. */
export class ThreadLost extends Error {}
type Reply = { id: number; found?: Found; error?: string };

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve(f: Found): void; reject(e: Error): void }>;
}

export interface SearchPool {
  /** The indexed search; with `like`, the LIKE search over that table instead (to compare). */
  search(q: PlaceQuery, like?: LikeSource): Promise<Found>;
  close(): Promise<void>;
}

export function searchPool(dbFile: string, size: number): SearchPool {
  const threads: (Thread | undefined)[] = Array.from({ length: size }, () => undefined);
  let nextId = 1;
  let closed = false;

  const start = (slot: number): Thread => {
    const worker = new Worker(new URL('./search-worker.mjs', import.meta.url), { workerData: { dbFile } });
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', ({ id, found, error }: Reply) => {
      const w = thread.waiting.get(id);
      thread.waiting.delete(id);
      if (found) w?.resolve(found);
      else w?.reject(new Error(error ?? 'search failed'));
    });
    // a thread that dies fails what it was given; the next search starts another
    const fail = (e: Error) => {
      if (threads[slot] === thread) threads[slot] = undefined;
      for (const w of thread.waiting.values()) w.reject(e);
      thread.waiting.clear();
    };
    worker.on('error', (e) => fail(new ThreadLost(e.message)));
    worker.on('exit', (code) => fail(new ThreadLost(`search thread ended (${code})`)));
    worker.unref();
    return thread;
  };

  return {
    search(q, like) {
      if (closed) return Promise.reject(new Error('search pool closed'));
      for (let i = 0; i < size; i++) threads[i] ??= start(i);
      // the thread with the fewest searches waiting
      const thread = threads.reduce((a, b) => (b!.waiting.size < a!.waiting.size ? b : a))!;
      const id = nextId++;
      return new Promise<Found>((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject });
        thread.worker.postMessage({ id, q, like });
      });
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t?.worker.terminate()));
    },
  };
}
