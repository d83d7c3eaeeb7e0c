// Paged list benchmark, in headless Chromium: `npx tsx bench/paged-list.ts`.
// 50 pages of 10 farm-product rows appended to the list through the tourism tab's model and
// the paging helper (rows rendered in page chunks), against the same entries in one plain
// keyed v-for fed by an array push; the time from
// asking for a page to its painted frame at page 1 and at page 50 (goal: no growth beyond
// noise), and the heap with 10 and with 500 rows listed.

import { openBenchPage } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const { page, close } = await openBenchPage('paged-list', { args: ['--enable-precise-memory-info'] });
try {
  type PageTime = { frame: number; work: number };
  type Run = { times: PageTime[]; heapPage1: number; heapPage50: number };
  type Bench = { ours(): Promise<Run>; bare(): Promise<Run> };

  const ours: Run[] = [];
  const bare: Run[] = [];
  // Alternate the two so drift in the machine hits both alike; the first round warms up.
  for (let r = 0; r <= ROUNDS; r++) {
    const o = await page.evaluate(() => (window.bench as Bench).ours());
    const b = await page.evaluate(() => (window.bench as Bench).bare());
    if (r > 0) {
      ours.push(o);
      bare.push(b);
    }
  }
  // Page 1 and page 50 as the median over rounds of pages 1-3 and 48-50, so one slow frame does not decide.
  const early = (runs: Run[], k: keyof PageTime) => median(runs.flatMap((r) => r.times.slice(0, 3).map((t) => t[k])));
  const late = (runs: Run[], k: keyof PageTime) => median(runs.flatMap((r) => r.times.slice(-3).map((t) => t[k])));
  const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(
    `scene: 50 pages of 10 farm-product rows (travelProduct entries) appended in a 390×700 scroller; ${ROUNDS} rounds after a warm-up, both sides alternated`,
  );
  console.log(
    'ms from asking for a page (median of pages 1-3 / 48-50 over the rounds); the painted frame waits for the display (60 Hz: ≤ 16.7 ms):',
  );
  console.log('                          to painted frame            main-thread work (update + layout)');
  console.log('                          page 1  page 50  growth     page 1  page 50  growth');
  for (const [name, runs] of [
    ['tab model + paging', ours],
    ['bare Vue v-for', bare],
  ] as const) {
    const f1 = early(runs, 'frame'),
      f50 = late(runs, 'frame'),
      w1 = early(runs, 'work'),
      w50 = late(runs, 'work');
    console.log(
      `  ${name.padEnd(22)} ${f1.toFixed(2).padStart(7)} ${f50.toFixed(2).padStart(8)}   ×${(f50 / f1).toFixed(2)}    ${w1.toFixed(2).padStart(7)} ${w50.toFixed(2).padStart(8)}   ×${(w50 / w1).toFixed(2)}`,
    );
  }
  console.log('heap after GC, list mounted (MiB, median):');
  for (const [name, runs] of [
    ['tab model + paging', ours],
    ['bare Vue v-for', bare],
  ] as const) {
    console.log(
      `  ${name.padEnd(22)} page 1 ${mib(median(runs.map((r) => r.heapPage1)))}   page 50 ${mib(median(runs.map((r) => r.heapPage50)))}`,
    );
  }
} finally {
  await close();
}
