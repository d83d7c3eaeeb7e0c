// A small anti-aliased rasteriser for 256 px map tiles: filled polygons, thick lines,
// dots and per-pixel painting, composited "source over" in premultiplied floats.

import { PNG } from 'pngjs';

export type Rgb = [number, number, number];
export type Px = [number, number];

/**
 * Takes six hex digits, with or without the hash: "#F7B55E" gives [247, 181, 94]. The short form
 * is not expanded; "#FFF" would read as [0, 15, 255].
 */
export function hex(c: string): Rgb {
  const v = parseInt(c.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export class Canvas {
  readonly size: number;
  /** premultiplied r, g, b, a in 0..1 */
  readonly px: Float32Array;
  /**
   * One coverage value per pixel, shared by all shapes on this canvas. It must be all zero between
   * shapes, so a paint callback may blend pixels but must not draw another shape here.
   */
  private readonly mask: Float32Array;

  constructor(size = 256) {
    this.size = size;
    this.px = new Float32Array(size * size * 4);
    this.mask = new Float32Array(size * size);
  }

  /** Is anything drawn at all (so an empty tile can be answered with the shared blank). */
  isBlank(): boolean {
    for (let i = 3; i < this.px.length; i += 4) if (this.px[i] > 0.002) return false;
    return true;
  }

  fill(c: Rgb, alpha = 1) {
    for (let i = 0; i < this.size * this.size; i++) this.blend(i, c, alpha);
  }

  /**
   * Here i counts pixels, not floats, and c is a plain 0 to 255 colour that is premultiplied on
   * the way in. White at 0.5 over opaque black leaves 0.5 in each colour and an alpha of 0.5 + 1 *
   * 0.5 = 1.
   */
  blend(i: number, c: Rgb, a: number) {
    if (a <= 0) return;
    const p = this.px;
    const k = i * 4;
    const inv = 1 - a;
    p[k] = (c[0] / 255) * a + p[k] * inv;
    p[k + 1] = (c[1] / 255) * a + p[k + 1] * inv;
    p[k + 2] = (c[2] / 255) * a + p[k + 2] * inv;
    p[k + 3] = a + p[k + 3] * inv;
  }

  /** Coverage of polygon rings (even-odd) into the mask, 4 sub-rows per pixel row. */
  private coverPolygon(rings: Px[][]): { y0: number; y1: number } {
    const n = this.size;
    const m = this.mask;
    let minY = Infinity,
      maxY = -Infinity;
    for (const r of rings)
      for (const [, y] of r) {
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    // A polygon wholly above or below the canvas ends with y1 < y0, which callers take as nothing
    // to paint. Starting at row 300 gives y0 = 300 and y1 = 255.
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(n - 1, Math.ceil(maxY));
    const xs: number[] = [];
    const SUB = 4;
    for (let row = y0; row <= y1; row++) {
      for (let s = 0; s < SUB; s++) {
        const sy = row + (s + 0.5) / SUB;
        xs.length = 0;
        for (const ring of rings) {
          for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
            const [ax, ay] = ring[j];
            const [bx, by] = ring[i];
            // The half-open test counts a vertex shared by two edges once and skips horizontal
            // edges, so by - ay is never zero. Because j starts at the last point, rings close
            // themselves.
            if (ay > sy !== by > sy) xs.push(ax + ((sy - ay) * (bx - ax)) / (by - ay));
          }
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a - b);
        // Sorted crossings pair up as enter and leave, so an inner ring cuts a hole. Clamping to
        // the canvas comes after pairing; dropping outside crossings earlier would shift the
        // pairs.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const xa = Math.max(0, xs[k]);
          const xb = Math.min(n, xs[k + 1]);
          if (xb <= xa) continue;
          const ia = Math.floor(xa);
          const ib = Math.min(n - 1, Math.floor(xb));
          const base = row * n;
          if (ia === ib) {
            m[base + ia] += (xb - xa) / SUB;
            continue;
          }
          // A span from 2.25 to 5.5 adds 0.75 / 4 to pixel 2, 1 / 4 to pixels 3 and 4, and 0.5 / 4
          // to pixel 5.
          m[base + ia] += (ia + 1 - xa) / SUB;
          for (let x = ia + 1; x < ib; x++) m[base + x] += 1 / SUB;
          if (ib < n) m[base + ib] += (xb - ib) / SUB;
        }
      }
    }
    return { y0, y1 };
  }

  private flushMask(y0: number, y1: number, paint: (i: number, cov: number) => void) {
    const n = this.size;
    const m = this.mask;
    for (let i = y0 * n; i < (y1 + 1) * n; i++) {
      const cov = m[i];
      if (cov > 0) {
        paint(i, Math.min(1, cov));
        // Clearing while painting leaves the mask ready for the next shape without a pass over the
        // whole canvas.
        m[i] = 0;
      }
    }
  }

  fillPolygon(rings: Px[][], c: Rgb, alpha = 1) {
    if (!rings.length) return;
    const { y0, y1 } = this.coverPolygon(rings);
    if (y1 < y0) return;
    this.flushMask(y0, y1, (i, cov) => this.blend(i, c, alpha * cov));
  }

  /** Polygon coverage handed to a painter (for textured fills such as imagery). */
  paintPolygon(rings: Px[][], paint: (x: number, y: number, cov: number) => void) {
    if (!rings.length) return;
    const { y0, y1 } = this.coverPolygon(rings);
    if (y1 < y0) return;
    const n = this.size;
    this.flushMask(y0, y1, (i, cov) => paint(i % n, Math.floor(i / n), cov));
  }

  /**
   * A thick anti-aliased polyline with round joins and caps; `dash` = [on, off] in px.
   * Each pixel takes the largest coverage of any segment, so joins do not darken.
   */
  strokeLine(points: Px[], width: number, c: Rgb, alpha = 1, dash?: [number, number]) {
    if (points.length < 2 || width <= 0) return;
    const n = this.size;
    const m = this.mask;
    const half = width / 2;
    let y0 = n,
      y1 = -1;
    let along = 0;
    for (let s = 1; s < points.length; s++) {
      const [ax, ay] = points[s - 1];
      const [bx, by] = points[s];
      const dx = bx - ax,
        dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const len = Math.sqrt(len2);
      const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
      const maxX = Math.min(n - 1, Math.ceil(Math.max(ax, bx) + half + 1));
      const minY = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
      const maxY = Math.min(n - 1, Math.ceil(Math.max(ay, by) + half + 1));
      if (minX <= maxX && minY <= maxY) {
        if (minY < y0) y0 = minY;
        if (maxY > y1) y1 = maxY;
        for (let y = minY; y <= maxY; y++) {
          const py = y + 0.5;
          for (let x = minX; x <= maxX; x++) {
            const pxx = x + 0.5;
            // The nearest point on the segment, as a fraction of its length. Clamping it to the
            // ends is what makes caps and joins round; a segment of no length counts as its start
            // point.
            let t = len2 > 0 ? ((pxx - ax) * dx + (py - ay) * dy) / len2 : 0;
            t = t < 0 ? 0 : t > 1 ? 1 : t;
            const ex = ax + dx * t - pxx,
              ey = ay + dy * t - py;
            const d = Math.sqrt(ex * ex + ey * ey);
            // Coverage falls from 1 to 0 over one pixel across the edge. For width 3 it is full up
            // to 1 px from the centre line, 0.5 at 1.5 px and gone at 2 px.
            let cov = half + 0.5 - d;
            if (cov <= 0) continue;
            if (cov > 1) cov = 1;
            if (dash) {
              // With a dash of [6, 4], a point 17 px along is at 17 % 10 = 7, in the gap.
              const pos = (along + t * len) % (dash[0] + dash[1]);
              if (pos > dash[0]) continue;
            }
            const i = y * n + x;
            if (cov > m[i]) m[i] = cov;
          }
        }
      }
      // Advances for segments off the canvas too, so the dash pattern keeps its phase where the
      // line enters a tile.
      along += len;
    }
    if (y1 < y0) return;
    this.flushMask(y0, y1, (i, cov) => this.blend(i, c, alpha * cov));
  }

  dot(p: Px, radius: number, c: Rgb, alpha = 1) {
    this.strokeLine([p, [p[0] + 0.001, p[1]]], radius * 2, c, alpha);
  }

  toPng(): Buffer {
    const n = this.size;
    const png = new PNG({ width: n, height: n });
    const p = this.px;
    for (let i = 0; i < n * n; i++) {
      const k = i * 4;
      const a = p[k + 3];
      if (a <= 0) {
        png.data[k] = png.data[k + 1] = png.data[k + 2] = png.data[k + 3] = 0;
        continue;
      }
      // PNG stores straight colour, so the premultiplied value is divided by alpha: 0.25 at alpha
      // 0.5 becomes 128.
      png.data[k] = Math.round(Math.min(1, p[k] / a) * 255);
      png.data[k + 1] = Math.round(Math.min(1, p[k + 1] / a) * 255);
      png.data[k + 2] = Math.round(Math.min(1, p[k + 2] / a) * 255);
      png.data[k + 3] = Math.round(Math.min(1, a) * 255);
    }
    return PNG.sync.write(png, { colorType: 6 });
  }
}

/**
 * The same buffer is handed to every caller asking for that size, so nobody may write into it.
 */
const blankCache = new Map<number, Buffer>();
/** A fully transparent tile. */
export function blankPng(size = 256): Buffer {
  let b = blankCache.get(size);
  if (!b) {
    b = new Canvas(size).toPng();
    blankCache.set(size, b);
  }
  return b;
}
