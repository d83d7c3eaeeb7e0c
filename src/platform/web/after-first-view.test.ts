/*
 * Checks that loadInTurn spaces out the starts of its loads yet leaves them in flight together,
 * using promises released by hand and one shared log of what ran when.
 */
import { describe, expect, it } from 'vitest';
import { loadInTurn } from './after-first-view';

describe('loads started in turn', () => {
  it('should start each in a task of its own, all before any has come, and give the answers in order', async () => {
    const log: string[] = [];
    const arrivals: Array<() => void> = [];
    const load = (name: string) => () => {
      log.push(`ask ${name}`);
      return new Promise<string>((done) => arrivals.push(() => done(name)));
    };
    // a task waiting since before: it runs between the first ask and the second
    setTimeout(() => log.push('other task'), 0);
    const all = loadInTurn(load('vue'), load('screen'), load('view'));
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual(['ask vue', 'other task', 'ask screen', 'ask view']);
    // Released last to first, so the order of the answers can only come from the order of the
    // arguments.
    for (const arrive of arrivals.reverse()) arrive();
    expect(await all).toEqual(['vue', 'screen', 'view']);
  });
});
