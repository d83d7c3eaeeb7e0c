// The AMap web-service stand-in: place text search, directions and reverse geocoding,
// in the real services' shapes. Positions on the wire are GCJ-02; our data is WGS-84.

import { timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_USER_KEY, param, v4Error, type Query } from './common';
import { bicyclingReply, drivingReply, walkingReply } from './direction';
import { placeTextReply } from './place';
import { regeoReply } from './regeo';
import { PoolBusy } from '../workers/pool';
import type { DrawPool } from '../workers/draw';

export interface AmapPluginOptions {
  db: Database;
  config: { amapKey: string };
  /** Threads for batches of reverse geocoding; without them they run on the event loop. */
  draw?: DrawPool;
}

const UNKNOWN_ERROR = { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' } as const;
/** AMap's answer when it has more work than it can take at the moment. */
const SERVER_IS_BUSY = { status: '0', info: 'SERVER_IS_BUSY', infocode: '10016' } as const;

function keyAccepted(given: string | undefined, expected: string): boolean {
  if (!expected || given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function amapPlugin(fastify: FastifyInstance, opts: AmapPluginOptions): Promise<void> {
  const { db, config } = opts;

  const send = (reply: FastifyReply, body: unknown) =>
    reply.header('content-type', 'application/json;charset=UTF-8').header('cache-control', 'no-store').send(JSON.stringify(body));

  /** A v3 service: the key is checked first, and nothing that goes wrong leaves as a crash. */
  const v3 = (handler: (query: Query) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Query;
    if (!keyAccepted(param(query, 'key'), config.amapKey)) return send(reply, INVALID_USER_KEY);
    try {
      return send(reply, await handler(query));
    } catch (err) {
      // every drawing thread has a full queue: come back in a moment
      if (err instanceof PoolBusy) return send(reply.code(503).header('retry-after', '1'), SERVER_IS_BUSY);
      request.log.error({ err }, 'amap stand-in failed');
      return send(reply, UNKNOWN_ERROR);
    }
  };

  fastify.get(
    '/v3/place/text',
    v3((q) => placeTextReply(db, q)),
  );
  fastify.get('/v3/direction/driving', v3(drivingReply));
  fastify.get('/v3/direction/walking', v3(walkingReply));
  // half a millisecond a point, with or without extensions: a batch runs on a drawing thread
  const isBatch = (q: Query) => param(q, 'batch') === 'true' && (param(q, 'location') ?? '').includes('|');
  const draw = opts.draw?.geocodes ? opts.draw : undefined;
  fastify.get(
    '/v3/geocode/regeo',
    v3((q) => (draw && isBatch(q) ? draw.regeo(q) : regeoReply(db, q))),
  );

  fastify.get('/v4/direction/bicycling', async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    if (!keyAccepted(param(query, 'key'), config.amapKey)) return send(reply, v4Error(INVALID_USER_KEY));
    try {
      const result = bicyclingReply(query);
      return send(reply, result.ok ? result.body : v4Error(result.error));
    } catch (err) {
      request.log.error({ err }, 'amap stand-in failed');
      return send(reply, v4Error(UNKNOWN_ERROR));
    }
  });
}

export default amapPlugin;
