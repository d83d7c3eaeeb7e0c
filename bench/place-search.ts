// Place search near a point: our query (R*Tree box that grows until the nearest are certain)
// against the bare library doing the same work (read every match, measure, sort), at
// 1 000, 3 000 and 10 000 places. Run: npx tsx bench/place-search.ts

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
      insert.run(`b${i}`, `第${i}号${rnd.pick(WORDS)}`, `南京市六合区某街道${rnd.pick(WORDS)}${i}号`, null, TYPES[t], '320116006', lat, lng);
    }
  })();
}

/** The plain way: every matching row read and measured in JavaScript. */
function bare(db: Db, q: PlaceQuery) {
  const where: string[] = ['1 = 1'];
  const args: unknown[] = [];
  if (q.type) {
    where.push('type = ?');
    args.push(q.type);
  }
  if (q.keywords) {
    where.push("(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR id = ?)");
    args.push(`%${q.keywords}%`, `%${q.keywords}%`, q.keywords);
  }
  const rows = db.prepare(`SELECT * FROM vsk_poi WHERE ${where.join(' AND ')}`).all(...args) as { lat: number; lng: number }[];
  const [lng, lat] = q.point!;
  const hits = rows.map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.lat, r.lng) })).sort((a, b) => a.distance - b.distance);
  return hits.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize);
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

function timeEach(run: (i: number) => void, n: number): { median: number; p95: number } {
  for (let i = 0; i < 20; i++) run(i);
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    run(i);
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(n / 2)], p95: ms[Math.floor(n * 0.95)] };
}

const fmt = (v: number) => v.toFixed(3).padStart(8);
const SIZES = [1000, 3000, 10000];
const RUNS = 300;
const pts = points(RUNS + 20);

const dir = mkdtempSync(join(tmpdir(), 'oskaval-bench-'));
const medians = new Map<string, number[]>();
let worst10k = 0;
try {
  console.log('case                               places   ours ms (median / p95)   bare ms (median / p95)   bare/ours');
  for (const size of SIZES) {
    const db = openDatabase(join(dir, `places-${size}.db`));
    fill(db, size);
    for (const c of CASES) {
      // same answers first: the fast path must not change what is found
      for (let i = 0; i < 5; i++) {
        const q = c.query(pts[i], i);
        const a = searchPlaces(db, q).records.map((r) => r.distance!.toFixed(6));
        const b = bare(db, q).map((r) => r.distance.toFixed(6));
        if (a.join() !== b.join()) throw new Error(`${c.name}: results differ from the plain search`);
      }
      const ours = timeEach((i) => searchPlaces(db, c.query(pts[i], i)), RUNS);
      const plain = timeEach((i) => bare(db, c.query(pts[i], i)), RUNS);
      console.log(`${c.name.padEnd(34)} ${String(size).padStart(6)}   ${fmt(ours.median)} / ${fmt(ours.p95)}     ${fmt(plain.median)} / ${fmt(plain.p95)}     ${(plain.median / ours.median).toFixed(1).padStart(6)}x`);
      medians.set(c.name, [...(medians.get(c.name) ?? []), ours.median]);
      if (size === 10000) worst10k = Math.max(worst10k, ours.median);
    }
    db.close();
  }
  console.log('\ngrowth of our median from 1 000 to 10 000 places (10x the places):');
  for (const [name, m] of medians) console.log(`  ${name.padEnd(34)} ${(m[m.length - 1] / m[0]).toFixed(2)}x`);

  // the whole endpoint over HTTP, with the seeded district plus filler places up to 10 000
  const s = await startTestServer();
  const db = s.app.oskaval.db;
  const have = (db.prepare('SELECT COUNT(*) AS n FROM vsk_poi').get() as { n: number }).n;
  fill(db, 10000 - have, 100000);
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
  console.log(`\nendpoint vsk/poi/search over HTTP, 10 000 places, nearby list: median ${times[100].toFixed(3)} ms, p95 ${times[190].toFixed(3)} ms`);
  console.log(`\nslowest query median at 10 000 places: ${worst10k.toFixed(3)} ms (goal: under 5 ms) — ${worst10k < 5 ? 'met' : 'NOT MET'}`);
  if (worst10k >= 5) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
