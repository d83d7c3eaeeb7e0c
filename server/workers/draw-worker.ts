// The drawing thread: tiles and batches of reverse geocoding, one task at a time.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { renderTile } from '../tiles/render';
import { writeTileSync } from '../tiles/disk-cache';
import { regeoReply } from '../amap/regeo';
import type { DrawTask } from './draw';

const { dbFile } = workerData as { dbFile?: string };
let db: Database.Database | undefined;

function run(task: DrawTask): unknown {
  if (task.kind === 'tile') {
    const png = renderTile(task.layer, task.tile);
    let stored = false;
    let storeError: string | undefined;
    // blank tiles stay in memory only: far-away panning must not fill the disk
    if (png && task.file) {
      try {
        writeTileSync(task.file, png);
        stored = true;
      } catch (e) {
        storeError = (e as Error).message;
      }
    }
    return { png: png ? new Uint8Array(png.buffer, png.byteOffset, png.length) : null, stored, storeError };
  }
  if (!dbFile) throw new Error('no database for reverse geocoding');
  db ??= new Database(dbFile, { readonly: true, fileMustExist: true });
  return regeoReply(db, task.query);
}

parentPort!.on('message', ({ id, task }: { id: number; task: DrawTask }) => {
  try {
    parentPort!.postMessage({ id, ok: true, value: run(task) });
  } catch (e) {
    parentPort!.postMessage({ id, ok: false, error: (e as Error).message });
  }
});
