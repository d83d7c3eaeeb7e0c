// Search list benchmark, in headless Chromium: `npx tsx bench/search-list.ts`.
// One place search on the map screen's model against the stand-in with 10 000 places, from
// the answer to the 100 results drawn (the painted frame), against the same answer drawn by a
// bare Vant list (List and Cells, title and address), measured the same way (goal: ratio ≤ 1.3).

import { seeded } from '../server/seed/prng';
import { startTestServer } from '../server/testing';
import { openBenchPage } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const PLACES = 10000;
const KEYWORD = '村';

// The stand-in with its seeded district and filler places up to 10 000.
const api = await startTestServer();
const db = api.app.oskaval.db;
const have = (db.prepare('SELECT COUNT(*) AS n FROM vsk_poi').get() as { n: number }).n;
const rnd = seeded(7070);
const insert = db.prepare('INSERT INTO vsk_poi (id, name, address, tel, type, ad, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
db.transaction(() => {
  for (let i = have; i < PLACES; i++) {
    const lat = 32.14 + rnd() * 0.22;
    const lng = 118.6 + rnd() * 0.36;
    insert.run(
      `s${i}`,
      `${rnd.pick(['王庄', '李营', '汤泉', '方集', '钟桥'])}村${i}号农户`,
      `南京市六合区长芦街道${rnd.pick(['东', '西', '南', '北'])}村${i}号`,
      null,
      'NH',
      '320116006',
      lat,
      lng,
    );
  }
})();
const count = (db.prepare('SELECT COUNT(*) AS n FROM vsk_poi').get() as { n: number }).n;

const { page, close } = await openBenchPage('search-list', {
  viewport: { width: 800, height: 760 },
  query: `?keyword=${encodeURIComponent(KEYWORD)}`,
  proxy: { '/jeecg-boot': api.origin, '/amap': api.origin },
});
try {
  type Rounds = { ours: number[]; trips: number[]; bare: number[]; rows: { ours: number; bare: number }; answerBytes: number };
  const r = await page.evaluate((n) => (window.bench as { rounds(n: number): Promise<Rounds> }).rounds(n), ROUNDS);
  if (r.rows.ours !== 100 || r.rows.bare !== 100)
    throw new Error(`expected 100 rows on both sides, drew ${r.rows.ours} and ${r.rows.bare}`);

  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
  const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
  const ratio = median(r.ours) / median(r.bare);
  console.log(
    `scene: ${count} places in the stand-in; keywords "${KEYWORD}", pageSize 100, near the home view; answer ${(r.answerBytes / 1024).toFixed(1)} KiB, 100 rows drawn; ${ROUNDS} rounds, viewport 390 × 760 each side`,
  );
  console.log('from the answer to the painted list (ms)           median     p95');
  console.log(
    `  map screen: request, mapping, SearchZone         ${median(r.ours).toFixed(2).padStart(6)}  ${p95(r.ours).toFixed(2).padStart(6)}`,
  );
  console.log(
    `  bare Vant List + Cell, same answer text          ${median(r.bare).toFixed(2).padStart(6)}  ${p95(r.bare).toFixed(2).padStart(6)}`,
  );
  console.log(
    `  ratio (medians)                                  ${ratio.toFixed(2).padStart(6)}  (goal ≤ 1.30) ${ratio <= 1.3 ? 'ok' : 'OVER'}`,
  );
  console.log(`whole round trip on the model, for reference: median ${median(r.trips).toFixed(2)} ms, p95 ${p95(r.trips).toFixed(2)} ms`);
} finally {
  await close();
  await api.close();
}
