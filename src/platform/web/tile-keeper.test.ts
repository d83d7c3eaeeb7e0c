/*
 * Checks the limiter that caps how many tile fetches run at a time. Each job records its number
 * when it starts and stays pending until the test resolves it by hand, so the test decides when a
 * slot comes free. A zero timer between steps lets the limiter's promise callbacks run before the
 * order is read.
 */
import { describe, expect, it } from 'vitest';
import { limiter } from './tile-keeper';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the limit on tile fetches at a time', () => {
  it('should run at most n jobs at once, the others in the order given, and drop one aborted while it waits', async () => {
    const limit = limiter(2);
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const job = (k: number) => () =>
      new Promise<number>((resolve) => {
        started.push(k);
        finish.set(k, () => resolve(k));
      });
    const stop = new AbortController();
    const results = [0, 1, 2, 3].map((k) => limit(k === 2 ? stop.signal : new AbortController().signal, job(k)));
    await tick();
    expect(started).toEqual([0, 1]);
    stop.abort(new Error('paused'));
    await expect(results[2]).rejects.toThrow('paused');
    // Ending job 1 frees one of the two slots. Job 2 has left the queue, so job 3 starts next
    // while job 0 still runs.
    finish.get(1)!();
    await tick();
    expect(started).toEqual([0, 1, 3]);
    finish.get(0)!();
    finish.get(3)!();
    expect(await Promise.all([results[0], results[1], results[3]])).toEqual([0, 1, 3]);
    // an aborted signal never starts its job
    const gone = new AbortController();
    gone.abort(new Error('gone'));
    await expect(limit(gone.signal, job(9))).rejects.toThrow('gone');
    expect(started).not.toContain(9);
  });
});
