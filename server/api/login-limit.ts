// Limits on password guessing. Failures are counted per user name (tight) and per client
// address (loose: many villagers reach us through one carrier address). A user with no
// failures of their own is never refused, so one user's guessing never locks out another.

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

export interface LoginLimitOptions {
  /** Failures of one user name within the window before it is locked. */
  perUser: number;
  /** Failures from one address within the window before it is locked. */
  perAddress: number;
  windowMs: number;
  lockMs: number;
  /** Tracked names and addresses at most; the oldest are forgotten first. */
  maxEntries: number;
}

export const LOGIN_LIMITS: LoginLimitOptions = {
  perUser: 5,
  perAddress: 100,
  windowMs: 60_000,
  lockMs: 5 * 60_000,
  maxEntries: 20_000,
};

interface Counter {
  /** Times of failures inside the window, oldest first. */
  failures: number[];
  /** Checks under way, counted as failures until they end, so parallel guesses do not slip through. */
  pending: number;
  lockedUntil: number;
}

class Counters {
  private readonly map = new Map<string, Counter>();
  constructor(
    private readonly opts: LoginLimitOptions,
    private readonly limit: number,
  ) {}

  get(key: string, now: number): Counter | undefined {
    const c = this.map.get(key);
    if (!c) return undefined;
    const from = now - this.opts.windowMs;
    while (c.failures.length && c.failures[0] <= from) c.failures.shift();
    if (!c.failures.length && !c.pending && c.lockedUntil <= now) {
      this.map.delete(key);
      return undefined;
    }
    return c;
  }

  private ensure(key: string, now: number): Counter {
    let c = this.get(key, now);
    if (!c) {
      c = { failures: [], pending: 0, lockedUntil: 0 };
      this.map.set(key, c);
      if (this.map.size > this.opts.maxEntries) this.forgetOne(now);
    }
    return c;
  }

  // The oldest record that holds no lock goes first, so a flood of new names cannot wash a lock away.
  private forgetOne(now: number): void {
    for (const [key, c] of this.map) {
      if (c.lockedUntil <= now) {
        this.map.delete(key);
        return;
      }
    }
    this.map.delete(this.map.keys().next().value as string);
  }

  locked(key: string, now: number): boolean {
    const c = this.get(key, now);
    return !!c && (c.lockedUntil > now || c.failures.length + c.pending >= this.limit);
  }

  /** Failures and checks under way: 0 for a clean record. */
  load(key: string, now: number): number {
    const c = this.get(key, now);
    return c ? c.failures.length + c.pending : 0;
  }

  begin(key: string, now: number): void {
    this.ensure(key, now).pending++;
  }

  end(key: string, now: number, failed: boolean): void {
    const c = this.ensure(key, now);
    c.pending = Math.max(0, c.pending - 1);
    if (!failed) return;
    c.failures.push(now);
    if (c.failures.length >= this.limit) c.lockedUntil = now + this.opts.lockMs;
  }

  clear(key: string): void {
    this.map.delete(key);
  }
}

export interface LoginAttempt {
  /** Ends the attempt: true for a right password. */
  done(succeeded: boolean): void;
}

export class LoginLimiter {
  private readonly users: Counters;
  private readonly addresses: Counters;

  constructor(
    private readonly opts: LoginLimitOptions = LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.users = new Counters(opts, opts.perUser);
    this.addresses = new Counters(opts, opts.perAddress);
  }

  /** Starts a password check, or answers undefined when the attempt must be refused unchecked. */
  begin(username: string, address: string): LoginAttempt | undefined {
    const now = this.clock();
    const user = username.trim().toLowerCase();
    if (this.users.locked(user, now)) return undefined;
    // A busy address only holds back the names that have failed themselves.
    if (this.addresses.locked(address, now) && this.users.load(user, now) > 0) return undefined;
    this.users.begin(user, now);
    this.addresses.begin(address, now);
    let ended = false;
    return {
      done: (succeeded) => {
        if (ended) return;
        ended = true;
        const at = this.clock();
        this.users.end(user, at, !succeeded);
        this.addresses.end(address, at, !succeeded);
        if (succeeded) this.users.clear(user);
      },
    };
  }
}
