// The drawing pool of the server: tiles and batches of reverse geocoding off the event loop.

import type { LayerId, TileXY } from '../tiles/render';
import type { Query } from '../amap/common';
import { WorkerPool } from './pool';

/** A tile to draw, and where to keep it when it is not blank. */
export type DrawTask = { kind: 'tile'; layer: LayerId; tile: TileXY; file?: string } | { kind: 'regeo'; query: Query };

/** A drawn tile (null: nothing to draw there), whether it was kept in its file, or why not. */
export interface DrawnTile {
  png: Buffer | null;
  stored: boolean;
  storeError?: string;
}

export interface DrawPoolOptions {
  /** Threads. */
  size: number;
  /** Jobs waiting for a thread at most; more are refused with PoolBusy. */
  queueLimit: number;
  /** The database file the workers read (reverse geocoding); none: only tiles are drawn there. */
  dbFile?: string;
}

export class DrawPool {
  private readonly pool: WorkerPool;
  private readonly dbFile?: string;

  constructor({ size, queueLimit, dbFile }: DrawPoolOptions) {
    this.dbFile = dbFile;
    this.pool = new WorkerPool(new URL('./draw-worker.ts', import.meta.url), { size, queueLimit, data: { dbFile } });
  }

  /**
   * Draws a tile and, given a file, writes it there on the thread too: the event loop's
   * thread pool stays free for the answers. Rejects with PoolBusy when the queue is full.
   */
  async tile(layer: LayerId, tile: TileXY, file?: string): Promise<DrawnTile> {
    const got = await this.pool.run<{ png: Uint8Array | null; stored: boolean; storeError?: string }>({
      kind: 'tile',
      layer,
      tile,
      file,
    } satisfies DrawTask);
    const png = got.png ? Buffer.from(got.png.buffer, got.png.byteOffset, got.png.byteLength) : null;
    return { ...got, png };
  }

  /** Whether the threads can reverse geocode (they read the database from its file). */
  get geocodes(): boolean {
    return this.dbFile !== undefined;
  }

  /** The reverse geocoding reply, as `regeoReply` gives it. Rejects with PoolBusy when the queue is full. */
  regeo(query: Query): Promise<unknown> {
    if (!this.dbFile) return Promise.reject(new Error('no database for reverse geocoding'));
    return this.pool.run({ kind: 'regeo', query } satisfies DrawTask);
  }

  get load(): number {
    return this.pool.load;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
