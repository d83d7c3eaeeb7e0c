// Tiles of the spherical Mercator grid that touch an area, and the address of a tile as a
// Leaflet tile layer asks for it (so a kept tile is found under the address the map uses).

export interface TileXYZ {
  z: number;
  x: number;
  /** Row counted from the north (XYZ), also for TMS layers. */
  y: number;
}

/** [longitude, latitude] in WGS-84 degrees. */
export type LngLat = [number, number];
/** Polygons, each an outer ring and its holes. */
export type Area = LngLat[][][];

const MAX_LAT = 85.0511287798;

/** The position in fractional tile units at zoom z. */
export function toTileSpace(p: LngLat, z: number): [number, number] {
  const n = 2 ** z;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p[1])) * (Math.PI / 180);
  const x = ((p[0] + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
  return [x, y];
}

/** The inverse of `toTileSpace`. */
export function fromTileSpace(x: number, y: number, z: number): LngLat {
  const n = 2 ** z;
  const lng = (x / n) * 360 - 180;
  const lat = Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * (180 / Math.PI);
  return [lng, lat];
}

const isPos = (p: unknown): p is LngLat =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[1] as number) <= 90;

function polygonOf(rings: unknown): LngLat[][] | undefined {
  if (!Array.isArray(rings)) return undefined;
  const out = rings
    .filter((r): r is unknown[] => Array.isArray(r))
    .map((r) => r.filter(isPos).map((p) => [p[0], p[1]] as LngLat))
    .filter((r) => r.length >= 3);
  return out.length ? out : undefined;
}

/** The polygons of a GeoJSON Polygon, MultiPolygon, Feature or FeatureCollection; other parts are left out. */
export function areaFromGeoJson(value: unknown): Area {
  const out: Area = [];
  const visit = (g: unknown, depth: number): void => {
    if (!g || typeof g !== 'object' || depth > 4) return;
    const o = g as { type?: unknown; coordinates?: unknown; geometry?: unknown; features?: unknown; geometries?: unknown };
    if (o.type === 'FeatureCollection' && Array.isArray(o.features)) for (const f of o.features) visit(f, depth + 1);
    else if (o.type === 'Feature') visit(o.geometry, depth + 1);
    else if (o.type === 'GeometryCollection' && Array.isArray(o.geometries)) for (const f of o.geometries) visit(f, depth + 1);
    else if (o.type === 'Polygon') {
      const p = polygonOf(o.coordinates);
      if (p) out.push(p);
    } else if (o.type === 'MultiPolygon' && Array.isArray(o.coordinates)) {
      for (const c of o.coordinates) {
        const p = polygonOf(c);
        if (p) out.push(p);
      }
    }
  };
  visit(value, 0);
  return out;
}

/** West, south, east, north of the area, or undefined when it is empty. */
export function areaBounds(area: Area): [number, number, number, number] | undefined {
  let w = Infinity,
    s = Infinity,
    e = -Infinity,
    n = -Infinity;
  for (const poly of area)
    for (const ring of poly)
      for (const [lng, lat] of ring) {
        w = Math.min(w, lng);
        e = Math.max(e, lng);
        s = Math.min(s, lat);
        n = Math.max(n, lat);
      }
  return w <= e ? [w, s, e, n] : undefined;
}

/** Marks every cell a straight segment passes through (a grid walk, corners included). */
function walkSegment(x0: number, y0: number, x1: number, y1: number, mark: (cx: number, cy: number) => void): void {
  let cx = Math.floor(x0),
    cy = Math.floor(y0);
  const ex = Math.floor(x1),
    ey = Math.floor(y1);
  const dx = x1 - x0,
    dy = y1 - y0;
  const sx = Math.sign(dx),
    sy = Math.sign(dy);
  const tdx = dx !== 0 ? Math.abs(1 / dx) : Infinity;
  const tdy = dy !== 0 ? Math.abs(1 / dy) : Infinity;
  let tmx = dx > 0 ? (cx + 1 - x0) / dx : dx < 0 ? (x0 - cx) / -dx : Infinity;
  let tmy = dy > 0 ? (cy + 1 - y0) / dy : dy < 0 ? (y0 - cy) / -dy : Infinity;
  mark(cx, cy);
  let steps = Math.abs(ex - cx) + Math.abs(ey - cy);
  while (steps-- > 0) {
    if (tmx < tmy) {
      tmx += tdx;
      cx += sx;
    } else {
      tmy += tdy;
      cy += sy;
    }
    mark(cx, cy);
  }
}

/**
 * The tiles at zoom z that touch the area (its polygons, not their bounding box), ordered by
 * row, then column. A tile the outline passes through counts; so does every tile inside.
 */
export function tilesTouching(area: Area, z: number): TileXYZ[] {
  const n = 2 ** z;
  const cells = new Set<number>();
  const mark = (cx: number, cy: number) => {
    if (cx >= 0 && cy >= 0 && cx < n && cy < n) cells.add(cy * n + cx);
  };
  const rings = area.flat().map((ring) => ring.map((p) => toTileSpace(p, z)));
  let minRow = Infinity,
    maxRow = -Infinity;
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i],
        b = ring[(i + 1) % ring.length];
      walkSegment(a[0], a[1], b[0], b[1], mark);
      minRow = Math.min(minRow, Math.floor(a[1]));
      maxRow = Math.max(maxRow, Math.floor(a[1]));
    }
  }
  // Inside: a tile the outline does not cross is wholly in or out, so its centre decides
  // (even-odd, so holes stay out).
  for (let row = Math.max(0, minRow); row <= Math.min(n - 1, maxRow); row++) {
    const yc = row + 0.5;
    const xs: number[] = [];
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const a = ring[i],
          b = ring[(i + 1) % ring.length];
        if (a[1] > yc !== b[1] > yc) xs.push(a[0] + ((yc - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
      }
    }
    xs.sort((p, q) => p - q);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      for (let cx = Math.ceil(xs[i] - 0.5); cx <= Math.floor(xs[i + 1] - 0.5); cx++) mark(cx, row);
    }
  }
  return [...cells].sort((p, q) => p - q).map((c) => ({ z, x: c % n, y: Math.floor(c / n) }));
}

export interface TileAddressing {
  /** Rows counted from the south in the address. */
  tms: boolean;
  /** Letters for {s}; Leaflet's default when empty. */
  subdomains?: string;
}

/**
 * The addresses Leaflet's tile layer builds for its tiles: {s} from x + y, {y} flipped for
 * TMS. The template is read once, so a pack's thousands of addresses cost little.
 */
export function tileUrls(template: string, addressing: TileAddressing): (t: TileXYZ) => string {
  const subdomains = addressing.subdomains || 'abc';
  // literal texts at even places, keys at odd ones
  const parts = template.split(/\{ *([\w_ -]+) *\}/g);
  const known = new Set(['s', 'z', 'x', 'y', 'r']);
  return (t) => {
    let out = parts[0];
    for (let i = 1; i < parts.length; i += 2) {
      const key = parts[i];
      if (key === 'z') out += t.z;
      else if (key === 'x') out += t.x;
      else if (key === 'y') out += addressing.tms ? 2 ** t.z - 1 - t.y : t.y;
      else if (key === 's') out += subdomains[Math.abs(t.x + t.y) % subdomains.length];
      else if (!known.has(key)) out += `{${key}}`;
      out += parts[i + 1];
    }
    return out;
  };
}

/** The address Leaflet's tile layer builds for the tile. */
export function tileUrl(template: string, t: TileXYZ, addressing: TileAddressing): string {
  return tileUrls(template, addressing)(t);
}
