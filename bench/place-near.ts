// Place search near a point: our query (R*Tree box that grows until the nearest are certain)
// against plain SQL doing the same work (a prepared statement ordering by planar distance
// with LIMIT, the page then measured exactly), runs interleaved, on the seed's own places
// and at 1 000, 3 000 and 10 000 places. Run: npx tsx bench/place-near.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/db/schema';
import { distanceMetres, searchPlaces, type PlaceQuery } from '../server/poi/search';
import { seeded } from '../server/seed/prng';
import { startTestServer } from '../server/testing';

const TYPES = ['NH', 'BM', 'BM-2', 'BM-3', 'BM-4', 'BM-5', 'DJ', 'DJ-JDB', 'JTD', 'GJZ', 'QL', 'QT'];
const WEIGHTS = [30, 8, 5, 3, 5, 5, 15, 1, 3, 12, 4, 9];
const BOX = { minLng: 118.6, maxLng: 118.96, minLat: 32.14, maxLat: 32.36 };
const WORDS = ['村', '社区', '党群', '快递', '小学', '卫生室', '农家乐', '站', '桥', '广场'];

function fill(db: Db, n: number, from = 0): void {
  const rnd = seeded(4242 + from);
  const total = WEIGHTS.reduce((a, b) => a + b, 0);
  const insert = db.prepare('INSERT INTO vsk_poi (id, name, address, tel, type, ad, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = from; i < from + n; i++) {
      let w = rnd() * total;
      let t = 0;
      while ((w -= WEIGHTS[t]) > 0) t++;
      const lng = BOX.minLng + rnd() * (BOX.maxLng - BOX.minLng);
      const lat = BOX.minLat + rnd() * (BOX.maxLat - BOX.minLat);
      insert.run(
        `b${i}`,
        `第${i}号${rnd.pick(WORDS)}`,
        `南京市六合区某街道${rnd.pick(WORDS)}${i}号`,
        null,
        TYPES[t],
        '320116006',
        lat,
        lng,
      );
    }
  })();
}

type Row = { id: string; lat: number; lng: number };
type Plain = (q: PlaceQuery) => Array<Row & { distance: number }>;

/**
 * The plain way in SQL: one prepared statement per filter, ordered by planar distance (the
 * longitude scaled by the cosine of the latitude) with LIMIT/OFFSET, the page then measured
 * with the same great-circle distance and put in its order.
 */
function plainSql(db: Db): Plain {
  const order = 'ORDER BY ((lng - @lng) * @k) * ((lng - @lng) * @k) + (lat - @lat) * (lat - @lat) LIMIT @limit OFFSET @offset';
  const kw = "(name LIKE @like ESCAPE '\\' OR address LIKE @like ESCAPE '\\' OR id = @kw)";
  const statements = {
    none: db.prepare(`SELECT * FROM vsk_poi ${order}`),
    type: db.prepare(`SELECT * FROM vsk_poi WHERE type = @type ${order}`),
    kw: db.prepare(`SELECT * FROM vsk_poi WHERE ${kw} ${order}`),
    both: db.prepare(`SELECT * FROM vsk_poi WHERE type = @type AND ${kw} ${order}`),
  };
  return (q) => {
    const [lng, lat] = q.point!;
    const st = q.type && q.keywords ? statements.both : q.type ? statements.type : q.keywords ? statements.kw : statements.none;
    const rows = st.all({
      lng,
      lat,
      k: Math.cos((lat * Math.PI) / 180),
      limit: q.pageSize,
      offset: (q.pageNo - 1) * q.pageSize,
      type: q.type ?? null,
      like: `%${q.keywords ?? ''}%`,
      kw: q.keywords ?? '',
    }) as Row[];
    return rows.map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.lat, r.lng) })).sort((a, b) => a.distance - b.distance);
  };
}

interface Case {
  name: string;
  query: (p: [number, number], i: number) => PlaceQuery;
}

const CASES: Case[] = [
  { name: 'map tap: nearest 1', query: (point) => ({ point, pageNo: 1, pageSize: 1 }) },
  { name: 'nearby list: 100 of a category', query: (point, i) => ({ point, type: TYPES[i % TYPES.length], pageNo: 1, pageSize: 100 }) },
  { name: 'point picker: nearest 10', query: (point) => ({ point, pageNo: 1, pageSize: 10 }) },
  { name: 'keyword near a point: 100', query: (point, i) => ({ point, keywords: WORDS[i % WORDS.length], pageNo: 1, pageSize: 100 }) },
];

function points(n: number): [number, number][] {
  const rnd = seeded(99);
  return Array.from({ length: n }, () => [BOX.minLng + rnd() * (BOX.maxLng - BOX.minLng), BOX.minLat + rnd() * (BOX.maxLat - BOX.minLat)]);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** Both ways on the same queries, one after the other, which goes first alternating. */
function timeInterleaved(ours: (i: number) => void, plain: (i: number) => void, n: number) {
  for (let i = 0; i < 20; i++) {
    ours(i);
    plain(i);
  }
  const a: number[] = [];
  const b: number[] = [];
  const once = (run: (i: number) => void, i: number, into: number[]) => {
    const t = process.hrtime.bigint();
    run(i);
    into.push(Number(process.hrtime.bigint() - t) / 1e6);
  };
  for (let i = 0; i < n; i++) {
    if (i % 2) {
      once(plain, i, b);
      once(ours, i, a);
    } else {
      once(ours, i, a);
      once(plain, i, b);
    }
  }
  return { ours: { median: median(a), p95: p95(a) }, plain: { median: median(b), p95: p95(b) } };
}

const fmt = (v: number) => v.toFixed(3).padStart(8);
const SIZES = [1000, 3000, 10000];
const RUNS = 300;
const pts = points(RUNS + 20);

const dir = mkdtempSync(join(tmpdir(), 'oskaval-bench-'));
const medians = new Map<string, number[]>();
let worst10k = 0;

/** Same answers first (the fast path must not change what is found), then the timings. */
function table(db: Db, label: string | number): void {
  const plain = plainSql(db);
  let ties = 0;
  for (const c of CASES) {
    for (let i = 0; i < 5; i++) {
      const q = c.query(pts[i], i);
      const a = searchPlaces(db, q).records.map((r) => r.distance!.toFixed(6));
      const b = plain(q).map((r) => r.distance.toFixed(6));
      // planar order may swap two places at the page's edge whose distances nearly tie
      if (a.join() !== b.join()) {
        if (a.length !== b.length || a.slice(0, -1).join() !== b.slice(0, -1).join())
          throw new Error(`${c.name}: results differ from plain SQL`);
        ties++;
      }
    }
    const t = timeInterleaved(
      (i) => searchPlaces(db, c.query(pts[i], i)),
      (i) => plain(c.query(pts[i], i)),
      RUNS,
    );
    console.log(
      `${c.name.padEnd(34)} ${String(label).padStart(6)}   ${fmt(t.ours.median)} / ${fmt(t.ours.p95)}     ${fmt(t.plain.median)} / ${fmt(t.plain.p95)}     ${(t.plain.median / t.ours.median).toFixed(1).padStart(6)}x`,
    );
    if (typeof label === 'number') medians.set(c.name, [...(medians.get(c.name) ?? []), t.ours.median]);
    if (label === 10000) worst10k = Math.max(worst10k, t.ours.median);
  }
  if (ties) console.log(`  (${ties} of ${CASES.length * 5} checks: the last place of a page differs from plain SQL's by a near tie)`);
}

try {
  console.log('case                               places   ours ms (median / p95)   plain SQL ms (median / p95)   plain/ours');
  // the seeded district as it ships
  const s = await startTestServer();
  const seedDb = s.app.oskaval.db;
  const have = (seedDb.prepare('SELECT COUNT(*) AS n FROM vsk_poi').get() as { n: number }).n;
  table(seedDb, `${have} (seed)`);
  for (const size of SIZES) {
    const db = openDatabase(join(dir, `places-${size}.db`));
    fill(db, size);
    table(db, size);
    db.close();
  }
  console.log('\ngrowth of our median from 1 000 to 10 000 places (10x the places):');
  for (const [name, m] of medians) console.log(`  ${name.padEnd(34)} ${(m[m.length - 1] / m[0]).toFixed(2)}x`);

  // the whole endpoint over HTTP, with the seeded district plus filler places up to 10 000
  fill(seedDb, 10000 - have, 100000);
  const times: number[] = [];
  for (let i = 0; i < 220; i++) {
    const [lng, lat] = pts[i];
    const t = performance.now();
    const r = await fetch(`${s.api}vsk/poi/search?keywords=&pageSize=100&type=DJ&point=${lng},${lat}`);
    await r.json();
    if (i >= 20) times.push(performance.now() - t);
  }
  await s.close();
  times.sort((a, b) => a - b);
  console.log(
    `\nendpoint vsk/poi/search over HTTP, 10 000 places, nearby list: median ${times[100].toFixed(3)} ms, p95 ${times[190].toFixed(3)} ms`,
  );
  console.log(
    `\nslowest query median at 10 000 places: ${worst10k.toFixed(3)} ms (goal: under 5 ms) — ${worst10k < 5 ? 'met' : 'NOT MET'}`,
  );
  if (worst10k >= 5) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
