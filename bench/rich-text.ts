// Rich-text benchmark, in headless Chromium: `npx tsx bench/rich-text.ts`.
// A 200 kB description (paragraphs, headings, lists, tables, pictures, preformatted text)
// sanitised and shown with v-html, against the same markup shown unsanitised with v-html;
// both timed from the markup to the painted frame (goal: ratio ≤ 1.5).

import { openBenchPage } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

// The pictures of the description: one small PNG for every address.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const { page, close } = await openBenchPage('rich-text', {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  routes: {
    '/jeecg-boot/sys/common/static': (res) => {
      res.setHeader('Content-Type', 'image/png');
      res.end(PIXEL);
    },
  },
});
try {
  type Result = { ours: number; bare: number; oursAll: number[]; bareAll: number[]; bytes: number; counts: Record<string, number> };
  const r = await page.evaluate((n) => (window.bench as { run(n: number): Promise<Result> }).run(n), ROUNDS);
  const ratio = r.ours / r.bare;
  const c = r.counts;
  console.log(
    `scene: one description of ${(r.bytes / 1024).toFixed(0)} kB — ${c.p} paragraphs with links, ${c.h3} headings, ${c.table} tables, ${c.li} list items, ${c.img} pictures, ${c.pre} preformatted blocks; 412 px phone viewport`,
  );
  console.log(`median of ${ROUNDS} (ms, from the markup to the painted frame):`);
  console.log(`  sanitised, v-html    ${r.ours.toFixed(1)}   [${r.oursAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  unsanitised, v-html  ${r.bare.toFixed(1)}   [${r.bareAll.map((x) => x.toFixed(0)).join(' ')}]`);
  console.log(`  ratio                ${ratio.toFixed(2)}  (goal ≤ 1.50) ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
} finally {
  await close();
}
