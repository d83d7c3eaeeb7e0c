// A place search thread (see pool.ts): its own connection, reading only.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { searchPlacesByLike, type LikeSource } from './like-search';
import { searchPlaces, type PlaceQuery } from './search';

const db = new Database((workerData as { dbFile: string }).dbFile, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A negative cache_size counts KiB, so this thread's connection may keep up to 64 MiB of pages.
db.pragma('cache_size = -65536');
db.pragma('query_only = ON');

parentPort!.on('message', ({ id, q, like }: { id: number; q: PlaceQuery; like?: LikeSource }) => {
  try {
    parentPort!.postMessage({ id, found: like ? searchPlacesByLike(db, q, like) : searchPlaces(db, q) });
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
// Sent last, once the database is open and the listener attached; if opening throws, no ready
// message goes out.
parentPort!.postMessage({ ready: true });
