// A tile that cannot be loaded (no network, or a zoom the map pack does not hold) is drawn
// from the district map pack: the tile itself when the pack holds it, else the nearest kept
// zoom scaled to it (a part of a kept tile above, or the kept tiles below it put together)
// rather than a blank square.

import type L from 'leaflet';
import { MAP_PACK_CACHE } from '../../map-pack/ports';
import { tileUrls, type TileAddressing, type TileXYZ } from '../../map-pack/tiles';

/** Zooms looked up above a missing tile, and below it (each below is four times the tiles). */
const LEVELS_UP = 8;
const LEVELS_DOWN = 2;

const shown = new WeakMap<HTMLElement, string>();

async function packCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined' || !(await caches.has(MAP_PACK_CACHE))) return undefined;
  return caches.open(MAP_PACK_CACHE);
}

export interface Piece {
  blob: Blob;
  /** Where the kept tile's part goes in the missing one, in tile units (0 to 1). */
  sx: number;
  sy: number;
  sw: number;
  dx: number;
  dy: number;
  dw: number;
}

/** The pieces that make up the missing tile from the nearest kept zoom, or the tile itself. */
export async function keptPieces(cache: Cache, t: TileXYZ, url: (t: TileXYZ) => string): Promise<Piece[]> {
  const get = async (k: TileXYZ) => (await cache.match(url(k)))?.blob();
  const whole = await get(t);
  if (whole) return [{ blob: whole, sx: 0, sy: 0, sw: 1, dx: 0, dy: 0, dw: 1 }];
  for (let d = 1; d <= LEVELS_UP && t.z - d >= 0; d++) {
    const parent = { z: t.z - d, x: t.x >> d, y: t.y >> d };
    const blob = await get(parent);
    if (!blob) continue;
    const part = 1 / 2 ** d;
    return [{ blob, sx: (t.x - (parent.x << d)) * part, sy: (t.y - (parent.y << d)) * part, sw: part, dx: 0, dy: 0, dw: 1 }];
  }
  for (let d = 1; d <= LEVELS_DOWN; d++) {
    const n = 2 ** d;
    const found: Piece[] = [];
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        const blob = await get({ z: t.z + d, x: (t.x << d) + i, y: (t.y << d) + j });
        if (blob) found.push({ blob, sx: 0, sy: 0, sw: 1, dx: i / n, dy: j / n, dw: 1 / n });
      }
    if (found.length) return found;
  }
  return [];
}

async function drawPieces(pieces: Piece[], size: number): Promise<Blob | undefined> {
  if (pieces.length === 1 && pieces[0].sw === 1) return pieces[0].blob;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  for (const p of pieces) {
    const bitmap = await createImageBitmap(p.blob);
    const k = bitmap.width;
    ctx.drawImage(bitmap, p.sx * k, p.sy * k, p.sw * k, p.sw * k, p.dx * size, p.dy * size, p.dw * size, p.dw * size);
    bitmap.close();
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined)));
}

async function fillFromPack(tile: HTMLImageElement, t: TileXYZ, size: number, url: (t: TileXYZ) => string): Promise<void> {
  try {
    const cache = await packCache();
    if (!cache) return;
    const pieces = await keptPieces(cache, t, url);
    const blob = pieces.length ? await drawPieces(pieces, size) : undefined;
    if (!blob || tile.dataset.kept !== 'trying') return;
    const src = URL.createObjectURL(blob);
    shown.set(tile, src);
    tile.dataset.kept = 'shown';
    // Leaflet's own load handler marks the tile loaded when this picture arrives
    tile.src = src;
  } catch {
    // no pack to draw from: the tile stays as the failure left it
  }
}

/** Lets the layer draw from the map pack the tiles it cannot load. `template` is the layer's address template. */
export function withKeptTiles<T extends L.TileLayer>(layer: T, template: string, addressing: TileAddressing): T {
  const url = tileUrls(template, addressing);
  layer.on('tileerror', (e: L.TileErrorEvent) => {
    const tile = e.tile as HTMLImageElement;
    // once per tile: a kept picture that fails too is not tried again
    if (!(tile instanceof HTMLImageElement) || tile.dataset.kept) return;
    tile.dataset.kept = 'trying';
    void fillFromPack(tile, { z: e.coords.z, x: e.coords.x, y: e.coords.y }, layer.getTileSize().x, url);
  });
  layer.on('tileunload', (e: L.TileEvent) => {
    const tile = e.tile as HTMLImageElement;
    const src = shown.get(tile);
    if (src) URL.revokeObjectURL(src);
    shown.delete(tile);
    delete tile.dataset.kept;
  });
  return layer;
}
