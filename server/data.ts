// The data folder: database, uploaded files and the SMS outbox. Seeded on first use.

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dbFileOf, uploadDirOf, type Config } from './config';
import { openDatabase, type Db } from './db/schema';
import { seedDatabase } from './seed/index';

export interface OpenedData {
  db: Db;
  /** Places and announcements written by this call's seed; zero when the data already existed. */
  seeded: { pois: number; announcements: number };
}

export function openData(config: Config, { reseed = false, places }: { reseed?: boolean; places?: number } = {}): OpenedData {
  mkdirSync(config.dataDir, { recursive: true });
  const dbFile = dbFileOf(config);
  if (reseed) {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    // the seed's own pictures and what users uploaded go with the database they belong to
    if (existsSync(uploadDirOf(config))) rmSync(uploadDirOf(config), { recursive: true, force: true });
  }
  mkdirSync(uploadDirOf(config), { recursive: true });
  const db = openDatabase(dbFile);
  const seeded = seedDatabase(db, config, new Date(), { places });
  return { db, seeded };
}
