// The search thread: its own connection, reading only, one search at a time.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { searchPlacesByLike } from '../poi/like-search';
import { searchPlaces } from '../poi/search';
import type { SearchTask } from './search';

const { dbFile } = workerData as { dbFile: string };
/**
 * Opened by the first search and not at load, so a file that cannot be opened fails that search
 * with a reply while the thread lives on. The variable then stays undefined and the next search
 * tries again.
 */
let db: Database.Database | undefined;

function connect(): Database.Database {
  const c = new Database(dbFile, { fileMustExist: true });
  c.pragma('busy_timeout = 5000');
  // A negative size counts KiB, so each thread's connection may cache 64 MiB.
  c.pragma('cache_size = -65536');
  c.pragma('query_only = ON');
  return c;
}

parentPort!.on('message', ({ id, task }: { id: number; task: SearchTask }) => {
  try {
    db ??= connect();
    const found = task.like ? searchPlacesByLike(db, task.q, task.like) : searchPlaces(db, task.q);
    parentPort!.postMessage({ id, ok: true, value: found });
  } catch (e) {
    parentPort!.postMessage({ id, ok: false, error: (e as Error).message });
  }
});
