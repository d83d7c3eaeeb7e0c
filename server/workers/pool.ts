// A small pool of worker threads with a bounded queue. Work that takes tens of milliseconds
// of CPU (drawing a tile, a batch of reverse geocoding) runs there, so the event loop stays
// free for the answers. The workers start when first needed (or all at once by start());
// one that dies is replaced.

import { Worker } from 'node:worker_threads';

/** The queue is full: answer "busy" and let the client come back. */
export class PoolBusy extends Error {
  constructor() {
    super('worker pool busy');
    this.name = 'PoolBusy';
  }
}

export interface WorkerPoolOptions {
  /** Threads at most. */
  size: number;
  /** Jobs waiting for a thread at most; more are refused with PoolBusy. */
  queueLimit: number;
  /** Handed to each worker as its workerData (besides the entry). */
  data?: Record<string, unknown>;
}

interface Job {
  id: number;
  task: unknown;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  /** It has loaded its module and takes jobs at once. */
  up: boolean;
  /** Settles once it is up, or fails when it ends before. */
  started: Promise<void>;
  failStart(err: Error): void;
}

// Workers run TypeScript: a plain-JS bootstrap registers tsx's loader, then imports the entry.
// It does so however this process was started (tsx, Vitest, node --import), so the worker is
// given no flags of ours: tsx's own would register its loader twice.
const BOOT = new URL('./boot.mjs', import.meta.url);

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** A thread ended before it was up: start() starts no more. */
  private broken = false;

  constructor(
    /** The worker module (TypeScript), answering `{ id, task }` with `{ id, ok, value | error }`. */
    private readonly entry: URL,
    private readonly opts: WorkerPoolOptions,
  ) {}

  /** Runs a task on a worker; rejects with PoolBusy when the queue is full. */
  run<T>(task: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new Error('worker pool closed'));
    if (this.queue.length >= this.opts.queueLimit) return Promise.reject(new PoolBusy());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Jobs waiting and running. */
  get load(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  /** Threads alive. */
  get threads(): number {
    return this.slots.length;
  }

  /** Threads that have loaded their module. */
  get up(): number {
    return this.slots.filter((s) => s.up).length;
  }

  /**
   * Starts every thread not yet running and resolves once they are up; rejects when one ended
   * before, and from then on starts none (jobs still get fresh ones).
   */
  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('worker pool closed'));
    if (this.broken) return Promise.reject(new Error('a worker could not start'));
    while (this.slots.length < this.opts.size) this.spawn();
    return Promise.allSettled(this.slots.map((s) => s.started)).then((all) => {
      const failed = all.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /** Fails what is waiting or running and stops every thread. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('worker pool closed');
    for (const job of this.queue.splice(0)) job.reject(gone);
    const slots = this.slots.splice(0);
    for (const s of slots) {
      s.job?.reject(gone);
      s.failStart(gone);
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length) {
      // a thread still loading takes a job only when no loaded one is free
      let slot = this.slots.find((s) => !s.job && s.up) ?? this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.opts.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, task: job.task });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { execArgv: [], workerData: { ...this.opts.data, entry: this.entry.href } });
    let started = () => {};
    let failStart = (_e: Error) => {};
    const slot: Slot = {
      worker,
      up: false,
      started: new Promise((resolve, reject) => ([started, failStart] = [resolve, reject])),
      failStart: (e) => failStart(e),
    };
    slot.started.catch(() => {});
    this.slots.push(slot);
    worker.on('message', (m: { ready?: true; id: number; ok: boolean; value?: unknown; error?: string }) => {
      // the boot file says so once the module is loaded
      if (m.ready) {
        slot.up = true;
        started();
        return;
      }
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = undefined;
      if (m.ok) job.resolve(m.value);
      else job.reject(new Error(m.error ?? 'worker failed'));
      this.dispatch();
    });
    // a worker that dies fails its job and makes room for a fresh one
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      if (!slot.up) this.broken = true;
      slot.failStart(err);
      slot.job?.reject(err);
      slot.job = undefined;
      void worker.terminate();
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('messageerror', lost);
    worker.on('exit', (code) => lost(new Error(`worker stopped (${code})`)));
    // a server that is left without close() must not be kept alive by its threads
    worker.unref();
    return slot;
  }
}
