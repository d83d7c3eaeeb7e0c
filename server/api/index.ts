// The JeecgBoot-shaped API server, mounted under /jeecg-boot.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { ok } from './envelope';
import { accountRoutes } from './account';
import { dictRoutes } from './dict';
import { announcementRoutes } from './announcement';
import { fileRoutes } from './files';
import { poiRoutes } from './poi';
import { favoriteRoutes } from './favorite';
import { nowText } from './ids';

function statRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // counts app starts per day
  app.get('/vsk/stat/none', async () => {
    // The first call of a day inserts the row with count 1, and later calls hit the conflict on
    // day and add one in the same statement, so nothing is read beforehand. The key is the first
    // ten characters of nowText, so a new row begins at the server's local midnight.
    ctx.db
      .prepare('INSERT INTO vsk_stat (day, count) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET count = count + 1')
      .run(nowText().slice(0, 10));
    return ok(null);
  });
}

export function apiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx);
  dictRoutes(app, ctx);
  announcementRoutes(app, ctx);
  fileRoutes(app, ctx);
  poiRoutes(app, ctx);
  favoriteRoutes(app, ctx);
  statRoutes(app, ctx);
}
