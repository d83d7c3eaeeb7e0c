// What every route of the stand-in is given.

import type { Config } from '../config';
import type { Db } from '../db/schema';

export interface ServerContext {
  db: Db;
  config: Config;
  /** One line on stdout, unless the server runs quiet. */
  log(line: string): void;
}
