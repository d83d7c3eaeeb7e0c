// A virtual clock: timers run only when a test advances time, in the order they fall due.

import type { TimerId, Timers } from '../types';
import { flushPromises } from './flush';

interface Entry {
  id: number;
  /** Scheduling order, which breaks ties between timers due at the same moment. */
  seq: number;
  due: number;
  fn: () => void;
  /** Repeat period for intervals. */
  every?: number;
}

export class FakeTimers implements Timers {
  private clock: number;
  private nextId = 1;
  private nextSeq = 1;
  private entries = new Map<number, Entry>();

  constructor(start = 0) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    // A zero period would never let the clock move on.
    return this.add(fn, ms, Math.max(1, ms || 0));
  }

  clearTimeout(id: TimerId): void {
    this.entries.delete(id as number);
  }

  clearInterval(id: TimerId): void {
    this.entries.delete(id as number);
  }

  /** Timeouts and intervals still scheduled. */
  pending(): number {
    return this.entries.size;
  }

  /** Runs every timer due within `ms`, in time order (ties in scheduling order), then sets the clock. */
  advance(ms: number): void {
    const target = this.clock + ms;
    for (let e = this.nextDue(target); e; e = this.nextDue(target)) this.fire(e);
    this.clock = target;
  }

  /** As `advance`, letting promise callbacks settle after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.clock + ms;
    await flushPromises();
    for (let e = this.nextDue(target); e; e = this.nextDue(target)) {
      this.fire(e);
      await flushPromises();
    }
    this.clock = target;
  }

  /** Runs timers until none is due within `limitMs` from now (intervals never run out). */
  runAll(limitMs = 3_600_000): void {
    this.advance(limitMs);
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.entries.set(id, { id, seq: this.nextSeq++, due: this.clock + Math.max(0, ms || 0), fn, every });
    return id;
  }

  private nextDue(target: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries.values()) {
      if (e.due > target) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.seq < best.seq)) best = e;
    }
    return best;
  }

  private fire(e: Entry): void {
    this.clock = e.due;
    if (e.every === undefined) this.entries.delete(e.id);
    // An interval's next run queues behind timers already set for that moment.
    else this.entries.set(e.id, { ...e, seq: this.nextSeq++, due: e.due + e.every });
    e.fn();
  }
}
