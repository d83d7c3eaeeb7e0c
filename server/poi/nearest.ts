// The nearest places of a character or pair, walking the grid as a quadtree: the squares of
// cells that are ranges of the Z order, nearest first; a square of many cells is split in
// four, one of few gives its cells, and a cell its places. Only the squares near the point and
// those nearer than the answer are touched, wherever the places are and however many there are.

import { GRID_BITS, GRID_LAT, GRID_LNG, unZOrder, zOrder } from './text';

const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

export interface Spot {
  rowid: number;
  lat: number;
  lng: number;
  distance: number;
}

/** The places of one character or pair by grid cell (Z order). */
export interface CellReader {
  /** The cells from `lo` to `hi` holding any, or undefined when more than `cap` do. */
  cells(lo: number, hi: number, cap: number): number[] | undefined;
  /** Those of a cell that match, with their positions. */
  places(cell: number): { rowid: number; lat: number; lng: number }[];
}

/** A square of cells gives its cells when this many or fewer hold places. */
const CELLS_AT_ONCE = 16;

/** The great-circle distance in metres, as the search measures places. */
export type Distance = (lat1: number, lng1: number, lat2: number, lng2: number) => number;

// below the true distance by more than rounding, so a place on the edge is never passed over
const SLACK_M = 0.001;

/**
 * The distance from the point to the nearest spot of a box of latitude and longitude. With
 * the point's longitude inside the box's, along its meridian; else on one of the box's two
 * meridians (great circles: the foot of the perpendicular, or an end), as along a parallel
 * the distance only grows away from the point's meridian.
 */
export function boundOf(distance: Distance, lat: number, lng: number, south: number, north: number, west: number, east: number): number {
  const inside = (((lng - west) % 360) + 360) % 360 <= east - west;
  if (inside) return Math.max(0, (lat < south ? south - lat : lat > north ? lat - north : 0) * RAD * EARTH_RADIUS - SLACK_M);
  let nearest = Infinity;
  for (const m of [west, east]) {
    const dLng = (lng - m) * RAD;
    if (Math.cos(dLng) > 0) {
      const foot = Math.atan(Math.tan(lat * RAD) / Math.cos(dLng)) / RAD;
      if (foot >= south && foot <= north)
        nearest = Math.min(nearest, EARTH_RADIUS * Math.asin(Math.min(1, Math.abs(Math.cos(lat * RAD) * Math.sin(dLng)))));
    }
    nearest = Math.min(nearest, distance(lat, lng, south, m), distance(lat, lng, north, m));
  }
  return Math.max(0, nearest - SLACK_M);
}

/** A square of 2^level cells on a side at column x, row y (level 0 a cell, known to hold places); or a place. */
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
export function nearestInGrid(reader: CellReader, lng: number, lat: number, need: number, distance: Distance): Spot[] {
  const out: Spot[] = [];
  const heap: Item[] = [{ d: 0, x: 0, y: 0, level: GRID_BITS }];
  const square = (x: number, y: number, level: number): Item => {
    const [west, south, size] = [x * GRID_LNG - 180, y * GRID_LAT - 90, 2 ** level];
    return { d: boundOf(distance, lat, lng, south, south + size * GRID_LAT, west, west + size * GRID_LNG), x, y, level };
  };
  while (heap.length && out.length < need) {
    const item = pop(heap);
    if (item.spot) {
      out.push(item.spot);
    } else if (item.level === 0) {
      for (const r of reader.places(zOrder(item.x, item.y)) as Spot[]) {
        r.distance = distance(lat, lng, r.lat, r.lng);
        push(heap, { d: r.distance, spot: r });
      }
    } else {
      const lo = zOrder(item.x, item.y);
      const cells = reader.cells(lo, lo + 4 ** item.level - 1, CELLS_AT_ONCE);
      if (cells) {
        for (const cell of cells) push(heap, square(...unZOrder(cell), 0));
      } else {
        const half = 2 ** (item.level - 1);
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ])
          push(heap, square(item.x + dx * half, item.y + dy * half, item.level - 1));
      }
    }
  }
  return out;
}
