// Limits on password guessing. Failures are counted per user name (tight) and per client
// address (loose: many villagers reach us through one carrier address). Only failures lock:
// checks under way are capped so parallel guesses cannot slip past the count, and a check
// over the cap waits its turn instead of being refused. An address with many failures is
// busy: names that failed themselves are refused from there, and the others are checked one
// at a time, slowly, so spraying one password over many names gets nowhere fast.

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';
/** Answered when a check cannot get a turn soon; never a judgement of the password. */
export const TOO_MANY_LOGINS = '登录请求过多，请稍后再试';

export interface LoginLimitOptions {
  /** Failures of one user name within the window before it is locked. */
  perUser: number;
  /** Failures from one address within the window before it is busy. */
  perAddress: number;
  windowMs: number;
  lockMs: number;
  /** Tracked names and addresses at most; the oldest are forgotten first. */
  maxEntries: number;
  /** From a busy address, one check of a name without failures of its own per this time. */
  slowIntervalMs: number;
  /** Checks waiting in a busy address's slow lane at most; more are answered at once. */
  slowQueue: number;
  /** Checks waiting for a turn at most, over all names and addresses. */
  maxWaiting: number;
  /** Longest wait for a turn before the check is given up. */
  maxWaitMs: number;
}

export const LOGIN_LIMITS: LoginLimitOptions = {
  perUser: 5,
  perAddress: 100,
  windowMs: 60_000,
  lockMs: 5 * 60_000,
  maxEntries: 20_000,
  slowIntervalMs: 1000,
  slowQueue: 5,
  maxWaiting: 2000,
  maxWaitMs: 20_000,
};

interface Counter {
  /** Times of failures inside the window, oldest first. */
  failures: number[];
  /** Checks under way. */
  inFlight: number;
  lockedUntil: number;
  /** Busy address: when the next slow check may start. */
  slowNextAt: number;
}

class Counters {
  readonly map = new Map<string, Counter>();
  constructor(private readonly opts: LoginLimitOptions) {}

  get(key: string, now: number): Counter | undefined {
    const c = this.map.get(key);
    if (!c) return undefined;
    const from = now - this.opts.windowMs;
    while (c.failures.length && c.failures[0] <= from) c.failures.shift();
    if (!c.failures.length && !c.inFlight && c.lockedUntil <= now && c.slowNextAt <= now) {
      this.map.delete(key);
      return undefined;
    }
    return c;
  }

  ensure(key: string, now: number): Counter {
    let c = this.get(key, now);
    if (!c) {
      c = { failures: [], inFlight: 0, lockedUntil: 0, slowNextAt: 0 };
      this.map.set(key, c);
      if (this.map.size > this.opts.maxEntries) this.forgetOne(now);
    }
    return c;
  }

  // The oldest record that holds no lock goes first, so a flood of new names cannot wash a lock away.
  private forgetOne(now: number): void {
    for (const [key, c] of this.map) {
      if (c.lockedUntil <= now && !c.inFlight) {
        this.map.delete(key);
        return;
      }
    }
    this.map.delete(this.map.keys().next().value as string);
  }

  failures(key: string, now: number): number {
    return this.get(key, now)?.failures.length ?? 0;
  }

  inFlight(key: string, now: number): number {
    return this.get(key, now)?.inFlight ?? 0;
  }

  /** Locked: by a lock still running, or by failures that reached the limit. */
  locked(key: string, now: number, limit: number): boolean {
    const c = this.get(key, now);
    return !!c && (c.lockedUntil > now || c.failures.length >= limit);
  }

  end(key: string, now: number, failed: boolean, limit: number): void {
    const c = this.ensure(key, now);
    c.inFlight = Math.max(0, c.inFlight - 1);
    if (!failed) return;
    c.failures.push(now);
    if (c.failures.length >= limit) c.lockedUntil = now + this.opts.lockMs;
  }
}

export interface LoginAttempt {
  /** Ends the attempt: true for a right password. */
  done(succeeded: boolean): void;
}

/** A check may start, or is refused unchecked with this message. */
export type LoginTurn = { attempt: LoginAttempt } | { refused: string };

interface Waiter {
  user: string;
  address: string;
  since: number;
  settle(turn: LoginTurn): void;
}

type Verdict = { start: true; slow: boolean } | { refused: string } | { wait: 'user' } | { wait: 'address'; until?: number };

export class LoginLimiter {
  private readonly users: Counters;
  private readonly addresses: Counters;
  /** Checks waiting for a turn, in the order they came. */
  private waiting: Waiter[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Infinity;

  constructor(
    private readonly opts: LoginLimitOptions = LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.users = new Counters(opts);
    this.addresses = new Counters(opts);
  }

  /** Waits for the turn of a password check; refused unchecked when the name is locked. */
  begin(username: string, address: string): Promise<LoginTurn> {
    if (this.waiting.length >= this.opts.maxWaiting) return Promise.resolve({ refused: TOO_MANY_LOGINS });
    const user = username.trim().toLowerCase();
    return new Promise((settle) => {
      this.waiting.push({ user, address, since: this.clock(), settle });
      this.pump();
    });
  }

  /** What a check may do now; `slowAhead` counts the checks waiting before it at the same busy address. */
  private verdict(user: string, address: string, now: number, slowAhead: number): Verdict {
    const o = this.opts;
    if (this.users.locked(user, now, o.perUser)) return { refused: TOO_MANY_FAILURES };
    const busy = this.addresses.locked(address, now, o.perAddress);
    if (busy && this.users.failures(user, now) > 0) return { refused: TOO_MANY_FAILURES };
    if (busy && slowAhead >= o.slowQueue) return { refused: TOO_MANY_LOGINS };
    // the checks under way might all fail: never more than could fail before the lock
    if (this.users.inFlight(user, now) >= o.perUser - this.users.failures(user, now)) return { wait: 'user' };
    if (!busy) {
      if (this.addresses.inFlight(address, now) >= o.perAddress - this.addresses.failures(address, now)) return { wait: 'address' };
      return { start: true, slow: false };
    }
    const a = this.addresses.get(address, now);
    if (a && a.slowNextAt > now) return { wait: 'address', until: a.slowNextAt };
    return { start: true, slow: true };
  }

  private start(user: string, address: string, now: number, slow: boolean): LoginAttempt {
    this.users.ensure(user, now).inFlight++;
    const a = this.addresses.ensure(address, now);
    a.inFlight++;
    if (slow) a.slowNextAt = now + this.opts.slowIntervalMs;
    let ended = false;
    return {
      done: (succeeded) => {
        if (ended) return;
        ended = true;
        const at = this.clock();
        this.users.end(user, at, !succeeded, this.opts.perUser);
        this.addresses.end(address, at, !succeeded, this.opts.perAddress);
        // a right password wipes the name's failures (not the address's)
        if (succeeded) {
          const u = this.users.get(user, at);
          if (u) u.failures = [];
        }
        this.pump();
      },
    };
  }

  /** Gives waiting checks their turn, in the order they came; sets a timer for the next slow turn. */
  private pump(): void {
    const now = this.clock();
    const slowAhead = new Map<string, number>();
    const blockedUsers = new Set<string>();
    const blockedAddresses = new Set<string>();
    let next = Infinity;
    const still: Waiter[] = [];
    const keep = (w: Waiter) => {
      still.push(w);
      next = Math.min(next, w.since + this.opts.maxWaitMs);
      if (this.addresses.locked(w.address, now, this.opts.perAddress)) slowAhead.set(w.address, (slowAhead.get(w.address) ?? 0) + 1);
    };
    for (const w of this.waiting) {
      if (now - w.since >= this.opts.maxWaitMs) {
        w.settle({ refused: TOO_MANY_LOGINS });
        continue;
      }
      // a check waiting ahead on the same name or address keeps its place
      if (blockedUsers.has(w.user) || blockedAddresses.has(w.address)) {
        const full = this.addresses.locked(w.address, now, this.opts.perAddress) && (slowAhead.get(w.address) ?? 0) >= this.opts.slowQueue;
        if (full) w.settle({ refused: TOO_MANY_LOGINS });
        else keep(w);
        continue;
      }
      const v = this.verdict(w.user, w.address, now, slowAhead.get(w.address) ?? 0);
      if ('start' in v) w.settle({ attempt: this.start(w.user, w.address, now, v.slow) });
      else if ('refused' in v) w.settle(v);
      else {
        if (v.wait === 'user') blockedUsers.add(w.user);
        else {
          blockedAddresses.add(w.address);
          if (v.until !== undefined) next = Math.min(next, v.until);
        }
        keep(w);
      }
    }
    this.waiting = still;
    this.schedule(next);
  }

  private schedule(at: number): void {
    if (at === this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === Infinity) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerAt = Infinity;
        this.pump();
      },
      Math.max(0, at - this.clock()),
    );
    this.timer.unref?.();
  }
}
