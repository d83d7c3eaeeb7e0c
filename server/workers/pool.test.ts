/*
 * Runs WorkerPool on real worker threads and checks its queue limit, its thread counts and how
 * jobs fail. Each case stores its pool in the shared `pool` variable, so the hook after it can
 * close the threads. A job that must stay running blocks on a gate, which the test opens itself,
 * so no case needs a sleep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PoolBusy, WorkerPool } from './pool';

const ENTRY = new URL('./test-worker.ts', import.meta.url);
let pool: WorkerPool | undefined;
afterEach(() => pool?.close());

function gate() {
  // Shared memory, so the worker waiting on this cell sees the store made here; a plain array
  // would reach it as a copy.
  const cell = new Int32Array(new SharedArrayBuffer(4));
  return {
    cell,
    open() {
      // The store must precede the notify: a worker that reaches its wait late then finds 1
      // instead of 0 and goes on at once.
      Atomics.store(cell, 0, 1);
      Atomics.notify(cell, 0);
    },
  };
}

describe('WorkerPool', () => {
  it('should run TypeScript workers and hand back their answers and their refusals', async () => {
    pool = new WorkerPool(ENTRY, { size: 2, queueLimit: 10 });
    await expect(pool.run({ echo: { a: [1, 2] } })).resolves.toEqual({ a: [1, 2] });
    await expect(pool.run({ throw: 'no such tile' })).rejects.toThrow('no such tile');
    // One thread of the two allowed, because the second job came after the first had settled and
    // found the loaded thread free.
    expect(pool.threads).toBe(1);
  });

  it('should refuse work past its queue while every thread is busy, and take it again once there is room', async () => {
    pool = new WorkerPool(ENTRY, { size: 2, queueLimit: 3 });
    const g = gate();
    const held = [pool.run({ hold: g.cell }), pool.run({ hold: g.cell })];
    const queued = [1, 2, 3].map((n) => pool!.run({ echo: n }));
    await expect(pool.run({ echo: 4 })).rejects.toBeInstanceOf(PoolBusy);
    // Two running and three queued make 5; the refused job never entered the queue.
    expect(pool.load).toBe(5);
    g.open();
    expect(await Promise.all([...held, ...queued])).toEqual(['released', 'released', 1, 2, 3]);
    await expect(pool.run({ echo: 5 })).resolves.toBe(5);
    expect(pool.threads).toBe(2);
  });

  it('should start every thread when asked and say once they are up', async () => {
    pool = new WorkerPool(ENTRY, { size: 3, queueLimit: 10 });
    expect(pool.up).toBe(0);
    await pool.start();
    expect([pool.threads, pool.up]).toEqual([3, 3]);
    await expect(pool.run({ echo: 1 })).resolves.toBe(1);
    expect(pool.threads).toBe(3);
  });

  it('should start no more threads once one could not load its module', async () => {
    pool = new WorkerPool(new URL('./no-such-worker.ts', import.meta.url), { size: 2, queueLimit: 10 });
    await expect(pool.start()).rejects.toThrow();
    // Refused by the flag the first failure left, before any thread is spawned.
    await expect(pool.start()).rejects.toThrow('could not start');
    expect([pool.threads, pool.up]).toEqual([0, 0]);
  });

  it('should fail the job of a thread that dies and carry on with a fresh one', async () => {
    pool = new WorkerPool(ENTRY, { size: 1, queueLimit: 10 });
    const dying = pool.run({ die: 3 });
    // Waits in the queue, as the only thread is taken; the loss of that thread dispatches it to a
    // new one.
    const next = pool.run({ echo: 'after' });
    await expect(dying).rejects.toThrow('worker stopped (3)');
    await expect(next).resolves.toBe('after');
    expect(pool.threads).toBe(1);
  });

  it('should fail what waits or runs when it closes, and take nothing after', async () => {
    pool = new WorkerPool(ENTRY, { size: 1, queueLimit: 10 });
    const g = gate();
    const jobs = Promise.allSettled([pool.run({ hold: g.cell }), pool.run({ echo: 1 })]);
    await pool.close();
    expect((await jobs).map((j) => j.status === 'rejected' && (j.reason as Error).message)).toEqual([
      'worker pool closed',
      'worker pool closed',
    ]);
    await expect(pool.run({ echo: 2 })).rejects.toThrow('closed');
    expect(pool.threads).toBe(0);
  });
});
