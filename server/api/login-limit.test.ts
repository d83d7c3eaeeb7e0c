import { describe, expect, it } from 'vitest';
import { LoginLimiter, type LoginLimitOptions } from './login-limit';

const opts: LoginLimitOptions = { perUser: 3, perAddress: 10, windowMs: 60_000, lockMs: 300_000, maxEntries: 100 };

function limiter() {
  let now = 1_000_000;
  const l = new LoginLimiter(opts, () => now);
  const fail = (user: string, address = 'a') => l.begin(user, address)?.done(false);
  return { l, fail, advance: (ms: number) => void (now += ms) };
}

describe('LoginLimiter', () => {
  it('should lock a name after its failures and free it when the lock ends', () => {
    const { l, fail, advance } = limiter();
    for (let i = 0; i < 3; i++) fail('u');
    expect(l.begin('u', 'a')).toBeUndefined();
    expect(l.begin('U ', 'b')).toBeUndefined();
    advance(299_000);
    expect(l.begin('u', 'a')).toBeUndefined();
    advance(2_000);
    expect(l.begin('u', 'a')).toBeDefined();
  });

  it('should forget failures older than the window and clear them on a success', () => {
    const { l, fail, advance } = limiter();
    fail('u');
    fail('u');
    advance(61_000);
    fail('u');
    fail('u');
    l.begin('u', 'a')!.done(true);
    fail('u');
    fail('u');
    expect(l.begin('u', 'a')).toBeDefined();
  });

  it('should hold back at a busy address only the names that failed themselves', () => {
    const { l, fail } = limiter();
    for (let i = 0; i < 10; i++) fail('spray' + i, 'carrier');
    expect(l.begin('spray0', 'carrier')).toBeUndefined();
    expect(l.begin('villager', 'carrier')).toBeDefined();
    expect(l.begin('spray0', 'elsewhere')).toBeDefined();
  });

  it('should keep its memory bounded without forgetting a lock', () => {
    const { l, fail } = limiter();
    for (let i = 0; i < 3; i++) fail('victim', 'x');
    for (let i = 0; i < 500; i++) fail('name' + i, 'addr' + i);
    expect((l as unknown as { users: { map: Map<string, unknown> } }).users.map.size).toBeLessThanOrEqual(100);
    expect(l.begin('victim', 'y')).toBeUndefined();
  });
});
