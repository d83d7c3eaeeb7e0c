/*
 * Drives LoginLimiter with small limits and a faked clock, so locks, windows and slow turns pass
 * without real waiting. A turn stays open until its done is called, which is how the tests build
 * up failures or hold checks under way. Turns arrive through promises, so tests that start several
 * checks together must flush pending callbacks before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginLimiter, TOO_MANY_FAILURES, TOO_MANY_LOGINS, type LoginLimitOptions, type LoginTurn } from './login-limit';

/**
 * The lock outlasts the window on purpose for these tests: after 60 seconds the failures are gone
 * and only the lock can still refuse.
 */
const opts: LoginLimitOptions = {
  perUser: 3,
  perAddress: 10,
  windowMs: 60_000,
  lockMs: 300_000,
  maxEntries: 100,
  slowIntervalMs: 1000,
  slowQueue: 2,
  maxWaiting: 50,
  maxWaitMs: 20_000,
};

beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

function limiter() {
  const l = new LoginLimiter(opts, () => Date.now());
  // A refused turn carries no attempt, so calling this on a locked name adds no further failure.
  const fail = async (user: string, address = 'a') => {
    const t = await l.begin(user, address);
    if ('attempt' in t) t.attempt.done(false);
    return t;
  };
  return { l, fail, advance: (ms: number) => vi.advanceTimersByTime(ms) };
}

const refusal = (t: LoginTurn) => ('refused' in t ? t.refused : undefined);

/** Starts checks and tells which have their turn so far (after pending callbacks ran). */
function track(promises: Promise<LoginTurn>[]) {
  // The array is filled in place as promises resolve; an undefined slot means that check is still
  // waiting.
  const turns: (LoginTurn | undefined)[] = promises.map(() => undefined);
  promises.forEach((p, i) => void p.then((t) => (turns[i] = t)));
  return turns;
}

describe('LoginLimiter', () => {
  it('should lock a name after its failures and free it when the lock ends', async () => {
    const { l, fail, advance } = limiter();
    for (let i = 0; i < 3; i++) await fail('u');
    expect(refusal(await l.begin('u', 'a'))).toBe(TOO_MANY_FAILURES);
    // The name is trimmed and lower-cased to "u", and the other address shows that the lock
    // follows the name.
    expect(refusal(await l.begin('U ', 'b'))).toBe(TOO_MANY_FAILURES);
    advance(299_000);
    expect(refusal(await l.begin('u', 'a'))).toBe(TOO_MANY_FAILURES);
    advance(2_000);
    expect(await l.begin('u', 'a')).toHaveProperty('attempt');
  });

  it('should forget failures older than the window and clear them on a success', async () => {
    const { l, fail, advance } = limiter();
    await fail('u');
    await fail('u');
    // The first two failures leave the window here, so the next two make 2, not 4. The success
    // then clears those, and the last two again stay under 3.
    advance(61_000);
    await fail('u');
    await fail('u');
    const right = await l.begin('u', 'a');
    if ('attempt' in right) right.attempt.done(true);
    await fail('u');
    await fail('u');
    expect(await l.begin('u', 'a')).toHaveProperty('attempt');
  });

  it('should let parallel checks of one name wait their turn, never refusing them without failures', async () => {
    const { l } = limiter();
    const turns = track(Array.from({ length: 7 }, () => l.begin('u', 'a')));
    await vi.advanceTimersByTimeAsync(0);
    expect(turns.filter(Boolean)).toHaveLength(3);
    // Seven checks start as 3, 3 and 1. Calling done again on an ended attempt does nothing, so
    // each round may go over all turns.
    for (let round = 0; round < 3; round++) {
      for (const t of turns.filter((t): t is { attempt: { done(ok: boolean): void } } => !!t && 'attempt' in t)) t.attempt.done(true);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(turns.every((t) => t && 'attempt' in t)).toBe(true);
  });

  it('should refuse the waiting checks of a name once those under way have failed it', async () => {
    const { l } = limiter();
    const turns = track(Array.from({ length: 6 }, () => l.begin('u', 'a')));
    await vi.advanceTimersByTimeAsync(0);
    // After one failure 2 checks are under way and 2 failures remain, so the others still wait;
    // the third failure locks the name and refuses them.
    for (const t of turns) if (t && 'attempt' in t) t.attempt.done(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(turns.map((t) => t && refusal(t))).toEqual([undefined, undefined, undefined, ...Array(3).fill(TOO_MANY_FAILURES)]);
  });

  it('should hold back at a busy address the names that failed there and slow down the others', async () => {
    const { l, fail } = limiter();
    // Ten names with one failure each make the address busy while no name reaches its own limit of
    // 3.
    for (let i = 0; i < 10; i++) await fail('spray' + i, 'carrier');
    expect(refusal(await l.begin('spray0', 'carrier'))).toBe(TOO_MANY_FAILURES);
    expect(await l.begin('spray0', 'elsewhere')).toHaveProperty('attempt');

    const turns = track(['v1', 'v2', 'v3', 'v4'].map((u) => l.begin(u, 'carrier')));
    await vi.advanceTimersByTimeAsync(0);
    // one at once, two wait in the slow lane, the fourth is told to come back
    expect(turns.map((t) => t && ('attempt' in t ? 'checked' : t.refused))).toEqual(['checked', undefined, undefined, TOO_MANY_LOGINS]);
    await vi.advanceTimersByTimeAsync(999);
    expect(turns[1]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(turns[1]).toHaveProperty('attempt');
    await vi.advanceTimersByTimeAsync(1000);
    expect(turns[2]).toHaveProperty('attempt');
  });

  it('should keep its memory bounded without forgetting a lock', async () => {
    const { l, fail } = limiter();
    for (let i = 0; i < 3; i++) await fail('victim', 'x');
    // Each new name past 100 entries pushes out the oldest one without a lock, so the victim's
    // older record is passed over.
    for (let i = 0; i < 500; i++) await fail('name' + i, 'addr' + i);
    expect((l as unknown as { users: { map: Map<string, unknown> } }).users.map.size).toBeLessThanOrEqual(100);
    expect(refusal(await l.begin('victim', 'y'))).toBe(TOO_MANY_FAILURES);
  });
});
