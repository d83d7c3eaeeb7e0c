// Tile drawing under load: eight clients pull zoom-18 tiles nobody has asked for yet while
// a dictionary read is sent again and again; its p95 against the same read, sent the same
// way, on the idle server. Idle and loaded spells take turns, so both meet the same noise of
// the machine. For comparison the same scene with drawing on the event loop.
// Goal: ratio <= 2 with the drawing threads. Run: npx tsx bench/tile-load.ts

import { availableParallelism } from 'node:os';
import { DRAW_WORKERS, loadConfig } from '../server/config';
import { CENTER } from '../server/geo/district';
import { startTestServer, type TestServer } from '../server/testing';

const CLIENTS = 8;
const TILES_PER_CLIENT = 30;
const ROUNDS = 3;
const IDLE_READS = 400;
const MIN_LOADED_READS = 40;
const READ = 'sys/dict/getDictItems/vsk_poi_type';
const Z = 18;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The tile under the district's centre at zoom 18; every run pulls fresh rows from there. */
function centreTile(): { x: number; y: number } {
  const [lng, lat] = CENTER;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lng + 180) / 360) * 2 ** Z),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** Z),
  };
}

interface Scene {
  workers: number;
  rounds: number;
  idle: number[];
  loaded: number[];
  tiles: number;
  busy: number;
  tileMs: number;
}

async function scene(workers: number, rounds: number): Promise<Scene> {
  const s: TestServer = await startTestServer({ OSKAVAL_DRAW_WORKERS: String(workers) });
  try {
    const timedRead = async () => {
      const t0 = performance.now();
      const r = await s.get(READ);
      if (r.body?.success !== true) throw new Error('dictionary read failed');
      return performance.now() - t0;
    };
    const c = centreTile();
    // each client its own row of satellite tiles (the heaviest drawing), new in every round
    const path = (round: number, client: number, i: number) =>
      `${s.origin}/tiles/base/img/${Z}/${c.x - 20 + i}/${c.y - 20 + round * CLIENTS + client}.png`;

    // warm up the connection, the statement cache and the drawing threads
    for (let i = 0; i < 1000; i++) await timedRead();
    await Promise.all(Array.from({ length: CLIENTS }, (_, k) => fetch(path(-1, k, 0)).then((r) => r.arrayBuffer())));

    const idle: number[] = [];
    const loaded: number[] = [];
    let busy = 0;
    let tileMs = 0;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < IDLE_READS; i++) idle.push(await timedRead());
      let running = CLIENTS;
      const t0 = performance.now();
      const clients = Array.from({ length: CLIENTS }, async (_, k) => {
        for (let i = 0; i < TILES_PER_CLIENT; i++) {
          const r = await fetch(path(round, k, i));
          await r.arrayBuffer();
          if (r.status === 503) busy++;
          else if (r.status !== 200) throw new Error(`tile answered ${r.status}`);
        }
        running--;
      });
      const before = loaded.length;
      while (running > 0 || loaded.length - before < MIN_LOADED_READS) loaded.push(await timedRead());
      await Promise.all(clients);
      tileMs += performance.now() - t0;
    }
    return { workers, rounds, idle, loaded, tiles: rounds * CLIENTS * TILES_PER_CLIENT, busy, tileMs };
  } finally {
    await s.close();
  }
}

async function main() {
  // the server's own pool size (OSKAVAL_DRAW_WORKERS, else from the cores)
  const threads = await scene(loadConfig().drawWorkers || DRAW_WORKERS, ROUNDS);
  const loop = await scene(0, 1);

  console.log('Scene: one stand-in server (in this process, clients beside it), a temporary seeded database');
  console.log(
    `  ${CLIENTS} clients each pull ${TILES_PER_CLIENT} new zoom-${Z} satellite tiles one after another (${availableParallelism()} cores)`,
  );
  console.log(`  read: GET ${READ}, sent one after another: ${IDLE_READS} idle, then as long as the tiles are pulled; rounds in turn`);
  for (const r of [threads, loop]) {
    const ratio = p95(r.loaded) / p95(r.idle);
    const where = r.workers > 0 ? `${r.workers} drawing threads` : 'drawing on the event loop';
    console.log(`  ${where}, ${r.rounds} round${r.rounds > 1 ? 's' : ''}:`);
    console.log(
      `    tiles: ${r.tiles} in ${r.tileMs.toFixed(0)} ms, ${r.busy} answered 503; ${r.idle.length} reads idle, ${r.loaded.length} meanwhile`,
    );
    console.log(`    idle read   median ${median(r.idle).toFixed(2)} ms, p95 ${p95(r.idle).toFixed(2)} ms`);
    console.log(`    loaded read median ${median(r.loaded).toFixed(2)} ms, p95 ${p95(r.loaded).toFixed(2)} ms`);
    console.log(
      `    p95 ratio loaded / idle: ${ratio.toFixed(2)}` +
        (r.workers > 0 ? ` (goal <= 2) ${ratio <= 2 ? 'OK' : 'OVER'}` : ' (for comparison)'),
    );
  }
}

void main();
