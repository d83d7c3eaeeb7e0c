// The search pool of the server: place searches on threads of their own, apart from the
// drawing pool, so a search never waits behind a queue of tiles. Each thread has its own
// connection to the database (WAL lets readers run side by side), so many searches at once
// use the machine's cores.

import type { LikeSource } from '../poi/like-search';
import type { PlaceHit, PlaceQuery } from '../poi/search';
import { WorkerPool } from './pool';

/** A search to run: the indexed one, or with `like` the LIKE search over that table (to compare). */
export interface SearchTask {
  q: PlaceQuery;
  like?: LikeSource;
}

export type Found = { records: PlaceHit[]; total: number };

export interface SearchPoolOptions {
  /** Threads. */
  size: number;
  /** Searches waiting for a thread at most; more are refused with PoolBusy. */
  queueLimit: number;
  /** The database file the threads read. */
  dbFile: string;
}

export class SearchPool {
  private readonly pool: WorkerPool;

  constructor({ size, queueLimit, dbFile }: SearchPoolOptions) {
    this.pool = new WorkerPool(new URL('./search-worker.ts', import.meta.url), { size, queueLimit, data: { dbFile } });
  }

  /**
   * The search on a thread; undefined while no thread is up yet (they are started then), so
   * the caller searches itself rather than wait for one to load. Rejects with PoolBusy when
   * the queue is full.
   */
  search(q: PlaceQuery, like?: LikeSource): Promise<Found> | undefined {
    if (!this.pool.up) {
      this.pool.start().catch(() => {});
      return undefined;
    }
    return this.pool.run<Found>({ q, like } satisfies SearchTask);
  }

  /** Starts the threads and resolves once all are up. */
  ready(): Promise<void> {
    return this.pool.start();
  }

  get load(): number {
    return this.pool.load;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
