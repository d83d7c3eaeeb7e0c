// Draws the map screen's pictures: `npx tsx src/hybrid/html/static/make-icons.ts`.
// Simple shapes, supersampled, written at twice their display size.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * All four numbers run from 0 to 255, alpha included, unlike the canvas, which holds its alpha as
 * 0 to 1.
 */
type RGBA = [number, number, number, number];
/** Coverage of a point (in the picture's own units, 0..w, 0..h): true when inside. */
type Shape = (x: number, y: number) => boolean;

/**
 * The pictures land beside this script, whatever directory it is started from.
 */
const OUT = dirname(fileURLToPath(import.meta.url));
/**
 * Samples along each side of a pixel: 4 give 16 a pixel, so an edge has coverage in steps of 1/16.
 * The cost of a fill grows with the square of this.
 */
const SS = 4;

/**
 * Takes '#RRGGBB' and an opacity from 0 to 1. '#2F7CF6' gives 47, 124, 246, and an opacity of 0.12
 * becomes alpha 31.
 */
function hex(h: string, a = 1): RGBA {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(a * 255)];
}

/**
 * A picture painted in layers, later fills over earlier ones, and then written out. Each pixel
 * takes four numbers, row by row: colour from 0 to 255, not multiplied by alpha, then alpha from 0
 * to 1. Floating point keeps rounding out of the layers until the file is written. A new canvas is
 * fully transparent.
 */
class Canvas {
  readonly px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  /** Paints a shape over what is there (straight alpha "over"). */
  fill(shape: Shape, color: RGBA): this {
    const [r, g, b, a] = color;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hits = 0;
        // Samples sit at the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the pixel,
        // so that coverage is not biased to one side.
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (shape(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++;
        if (!hits) continue;
        // Opacity times coverage: an opaque colour that hits 8 of 16 samples counts as 0.5.
        const src = (a / 255) * (hits / (SS * SS));
        const i = (y * this.w + x) * 4;
        const dst = this.px[i + 3];
        const out = src + dst * (1 - src);
        // The weighted sum is divided by the new alpha because the stored colour is not multiplied
        // by it. White at 0.5 over opaque black gives 127.5 with alpha 1. The test on `out` avoids
        // 0 / 0 when a fully transparent colour meets an empty pixel.
        for (const [k, c] of [r, g, b].entries()) this.px[i + k] = out ? (c * src + this.px[i + k] * dst * (1 - src)) / out : 0;
        this.px[i + 3] = out;
      }
    }
    return this;
  }

  png(name: string): void {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h; i++) {
      for (let k = 0; k < 3; k++) png.data[i * 4 + k] = Math.round(this.px[i * 4 + k]);
      png.data[i * 4 + 3] = Math.round(this.px[i * 4 + 3] * 255);
    }
    writeFileSync(join(OUT, name), PNG.sync.write(png));
  }

  /**
   * The GIF has no partial alpha, so soft edges turn hard here, unlike in `png`.
   */
  gif(name: string): void {
    writeFileSync(join(OUT, name), encodeGif(this));
  }
}

// Shapes
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the outer radius and the band grows inwards: radius 14 with width 3.2 covers the
 * distances 10.8 to 14.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - width;
  };
/**
 * The hole is an ellipse with both radii reduced by `width`. Radii 24 and 10 with width 3.2 leave
 * a hole of 20.8 and 6.8.
 */
const ellipseRing =
  (cx: number, cy: number, rx: number, ry: number, width: number): Shape =>
  (x, y) => {
    const outer = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
    const inner = ((x - cx) / (rx - width)) ** 2 + ((y - cy) / (ry - width)) ** 2 <= 1;
    return outer && !inner;
  };
const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // Moves the point to the nearest spot in the inner rectangle of corner centres; the point is
    // inside when that spot is within `r`. Along the straight sides this is the plain edge, at the
    // corners an arc. `r` must not exceed half the shorter side, or the inner rectangle turns
    // inside out.
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
const rect =
  (x0: number, y0: number, w: number, h: number): Shape =>
  (x, y) =>
    x >= x0 && y >= y0 && x <= x0 + w && y <= y0 + h;
const polygon =
  (pts: Array<[number, number]>): Shape =>
  (x, y) => {
    // Counts the edges crossed by a ray going right from the point: an odd count means inside. The
    // outline may be concave, as the star and the flag are.
    let inside = false;
    // `j` trails one corner behind `i` and starts at the last, which closes the outline without
    // repeating the first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // The first test passes only edges whose ends lie on different sides of the ray. Horizontal
      // edges drop out there, so the division never meets a zero height.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const segment =
  (x1: number, y1: number, x2: number, y2: number, width: number): Shape =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // How far along the line the nearest point lies, held between 0 and 1, which gives the stroke
    // round ends reaching `width / 2` past both points. The two points must differ, or this is 0 /
    // 0 and nothing is painted.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width / 2;
  };
const star = (cx: number, cy: number, r: number): Shape => {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart, from straight up because y grows downwards. Even ones lie on `r` and
    // odd ones at 0.42 of it, so a star of radius 6 has its notches at 2.52.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.42 : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
};
/**
 * Joins the parts before sampling, so a sample in two parts counts once and a shared edge leaves
 * no faint seam, as two separate fills would.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
/** A map pin: a circle of radius r at (cx, cy) narrowing to its tip at (cx, tipY). */
const pin = (cx: number, cy: number, r: number, tipY: number): Shape => {
  const d = tipY - cy;
  // Half the angle at the tip, chosen so that the sides touch the circle as tangents and join it
  // without a corner. With r 18 and the tip 36 below the centre it is 30°, and the sides meet the
  // circle 15.6 to each side and 9 below the centre. The tip must lie farther from the centre than
  // `r`.
  const half = Math.asin(r / d);
  const tx = r * Math.cos(half);
  const ty = r * Math.sin(half);
  return union(
    circle(cx, cy, r),
    polygon([
      [cx - tx, cy + ty],
      [cx + tx, cy + ty],
      [cx, tipY],
    ]),
  );
};

const GREEN = '#00B770';
const RED = '#E0322B';
const BLUE = '#2F7CF6';
const GREY = '#5B6270';

/** A round white button with a soft edge, 80 × 80 (40 × 40 on screen). */
function button(active: string | null): Canvas {
  const c = new Canvas(80, 80);
  // The shadow is larger and one unit lower than the disc, so it shows 1 unit at the top and 3 at
  // the bottom. It has to be painted first, or it would darken the button.
  c.fill(circle(40, 41, 38), hex('#000000', 0.12));
  c.fill(circle(40, 40, 36), hex(active ?? '#FFFFFF'));
  return c;
}

function panoramaGlyph(c: Canvas, color: RGBA): void {
  c.fill(ellipseRing(40, 40, 24, 10, 3.2), color);
  c.fill(ring(40, 40, 14, 3.2), color);
  c.fill(circle(40, 40, 4), color);
  c.fill(
    polygon([
      [60, 36],
      [67, 40],
      [60, 44],
    ]),
    color,
  );
}

function partyGlyph(c: Canvas, color: RGBA): void {
  c.fill(rect(24, 18, 3.5, 44), color);
  c.fill(
    polygon([
      [27, 19],
      [58, 19],
      [50, 29],
      [58, 39],
      [27, 39],
    ]),
    color,
  );
  // The star keeps its yellow whatever colour is passed, so it stands out on both the red and the
  // white flag.
  c.fill(star(37, 29, 6), hex('#FFD54A'));
}

// Panorama button
{
  const off = button(null);
  panoramaGlyph(off, hex(GREY));
  off.png('quanjing.png');
  const on = button(GREEN);
  panoramaGlyph(on, hex('#FFFFFF'));
  on.png('quanjing-active.png');
}

// Party-building button
{
  const off = button(null);
  partyGlyph(off, hex(RED));
  off.png('dangjian.png');
  const on = button(RED);
  partyGlyph(on, hex('#FFFFFF'));
  on.png('dangjian-active.png');
}

// Street office: button and marker alike (a building on blue), 52 × 52
{
  const c = new Canvas(52, 52);
  // The larger white disc goes first and the blue one leaves 3 units of it as a rim.
  c.fill(circle(26, 26, 25), hex('#FFFFFF'));
  c.fill(circle(26, 26, 22), hex(BLUE));
  const white = hex('#FFFFFF');
  c.fill(
    polygon([
      [12, 22],
      [26, 12],
      [40, 22],
    ]),
    white,
  );
  c.fill(rect(14, 37, 24, 3), white);
  for (const x of [16, 23.5, 31]) c.fill(rect(x, 24, 4, 12), white);
  c.png('icon-JDB.png');
}

// Party-building place marker, 40 × 40
{
  const c = new Canvas(40, 40);
  c.fill(circle(20, 20, 19.5), hex('#FFFFFF'));
  c.fill(circle(20, 20, 16.5), hex(RED));
  c.fill(star(20, 21, 10), hex('#FFD54A'));
  c.png('poi_dj.png');
}

// Position marker, 52 × 52, its tip at the middle of the lower edge
{
  const c = new Canvas(52, 52);
  // The outline is a second pin, 3 units wider in radius and 5 lower at the tip. The tip needs the
  // larger step because the sides meet there at a narrow angle.
  c.fill(pin(26, 19, 17, 51), hex('#FFFFFF'));
  c.fill(pin(26, 19, 14, 46), hex(BLUE));
  c.fill(circle(26, 19, 6), hex('#FFFFFF'));
  c.png('icon-position-direction.png');
}

// Positioning button: a target, 80 × 80
{
  const c = button(null);
  const g = hex('#333A45');
  c.fill(ring(40, 40, 16, 3.5), g);
  c.fill(circle(40, 40, 5.5), hex(BLUE));
  // The four strokes run from outside the ring to inside its band, 16 to 26 against a ring
  // starting at 24, so no gap shows between them.
  c.fill(union(segment(40, 16, 40, 26, 3.5), segment(40, 54, 40, 64, 3.5), segment(16, 40, 26, 40, 3.5), segment(54, 40, 64, 40, 3.5)), g);
  c.png('icon-positioning.png');
}

// Selected-place marker, 90 × 56 (45 × 28 on screen): a red pin whose tip is at (48, 56)
{
  const c = new Canvas(90, 56);
  // The tip is off the middle of the picture, which is at 45. At display size it lies at (24, 28),
  // and that is the point to anchor on the map.
  c.fill(pin(48, 19, 17, 56), hex('#FFFFFF'));
  c.fill(pin(48, 19, 14, 51), hex(RED));
  c.fill(circle(48, 19, 6), hex('#FFFFFF'));
  c.png('marker_red_sprite.png');
}

// A chosen road's start, middle and end, 48 × 64 (24 × 32 on screen), tip at the middle of the lower edge
{
  const c = new Canvas(48, 64);
  c.fill(pin(24, 22, 21, 63), hex('#FFFFFF'));
  c.fill(pin(24, 22, 18, 58), hex('#FF8A1F'));
  c.fill(circle(24, 22, 7), hex('#FFFFFF'));
  c.png('selected.png');
}

// Panorama point marker, 68 × 104 (34 × 52 on screen): an orange pin with the panorama sign
{
  const c = new Canvas(68, 104);
  c.fill(pin(34, 32, 31, 102), hex('#FFFFFF'));
  c.fill(pin(34, 32, 27, 94), hex('#FF8A1F'));
  c.fill(circle(34, 32, 19), hex('#FFFFFF'));
  const o = hex('#FF8A1F');
  c.fill(ellipseRing(34, 32, 14, 6, 2.6), o);
  c.fill(ring(34, 32, 8, 2.6), o);
  c.fill(circle(34, 32, 2.6), o);
  c.gif('icon-allView.gif');
}

// GIF89a, one frame, 256-colour palette built from the picture, index 0 transparent.
function encodeGif(c: Canvas): Buffer {
  // Index 0 is taken before any colour is added, so picture colours start at 1 and an opaque black
  // gets an entry of its own instead of turning transparent.
  const palette: number[] = [0];
  const lookup = new Map<number, number>();
  const indices = new Uint8Array(c.w * c.h);
  for (let i = 0; i < c.w * c.h; i++) {
    // Pixels less than half covered keep the 0 the array starts with, which is the transparent
    // index.
    if (c.px[i * 4 + 3] < 0.5) continue;
    // Five levels a channel keep the palette under 256 colours.
    const q = [0, 1, 2].map((k) => Math.round((c.px[i * 4 + k] / 255) * 5) * 51);
    const key = (q[0] << 16) | (q[1] << 8) | q[2];
    let idx = lookup.get(key);
    if (idx === undefined) {
      idx = palette.length;
      palette.push(key);
      lookup.set(key, idx);
    }
    indices[i] = idx;
  }
  const table: number[] = [];
  // The header announces a table of 256 colours, so unused places are filled with black to reach
  // the full 768 bytes.
  for (let i = 0; i < 256; i++) {
    const v = palette[i] ?? 0;
    table.push((v >> 16) & 255, (v >> 8) & 255, v & 255);
  }
  const bytes: number[] = [];
  // GIF stores its 16-bit numbers low byte first.
  const word = (n: number) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a'));
  word(c.w);
  word(c.h);
  bytes.push(0xf7, 0, 0, ...table);
  bytes.push(0x21, 0xf9, 4, 0x01, 0, 0, 0, 0); // graphic control: index 0 transparent
  bytes.push(0x2c);
  word(0);
  word(0);
  word(c.w);
  word(c.h);
  bytes.push(0);
  const data = lzw(indices, 8);
  bytes.push(8);
  // A block's length is a single byte, so the data is cut into pieces of at most 255: 600 bytes go
  // out as 255, 255 and 90. The zero after the loop ends the chain.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    bytes.push(chunk.length, ...chunk);
  }
  bytes.push(0, 0x3b);
  return Buffer.from(bytes);
}

/**
 * Packs the palette indices as GIF's LZW. A run of pixels is keyed by its values joined with
 * commas; a key without a comma is one pixel, whose code is its own value, and longer runs take
 * theirs from `dict`. With `minSize` 8 the clear code is 256, the end code 257 and the first run
 * gets 258. There must be at least one pixel, since the first one starts the prefix.
 */
function lzw(pixels: Uint8Array, minSize: number): number[] {
  const clear = 1 << minSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let size = minSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up. The opening clear code, 256 in 9 bits, sends the
    // byte 0 and leaves one bit waiting. At most 7 bits wait before a code of up to 12, so the
    // buffer stays well within 32 bits.
    bitBuf |= code << bitLen;
    bitLen += size;
    while (bitLen >= 8) {
      out.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  let prefix = String(pixels[0]);
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const joined = `${prefix},${k}`;
    if (dict.has(joined)) {
      prefix = joined;
      continue;
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(joined, next++);
      // The width grows one entry after the codes seem to need it, at 513 and not 512, because a
      // decoder builds its table one step behind. Growing earlier would make it read the next code
      // with the wrong width.
      if (next > 1 << size && size < 12) size++;
    } else {
      // Codes cannot pass 12 bits, so a full table is dropped. The clear code must go out at the
      // old width, before `size` is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
  emit(end);
  // Sends the bits still waiting, padded with zeros, or the end code would be cut short.
  if (bitLen > 0) out.push(bitBuf & 255);
  return out;
}

// Route flags, each a pin whose tip is the middle of the lower edge: start green, end red.
// The moving variants lift the pin off its shadow while the picking map is dragged.
function routePin(size: number, color: string, lifted: boolean): Canvas {
  const c = new Canvas(size, size);
  // The measures are given for a picture of 80 and scaled from there. At size 64 the scale is 0.8,
  // so the tip drawn at 78 lands at 62.4, and the lift of 10 becomes 8.
  const s = size / 80;
  const lift = lifted ? 10 * s : 0;
  // The shadow goes under the pin and does not take the lift, so it stays at the foot while the
  // pin rises.
  if (lifted) c.fill(ellipseRing(40 * s, 76 * s, 8 * s, 3 * s, 6 * s), hex('#000000', 0.25));
  c.fill(pin(40 * s, 28 * s - lift, 24 * s, 78 * s - lift), hex('#FFFFFF'));
  c.fill(pin(40 * s, 28 * s - lift, 20 * s, 72 * s - lift), hex(color));
  c.fill(circle(40 * s, 28 * s - lift, 8 * s), hex('#FFFFFF'));
  return c;
}
routePin(80, GREEN, false).png('qidian.png');
routePin(80, GREEN, true).png('qidian-moving.png');
routePin(64, RED, false).png('zhongdian.png');
routePin(64, RED, true).png('zhongdian-moving.png');

// Transfer to the district stretch, 52 × 52: two opposed arrows on blue
{
  const c = new Canvas(52, 52);
  c.fill(circle(26, 26, 25), hex('#FFFFFF'));
  c.fill(circle(26, 26, 21), hex(BLUE));
  const white = hex('#FFFFFF');
  c.fill(
    union(
      rect(14, 18, 18, 4),
      polygon([
        [32, 13],
        [40, 20],
        [32, 27],
      ]),
    ),
    white,
  );
  c.fill(
    union(
      rect(20, 30, 18, 4),
      polygon([
        [20, 25],
        [12, 32],
        [20, 39],
      ]),
    ),
    white,
  );
  c.png('icon-change.png');
}

// A reported problem as the route's end, 64 × 64: an orange pin with an exclamation mark
{
  const c = new Canvas(64, 64);
  c.fill(pin(32, 22, 19, 62), hex('#FFFFFF'));
  c.fill(pin(32, 22, 16, 57), hex('#FF8A1F'));
  const white = hex('#FFFFFF');
  // The width of 5 is twice the corner radius, so the bar has fully round ends. It stops at 25 and
  // the dot begins at 27.2, which keeps a gap between them.
  c.fill(roundRect(29.5, 11, 5, 14, 2.5), white);
  c.fill(circle(32, 30, 2.8), white);
  c.png('icon-question.png');
}
