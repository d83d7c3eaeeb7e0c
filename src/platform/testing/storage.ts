// Map-backed storage and credential store that remember every write.

import type { CredentialStore, KeyValueStorage } from '../types';

export type StorageWrite = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** Every set and remove, in order, sync and async alike. */
  readonly writes: StorageWrite[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(seed: Record<string, string> = {}) {
    this.seed(seed);
  }

  /** Puts values in place without recording them as writes. */
  seed(values: Record<string, string>): this {
    for (const [k, v] of Object.entries(values)) this.data.set(k, v);
    return this;
  }

  /** Values written by another page: put in place, and the change told as the browser tells it. */
  changeElsewhere(values: Record<string, string>): void {
    this.seed(values);
    for (const key of Object.keys(values)) for (const l of [...(this.listeners.get(key) ?? [])]) l();
  }

  onChange(key: string, listener: () => void): () => void {
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The stored values as a plain record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  /** The values written under one key, in order (undefined for a remove). */
  writesOf(key: string): Array<string | undefined> {
    return this.writes.filter((w) => w.key === key).map((w) => (w.op === 'set' ? w.value : undefined));
  }

  clearLog(): void {
    this.writes.length = 0;
  }

  getSync(key: string): string | undefined {
    return this.data.get(key);
  }

  setSync(key: string, value: string): void {
    this.writes.push({ op: 'set', key, value });
    this.data.set(key, value);
  }

  removeSync(key: string): void {
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
  }

  async get(key: string): Promise<string | undefined> {
    return this.getSync(key);
  }

  // The write is in place when the call returns, as with localStorage; the promise only
  // tells the caller it is done.
  async set(key: string, value: string): Promise<void> {
    this.setSync(key, value);
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }
}

export class FakeCredentialStore implements CredentialStore {
  password: string | undefined;
  readonly log: Array<{ op: 'set'; password: string } | { op: 'clear' }> = [];

  constructor(password?: string) {
    this.password = password;
  }

  async getPassword(): Promise<string | undefined> {
    return this.password;
  }

  async setPassword(password: string): Promise<void> {
    this.log.push({ op: 'set', password });
    this.password = password;
  }

  async clear(): Promise<void> {
    this.log.push({ op: 'clear' });
    this.password = undefined;
  }
}
