/*
 * Checks the pack planner from three sides: which tiles a district's map pack holds, what it is
 * estimated to weigh, and how a download record resumes. The tile tests share one district area
 * and one resolved settings object, and set the fast tile search against fixed counts and, up to
 * zoom 14, a slow geometric check written here. The estimate and record tests use small hand-made
 * plans, so their expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { districtArea } from '../../../server/tiles/index';
import { CENTER } from '../../../server/geo/district';
import { resolveSettings } from '@/platform/settings';
import { areaBounds, areaFromGeoJson, tilesTouching, toTileSpace, type Area, type LngLat } from '@/platform/map-pack/tiles';
import {
  estimateBytes,
  estimateText,
  joinPlans,
  newRecord,
  packLayers,
  pending,
  planPack,
  readRecord,
  sampleIndexes,
  settle,
  zoomRange,
  type PackPlan,
} from './pack';

const district = areaFromGeoJson(JSON.parse(districtArea()));
const settings = resolveSettings(
  {
    baseMap: {
      vector: ['/tiles/base/vec/{z}/{x}/{y}.png', '/tiles/base/cva/{z}/{x}/{y}.png'],
      satellite: ['/tiles/base/img/{z}/{x}/{y}.png', '/tiles/base/cia/{z}/{x}/{y}.png'],
      subdomains: '',
    },
    imageryHost: '/tiles',
    roadTileHost: '/tiles',
  },
  'http://phone.test',
);

const key = (x: number, y: number) => `${x}/${y}`;
/**
 * Tile space is fractional, so flooring both coordinates gives the column and row of the tile
 * holding the point. The cast is needed because map returns number[].
 */
const tileOf = (p: LngLat, z: number) => toTileSpace(p, z).map(Math.floor) as [number, number];

/** Whether the segment a–b meets the square [x, x+1] × [y, y+1] (Liang–Barsky clipping). */
function segmentMeetsCell(a: [number, number], b: [number, number], x: number, y: number): boolean {
  // The stretch of the segment still inside the square, as fractions of the way from a to b; each
  // side of the square can only narrow it.
  let t0 = 0,
    t1 = 1;
  const d = [b[0] - a[0], b[1] - a[1]];
  // Each pair [p, q] states p·t ≤ q for one side. With a = (0.5, 0.5), b = (2.5, 0.5) and cell (1,
  // 0), the first pair [-2, -0.5] raises t0 to 0.25 and the second [2, 1.5] lowers t1 to 0.75, so
  // the segment meets the cell.
  const edges: Array<[number, number]> = [
    [-d[0], a[0] - x],
    [d[0], x + 1 - a[0]],
    [-d[1], a[1] - y],
    [d[1], y + 1 - a[1]],
  ];
  for (const [p, q] of edges) {
    // Here the segment runs parallel to this side, so dividing by p is impossible: it is either
    // wholly outside (q < 0) or not limited by this side.
    if (p === 0) {
      if (q < 0) return false;
    } else if (p < 0) t0 = Math.max(t0, q / p);
    else t1 = Math.min(t1, q / p);
  }
  // Equality counts, so a segment that only grazes a corner still meets the cell.
  return t0 <= t1;
}

/** The slow, plain answer: a tile touches the area when an edge meets it or its centre is inside. */
function touchesByBruteForce(area: Area, z: number, x: number, y: number): boolean {
  // Outer rings and holes go into one list, since the parity count below turns a point in a hole
  // back to outside by itself.
  const rings = area.flat().map((r) => r.map((p) => toTileSpace(p, z)));
  let inside = false;
  for (const ring of rings)
    for (let i = 0; i < ring.length; i++) {
      // The modulo joins the last point to the first, so rings need not repeat their starting
      // point.
      const a = ring[i],
        b = ring[(i + 1) % ring.length];
      if (segmentMeetsCell(a, b, x, y)) return true;
      // Reached only while no edge has met the cell, which then lies wholly on one side of every
      // edge, so its centre can speak for all of it. Each edge crossed by a ray going right from
      // the centre flips the answer. The paired > tests count a shared vertex once and keep level
      // edges out of the division.
      if (a[1] > y + 0.5 !== b[1] > y + 0.5 && x + 0.5 < a[0] + ((y + 0.5 - a[1]) * (b[0] - a[0])) / (b[1] - a[1])) inside = !inside;
    }
  return inside;
}

describe('the tiles a district pack holds', () => {
  // zoom, tiles touching the district, tiles of its bounding box, a tile in the box but off the district
  it.each([
    [11, 6, 6, undefined],
    [12, 19, 20, undefined],
    [13, 63, 70, [6794, 3316]],
    [14, 211, 234, [13589, 6633]],
    [15, 764, 875, undefined],
    [16, 2899, 3332, [54357, 26535]],
  ] as Array<[number, number, number, [number, number] | undefined]>)(
    'at zoom %i: %i tiles of the %i in its bounding box',
    (z, count, inBox, outside) => {
      const tiles = tilesTouching(district, z);
      expect(tiles).toHaveLength(count);
      const [w, s, e, n] = areaBounds(district)!;
      // Rows grow southwards, so the north-west corner gives the smallest column and row.
      const [x0, y0] = tileOf([w, n], z);
      const [x1, y1] = tileOf([e, s], z);
      expect((x1 - x0 + 1) * (y1 - y0 + 1)).toBe(inBox);
      const held = new Set(tiles.map((t) => key(t.x, t.y)));
      expect(held.has(key(...tileOf(CENTER, z)))).toBe(true);
      if (outside) expect(held.has(key(...outside))).toBe(false);
      // every tile of the box agrees with the plain test of touching
      if (z <= 14)
        for (let y = y0; y <= y1; y++)
          for (let x = x0; x <= x1; x++) expect(held.has(key(x, y)), `${z}/${x}/${y}`).toBe(touchesByBruteForce(district, z, x, y));
    },
  );

  it('should leave out the tiles of a hole and keep those its edge crosses', () => {
    const ring = (w: number, s: number, e: number, n: number): LngLat[] => [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
    ];
    // at zoom 10 a tile is about 0.35° wide: the outer square spans 8 columns, the hole the middle ones
    const area: Area = [[ring(118, 31, 120.8, 33.4), ring(118.9, 31.8, 119.9, 32.6)]];
    const held = new Set(tilesTouching(area, 10).map((t) => key(t.x, t.y)));
    // The middle of the hole falls in column 851, and the hole's sides lie in columns 850 and 853,
    // so no edge reaches this tile.
    const [hx, hy] = tileOf([119.4, 32.2], 10);
    expect(held.has(key(hx, hy))).toBe(false);
    expect(held.has(key(...tileOf([118.9, 32.2], 10)))).toBe(true);
    expect(held.has(key(...tileOf([118.5, 32.2], 10)))).toBe(true);
  });

  it('should plan each layer at the zooms the map draws it, under the address Leaflet asks for', () => {
    const layers = packLayers(settings);
    expect(layers.base.map((l) => l.id)).toEqual(['vector0', 'vector1', 'road_attention', 'ad_1_SourceURL']);
    const base = planPack(district, layers.base, { min: 11, max: 16 });
    // Four layers times 3962 tiles: each base layer is drawn at all six zooms and takes the same
    // tiles.
    expect(base.urls).toHaveLength(4 * (6 + 19 + 63 + 211 + 764 + 2899));
    expect(base.urls[0]).toBe('http://phone.test/tiles/base/vec/11/1698/829.png');
    // TMS rows count from the south
    const road = base.strata.find((s) => s.layer === 'road_attention' && s.z === 11)!;
    // Layers at one zoom share one tile list, so this stratum starts with the same tile as the
    // first address, 1698/829, its row flipped to 1218.
    expect(base.urls[road.from]).toBe(
      `http://phone.test/tiles/geoserver/gwc/service/tms/1.0.0/vsk_pub%3Avsk_geom@EPSG%3A900913@png/11/1698/${2 ** 11 - 1 - 829}.png`,
    );
    // the high-resolution imagery is drawn from zoom 16 only
    const imagery = planPack(district, layers.imagery, { min: 11, max: 16 });
    const zoomsOf = (id: string) => imagery.strata.filter((s) => s.layer === id).map((s) => s.z);
    expect(zoomsOf('satellite0')).toEqual([11, 12, 13, 14, 15, 16]);
    expect(zoomsOf('yingxiang_pc_SourceURL')).toEqual([16]);
    expect(new Set(imagery.urls).size).toBe(imagery.urls.length);
    // both parts: the base map first, each stratum still pointing at its own tiles
    const both = joinPlans([base, imagery]);
    expect(both.urls).toHaveLength(base.urls.length + imagery.urls.length);
    // Joining shifts a later plan's strata by the addresses before it; taking that shift off again
    // must lead to the same address in the plan it came from.
    for (const s of both.strata)
      expect(both.urls[s.from]).toBe(
        (s.from < base.urls.length ? base : imagery).urls[s.from - (s.from < base.urls.length ? 0 : base.urls.length)],
      );
    expect(both.strata.at(-1)!.from + both.strata.at(-1)!.count).toBe(both.urls.length);
  });

  it.each([
    [
      { minZoom: 12, maxZoom: 14 },
      { min: 12, max: 14 },
    ],
    [
      { minZoom: 15, maxZoom: 12 },
      { min: 11, max: 16 },
    ],
    [
      { minZoom: 2.5, maxZoom: 40 },
      { min: 11, max: 16 },
    ],
    [undefined, { min: 11, max: 16 }],
  ])('should read the zooms %j as %j', (given, want) => {
    // A bound that is fractional or outside 3 to 18 falls back on its own, while two valid bounds
    // in the wrong order, as 15 and 12, drop both for the default.
    expect(zoomRange(given)).toEqual(want);
  });
});

describe('the estimate', () => {
  const plan: PackPlan = {
    urls: Array.from({ length: 1100 }, (_, i) => `u${i}`),
    strata: [
      { layer: 'a', z: 11, from: 0, count: 100 },
      { layer: 'a', z: 12, from: 100, count: 1000 },
    ],
  };

  it('should sample every stratum inside itself, more where there are more tiles, each tile once', () => {
    // The strata get 4 and 11 samples: √100 / 3 and √1000 / 3, rounded up.
    const picks = sampleIndexes(plan);
    const first = picks.filter((i) => i < 100);
    const second = picks.filter((i) => i >= 100);
    expect(first.length + second.length).toBe(picks.length);
    expect(first.length).toBeGreaterThanOrEqual(2);
    expect(second.length).toBeGreaterThan(first.length);
    expect(new Set(picks).size).toBe(picks.length);
    expect(Math.max(...picks)).toBeLessThan(1100);
  });

  it('should weigh each stratum by its own tiles, and borrow its layer mean when its samples failed', () => {
    // Samples 5 and 50 fall in the first stratum, mean 2000, and 500 in the second.
    expect(
      estimateBytes(
        plan,
        new Map([
          [5, 1000],
          [50, 3000],
          [500, 10_000],
        ]),
      ),
    ).toBe(100 * 2000 + 1000 * 10_000);
    // The second stratum has no sample here and takes the mean of layer 'a', 1000.
    expect(estimateBytes(plan, new Map([[5, 1000]]))).toBe(1100 * 1000);
    expect(estimateBytes(plan, new Map())).toBeUndefined();
    expect(estimateText(23_363_537)).toBe('约 22 MB');
    expect(estimateText(900_000)).toBe('约 0.9 MB');
    expect(estimateText(1)).toBe('约 0.1 MB');
  });
});

describe('the record of a download', () => {
  const plan: PackPlan = { urls: ['a', 'b', 'c', 'd', 'e'], strata: [{ layer: 'x', z: 11, from: 0, count: 5 }] };

  it('should move the cursor past answered tiles only, however they finish', () => {
    const rec = newRecord(['base'], { min: 11, max: 16 }, plan, 1);
    settle(rec, 1);
    settle(rec, 3);
    expect([rec.cursor, rec.ahead]).toEqual([0, [1, 3]]);
    expect([...pending(rec)]).toEqual([0, 2, 4]);
    // Answering tile 0 releases the waiting tile 1 too; the cursor stops at 2, which has no
    // answer, and 3 stays ahead.
    settle(rec, 0);
    expect([rec.cursor, rec.ahead]).toEqual([2, [3]]);
    expect([...pending(rec)]).toEqual([2, 4]);
  });

  it('should read back what it wrote, and nothing from a broken or foreign record', () => {
    const rec = newRecord(['base', 'imagery'], { min: 12, max: 15 }, plan, 7);
    settle(rec, 0);
    rec.failed = { 2: 1 };
    // toEqual ignores keys that are undefined, which matters because reading back adds an
    // undefined finishedAt.
    expect(readRecord(JSON.stringify(rec))).toEqual(rec);
    for (const text of [
      undefined,
      '',
      '{',
      'null',
      '[]',
      '{"v":2}',
      JSON.stringify({ ...rec, cursor: 9 }),
      JSON.stringify({ ...rec, parts: ['x'] }),
    ])
      expect(readRecord(text)).toBeUndefined();
    // stray entries are dropped, the rest kept
    const odd = readRecord(JSON.stringify({ ...rec, failed: { 1: 2, 99: 1, x: 1 }, ahead: [3, -1, 'q'], kept: -4 }))!;
    // The total is 5 and the cursor 1, so failed tile 99 and ahead entry -1 are out of range.
    expect([odd.failed, odd.ahead, odd.kept]).toEqual([{ 1: 2 }, [3], 0]);
  });
});
