// The nearest places of a character or pair, walking the grid as a quadtree: the squares of
// cells that are ranges of the Z order, nearest first, a square with many places split in four,
// one with few read. Only the squares near the point and those nearer than the answer are
// touched, wherever the places are and however many there are.

import { GRID_BITS, GRID_LAT, GRID_LNG, zOrder } from './text';

const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

export interface Spot {
  rowid: number;
  lat: number;
  lng: number;
  distance: number;
}

/** The places of one character or pair in a range of cells (Z order, both ends included). */
export interface CellReader {
  /** How many places, counting no further than `cap`. */
  count(lo: number, hi: number, cap: number): number;
  /** Those that match, with their positions. */
  rows(lo: number, hi: number): { rowid: number; lat: number; lng: number }[];
}

/** A square of cells read whole when it holds this many places or fewer. */
const READ_WHOLE = 48;

/**
 * A distance no place in the box can be nearer than: the larger of the distance to its nearer
 * parallel and the one to the great circle of its nearer meridian (every way from the point
 * into the box crosses both, the second maybe at a pole).
 */
export function boundOf(lat: number, lng: number, south: number, north: number, west: number, east: number): number {
  const toParallel = lat < south ? south - lat : lat > north ? lat - north : 0;
  const inside = (((lng - west) % 360) + 360) % 360 <= east - west;
  const toMeridian = inside
    ? 0
    : Math.min(...[west, east].map((m) => Math.asin(Math.min(1, Math.abs(Math.cos(lat * RAD) * Math.sin((lng - m) * RAD)))))) *
      EARTH_RADIUS;
  return Math.max(toParallel * RAD * EARTH_RADIUS, toMeridian);
}

/** A square of 2^level cells on a side at column x, row y; or a place. */
type Item = { d: number; x: number; y: number; level: number; spot?: undefined } | { d: number; spot: Spot };

// squares before places at the same distance, so no place of a square is passed over; places by rowid
const before = (a: Item, b: Item) => (a.d !== b.d ? a.d < b.d : !a.spot ? !!b.spot : b.spot ? a.spot.rowid < b.spot.rowid : false);

function push(heap: Item[], item: Item): void {
  heap.push(item);
  for (let i = heap.length - 1; i > 0;) {
    const up = (i - 1) >> 1;
    if (!before(heap[i], heap[up])) break;
    [heap[i], heap[up]] = [heap[up], heap[i]];
    i = up;
  }
}

function pop(heap: Item[]): Item {
  const top = heap[0];
  const last = heap.pop()!;
  if (heap.length) {
    heap[0] = last;
    for (let i = 0; ;) {
      const [l, r] = [2 * i + 1, 2 * i + 2];
      let m = i;
      if (l < heap.length && before(heap[l], heap[m])) m = l;
      if (r < heap.length && before(heap[r], heap[m])) m = r;
      if (m === i) break;
      [heap[i], heap[m]] = [heap[m], heap[i]];
      i = m;
    }
  }
  return top;
}

/** The `need` nearest matching places (by distance, then rowid), or all when fewer match. */
export function nearestInGrid(
  reader: CellReader,
  lng: number,
  lat: number,
  need: number,
  distance: (lat: number, lng: number) => number,
): Spot[] {
  const out: Spot[] = [];
  const heap: Item[] = [{ d: 0, x: 0, y: 0, level: GRID_BITS }];
  while (heap.length && out.length < need) {
    const item = pop(heap);
    if (item.spot) {
      out.push(item.spot);
      continue;
    }
    const lo = zOrder(item.x, item.y);
    const hi = lo + 4 ** item.level - 1;
    const n = reader.count(lo, hi, READ_WHOLE + 1);
    if (n === 0) continue;
    if (n <= READ_WHOLE || item.level === 0) {
      for (const r of reader.rows(lo, hi)) {
        const spot = { ...r, distance: distance(r.lat, r.lng) };
        push(heap, { d: spot.distance, spot });
      }
      continue;
    }
    const half = 2 ** (item.level - 1);
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      const [x, y] = [item.x + dx * half, item.y + dy * half];
      const [west, south] = [x * GRID_LNG - 180, y * GRID_LAT - 90];
      push(heap, { d: boundOf(lat, lng, south, south + half * GRID_LAT, west, west + half * GRID_LNG), x, y, level: item.level - 1 });
    }
  }
  return out;
}
