// Tile pictures of the district, drawn from the seed on the spherical Mercator grid.

import { GREENS, LAKES, PLACES, RIVER, ROADS, SECTIONS, STREETS, roadClassOf, type RoadClass } from '../geo/district';
import { Canvas, hex, type Px, type Rgb } from './raster';

/**
 * Pixels per tile side; the noise and masks below index a canvas of exactly this width.
 */
export const TILE = 256;

export type LayerId = 'vec' | 'cva' | 'img' | 'cia' | 'boundaries' | 'sections' | 'ortho-pancheng' | 'ortho-getang' | 'ortho-changlu';

/** XYZ tile (y counted from the north). */
export interface TileXY {
  z: number;
  x: number;
  y: number;
}

/**
 * The sphere's radius in metres used by web Mercator.
 */
const R = 6378137;

/** Tile-local pixel of a [lng, lat]. */
function projector(t: TileXY): (p: [number, number]) => Px {
  // Width of the whole world in pixels: 256 at zoom 0, doubling with each level. Latitude is
  // clamped below because the projection runs to infinity at the poles. Points off the tile come
  // out negative or above 256, and the canvas clips them.
  const scale = TILE * 2 ** t.z;
  const ox = t.x * TILE;
  const oy = t.y * TILE;
  return ([lng, lat]) => {
    const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
    const wx = ((lng + 180) / 360) * scale;
    const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
    return [wx - ox, wy - oy];
  };
}

/** Bounds of a tile in degrees, with a margin in pixels. */
export function tileBounds(t: TileXY, marginPx = 0) {
  const n = 2 ** t.z;
  const lngOf = (x: number) => (x / n) * 360 - 180;
  // The inverse of the projection above. Tile 1/1/0 spans longitude 0 to 180 and latitude 0 to
  // about 85.05.
  const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  // A margin of 32 px widens the bounds by an eighth of a tile on each side.
  const m = marginPx / TILE;
  return { west: lngOf(t.x - m), east: lngOf(t.x + 1 + m), north: latOf(t.y - m), south: latOf(t.y + 1 + m) };
}

/** Metres per pixel at a latitude. */
function metresPerPixel(z: number, lat: number): number {
  // About 156543 m at the equator on zoom 0, halved by each zoom level and halved again at
  // latitude 60.
  return (2 * Math.PI * R * Math.cos((lat * Math.PI) / 180)) / (TILE * 2 ** z);
}

export type BBox = [number, number, number, number]; // west, south, east, north
/**
 * An empty list gives an inside-out box of infinities, which intersects nothing.
 */
function bboxOf(coords: [number, number][]): BBox {
  let w = Infinity,
    s = Infinity,
    e = -Infinity,
    n = -Infinity;
  for (const [x, y] of coords) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return [w, s, e, n];
}
export const intersects = (b: BBox, t: ReturnType<typeof tileBounds>) =>
  b[0] <= t.east && b[2] >= t.west && b[1] <= t.north && b[3] >= t.south;

/**
 * These boxes are worked out once when the module loads, so each tile only filters them; later
 * changes to the district lists would not be seen.
 */
const ROAD_BOXES = ROADS.map((r) => ({ road: r, cls: roadClassOf(r), box: bboxOf(r.coords) }));
const STREET_BOXES = STREETS.map((s) => ({ street: s, box: bboxOf(s.ring) }));
const LAKE_BOXES = LAKES.map((l) => ({ ring: l.ring, box: bboxOf(l.ring) }));
const GREEN_BOXES = GREENS.map((g) => ({ ring: g.ring, box: bboxOf(g.ring) }));
const RIVER_BOX = bboxOf(RIVER);
/**
 * A polygon section keeps just its outer ring; any other geometry is read as one line of points.
 */
const SECTION_BOXES = SECTIONS.map((s) => {
  const coords =
    s.geometry.type === 'Polygon' ? (s.geometry.coordinates as [number, number][][])[0] : (s.geometry.coordinates as [number, number][]);
  return { section: s, coords, box: bboxOf(coords) };
});
/** Everything our data covers; tiles beyond it are blank in the overlay layers. */
export const DATA_BOX: BBox = (() => {
  // Streets and roads alone set the extent; lakes, greens and sections do not widen it.
  const all = [...STREET_BOXES.map((s) => s.box), ...ROAD_BOXES.map((r) => r.box)];
  return [
    Math.min(...all.map((b) => b[0])),
    Math.min(...all.map((b) => b[1])),
    Math.max(...all.map((b) => b[2])),
    Math.max(...all.map((b) => b[3])),
  ];
})();

// ---------------------------------------------------------------------------
// Roads by class

const ROAD_STYLE: Record<RoadClass, { metres: number; minPx: number; minZoom: number; fill: Rgb; casing: Rgb }> = {
  trunk: { metres: 20, minPx: 2, minZoom: 0, fill: hex('#F7B55E'), casing: hex('#D58A2C') },
  county: { metres: 12, minPx: 1.6, minZoom: 9, fill: hex('#FFE48F'), casing: hex('#CFAE4C') },
  township: { metres: 8, minPx: 1.2, minZoom: 10, fill: hex('#FFFFFF'), casing: hex('#BDB6A8') },
  village: { metres: 6, minPx: 0.9, minZoom: 12, fill: hex('#FFFFFF'), casing: hex('#C9C2B4') },
};
/**
 * Least important first, so bigger roads are painted over smaller ones where they cross.
 */
const CLASS_ORDER: RoadClass[] = ['village', 'township', 'county', 'trunk'];

function roadWidth(cls: RoadClass, z: number, lat: number): number {
  const s = ROAD_STYLE[cls];
  // A county road of 12 m is 6 px wide at 2 m per pixel; at 20 m per pixel its 0.6 px is raised to
  // 1.6. The cap of 26 px holds for all classes.
  return Math.min(26, Math.max(s.minPx, s.metres / metresPerPixel(z, lat)));
}

function roadsIn(t: TileXY, margin: number) {
  const b = tileBounds(t, margin);
  return ROAD_BOXES.filter((r) => intersects(r.box, b));
}

function drawRoads(c: Canvas, t: TileXY, mode: 'map' | 'satellite' | 'overlay') {
  const proj = projector(t);
  // One latitude serves the whole tile, so a road keeps a constant width inside it.
  const lat = tileBounds(t).north;
  // The margin must exceed half the widest stroke, or a road just outside would be cut at the tile
  // edge. The widest is 26 + 2 px with casing, so 14 px and a little smoothing fit within 30.
  const roads = roadsIn(t, 30);
  const byClass = (cls: RoadClass) => roads.filter((r) => r.cls === cls && t.z >= ROAD_STYLE[cls].minZoom);
  if (mode === 'map') {
    // all casings first, then all fills, so junctions look joined
    for (const cls of CLASS_ORDER)
      for (const r of byClass(cls)) {
        const w = roadWidth(cls, t.z, lat);
        // The extra 2 px leave a rim of one pixel on each side of the fill; roads thinner than 2
        // px go without.
        if (w >= 2) c.strokeLine(r.road.coords.map(proj), w + 2, ROAD_STYLE[cls].casing, 1);
      }
    for (const cls of CLASS_ORDER)
      for (const r of byClass(cls)) {
        c.strokeLine(r.road.coords.map(proj), roadWidth(cls, t.z, lat), ROAD_STYLE[cls].fill, 1);
      }
  } else if (mode === 'satellite') {
    for (const cls of CLASS_ORDER)
      for (const r of byClass(cls)) {
        const w = roadWidth(cls, t.z, lat) * 0.8;
        c.strokeLine(r.road.coords.map(proj), w, cls === 'trunk' ? hex('#9C9A93') : hex('#BDB5A2'), 0.9);
      }
  } else {
    // annotation over imagery: thin road centre lines
    for (const cls of CLASS_ORDER)
      for (const r of byClass(cls)) {
        const w = Math.max(1, roadWidth(cls, t.z, lat) * 0.35);
        c.strokeLine(r.road.coords.map(proj), w, cls === 'trunk' ? hex('#FFC95E') : hex('#FFF3C4'), cls === 'village' ? 0.55 : 0.8);
      }
  }
}

// ---------------------------------------------------------------------------
// Deterministic noise on world pixels, so neighbouring tiles join seamlessly

function hash2(x: number, y: number, seed: number): number {
  // Math.imul truncates to 32-bit integers, so pass whole cell numbers: 1.9 and 1 would hash
  // alike. The result is at least 0 and below 1, so multiplying by a list's length and flooring
  // gives a valid index.
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x),
    yi = Math.floor(y);
  const fx = x - xi,
    fy = y - yi;
  // Smoothstep flattens the slope at cell borders so the grid does not show; a quarter of the way
  // in, 0.25 becomes about 0.156. The four corner hashes are then blended bilinearly, staying
  // between 0 and 1.
  const sx = fx * fx * (3 - 2 * fx),
    sy = fy * fy * (3 - 2 * fy);
  const a = hash2(xi, yi, seed),
    b = hash2(xi + 1, yi, seed),
    c = hash2(xi, yi + 1, seed),
    d = hash2(xi + 1, yi + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

const FIELD_COLOURS: Rgb[] = ['#6E8450', '#839258', '#9C9C6A', '#788C55', '#A9A07A', '#5F7748', '#8F9962', '#B5AB86', '#7A7F52'].map(hex);
/**
 * A fixed constant: changing FIELD_COLOURS does not move it, so the two need adjusting together or
 * fields change hue while zooming out.
 */
const FIELD_MEAN: Rgb = [125, 136, 92];
/**
 * Does not clamp t; callers keep it between 0 and 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/**
 * Colour of farmland at a world position given in Mercator metres: parcels of
 * hashed crops with noisy edges, turned by region, with fish ponds and tree clumps,
 * fading to their mean colour when zoomed out.
 */
function fieldColour(mx: number, my: number, mpp: number, detail: number): Rgb {
  // fields of one block of land share an orientation; blocks meet along straight ridges
  const BLOCK = 1100;
  // Moves the position by up to 250 m each way before the block is chosen, so block borders bend
  // instead of following the 1100 m grid.
  const warpX = mx + (valueNoise(mx / 700, my / 700, 61) - 0.5) * 500;
  const warpY = my + (valueNoise(mx / 700, my / 700, 67) - 0.5) * 500;
  const gx = Math.floor(warpX / BLOCK),
    gy = Math.floor(warpY / BLOCK);
  // Turns each block by up to 0.7 radians, about 40 degrees, either way.
  const theta = (hash2(gx, gy, 2) - 0.5) * 1.4;
  const cos = Math.cos(theta),
    sin = Math.sin(theta);
  // Measured from the centre of the block and without the warp, so the rotation turns about that
  // centre and strips stay straight apart from wob.
  const lx = mx - (gx + 0.5) * BLOCK,
    ly = my - (gy + 0.5) * BLOCK;
  const rx = lx * cos - ly * sin;
  const ry = lx * sin + ly * cos;
  const wob = valueNoise(mx / 90, my / 90, 3) * 12;
  const block = gx * 7919 + gy;
  // Strips are 95 m deep: 200 m falls in band 2. The same sum divided by 95 gives v, so band and v
  // must change together.
  const band = Math.floor((ry + wob * 0.7) / 95);
  const width = 70 + hash2(band, block, 13) * 110; // parcel length varies by strip
  // The hashed shift of up to 500 m staggers the parcels, so their ends do not line up from strip
  // to strip.
  const u = (rx + wob + hash2(band, block, 14) * 500) / width;
  const v = (ry + wob * 0.7) / 95;
  // Mixing the block into cy gives equally numbered parcels of neighbouring blocks different
  // crops.
  const cx = Math.floor(u),
    cy = band + block * 131;
  // One hash per parcel, used three times: below 0.05 it is a pond, about one parcel in twenty;
  // otherwise it sets the furrow spacing and lets trees grow.
  const h = hash2(cx, cy, 11);
  let col: Rgb;
  if (h < 0.05)
    col = mix(hex('#3E5E63'), hex('#56787A'), valueNoise(mx / 30, my / 30, 9)); // fish pond
  else {
    col = FIELD_COLOURS[Math.floor(hash2(cx, cy, 12) * FIELD_COLOURS.length)];
    const stripe = Math.sin(ry / (1.8 + h * 2)) * 0.5 + 0.5; // furrows
    const grain = valueNoise(mx / 6, my / 6, 5) * 0.5 + valueNoise(mx / 25, my / 25, 7) * 0.5;
    // Runs from 0.86 to at most 1.01, so the crop colour is mostly darkened; detail scales only
    // the furrows.
    const shade = 0.86 + 0.1 * grain + 0.05 * stripe * detail;
    col = [col[0] * shade, col[1] * shade, col[2] * shade];
  }
  // ridges between parcels
  const eu = u - cx,
    ev = v - Math.floor(v);
  // Turns 1.5 px into a share of the parcel: at 2 m per pixel and a width of 100 m that is 0.03.
  // Testing just the low side below draws each shared border once.
  const edgeU = Math.min(0.5, (1.5 * mpp) / width),
    edgeV = Math.min(0.5, (1.5 * mpp) / 95);
  if (mpp < 6 && (eu < edgeU || ev < edgeV)) col = mix(col, [86, 94, 62], 0.55);
  // blocks are parted by ditches lined with trees
  const bx = warpX / BLOCK - gx,
    byy = warpY / BLOCK - gy;
  // At least 4 m wide, or 1.5 px once that is more: 6 m at 4 m per pixel.
  const hedge = Math.max(4, 1.5 * mpp) / BLOCK;
  if (mpp < 8 && (bx < hedge || byy < hedge)) col = mix(col, hex('#3F5A30'), 0.8);
  // clumps of trees
  const trees = valueNoise(mx / 45, my / 45, 51) * 0.7 + valueNoise(mx / 9, my / 9, 53) * 0.3;
  // Ponds stay clear of trees. The blend rises from 0 at 0.74 to full at about 0.85, which softens
  // the edge of a clump.
  if (h >= 0.05 && trees > 0.74) col = mix(col, hex('#37502C'), Math.min(1, (trees - 0.74) * 9));
  // No fading up to 8 m per pixel, half at 33 and the plain mean from 58, where parcels would turn
  // into flicker.
  const fade = Math.max(0, Math.min(1, (mpp - 8) / 50));
  return mix(col, FIELD_MEAN, fade);
}

function waterColour(mx: number, my: number): Rgb {
  // The weights sum to 1, so n stays within the range mix expects.
  const n = valueNoise(mx / 300, my / 300, 17) * 0.6 + valueNoise(mx / 40, my / 40, 19) * 0.4;
  return mix(hex('#3B5F66'), hex('#4E757A'), n);
}

function forestColour(mx: number, my: number): Rgb {
  const n = valueNoise(mx / 12, my / 12, 23) * 0.6 + valueNoise(mx / 60, my / 60, 29) * 0.4;
  return mix(hex('#2F4A26'), hex('#4F6B36'), n);
}

/** Roofs of a village near a place: a grid of plots, some built, with hashed roof colours. */
const ROOFS: Rgb[] = ['#B9B4AA', '#D8D4CC', '#A35A45', '#8C9CA8', '#C9C1B0', '#6F7F8F'].map(hex);

/**
 * Metres are counted from the centre of the world with north positive, while pixel rows grow
 * southwards; hence the swapped subtraction for y.
 */
function worldMetres(t: TileXY, px: number, py: number): [number, number] {
  const n = TILE * 2 ** t.z;
  const wx = (t.x * TILE + px) / n;
  const wy = (t.y * TILE + py) / n;
  return [(wx - 0.5) * 2 * Math.PI * R, (0.5 - wy) * 2 * Math.PI * R];
}

/**
 * Puts places on the same plane as worldMetres, so distances can be taken directly. Latitude is
 * not clamped here, so it must stay clear of the poles.
 */
function lngLatToMetres([lng, lat]: [number, number]): [number, number] {
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lng * Math.PI * R) / 180, 0.5 * R * Math.log((1 + sin) / (1 - sin))];
}

const VILLAGE_METRES = PLACES.map((p) => ({
  m: lngLatToMetres([p.lng, p.lat]),
  r: 180 + hash2(Math.round(p.lng * 1e4), Math.round(p.lat * 1e4), 31) * 160,
}));

/** Paints imagery into the canvas through a coverage callback (full tile or a street mask). */
function imagery(c: Canvas, t: TileXY, detail: number, clip?: Px[][]) {
  const proj = projector(t);
  const b = tileBounds(t, 2);
  const mppLat = (b.north + b.south) / 2;
  // Dividing by the cosine cancels the one in metresPerPixel, leaving a step that depends on zoom
  // alone. Positions need this, or neighbouring rows of tiles would not meet.
  const mpp = metresPerPixel(t.z, mppLat) / Math.cos((mppLat * Math.PI) / 180); // Mercator metres per pixel
  // Real ground metres, smaller away from the equator; these decide how much detail is shown.
  const groundMpp = metresPerPixel(t.z, mppLat);
  const [ox, oy] = worldMetres(t, 0, 0);
  // The 600 m margin has to cover the farthest reach of a village: a radius below 340 m times at
  // most 1.2, about 408 m.
  const villages = VILLAGE_METRES.filter(
    (v) => v.m[0] > ox - 600 && v.m[0] < ox + TILE * mpp + 600 && v.m[1] < oy + 600 && v.m[1] > oy - TILE * mpp - 600,
  );
  const colourAt = (x: number, y: number): Rgb => {
    // Samples the pixel's centre. Since the position is a world one, a village or field crossing a
    // tile border continues in the next tile.
    const mx = ox + (x + 0.5) * mpp;
    const my = oy - (y + 0.5) * mpp;
    let col = fieldColour(mx, my, groundMpp, detail);
    for (const v of villages) {
      const dx = mx - v.m[0],
        dy = my - v.m[1];
      const d = Math.sqrt(dx * dx + dy * dy);
      // Noise moves the border between 0.8 and 1.2 of the radius, so villages are not perfect
      // circles.
      const edge = v.r * (0.8 + 0.4 * valueNoise(mx / 80, my / 80, 37));
      if (d > edge) continue;
      // yards and trees between houses
      col = mix(col, hex('#7D8060'), 0.55);
      if (groundMpp < 10) {
        // Plots of 18 by 14 Mercator metres, laid on a grid fixed to the world and not to the
        // village.
        const gx = Math.floor(mx / 18),
          gy = Math.floor(my / 14);
        const hh = hash2(gx, gy, 41);
        const fx = mx / 18 - gx,
          fy = my / 14 - gy;
        // A little over half the plots are built on; the limits on fx and fy leave a yard around
        // each roof, about 11.5 by 7.8 m.
        if (hh < 0.55 && fx > 0.18 && fx < 0.82 && fy > 0.22 && fy < 0.78) {
          const roof = ROOFS[Math.floor(hash2(gx, gy, 43) * ROOFS.length)];
          col = fx < 0.5 ? roof : mix(roof, [60, 60, 60], 0.18); // a roof ridge with one shaded side
        }
      } else col = mix(col, hex('#A8A496'), 0.35 * (1 - d / edge));
    }
    return col;
  };
  if (clip) {
    c.paintPolygon(clip, (x, y, cov) => c.blend(y * TILE + x, colourAt(x, y), cov));
  } else {
    for (let y = 0; y < TILE; y++) for (let x = 0; x < TILE; x++) c.blend(y * TILE + x, colourAt(x, y), 1);
  }
  // woods and water painted over the fields
  const cover = clip ? clipMask(clip) : undefined;
  const paintArea = (ring: [number, number][], colour: (mx: number, my: number) => Rgb) => {
    const rings = [ring.map(proj)];
    c.paintPolygon(rings, (x, y, cov) => {
      // Multiplies both coverages, so a lake edge of 0.5 on a street border of 0.5 paints 0.25 and
      // does not spill outside the clip.
      const k = cover ? cover[y * TILE + x] : 1;
      if (k > 0) c.blend(y * TILE + x, colour(ox + (x + 0.5) * mpp, oy - (y + 0.5) * mpp), cov * k);
    });
  };
  // Woods come first, so river and lakes cover them where they overlap.
  for (const g of GREEN_BOXES) if (intersects(g.box, b)) paintArea(g.ring, forestColour);
  if (intersects(RIVER_BOX, b)) paintArea(RIVER, waterColour);
  for (const l of LAKE_BOXES) if (intersects(l.box, b)) paintArea(l.ring, waterColour);
}

/** Coverage of a clip polygon as an array (for painting areas only inside a street). */
function clipMask(clip: Px[][]): Float32Array {
  const out = new Float32Array(TILE * TILE);
  // Uses a canvas of its own for its mask; pixels the polygon does not touch keep 0 in the result.
  new Canvas(TILE).paintPolygon(clip, (x, y, cov) => {
    out[y * TILE + x] = cov;
  });
  return out;
}

// ---------------------------------------------------------------------------
// Layers

function drawVector(c: Canvas, t: TileXY) {
  const proj = projector(t);
  const b = tileBounds(t, 2);
  // This opaque ground must come first, as later shapes blend over it. It also means a vector tile
  // is never blank.
  c.fill(hex('#F3F0E8'));
  for (const g of GREEN_BOXES) if (intersects(g.box, b)) c.fillPolygon([g.ring.map(proj)], hex('#C9E3B5'));
  if (intersects(RIVER_BOX, b)) c.fillPolygon([RIVER.map(proj)], hex('#A9D2E8'));
  for (const l of LAKE_BOXES) if (intersects(l.box, b)) c.fillPolygon([l.ring.map(proj)], hex('#A9D2E8'));
  // faint street borders help orientation on the plain map
  if (t.z >= 10)
    for (const s of STREET_BOXES)
      if (intersects(s.box, tileBounds(t, 4)))
        c.strokeLine([...s.street.ring, s.street.ring[0]].map(proj), 1.2, hex('#B7A9C9'), 0.8, [6, 4]);
  drawRoads(c, t, 'map');
}

function drawBoundaries(c: Canvas, t: TileXY) {
  const proj = projector(t);
  // Six pixels are more than the widest outline reaches: w + 2 = 5 px, so 3 px from the line with
  // smoothing.
  const b = tileBounds(t, 6);
  const w = t.z >= 14 ? 3 : 2;
  for (const s of STREET_BOXES) {
    if (!intersects(s.box, b)) continue;
    const ring = s.street.ring.map(proj);
    c.fillPolygon([ring], hex('#7A5CFA'), 0.05);
    // The solid white line lies under the dashed one, so it shows as a halo and through the gaps.
    c.strokeLine([...ring, ring[0]], w + 2, hex('#FFFFFF'), 0.7);
    c.strokeLine([...ring, ring[0]], w, hex('#7A5CFA'), 0.95, [10, 5]);
  }
}

function drawSections(c: Canvas, t: TileXY) {
  const proj = projector(t);
  const b = tileBounds(t, 8);
  const w = t.z >= 15 ? 5 : t.z >= 12 ? 3.5 : 2.5;
  for (const s of SECTION_BOXES) {
    if (!intersects(s.box, b)) continue;
    const pts = s.coords.map(proj);
    if (s.section.geometry.type === 'Polygon') {
      c.fillPolygon([pts], hex('#FF5555'), 0.3);
      // strokeLine does not close a ring, so the first point is added again; a ring already closed
      // just gains a segment of no length.
      c.strokeLine([...pts, pts[0]], 2, hex('#FF5555'), 1);
    } else {
      c.strokeLine(pts, w + 2, hex('#FFFFFF'), 0.8);
      c.strokeLine(pts, w, hex('#FF5555'), 1);
    }
  }
}

/**
 * The names must match those in STREETS exactly, since renderTile finds the street by them;
 * without a match the layer is blank everywhere.
 */
const ORTHO_STREET: Record<string, string> = {
  'ortho-pancheng': '盘城街道',
  'ortho-getang': '葛塘街道',
  'ortho-changlu': '长芦街道',
};

/** Draws one tile; returns null when the layer has nothing there (a blank tile). */
export function renderTile(layer: LayerId, t: TileXY): Buffer | null {
  const c = new Canvas(TILE);
  // The 32 px let strokes that reach in from just outside the data still count.
  const b = tileBounds(t, 32);
  const nearData = intersects(DATA_BOX, b);
  switch (layer) {
    case 'vec':
      drawVector(c, t);
      break;
    case 'img':
      imagery(c, t, 0.4);
      drawRoads(c, t, 'satellite');
      break;
    case 'cva':
      // the vector map carries its own look; the annotation layer stays clear
      return null;
    case 'cia':
      if (!nearData) return null;
      drawRoads(c, t, 'overlay');
      break;
    case 'boundaries':
      if (!nearData) return null;
      drawBoundaries(c, t);
      break;
    case 'sections':
      if (!nearData) return null;
      drawSections(c, t);
      break;
    default: {
      const name = ORTHO_STREET[layer];
      const s = STREET_BOXES.find((x) => x.street.name === name);
      if (!s || !intersects(s.box, tileBounds(t, 2))) return null;
      const proj = projector(t);
      imagery(c, t, 1, [s.street.ring.map(proj)]);
      // roads as seen from above inside the street only
      const roadLayer = new Canvas(TILE);
      // Strokes cannot be clipped, so roads go onto a separate canvas first and are then copied
      // over through the street's mask.
      drawRoads(roadLayer, t, 'satellite');
      const mask = clipMask([s.street.ring.map(proj)]);
      for (let i = 0; i < TILE * TILE; i++) {
        const a = roadLayer.px[i * 4 + 3] * mask[i];
        if (a > 0) {
          const k = i * 4;
          const ra = roadLayer.px[k + 3];
          // The canvas holds premultiplied colour while blend wants plain 0 to 255, so each
          // channel is divided by the road's own alpha, not by the masked a: 0.36 at alpha 0.9
          // gives 102.
          c.blend(i, [(roadLayer.px[k] / ra) * 255, (roadLayer.px[k + 1] / ra) * 255, (roadLayer.px[k + 2] / ra) * 255], a);
        }
      }
    }
  }
  // A layer can pass the box test and still paint nothing on this tile, so the pixels have the
  // last word.
  return c.isBlank() ? null : c.toPng();
}
