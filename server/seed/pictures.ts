// Simple pictures drawn from a seed: farm produce, notices and road problems.

import { PNG } from 'pngjs';
import { seeded } from './prng';

export type PictureKind = 'produce' | 'notice' | 'report';

type RGB = [number, number, number];

/**
 * A pixel buffer with four bytes per pixel, painted in order: later shapes cover earlier ones.
 * Shapes may run over the edges, where they are cut off.
 */
class Canvas {
  readonly png: PNG;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.png = new PNG({ width: w, height: h });
  }
  set(x: number, y: number, [r, g, b]: RGB): void {
    // Without the horizontal check a pixel past the right edge would land on the next row: at
    // width 320, x = 320 in row 0 has the index of x = 0 in row 1.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const d = this.png.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c);
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB): void {
    // Starting from a rounded-down value keeps the pixel coordinates whole even when the centre is
    // fractional.
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
    }
  }
  gradient(y0: number, y1: number, top: RGB, bottom: RGB): void {
    for (let y = y0; y < y1; y++) {
      // Runs from 0 on the first row to 1 on the last: 96 rows divide by 95. The lower bound of 1
      // avoids dividing by zero for a single row.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      const c: RGB = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as RGB;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  encode(): Buffer {
    return PNG.sync.write(this.png, { deflateLevel: 6 });
  }
}

/**
 * Factors above 1 brighten, and channels are capped at 255: (214, 48, 49) times 1.35 gives (255,
 * 65, 66).
 */
const shade = ([r, g, b]: RGB, f: number): RGB => [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as RGB;

const FRUIT: RGB[] = [
  [214, 48, 49],
  [230, 126, 34],
  [241, 196, 15],
  [142, 68, 173],
  [39, 174, 96],
  [192, 57, 43],
  [236, 240, 241],
];

function produce(c: Canvas, seed: number): void {
  const rnd = seeded(seed);
  const horizon = Math.round(c.h * (0.35 + rnd() * 0.1));
  c.gradient(0, horizon, [120 + rnd.int(0, 40), 180 + rnd.int(0, 30), 235], [210, 232, 245]);
  c.ellipse(c.w * (0.15 + rnd() * 0.7), horizon * 0.35, 18, 18, [255, 214, 90]);
  // hills and field rows
  for (let x = 0; x < c.w; x++) {
    // The ridge stays 4 to 32 pixels above the horizon, and the seed sets both the width and the
    // shift of the wave.
    const top = horizon - 18 - Math.round(14 * Math.sin(x / (40 + (seed % 17)) + seed));
    for (let y = top; y < horizon; y++) c.set(x, y, [86, 140, 80]);
  }
  const field: RGB = rnd.pick([
    [104, 170, 72],
    [132, 178, 60],
    [170, 160, 70],
  ] as RGB[]);
  for (let y = horizon; y < c.h; y++) {
    // The divisor grows with the distance from the horizon, so the stripes widen towards the
    // viewer: the first covers 7 rows, the second 8.
    const row = Math.floor((y - horizon) / (6 + (y - horizon) / 12)) % 2;
    for (let x = 0; x < c.w; x++) c.set(x, y, row ? field : shade(field, 0.85));
  }
  // a basket of produce in front
  const bx = Math.round(c.w * (0.25 + rnd() * 0.2));
  const by = Math.round(c.h * 0.72);
  const bw = Math.round(c.w * 0.45);
  const fruit = rnd.pick(FRUIT);
  for (let i = 0; i < 9; i++) {
    // Keeps each centre at least 20 pixels inside the basket's sides; at width 320 the offsets lie
    // between 20 and 123 of 144.
    const fx = bx + 20 + ((i * 37 + seed) % (bw - 40));
    const fy = by - 8 - ((i * 13) % 22);
    c.ellipse(fx, fy, 16, 15, shade(fruit, 0.8 + (i % 3) * 0.12));
    c.ellipse(fx - 5, fy - 5, 4, 3, shade(fruit, 1.35));
  }
  // Painted after the fruit, so that it hides their lower parts and they seem to lie inside.
  c.rect(bx, by, bw, Math.round(c.h * 0.16), [150, 98, 52]);
  for (let y = by; y < by + c.h * 0.16; y += 6) c.rect(bx, y, bw, 2, [118, 74, 38]);
}

function notice(c: Canvas, seed: number): void {
  const rnd = seeded(seed);
  const band: RGB = rnd.pick([
    [0, 183, 112],
    [41, 128, 185],
    [192, 57, 43],
    [211, 84, 0],
  ] as RGB[]);
  c.rect(0, 0, c.w, c.h, [248, 247, 242]);
  c.rect(0, 0, c.w, Math.round(c.h * 0.24), band);
  // the title as a white bar on the band, the text as grey lines
  c.rect(Math.round(c.w * 0.12), Math.round(c.h * 0.08), Math.round(c.w * 0.76), 16, [255, 255, 255]);
  let y = Math.round(c.h * 0.34);
  // At height 240 the lines start at 82 and step by 20 up to 202, which makes seven. The first has
  // a fixed length and uses no random number.
  while (y < c.h * 0.86) {
    const len = y === Math.round(c.h * 0.34) ? c.w * 0.6 : c.w * (0.55 + rnd() * 0.3);
    c.rect(Math.round(c.w * 0.1), y, Math.round(len), 7, [150, 150, 150]);
    y += 20;
  }
  // the red seal
  const sx = Math.round(c.w * 0.78);
  const sy = Math.round(c.h * 0.8);
  c.ellipse(sx, sy, 30, 30, [205, 40, 40]);
  // Paper colour over the red disc leaves a ring 5 pixels wide.
  c.ellipse(sx, sy, 25, 25, [248, 247, 242]);
  c.ellipse(sx, sy, 9, 9, [205, 40, 40]);
}

function report(c: Canvas, seed: number): void {
  const rnd = seeded(seed);
  const d = c.png.data;
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      // One draw per pixel gives greys from 92 to 117. The later draws for the crack and the cone
      // therefore depend on the picture's size.
      const n = 92 + Math.floor(rnd() * 26);
      const i = (y * c.w + x) * 4;
      d[i] = n;
      d[i + 1] = n;
      d[i + 2] = n + 4;
      d[i + 3] = 255;
    }
  }
  // verge and lane marking
  c.rect(0, 0, c.w, Math.round(c.h * 0.12), [96, 150, 78]);
  for (let x = 10; x < c.w; x += 70) c.rect(x, Math.round(c.h * 0.5), 40, 6, [235, 235, 225]);
  // With the seeds that `seedDatabase` passes, picture 1 has 7925, remainder 2, and shows water;
  // picture 2 shows a crack and picture 3 a pothole.
  const kind = seed % 3;
  if (kind === 0) {
    // pothole
    c.ellipse(c.w * 0.45, c.h * 0.7, 60, 26, [58, 58, 62]);
    c.ellipse(c.w * 0.45, c.h * 0.72, 44, 16, [40, 44, 52]);
  } else if (kind === 1) {
    // crack
    let x = c.w * 0.1;
    let y = c.h * 0.3;
    // Blocks 4 pixels wide advance by 2, so they overlap sideways, while the height drifts by at
    // most 3 per step.
    while (x < c.w * 0.9) {
      c.rect(Math.round(x), Math.round(y), 4, 4, [45, 45, 48]);
      x += 2;
      y += (rnd() - 0.5) * 6;
    }
  } else {
    // standing water
    c.ellipse(c.w * 0.55, c.h * 0.75, 90, 22, [110, 130, 150]);
    c.ellipse(c.w * 0.5, c.h * 0.73, 30, 5, [170, 190, 205]);
  }
  // a warning cone
  const cx = Math.round(c.w * (0.75 + rnd() * 0.1));
  const base = Math.round(c.h * 0.62);
  // One row per step, from 1 pixel at the tip to 39 at the bottom, with 5 white rows at the start
  // of every 16.
  for (let k = 0; k < 50; k++)
    c.rect(cx - Math.round(k / 2.6), base - 50 + k, Math.round(k / 1.3) + 1, 1, k % 16 < 5 ? [245, 245, 245] : [240, 110, 20]);
  c.rect(cx - 24, base, 48, 6, [60, 60, 60]);
}

/** A PNG picture of the kind; the same seed always gives the same bytes. */
export function drawPicture(kind: PictureKind, seed: number, w = 320, h = 240): Buffer {
  const c = new Canvas(w, h);
  if (kind === 'produce') produce(c, seed);
  else if (kind === 'notice') notice(c, seed);
  else report(c, seed);
  return c.encode();
}
