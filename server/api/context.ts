// What every route of the stand-in is given.

import type { Config } from '../config';
import type { Db } from '../db/schema';
import type { PlaceHit, PlaceQuery } from '../poi/search';

export interface ServerContext {
  db: Db;
  config: Config;
  /** One line on stdout, unless the server runs quiet. */
  log(line: string): void;
  /** A place search, on a search thread when there are any. */
  searchPlaces(q: PlaceQuery): Promise<{ records: PlaceHit[]; total: number }>;
}
