/*
 * Runs the offline pack model from its first estimate to its deletion against fakes of the store,
 * storage, quota, link, dialogs and clock. Two clocks are at work: tiles answer through the real
 * `setTimeout` or when a test releases them, while the model's progress and retry waits need the
 * test to advance `timers`. So a download without failures can simply be awaited, but one with a
 * failing tile must have its retry waits advanced first. The record read back from the fake
 * storage shows what a reopened app would find.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback, FakeStorage, FakeTimers, flushPromises } from '@/platform/testing';
import type { Connectivity, MapPackStore, StorageQuota } from '@/platform/map-pack/ports';
import type { Area } from '@/platform/map-pack/tiles';
import { HANDED, MAX_ATTEMPTS, PROGRESS_MS, RETRY_DELAYS_MS, createOfflinePack } from './offline';
import { PACK_RECORD_KEY, planPack, readRecord, type PackLayer } from './pack';

// a small square near the district: 2 tiles at zoom 11, 4 at 12 (per layer)
const AREA: Area = [
  [
    [
      [118.7, 32.2],
      [118.9, 32.2],
      [118.9, 32.3],
      [118.7, 32.3],
    ],
  ],
];
const layer = (id: string, minZoom = 0): PackLayer => ({
  id,
  template: `/t/${id}/{z}/{x}/{y}.png`,
  tms: false,
  subdomains: '',
  minZoom,
  maxZoom: 18,
});
const LAYERS = { base: [layer('vec'), layer('cva')], imagery: [layer('img'), layer('hd', 12)] };
const ZOOMS = { min: 11, max: 12 };
/**
 * Made by the same planner the model uses, so lengths and indexes below follow the order in which
 * tiles are asked for. Only the base part is chosen at first and no test toggles the other, so
 * these are the tiles each download is measured against.
 */
const BASE_URLS = planPack(AREA, LAYERS.base, ZOOMS).urls;

/** Tiles answer in a later task; `failures` makes a tile fail that many times first, `held` keeps answers back. */
class FakeStore implements MapPackStore {
  readonly kept = new Map<string, number>();
  /**
   * Addresses passed to `keep`, repeats included; `fresh` holds the flag of the same call at the
   * same index. `measure` adds to neither, so samples are not taken for downloads.
   */
  readonly asked: string[] = [];
  readonly fresh: boolean[] = [];
  readonly files: string[] = [];
  /**
   * Answers still to fail for each address. `measure` draws on the same counts, so a tile set to
   * fail before `open()` must not be among the sampled ones if its attempts are to be counted
   * exactly.
   */
  failures = new Map<string, number>();
  inFlight = 0;
  mostInFlight = 0;
  held: Array<() => void> | undefined;
  pruned: ReadonlySet<string> | undefined;
  cleared = 0;

  private answer(url: string, signal: AbortSignal): Promise<number> {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    return new Promise<number>((resolve, reject) => {
      const go = () => {
        this.inFlight--;
        // The abort is noticed when the answer is let go, not when the signal fires: a held
        // request stays pending after a pause until it is released. Being tested first, it also
        // leaves the tile's failure count unspent.
        if (signal.aborted) return reject(new Error('aborted'));
        const left = this.failures.get(url) ?? 0;
        if (left > 0) {
          this.failures.set(url, left - 1);
          return reject(new Error('503'));
        }
        // The `cva` layer gives the empty answers, 0 bytes, and the other layers a size that
        // follows the address: 1023 bytes for one of 23 characters. A base download thus has both
        // kept and empty tiles.
        resolve(url.includes('/cva/') ? 0 : 1000 + url.length);
      };
      if (this.held) this.held.push(go);
      else setTimeout(go, 0);
    });
  }
  async keep(url: string, signal: AbortSignal, fresh = false) {
    this.asked.push(url);
    this.fresh.push(fresh);
    const bytes = await this.answer(url, signal);
    if (bytes) this.kept.set(url, bytes);
    return bytes;
  }
  async keepFile(url: string) {
    this.files.push(url);
  }
  measure(url: string, signal: AbortSignal) {
    return this.answer(url, signal);
  }
  async prune(keep: ReadonlySet<string>) {
    this.pruned = keep;
  }
  async clear() {
    this.cleared++;
    this.kept.clear();
  }
  /**
   * Lets go the oldest held answers first, by default all of them. Requests made in reply to these
   * answers come in a later microtask, so they stay held.
   */
  release(n = Infinity) {
    while (n-- > 0 && this.held?.length) this.held.shift()!();
  }
}

class FakeLink implements Connectivity {
  metered = false;
  online = true;
  private listeners = new Set<() => void>();
  isMetered = () => this.metered;
  isOnline = () => this.online;
  onOnline(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  goOnline() {
    this.online = true;
    // Walks a copy, because the model's listener unsubscribes itself while it is being called.
    for (const l of [...this.listeners]) l();
  }
}

function setup(opts: { storage?: FakeStorage; room?: number; store?: FakeStore; link?: FakeLink } = {}) {
  const store = opts.store ?? new FakeStore();
  const storage = opts.storage ?? new FakeStorage();
  const feedback = new FakeFeedback();
  const timers = new FakeTimers(Date.UTC(2026, 4, 1));
  const link = opts.link ?? new FakeLink();
  const persisted: string[] = [];
  const quota: StorageQuota = {
    // Both quota calls leave their name in one list, so a test can see that the room was checked
    // before persistence was asked for.
    estimate: async () => (persisted.push('estimate'), { usage: 0, quota: opts.room ?? 1e9 }),
    persist: async () => (persisted.push('persist'), true),
  };
  // The stored record is read once, right here, so a test that plays a reopened app must pass a
  // storage that already holds it.
  const pack = createOfflinePack({
    layers: LAYERS,
    zooms: ZOOMS,
    appFiles: ['http://phone.test/settings.json'],
    loadArea: async () => AREA,
    store,
    storage,
    quota,
    connectivity: link,
    feedback,
    timers,
  });
  const record = () => readRecord(storage.getSync(PACK_RECORD_KEY));
  /** Lets the fake tiles answer until the download has no more to do now. */
  const settleAll = async () => {
    for (let i = 0; i < 40; i++) await flushPromises();
  };
  return { pack, store, storage, feedback, timers, link, persisted, record, settleAll };
}

describe('the offline map page', () => {
  it('should show what each part holds and weighs before fetching anything but samples', async () => {
    const t = setup();
    await t.pack.open();
    expect(t.pack.state.phase).toBe('ready');
    expect(t.pack.state.parts.base.tiles).toBe(BASE_URLS.length);
    expect(t.pack.state.parts.imagery.tiles).toBe(planPack(AREA, LAYERS.imagery, ZOOMS).urls.length);
    expect(t.store.kept.size).toBe(0);
    // every sampled vector tile weighs 1000 + its address, the annotation none
    const vec = BASE_URLS.filter((u) => u.includes('/vec/'));
    const bytes = t.pack.state.parts.base.bytes!;
    // The addresses are shorter than 100 characters, so each `vec` tile weighs between 1000 and
    // 1100 bytes, and the empty layer must add nothing to the estimate.
    expect(bytes).toBeGreaterThan(vec.length * 1000);
    expect(bytes).toBeLessThan(vec.length * 1100);
  });

  it('should download to "done", having checked the room and asked to persist', async () => {
    const t = setup();
    await t.pack.open();
    await t.pack.start();
    expect(t.pack.state.phase).toBe('done');
    expect(t.persisted).toEqual(['estimate', 'persist']);
    // the map's settings are kept with the tiles, for a start without network
    expect(t.store.files).toEqual(['http://phone.test/settings.json']);
    // the store holds its fetches to a few at a time; the page hands it no more than these
    expect(t.store.mostInFlight).toBeLessThanOrEqual(HANDED);
    expect(new Set(t.store.asked)).toEqual(new Set(BASE_URLS));
    expect(t.store.asked).toHaveLength(BASE_URLS.length);
    const vec = BASE_URLS.filter((u) => u.includes('/vec/'));
    // Settled counts empty tiles as well as kept ones, which is why the download reaches 100
    // percent although only the `vec` tiles add bytes. The fake clock has not moved, so the
    // finishing time equals the present one.
    expect(t.pack.state).toMatchObject({ settled: BASE_URLS.length, total: BASE_URLS.length, failed: 0, finishedAt: t.timers.now() });
    expect(t.pack.state.bytes).toBe(vec.reduce((n, u) => n + 1000 + u.length, 0));
    expect(t.pack.percent.value).toBe(100);
    expect(t.record()).toMatchObject({ state: 'done', kept: vec.length, empty: BASE_URLS.length - vec.length });
  });

  it.each([
    ['on mobile data the user declines', { metered: true, room: 1e9, modal: 'cancel' as const }, '正在使用移动数据'],
    ['the phone has no room', { metered: false, room: 100, modal: 'confirm' as const }, '手机存储空间不足'],
  ])('should fetch nothing when %s', async (_, c, title) => {
    const link = new FakeLink();
    link.metered = c.metered;
    const t = setup({ link, room: c.room });
    await t.pack.open();
    const sampled = t.store.asked.length;
    // For the full phone "confirm" only closes the notice; the start is refused all the same. That
    // case also needs the estimate from `open()`, since a need of 0 bytes skips the comparison
    // with the free room.
    t.feedback.scriptModals(c.modal);
    await t.pack.start();
    expect(t.feedback.modals.map((m) => m.options.title)).toEqual([title]);
    expect(t.store.asked).toHaveLength(sampled);
    expect(t.pack.state.phase).toBe('ready');
    expect(t.record()).toBeUndefined();
  });

  it('should go on from the stored position after the app was closed, asking for none of the stored tiles again', async () => {
    const store = new FakeStore();
    const first = setup({ store });
    await first.pack.open();
    // Held only after `open()`: its samples go through the same queue and would otherwise keep it
    // from ending.
    store.held = [];
    store.asked.length = 0;
    void first.pack.start();
    await first.settleAll();
    // six answers come out of order (tiles 1, 3, 5, 0, 6, 4), then the app is gone with its requests
    for (const k of [1, 2, 3, 0, 2, 1]) {
      // Positions shift as answers leave the queue. Position 1 is tile 1, leaving 0, 2, 3, 4;
      // position 2 is then tile 3, and position 3, after 0, 2 and 4, is tile 5.
      store.held.splice(k, 1)[0]();
      await first.settleAll();
    }
    // Answers reach the storage only when the progress timer fires; without this step the copy
    // would still hold the position saved at the start.
    await first.timers.advanceAsync(PROGRESS_MS);
    const closed = new FakeStorage(first.storage.snapshot());
    const stored = readRecord(closed.getSync(PACK_RECORD_KEY))!;
    // Tiles 0 and 1 are answered without a gap, so the cursor stands at 2. Tile 2 is still open,
    // and the answered tiles beyond it are listed one by one.
    expect(stored).toMatchObject({ state: 'running', cursor: 2, ahead: [3, 4, 5, 6] });

    const again = new FakeStore();
    const second = setup({ storage: closed, store: again });
    await second.pack.resumeAfterStart();
    expect(second.pack.state.phase).toBe('done');
    const before = new Set([0, 1, 3, 4, 5, 6].map((i) => BASE_URLS[i]));
    expect(again.asked.filter((u) => before.has(u))).toEqual([]);
    expect(again.asked).toHaveLength(BASE_URLS.length - 6);
    expect(second.record()).toMatchObject({ state: 'done', total: BASE_URLS.length });
    expect(second.pack.state.settled).toBe(BASE_URLS.length);
  });

  it('should not go on by itself after the start on mobile data, and ask when the user goes on', async () => {
    const running = new FakeStorage();
    const first = setup({ storage: running });
    await first.pack.open();
    first.store.held = [];
    void first.pack.start();
    await first.settleAll();
    const link = new FakeLink();
    link.metered = true;
    const second = setup({ storage: new FakeStorage(running.snapshot()), link });
    await second.pack.resumeAfterStart();
    await second.pack.open();
    // The stored record still says "running", but no download is active in this second model, so
    // the page shows it as paused.
    expect(second.pack.state.phase).toBe('paused');
    expect(second.store.asked.filter((u) => !u.includes('/img/') && !u.includes('/hd/'))).toEqual([]);
    second.feedback.scriptModals('confirm');
    await second.pack.resume();
    expect(second.feedback.modals.map((m) => m.options.title)).toEqual(['正在使用移动数据']);
    expect(second.pack.state.phase).toBe('done');
  });

  it('should try a failed tile again later and reach "done" when it comes', async () => {
    const store = new FakeStore();
    store.failures.set(BASE_URLS[3], MAX_ATTEMPTS - 1);
    const t = setup({ store });
    await t.pack.open();
    const started = t.pack.start();
    await t.settleAll();
    await t.timers.advanceAsync(PROGRESS_MS);
    expect(t.pack.state).toMatchObject({ phase: 'running', failed: 1, settled: BASE_URLS.length - 1 });
    // The first pass is attempt 1 and each of the two waits leads to one more, 3 in all. The tile
    // fails twice, so the last round brings it and removes it from the failed ones.
    for (const ms of RETRY_DELAYS_MS) await t.timers.advanceAsync(ms);
    await started;
    expect(t.pack.state).toMatchObject({ phase: 'done', failed: 0, settled: BASE_URLS.length });
    expect(store.asked.filter((u) => u === BASE_URLS[3])).toHaveLength(MAX_ATTEMPTS);
  });

  it('should leave the pack "partial" with the count when tiles cannot be had, and fetch them on "重试"', async () => {
    const store = new FakeStore();
    store.failures.set(BASE_URLS[0], 99).set(BASE_URLS[5], 99);
    const t = setup({ store });
    await t.pack.open();
    const started = t.pack.start();
    await t.settleAll();
    for (const ms of RETRY_DELAYS_MS) await t.timers.advanceAsync(ms);
    await started;
    expect(t.pack.state).toMatchObject({ phase: 'partial', failed: 2 });
    expect(t.record()!.state).toBe('partial');
    expect(store.asked.filter((u) => u === BASE_URLS[0])).toHaveLength(MAX_ATTEMPTS);

    store.failures.clear();
    // Resets the failure counts and begins with a round without delay, so it ends without the fake
    // clock being advanced.
    await t.pack.retryFailed();
    expect(t.pack.state).toMatchObject({ phase: 'done', failed: 0, settled: BASE_URLS.length });
  });

  it('should wait for the network when it goes, and go on when it is back', async () => {
    const store = new FakeStore();
    const t = setup({ store });
    await t.pack.open();
    store.held = [];
    const started = t.pack.start();
    await t.settleAll();
    store.release(2);
    await t.settleAll();
    t.link.online = false;
    // Set after `open()`, so no sample can use it up. Failing while offline, tile 2 is neither
    // settled nor counted as failed; it stays pending, and its one failure is spent by the time
    // the network returns.
    store.failures.set(BASE_URLS[2], 1);
    store.release(1);
    await t.settleAll();
    // The first pass ends only when each request in flight has answered, so the rest must be
    // released, now as aborted, before `started` can resolve.
    store.release();
    await started;
    expect(t.pack.state).toMatchObject({ phase: 'paused', waitingForNetwork: true, settled: 2, failed: 0 });
    store.held = undefined;
    t.link.goOnline();
    await t.settleAll();
    expect(t.pack.state).toMatchObject({ phase: 'done', waitingForNetwork: false, failed: 0, settled: BASE_URLS.length });
  });

  it('should pause and resume, asking only for what is left', async () => {
    const store = new FakeStore();
    const t = setup({ store });
    await t.pack.open();
    store.held = [];
    void t.pack.start();
    await t.settleAll();
    store.release(3);
    await t.settleAll();
    t.pack.pause();
    store.release();
    await t.settleAll();
    expect(t.pack.state).toMatchObject({ phase: 'paused', settled: 3 });
    expect(t.record()!.state).toBe('paused');
    const asked = store.asked.length;
    store.held = undefined;
    await t.pack.resume();
    // Needs no release, since `held` is unset and tiles answer by themselves again.
    expect(t.pack.state.phase).toBe('done');
    // the paused requests in flight are asked again, the answered ones not
    expect(store.asked.length - asked).toBe(BASE_URLS.length - 3);
  });

  it('should update every tile past the HTTP cache, prune what the pack no longer holds, and delete it all', async () => {
    const t = setup();
    await t.pack.open();
    await t.pack.start();
    t.store.asked.length = 0;
    // Emptied with `asked`, or the first download's `false` flags would fail the check below. The
    // length check on `asked` matters too, because `every` is true for an empty list.
    t.store.fresh.length = 0;
    await t.pack.update();
    expect(t.pack.state.phase).toBe('done');
    expect(t.store.asked).toHaveLength(BASE_URLS.length);
    expect(t.store.fresh.every(Boolean)).toBe(true);
    expect(t.store.pruned).toEqual(new Set([...BASE_URLS, 'http://phone.test/settings.json']));

    t.feedback.scriptModals('cancel');
    await t.pack.remove();
    expect(t.store.cleared).toBe(0);
    expect(t.pack.state.phase).toBe('done');
    t.feedback.scriptModals('confirm');
    await t.pack.remove();
    expect(t.store.cleared).toBe(1);
    expect(t.record()).toBeUndefined();
    // The area is still known after the deletion, so the page goes back to "ready" and not to
    // "unavailable".
    expect(t.pack.state).toMatchObject({ phase: 'ready', total: 0, settled: 0, bytes: 0 });
  });
});
