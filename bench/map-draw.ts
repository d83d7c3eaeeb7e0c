// Map drawing and tick benchmark, in headless Chromium: `npx tsx bench/map-draw.ts`.
// 1. 5000 marked sections through showAttentionLayer and the engine, against bare Leaflet
//    drawing the same 5000 lines with the same 6 px outline on a canvas with the same
//    padding, side by side in one page, each to the painted frame (goal: ratio ≤ 1.2); also
//    against bare Leaflet drawing them as one multi-polyline, and the half-view padding.
// 2. Main-thread time of one polling tick with 100 markers on the map.
// 3. Heap after 3600 simulated ticks against after 10 (goal: no growth beyond noise).

import { openBenchPage } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

// two phone screens side by side, at a phone's pixel ratio
const { page, close } = await openBenchPage('map-draw', { viewport: { width: 780, height: 844 }, deviceScaleFactor: 3 });
try {
  type Bench = {
    drawing(r: number): Promise<{
      engine: number;
      bare: number;
      multi: number;
      wide: number;
      engineAll: number[];
      bareAll: number[];
      canvas: { engine: number; bare: number; wide: number };
      dpr: number;
    }>;
    hundredMarkers(): void;
    tickTimes(n: number): Promise<{ sync: number; p95: number; mean: number; withFrame: number }>;
    ticks(n: number): void;
    frame(): Promise<number>;
  };

  const draw = await page.evaluate((r) => (window.bench as Bench).drawing(r), ROUNDS);
  const ratio = draw.engine / draw.bare;
  console.log(
    `scene: 5000 sections (a fifth closed rings), red 3 px lines with a 6 px white outline, each map a ${390}×${844} phone view at zoom 11,`,
  );
  console.log(
    `       device pixel ratio ${draw.dpr}; line canvas ${draw.canvas.engine.toFixed(2)} MP (engine), ${draw.canvas.bare.toFixed(2)} MP (bare, same padding), ${draw.canvas.wide.toFixed(2)} MP (padding 0.5)`,
  );
  console.log(`median of ${ROUNDS} (ms, from the reply's parsing to the painted frame, a pixel read after it):`);
  console.log(
    `  showAttentionLayer + engine                ${draw.engine.toFixed(1)}   [${draw.engineAll.map((x) => x.toFixed(0)).join(' ')}]`,
  );
  console.log(
    `  bare Leaflet, outline + line per section   ${draw.bare.toFixed(1)}   [${draw.bareAll.map((x) => x.toFixed(0)).join(' ')}]`,
  );
  console.log(`  bare Leaflet, one multi-polyline           ${draw.multi.toFixed(1)}`);
  console.log(`  bare Leaflet per section, padding 0.5      ${draw.wide.toFixed(1)}`);
  console.log(`  ratio to bare per section                  ${ratio.toFixed(2)}  (goal ≤ 1.20) ${ratio <= 1.2 ? 'ok' : 'OVER'}`);
  console.log(`  ratio to bare multi-polyline               ${(draw.engine / draw.multi).toFixed(2)}`);
  console.log(`  padding 0.5 against ${'0.1'} (bare)             ${(draw.wide / draw.bare).toFixed(2)}×  the time`);

  await page.evaluate(() => (window.bench as Bench).hundredMarkers());
  const tick = await page.evaluate(() => (window.bench as Bench).tickTimes(200));
  console.log('one tick with 100 markers on the map (median of 200):');
  console.log(
    `  tick and reactions  ${(tick.mean * 1000).toFixed(0)} µs mean back to back; one by one median ${(tick.sync * 1000).toFixed(0)} µs, p95 ${(tick.p95 * 1000).toFixed(0)} µs`,
  );
  console.log(`  to its painted frame ${tick.withFrame.toFixed(2)} ms (the next vsync included)`);

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize as number;
  };
  await page.evaluate(() => (window.bench as Bench).ticks(10));
  const after10 = await heap();
  for (let i = 0; i < 36; i++) {
    await page.evaluate(() => (window.bench as Bench).ticks(99));
    await page.evaluate(() => (window.bench as Bench).frame());
  }
  await page.evaluate(() => (window.bench as Bench).ticks(26));
  const after3600 = await heap();
  for (let i = 0; i < 36; i++) await page.evaluate(() => (window.bench as Bench).ticks(100));
  const after7200 = await heap();
  const growth = after3600 - after10;
  console.log('heap after simulated ticks (after GC):');
  console.log(`  after 10     ${(after10 / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  after 3600   ${(after3600 / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  after 7200   ${(after7200 / 1024 / 1024).toFixed(2)} MiB (trend check)`);
  console.log(
    `  growth 10→3600  ${(growth / 1024).toFixed(0)} KiB (${((growth / after10) * 100).toFixed(2)} %); 3600→7200  ${((after7200 - after3600) / 1024).toFixed(0)} KiB`,
  );
} finally {
  await close();
}
