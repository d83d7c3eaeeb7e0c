// Tile server stand-in: the base map (XYZ) and the district's TMS layers, drawn from
// the seed once per tile and kept in memory and under the data folder.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GREENS, LAKES, ROADS, SECTIONS, STREETS } from '../geo/district';
import { Canvas, blankPng, hex } from './raster';
import { DATA_BOX, intersects, renderTile, tileBounds, type BBox, type LayerId, type TileXY } from './render';
import { TileDiskCache } from './disk-cache';
import { PoolBusy } from '../workers/pool';
import type { DrawPool } from '../workers/draw';
import { failure } from '../api/envelope';

export interface TilesPluginOptions {
  db?: Database;
  config: { dataDir?: string; tileCacheBytes?: number };
  /** Tiles kept in memory (default 4000). */
  memoryTiles?: number;
  /** Threads that draw; without them tiles are drawn on the event loop. */
  draw?: DrawPool;
}

/** Default bound of the tile cache on disk. */
export const TILE_CACHE_BYTES = 256 * 1024 * 1024;

/** The zoom levels the map screen asks for. */
export const APP_ZOOM = { min: 3, max: 18 } as const;

/** The district with a wide margin: only tiles touching it are drawn and kept. */
const MARGIN_DEG = 0.5;
export const DRAWN_BOX: BBox = [DATA_BOX[0] - MARGIN_DEG, DATA_BOX[1] - MARGIN_DEG, DATA_BOX[2] + MARGIN_DEG, DATA_BOX[3] + MARGIN_DEG];

/** A tile worth drawing and keeping: in the app's zoom range and near the district. */
export function isNearTile(t: TileXY): boolean {
  return t.z >= APP_ZOOM.min && t.z <= APP_ZOOM.max && intersects(DRAWN_BOX, tileBounds(t));
}

// Far away there is nothing of ours: the base maps answer their plain ground, the overlays
// nothing, without drawing.
const plain = new Map<LayerId, Buffer>();
function plainTile(layer: LayerId): Buffer {
  const ground = layer === 'vec' ? '#F3F0E8' : layer === 'img' ? '#8C9468' : undefined;
  if (!ground) return blankPng();
  let png = plain.get(layer);
  if (!png) {
    const c = new Canvas(256);
    c.fill(hex(ground));
    png = c.toPng();
    plain.set(layer, png);
  }
  return png;
}

/** Bump when the drawing changes in a way its source does not show (the source is hashed too). */
const RENDER_VERSION = 4;

function drawingSource(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  try {
    return ['render.ts', 'raster.ts'].map((f) => readFileSync(join(here, f), 'utf8')).join('\n');
  } catch {
    return '';
  }
}
const MAX_ZOOM = 20;

const BASE_LAYERS: Record<string, LayerId> = { vec: 'vec', cva: 'cva', img: 'img', cia: 'cia' };

/** TMS layer names as the map screen's templates spell them (after percent-decoding). */
const GWC_LAYERS: Record<string, LayerId> = {
  'tovra-qm:vsk_xzqh_jd@EPSG:900913@png': 'boundaries',
  'tovra-qm:orthophoto-pancheng@EPSG:900913@png': 'ortho-pancheng',
  'tovra:GeTang@EPSG:900913@png': 'ortho-getang',
  'tovra-qm:orthophoto-ChangLu@EPSG:900913@png': 'ortho-changlu',
};
const GEOSERVER_LAYERS: Record<string, LayerId> = {
  'vsk_pub:vsk_geom@EPSG:900913@png': 'sections',
};

/** Identifies the seed and the drawing; part of every cache key and ETag. */
export const TILE_VERSION = createHash('sha1')
  .update(JSON.stringify({ v: RENDER_VERSION, STREETS, ROADS, SECTIONS, GREENS, LAKES }))
  .update(drawingSource())
  .digest('hex')
  .slice(0, 12);

/** z/x/file of a request as a tile, or undefined when it is not one. */
export function parseTile(z: string, x: string, file: string): TileXY | undefined {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return undefined;
  const m = /^(\d{1,7})\.png$/.exec(file);
  if (!m) return undefined;
  const zz = Number(z),
    xx = Number(x),
    yy = Number(m[1]);
  if (zz > MAX_ZOOM || xx >= 2 ** zz || yy >= 2 ** zz) return undefined;
  return { z: zz, x: xx, y: yy };
}

/** A tiny LRU of rendered tiles (null = blank). */
class Lru {
  private readonly map = new Map<string, Buffer | null>();
  constructor(private readonly limit: number) {}
  get(k: string): Buffer | null | undefined {
    const v = this.map.get(k);
    if (v !== undefined) {
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: Buffer | null) {
    this.map.delete(k);
    this.map.set(k, v);
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }
}

export async function tilesPlugin(fastify: FastifyInstance, opts: TilesPluginOptions): Promise<void> {
  const memory = new Lru(opts.memoryTiles ?? 4000);
  const cacheRoot = opts.config.dataDir ? join(opts.config.dataDir, 'tile-cache') : undefined;
  const cacheDir = cacheRoot ? join(cacheRoot, TILE_VERSION) : undefined;
  const disk = cacheRoot ? new TileDiskCache(cacheRoot, opts.config.tileCacheBytes ?? TILE_CACHE_BYTES) : undefined;
  const drawing = new Map<string, Promise<Buffer | null>>();

  /** Draws a tile and keeps it on disk when it is not blank: on a drawing thread when there are some. */
  async function draw(layer: LayerId, t: TileXY, file: string | undefined, log: FastifyRequest['log']): Promise<Buffer | null> {
    if (opts.draw) {
      const { png, stored, storeError } = await opts.draw.tile(layer, t, file);
      if (file && stored && png) await disk?.stored(file, png.length);
      if (storeError) log.warn({ err: storeError }, 'tile cache write failed');
      return png;
    }
    const png = renderTile(layer, t);
    // blank tiles stay in memory only: far-away panning must not fill the disk
    if (file && png && disk) {
      try {
        await disk.write(file, png);
      } catch (err) {
        log.warn({ err }, 'tile cache write failed');
      }
    }
    return png;
  }

  /** The tile and where it came from (the X-Cache header says so, as caches do). */
  async function tile(layer: LayerId, t: TileXY, log: FastifyRequest['log']): Promise<{ png: Buffer | null; from: string }> {
    const key = `${layer}/${t.z}/${t.x}/${t.y}`;
    const hit = memory.get(key);
    if (hit !== undefined) return { png: hit, from: 'HIT' };
    const file = cacheDir ? join(cacheDir, layer, String(t.z), String(t.x), `${t.y}.png`) : undefined;
    if (file && disk?.mayHave(file)) {
      try {
        const buf = await readFile(file);
        memory.set(key, buf);
        return { png: buf, from: 'HIT' };
      } catch {
        /* not cached yet */
      }
    }
    // a tile asked for again while it is drawn is drawn once
    let drawn = drawing.get(key);
    if (!drawn) {
      drawn = draw(layer, t, disk && disk.limitBytes > 0 ? file : undefined, log);
      drawing.set(key, drawn);
      void drawn.catch(() => undefined).finally(() => drawing.delete(key));
    }
    const png = await drawn;
    memory.set(key, png);
    return { png, from: 'MISS' };
  }

  async function serve(request: FastifyRequest, reply: FastifyReply, layer: LayerId | undefined, t: TileXY | undefined) {
    if (!layer || !t) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const etag = `"${TILE_VERSION}-${layer}-${t.z}-${t.x}-${t.y}"`;
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (!isNearTile(t)) return reply.type('image/png').header('x-cache', 'FAR').send(plainTile(layer));
    let got;
    try {
      got = await tile(layer, t, request.log);
    } catch (err) {
      if (!(err instanceof PoolBusy)) throw err;
      // every drawing thread has a full queue: come back in a moment
      return reply
        .code(503)
        .removeHeader('etag')
        .header('cache-control', 'no-store')
        .header('retry-after', '1')
        .send(failure('服务繁忙，请稍后再试', 503));
    }
    const { png, from } = got;
    return reply
      .type('image/png')
      .header('x-cache', from)
      .send(png ?? blankPng());
  }

  type P = { layer: string; kind: string; z: string; x: string; file: string };

  fastify.get<{ Params: P }>('/base/:kind/:z/:x/:file', (request, reply) => {
    const { kind, z, x, file } = request.params;
    const layer = Object.hasOwn(BASE_LAYERS, kind) ? BASE_LAYERS[kind] : undefined;
    return serve(request, reply, layer, parseTile(z, x, file));
  });

  // TMS counts rows from the south
  const tms = (table: Record<string, LayerId>) => (request: FastifyRequest<{ Params: P }>, reply: FastifyReply) => {
    const { layer: name, z, x, file } = request.params;
    const layer = Object.hasOwn(table, name) ? table[name] : undefined;
    const t = parseTile(z, x, file);
    return serve(request, reply, layer, t && { ...t, y: 2 ** t.z - 1 - t.y });
  };
  fastify.get<{ Params: P }>('/geowebcache/service/tms/1.0.0/:layer/:z/:x/:file', tms(GWC_LAYERS));
  // the district's area, for the map the app keeps on the phone
  fastify.get('/district.geojson', (_request, reply) =>
    reply.type('application/geo+json').header('cache-control', 'public, max-age=86400').send(districtArea()),
  );
  fastify.get<{ Params: P }>('/geoserver/gwc/service/tms/1.0.0/:layer/:z/:x/:file', tms(GEOSERVER_LAYERS));
}

let area: string | undefined;

/** The streets as a GeoJSON FeatureCollection; their smooth borders thinned to every third point. */
export function districtArea(): string {
  const r5 = (v: number) => Math.round(v * 1e5) / 1e5;
  area ??= JSON.stringify({
    type: 'FeatureCollection',
    features: STREETS.map((s) => ({
      type: 'Feature',
      properties: { code: s.code, name: s.name },
      geometry: {
        type: 'Polygon',
        coordinates: [[...s.ring.filter((_, i) => i % 3 === 0), s.ring[0]].map(([lng, lat]) => [r5(lng), r5(lat)])],
      },
    })),
  });
  return area;
}

export default tilesPlugin;
