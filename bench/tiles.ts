// Tile drawing benchmark: `npx tsx bench/tiles.ts`.
// 1. Drawing time per layer over district tiles at zooms 11 to 17, against bare pngjs
//    encoding a tile of the same size (the part no rasteriser can avoid), as a ratio.
// 2. Serving a tile cold (drawn) and warm (from the memory cache) through the plugin.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { CENTER } from '../server/geo/district';
import { tilesPlugin } from '../server/tiles/index';
import { renderTile, type LayerId } from '../server/tiles/render';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(2)} ms`;

function tileOf([lng, lat]: [number, number], z: number) {
  const s = Math.sin((lat * Math.PI) / 180);
  const n = 2 ** z;
  return { z, x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

// tiles around a few points of the district, at each zoom
const POINTS: [number, number][] = [CENTER, [118.66205, 32.2184], [118.904, 32.2292], [118.7208, 32.2948]];
const tiles = [11, 13, 15, 16, 17].flatMap((z) => POINTS.map((p) => tileOf(p, z)));

// baseline: encoding a noisy 256 px RGBA tile with pngjs
const baseline: number[] = [];
for (let i = 0; i < 40; i++) {
  const png = new PNG({ width: 256, height: 256 });
  for (let k = 0; k < png.data.length; k++) png.data[k] = (k * 2654435761 + i) & 255;
  const t0 = performance.now();
  PNG.sync.write(png);
  baseline.push(performance.now() - t0);
}
const base = median(baseline);
console.log(`pngjs encode alone: ${ms(base)}`);

const layers: LayerId[] = ['vec', 'img', 'cia', 'boundaries', 'sections', 'ortho-pancheng', 'ortho-changlu'];
for (const layer of layers) {
  const times = tiles.map((t) => {
    const t0 = performance.now();
    renderTile(layer, t);
    return performance.now() - t0;
  });
  const m = median(times);
  console.log(
    `${layer.padEnd(15)} median ${ms(m).padStart(10)}  max ${ms(Math.max(...times)).padStart(10)}  ratio to encode ${(m / base).toFixed(1)}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'oskaval-bench-tiles-'));
const app = Fastify();
await app.register(tilesPlugin, { prefix: '/tiles', config: { dataDir } });
await app.ready();
const cold: number[] = [];
const warm: number[] = [];
for (const t of tiles) {
  const url = `/tiles/base/vec/${t.z}/${t.x}/${t.y}.png`;
  let t0 = performance.now();
  await app.inject(url);
  cold.push(performance.now() - t0);
  t0 = performance.now();
  await app.inject(url);
  warm.push(performance.now() - t0);
}
console.log(`served cold ${ms(median(cold))}, warm ${ms(median(warm))}, ratio ${(median(cold) / median(warm)).toFixed(1)}`);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
