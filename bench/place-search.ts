// Keyword place search at 100 000 places, over HTTP, alone and with 16 and 64 searches at once.
//
// Scene: `vsk/poi/search` as the app sends it (the typed keyword, 100 records, the phone's
// position; now and then no position yet), on the stand-in seeded with `--places 100000`.
// Baseline: the same query on a plain table of the same places with their indexes and their
// texts already in NFKC, every word LIKE over each row (how the search worked before its
// index), answered by the same server, search threads, envelope and compression. Both get the
// same keywords and points in the same order; the answers are compared first. The server runs
// in its own process, so the clients' work does not slow it. Then the scene once more with
// the searches on the server's own thread (OSKAVAL_SEARCH_THREADS=0), to show what the
// threads add.
// Goals: p50 <= 10 ms alone, p95 <= 150 ms at 64 at once. Run: npx tsx bench/place-search.ts

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Agent, get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const PLACES = 100_000;
const PAGE_SIZE = 100;
const LEVELS = [1, 16, 64];
const GOAL_P50_ALONE = 10;
const GOAL_P95_64 = 150;

/** What residents type: one character to a whole name, streets, villages, kinds, numbers, Latin. */
const KEYWORDS = [
  '村',
  '长',
  '芦',
  '店',
  '长芦',
  '葛塘',
  '盘城',
  '卫生',
  '快递',
  '超市',
  '诊所',
  '1',
  '12号',
  'A',
  'ab',
  '卫生室',
  '便利店',
  '农家乐',
  '党群服务',
  '长芦街道',
  '陈桥村',
  '圆通速递',
  '顺丰速运（',
  '王记',
  '李家',
  '圆通速递（卢山服务点）',
  '盘城 卫生室',
  '长芦 快递',
  '南京市六合区',
  '钓鱼',
];
const BOX = { minLng: 118.6, maxLng: 118.96, minLat: 32.14, maxLat: 32.36 };

interface Query {
  keywords: string;
  point?: string;
}

/** The server: seeds the data folder (or takes it as seeded), adds the baseline's table and endpoint, tells its port. */
async function serve(dataDir: string): Promise<void> {
  const { loadConfig } = await import('../server/config');
  const { buildServer } = await import('../server/app');
  const { searchPlacesByLike } = await import('../server/poi/like-search');
  const { poiRecord } = await import('../server/api/poi');
  const { ok, page } = await import('../server/api/envelope');
  const { lngLat, paging, text } = await import('../server/api/input');
  const config = loadConfig({
    OSKAVAL_DATA_DIR: dataDir,
    OSKAVAL_DIST: join(dataDir, 'no-dist'),
    OSKAVAL_QUIET: '1',
    OSKAVAL_SEARCH_THREADS: process.env.OSKAVAL_SEARCH_THREADS,
  });
  const fresh = process.argv[4] !== '--again';
  const app = await buildServer(config, { reseed: fresh, places: PLACES });
  const db = app.oskaval.db;
  if (fresh) addBaseline(db);
  const source = { table: 'bench_plain', name: 'p.name_nfkc', address: 'p.address_nfkc' };
  // the baseline on the server's own search threads, as the scene
  const pool = app.oskaval.searchPool;
  app.get('/jeecg-boot/bench/like-search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const keywords = text(q, 'keywords', { label: '关键字', max: 50, trim: true });
    const point = lngLat(q, 'point', '位置');
    const { pageNo, pageSize } = paging(q, 10, 1000);
    const query = { keywords, point, pageNo, pageSize };
    const { records, total } = (await pool?.search(query, source)) ?? searchPlacesByLike(db, query, source);
    return ok(
      page(
        records.map((r) => poiRecord(db, r)),
        total,
        pageNo,
        pageSize,
      ),
    );
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // the threads are unref'd: only once listening does the server keep this process alive
  await pool?.ready();
  const address = app.server.address();
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0} THREADS ${config.searchThreads}`);
}

/** The baseline's table: the places as they are, their texts in NFKC beside them, indexed as the places are. */
function addBaseline(db: import('../server/db/schema').Db): void {
  db.exec(`CREATE TABLE bench_plain AS SELECT * FROM vsk_poi WHERE 0;
    ALTER TABLE bench_plain ADD COLUMN name_nfkc TEXT; ALTER TABLE bench_plain ADD COLUMN address_nfkc TEXT;`);
  const rows = db.prepare('SELECT rowid AS rowid, * FROM vsk_poi ORDER BY rowid').all() as Record<string, unknown>[];
  const insert = db.prepare(
    `INSERT INTO bench_plain (rowid, id, name, address, tel, type, ad, lat, lng, email, remark, create_time, name_nfkc, address_nfkc)
     VALUES (@rowid, @id, @name, @address, @tel, @type, @ad, @lat, @lng, @email, @remark, @create_time, @name_nfkc, @address_nfkc)`,
  );
  db.transaction(() => {
    for (const r of rows)
      insert.run({
        ...r,
        name_nfkc: String(r.name).normalize('NFKC'),
        address_nfkc: (r.address as string | null)?.normalize('NFKC') ?? null,
      });
  })();
  db.exec('CREATE INDEX bench_plain_type ON bench_plain (type); CREATE INDEX bench_plain_ad_type ON bench_plain (ad, type); ANALYZE;');
}

function queries(n: number): Query[] {
  // a small seeded random source, so every run asks the same
  let s = 20240601;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: n }, (_, i) => {
    const keywords = KEYWORDS[i % KEYWORDS.length];
    if (rnd() < 0.2) return { keywords };
    const lng = BOX.minLng + rnd() * (BOX.maxLng - BOX.minLng);
    const lat = BOX.minLat + rnd() * (BOX.maxLat - BOX.minLat);
    return { keywords, point: `${lng.toFixed(6)},${lat.toFixed(6)}` };
  });
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * p) - 1)];

interface Measure {
  p50: number;
  p95: number;
  perSecond: number;
}

/** A client of one server: asks as a browser does (compressed, the body read whole and unpacked). */
function clientOf(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  const url = (path: string, q: Query) =>
    `http://127.0.0.1:${port}/jeecg-boot/${path}?${new URLSearchParams({ keywords: q.keywords, pageSize: String(PAGE_SIZE), ...(q.point ? { point: q.point } : {}) })}`;
  const ask = (path: string, q: Query) =>
    new Promise<string>((resolve, reject) => {
      get(url(path, q), { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${path} ${res.statusCode}`));
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          resolve((encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString());
        });
      }).on('error', reject);
    });
  /** `n` searches by `level` clients at once, each sending its next when its last is answered. */
  const run = async (path: string, level: number, n: number): Promise<Measure> => {
    const qs = queries(n);
    const times: number[] = [];
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: level }, async () => {
        while (next < qs.length) {
          const q = qs[next++];
          const t = performance.now();
          await ask(path, q);
          times.push(performance.now() - t);
        }
      }),
    );
    return { p50: pct(times, 0.5), p95: pct(times, 0.95), perSecond: (n / (performance.now() - t0)) * 1000 };
  };
  return { ask, run, close: () => agent.destroy() };
}

const SCENE = 'vsk/poi/search';
const BASELINE = 'bench/like-search';
const f = (v: number) => v.toFixed(1).padStart(8);
const line = (m: Measure) => `${f(m.p50)} / ${f(m.p95)}   ${m.perSecond.toFixed(0).padStart(5)}`;

/** A server process on the data folder; `again`: the one already seeded. */
async function startServer(dataDir: string, again: boolean, threads?: number) {
  const server = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dataDir, ...(again ? ['--again'] : [])],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(threads === undefined ? {} : { OSKAVAL_SEARCH_THREADS: String(threads) }) },
    },
  );
  const ready = await new Promise<{ port: number; threads: number }>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server ended (${code})`)));
    createInterface({ input: server.stdout! }).on('line', (text) => {
      const m = /^PORT (\d+) THREADS (\d+)$/.exec(text);
      if (m) resolve({ port: Number(m[1]), threads: Number(m[2]) });
    });
  });
  return { ...ready, stop: () => server.kill() };
}

async function main(dataDir: string): Promise<void> {
  console.log(`seeding ${PLACES.toLocaleString('en')} places ...`);
  const server = await startServer(dataDir, false);
  const c = clientOf(server.port);
  const results = new Map<number, Measure>();
  try {
    // the same answers first: the index must not change what is found
    for (const q of queries(KEYWORDS.length * 3)) {
      const [a, b] = [JSON.parse(await c.ask(SCENE, q)), JSON.parse(await c.ask(BASELINE, q))];
      const pick = (x: { result: { total: number; records: { id: string; distance?: number }[] } }) =>
        JSON.stringify([x.result.total, x.result.records.map((r) => [r.id, r.distance])]);
      if (pick(a) !== pick(b)) throw new Error(`answers differ for ${JSON.stringify(q)}`);
    }
    await c.run(SCENE, 4, 400);
    await c.run(BASELINE, 4, 40);
    console.log(
      `scene: vsk/poi/search at ${PLACES.toLocaleString('en')} places, ${KEYWORDS.length} keywords of 1 to 11 characters, ${PAGE_SIZE} records,`,
    );
    console.log(`a random point in the district (1 in 5 without), ${server.threads} search threads; JSON compressed as the server does.`);
    console.log('baseline: the same query, LIKE over a plain table of the same places (texts in NFKC, indexed by type and street),');
    console.log('on the same server and threads. Answers compared first: the same.\n');
    console.log('at once   scene p50 / p95 ms   req/s    baseline p50 / p95 ms   req/s    p95 ratio (baseline/scene)');
    for (const level of LEVELS) {
      const a = await c.run(SCENE, level, Math.max(300, level * 20));
      const b = await c.run(BASELINE, level, Math.max(30, level * 3));
      results.set(level, a);
      console.log(`${String(level).padStart(7)}   ${line(a)}    ${line(b)}    ${(b.p95 / a.p95).toFixed(1).padStart(6)}x`);
    }
  } finally {
    c.close();
    server.stop();
  }

  // what the threads add: the same scene with every search on the server's own thread
  const single = await startServer(dataDir, true, 0);
  const d = clientOf(single.port);
  try {
    await d.run(SCENE, 4, 400);
    console.log("\nthe scene with the searches on the server's own thread (OSKAVAL_SEARCH_THREADS=0):");
    for (const level of LEVELS) console.log(`${String(level).padStart(7)}   ${line(await d.run(SCENE, level, Math.max(300, level * 20)))}`);
  } finally {
    d.close();
    single.stop();
  }

  const alone = results.get(1)!.p50;
  const crowded = results.get(64)!.p95;
  const met1 = alone <= GOAL_P50_ALONE;
  const met64 = crowded <= GOAL_P95_64;
  console.log(`\ngoal p50 alone <= ${GOAL_P50_ALONE} ms: ${alone.toFixed(1)} ms — ${met1 ? 'met' : 'NOT MET'}`);
  console.log(`goal p95 at 64 at once <= ${GOAL_P95_64} ms: ${crowded.toFixed(1)} ms — ${met64 ? 'met' : 'NOT MET'}`);
  if (!met1 || !met64) process.exitCode = 1;
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'oskaval-bench-search-'));
  try {
    await main(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
