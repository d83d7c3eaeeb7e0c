// What every route of the stand-in is given.

import type { Config } from '../config';
import type { Db } from '../db/schema';
import type { PlaceQuery } from '../poi/search';
import type { Found, SearchPool } from '../workers/search';

export interface ServerContext {
  db: Db;
  config: Config;
  /** One line on stdout, unless the server runs quiet. */
  log(line: string): void;
  /** A place search, on a search thread when one is up; rejects with PoolBusy when their queue is full. */
  searchPlaces(q: PlaceQuery): Promise<Found>;
  /** The search threads, when there are any. */
  searchPool?: SearchPool;
}
