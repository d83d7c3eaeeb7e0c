// Logins under load: 200 users log in at once while a dictionary read is sent again and
// again; its p95 against the same read, sent the same way, on the idle server.
// Goal: ratio <= 3. Run: npx tsx bench/login-load.ts

import { availableParallelism } from 'node:os';
import { hashPasswordSync } from '../server/api/auth';
import { startTestServer } from '../server/testing';

const USERS = 200;
const IDLE_READS = 200;
/**
 * The loaded reads go on until at least this many are in, even if the logins end sooner, so that
 * their p95 rests on a fair sample: of 40 values it takes the third largest.
 */
const MIN_LOADED_READS = 40;
const READ = 'sys/dict/getDictItems/vsk_poi_type';
const PASSWORD = 'Bench#2024';

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 200 values give index ceil(190) - 1 = 189, which leaves ten slower reads above
  // it. An empty list would give undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const s = await startTestServer();
  try {
    // Hashed once, and the same hash and salt go into all the rows, so seeding doesn't pay for 200
    // derivations.
    const { hash, salt } = hashPasswordSync(PASSWORD);
    const insert = s.app.oskaval.db.prepare(
      "INSERT INTO sys_user (id, username, realname, phone, password, salt, avatar, status, create_time) VALUES (?, ?, '', ?, ?, ?, '', 1, '2025-01-01 00:00:00')",
    );
    const names = Array.from({ length: USERS }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    s.app.oskaval.db.transaction(() => names.forEach((n, i) => insert.run(`bench${i}`, n, n, hash, salt)))();

    const timedRead = async () => {
      const t0 = performance.now();
      const r = await s.get(READ);
      // A failed read stops the run, since a quick error answer would otherwise count as a fast
      // read.
      if (r.body?.success !== true) throw new Error('dictionary read failed');
      return performance.now() - t0;
    };

    // warm up the connection, the statement cache and the thread pool
    for (let i = 0; i < 1000; i++) await timedRead();
    await s.send('POST', 'sys/login', { username: names[0], password: PASSWORD });

    const idle: number[] = [];
    for (let i = 0; i < IDLE_READS; i++) idle.push(await timedRead());

    const t0 = performance.now();
    let finished = 0;
    let refused = 0;
    // All the logins are sent here without waiting; their callbacks count the answers while the
    // loop below awaits its reads. A refused login counts as finished too.
    const logins = names.map((username) =>
      s.send('POST', 'sys/login', { username, password: PASSWORD }).then((r) => {
        finished++;
        if (r.body?.success !== true) refused++;
      }),
    );
    const loaded: number[] = [];
    // One read at a time, as in the idle run, so the two p95s compare like with like. If the
    // logins are answered after 25 reads, 15 more follow.
    while (finished < USERS || loaded.length < MIN_LOADED_READS) {
      loaded.push(await timedRead());
      if (finished >= USERS && loaded.length >= MIN_LOADED_READS) break;
    }
    await Promise.all(logins);
    const loginMs = performance.now() - t0;
    const readsDuringLogins = loaded.length;

    const ratio = p95(loaded) / p95(idle);
    console.log('Scene: one stand-in server (in this process, client beside it), a temporary seeded database');
    console.log(
      `  ${USERS} users log in at once (right passwords, scrypt N=16384 r=8 p=1, thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}, ${availableParallelism()} cores)`,
    );
    console.log(`  read: GET ${READ}, sent one after another; idle ${IDLE_READS} reads, under load ${readsDuringLogins} reads`);
    console.log(`  logins: all ${USERS} answered in ${loginMs.toFixed(0)} ms, ${refused} refused`);
    console.log(`  idle read   median ${median(idle).toFixed(2)} ms, p95 ${p95(idle).toFixed(2)} ms`);
    console.log(`  loaded read median ${median(loaded).toFixed(2)} ms, p95 ${p95(loaded).toFixed(2)} ms`);
    console.log(`  p95 ratio loaded / idle: ${ratio.toFixed(2)} (goal <= 3) ${ratio <= 3 ? 'OK' : 'OVER'}`);
    // Sets the code instead of exiting, so the finally block still closes the server. A ratio over
    // the goal is only printed.
    if (refused > 0) process.exitCode = 1;
  } finally {
    await s.close();
  }
}

void main();
