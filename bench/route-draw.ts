// Route drawing benchmark, in headless Chromium: `npx tsx bench/route-draw.ts`.
// lineLand drawing two AMap routes of 5000 points each and a 500-point district stretch
// through the engine contract, against bare Leaflet drawing the same lines (each route over
// its outline, the chosen one on top) and start marker on a canvas, side by side in one
// page, each measured to its painted frame (goal: ratio ≤ 1.2).

import { openBenchPage } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

const { page, close } = await openBenchPage('route-draw');
try {
  type Bench = {
    drawing(r: number): Promise<{ engine: number; bare: number; engineAll: number[]; bareAll: number[]; inView: boolean; blue: number[] }>;
  };
  const draw = await page.evaluate((r) => (window.bench as Bench).drawing(r), ROUNDS);
  const ratio = draw.engine / draw.bare;
  console.log(
    `two routes of 5000 points, a 500-point stretch, one start marker, 390×700 canvas at zoom 11 (route in view: ${draw.inView}); median of ${ROUNDS} (ms, to the painted frame):`,
  );
  console.log(`  lineLand + engine      ${draw.engine.toFixed(1)}   [${draw.engineAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  bare Leaflet canvas    ${draw.bare.toFixed(1)}   [${draw.bareAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  blue route pixels painted: engine ${draw.blue[0]}, bare ${draw.blue[1]}`);
  console.log(`  ratio                  ${ratio.toFixed(2)}  (goal ≤ 1.20) ${ratio <= 1.2 ? 'ok' : 'OVER'}`);
} finally {
  await close();
}
