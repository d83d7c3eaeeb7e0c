// The offline map page's model: the estimate before anything is fetched, then the download
// of the district map pack with a few parallel requests, paused, resumed (also after the app
// was closed), retried, updated and deleted. It lives as long as the app, not the page.

import { computed, reactive } from 'vue';
import type { Feedback, KeyValueStorage, TimerId, Timers } from '@/platform/types';
import type { Area } from '@/platform/map-pack/tiles';
import type { Connectivity, MapPackStore, StorageQuota } from '@/platform/map-pack/ports';
import {
  PACK_PARTS,
  PACK_RECORD_KEY,
  estimateBytes,
  joinPlans,
  newRecord,
  pending,
  planPack,
  planSignature,
  readRecord,
  sampleIndexes,
  settle,
  sizeText,
  type PackLayer,
  type PackPart,
  type PackPlan,
  type PackRecord,
  type ZoomRange,
} from './pack';

export type Phase = 'loading' | 'unavailable' | 'ready' | 'running' | 'paused' | 'done' | 'partial';

/** Requests at a time: gentle on a rural link and on the tile servers (the store holds to it). */
export const PARALLEL = 4;
/**
 * Tiles handed to the store at a time: enough that the next request never waits for the
 * page to hear of the last ones (the store tells of its tiles in batches).
 */
export const HANDED = 16 * PARALLEL;
/** A tile is asked for at most this often before the pack is left partial. */
export const MAX_ATTEMPTS = 3;
/** How often the progress is shown and stored while tiles come. */
export const PROGRESS_MS = 250;
/** Waits before each later round for the failed tiles. */
export const RETRY_DELAYS_MS = [2000, 10000] as const;

export interface OfflinePackDeps {
  layers: Record<PackPart, PackLayer[]>;
  zooms: ZoomRange;
  /** Files of the app the map needs without network besides the tiles (its settings), as absolute addresses. */
  appFiles: readonly string[];
  /** The district's area; rejects when it cannot be had. */
  loadArea(): Promise<Area>;
  store: MapPackStore;
  storage: KeyValueStorage;
  quota: StorageQuota;
  connectivity: Connectivity;
  feedback: Pick<Feedback, 'modal' | 'toast'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
}

export interface PartState {
  tiles: number;
  /** Estimated bytes; undefined until sampled or when no sample came. */
  bytes: number | undefined;
  estimating: boolean;
}

/** Runs `work` over the items, `size` at a time, until they run out or the signal aborts. */
async function pool(items: Iterator<number>, work: (i: number) => Promise<void>, signal: AbortSignal, size: number): Promise<void> {
  const worker = async () => {
    for (let r = items.next(); !r.done && !signal.aborted; r = items.next()) await work(r.value);
  };
  await Promise.all(Array.from({ length: size }, worker));
}

export function createOfflinePack(deps: OfflinePackDeps) {
  const state = reactive({
    phase: 'loading' as Phase,
    chosen: { base: true, imagery: false } as Record<PackPart, boolean>,
    parts: {
      base: { tiles: 0, bytes: undefined, estimating: false },
      imagery: { tiles: 0, bytes: undefined, estimating: false },
    } as Record<PackPart, PartState>,
    /** The pack kept or being kept. */
    keptParts: [] as PackPart[],
    total: 0,
    /** Tiles answered (kept, or none there). */
    settled: 0,
    bytes: 0,
    failed: 0,
    waitingForNetwork: false,
    finishedAt: undefined as number | undefined,
  });
  const percent = computed(() => (state.total ? Math.floor((state.settled * 100) / state.total) : 0));

  let rec = readRecord(deps.storage.getSync(PACK_RECORD_KEY));
  let area: Area | undefined;
  let areaLoading: Promise<Area | undefined> | undefined;
  const partPlans = new Map<PackPart, PackPlan>();
  let plan: PackPlan | undefined;
  let active: AbortController | undefined;
  let estimating: AbortController | undefined;
  let stopWaiting: (() => void) | undefined;

  const save = () => {
    if (rec) deps.storage.setSync(PACK_RECORD_KEY, JSON.stringify(rec));
  };

  let progressTimer: TimerId | undefined;
  /**
   * A tile's answer reaches the screen and the stored record a little later, with those that
   * follow it: a page drawn and a record written for every tile would slow the download. A
   * position not yet stored is at worst a few tiles asked for again.
   */
  function progress(): void {
    progressTimer ??= deps.timers.setTimeout(() => {
      progressTimer = undefined;
      save();
      publish();
    }, PROGRESS_MS);
  }

  function publish(): void {
    if (!rec) return;
    state.keptParts = [...rec.parts];
    state.total = rec.total;
    state.settled = rec.kept + rec.empty;
    state.bytes = rec.bytes;
    state.failed = Object.keys(rec.failed).length;
    state.finishedAt = rec.finishedAt;
  }

  function phaseOfRecord(): Phase {
    if (!rec) return area ? 'ready' : 'unavailable';
    if (rec.state === 'running') return active ? 'running' : 'paused';
    return rec.state;
  }

  function getArea(): Promise<Area | undefined> {
    if (area) return Promise.resolve(area);
    areaLoading ??= deps
      .loadArea()
      .then((a) => (a.length ? (area = a) : undefined))
      .catch(() => undefined)
      .finally(() => (areaLoading = undefined));
    return areaLoading;
  }

  /** A part's plan, made once: the thousands of addresses are not made again while tiles come. */
  function partPlan(a: Area, part: PackPart): PackPlan {
    let p = partPlans.get(part);
    if (!p) {
      p = planPack(a, deps.layers[part], deps.zooms);
      partPlans.set(part, p);
      state.parts[part].tiles = p.urls.length;
    }
    return p;
  }

  const planOf = (a: Area, parts: readonly PackPart[]) => joinPlans(PACK_PARTS.filter((p) => parts.includes(p)).map((p) => partPlan(a, p)));

  /** The plan of the record's pack; a record made for another plan starts over. */
  async function planOfRecord(r: PackRecord): Promise<PackPlan | undefined> {
    const a = await getArea();
    if (!a) return undefined;
    const p = planOf(a, r.parts);
    if (planSignature(p) !== r.signature) Object.assign(r, newRecord(r.parts, deps.zooms, p, deps.timers.now(), r.fresh));
    return p;
  }

  async function estimate(): Promise<void> {
    if (!area || estimating) return;
    const ctl = new AbortController();
    estimating = ctl;
    const jobs: Array<{ part: PackPart; plan: PackPlan; i: number }> = [];
    const sizes = new Map<PackPart, Map<number, number>>();
    for (const part of PACK_PARTS) {
      const p = partPlans.get(part)!;
      if (state.parts[part].bytes !== undefined) continue;
      state.parts[part].estimating = true;
      sizes.set(part, new Map());
      for (const i of sampleIndexes(p)) jobs.push({ part, plan: p, i });
    }
    const list = jobs.map((_, k) => k);
    await pool(
      list.values(),
      async (k) => {
        const { part, plan: p, i } = jobs[k];
        try {
          sizes.get(part)!.set(i, await deps.store.measure(p.urls[i], ctl.signal));
        } catch {
          // a failed sample is left out of the mean
        }
      },
      ctl.signal,
      PARALLEL,
    );
    for (const [part, got] of sizes) {
      state.parts[part].bytes = estimateBytes(partPlans.get(part)!, got);
      state.parts[part].estimating = false;
    }
    estimating = undefined;
  }

  /** The page is shown: the area, the tiles of each part and their estimate, and the pack's state. */
  async function open(): Promise<void> {
    publish();
    if (!area) state.phase = rec ? phaseOfRecord() : 'loading';
    const a = await getArea();
    if (a) for (const part of PACK_PARTS) partPlan(a, part);
    state.phase = phaseOfRecord();
    if (a && !rec) await estimate();
  }

  function toggle(part: PackPart): void {
    if (rec) return;
    state.chosen[part] = !state.chosen[part];
  }

  const chosenParts = () => PACK_PARTS.filter((p) => state.chosen[p]);
  const neededBytes = (parts: readonly PackPart[]) => parts.reduce((sum, p) => sum + (state.parts[p].bytes ?? 0), 0);

  async function meteredAgreed(bytes: number): Promise<boolean> {
    if (!deps.connectivity.isMetered()) return true;
    const answer = await deps.feedback.modal({
      title: '正在使用移动数据',
      content: bytes ? `离线地图约 ${sizeText(bytes)}，确定用移动数据下载吗？` : '确定用移动数据下载离线地图吗？',
      showCancel: true,
      confirmText: '下载',
      cancelText: '取消',
    });
    return answer === 'confirm';
  }

  async function roomEnough(bytes: number): Promise<boolean> {
    const room = await deps.quota.estimate();
    if (room && bytes && room.quota - room.usage < bytes) {
      await deps.feedback.modal({
        title: '手机存储空间不足',
        content: `离线地图约需 ${sizeText(bytes)}，手机上可用的空间约 ${sizeText(Math.max(0, room.quota - room.usage))}。`,
        showCancel: false,
      });
      return false;
    }
    void deps.quota.persist();
    return true;
  }

  function stopListening(): void {
    stopWaiting?.();
    stopWaiting = undefined;
  }

  /** No network: stop asking, and carry on once it is back. */
  function waitForNetwork(ctl: AbortController, r: PackRecord): void {
    if (ctl.signal.aborted) return;
    ctl.abort();
    if (active === ctl) active = undefined;
    save();
    publish();
    state.waitingForNetwork = true;
    state.phase = 'paused';
    stopListening();
    stopWaiting = deps.connectivity.onOnline(() => {
      stopListening();
      if (rec !== r || !state.waitingForNetwork) return;
      state.waitingForNetwork = false;
      // back on mobile data: the user says when to go on
      if (!deps.connectivity.isMetered()) void run();
    });
  }

  function sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const id = deps.timers.setTimeout(resolve, ms);
      signal.addEventListener('abort', () => (deps.timers.clearTimeout(id), resolve()), { once: true });
    });
  }

  async function run(retryNow = false): Promise<void> {
    const r = rec;
    if (!r) return;
    active?.abort();
    const ctl = new AbortController();
    active = ctl;
    stopListening();
    state.waitingForNetwork = false;
    state.phase = 'running';
    const p = plan ?? (await planOfRecord(r));
    if (ctl.signal.aborted || rec !== r) return;
    if (!p) {
      active = undefined;
      state.phase = phaseOfRecord();
      deps.feedback.toast({ title: '网络不可用，请稍后再试' });
      return;
    }
    plan = p;
    r.state = 'running';
    save();
    publish();

    const fetchOne = async (i: number, retry: boolean) => {
      try {
        const bytes = await deps.store.keep(p.urls[i], ctl.signal, r.fresh);
        if (bytes > 0) {
          r.kept++;
          r.bytes += bytes;
        } else r.empty++;
        delete r.failed[i];
      } catch {
        if (ctl.signal.aborted) return;
        if (!deps.connectivity.isOnline()) return waitForNetwork(ctl, r);
        r.failed[i] = (r.failed[i] ?? 0) + 1;
      }
      if (!retry) settle(r, i);
      if (rec === r) progress();
    };

    // the map's settings come with its tiles: the worker may not have them yet, on a first visit
    for (const url of deps.appFiles) await deps.store.keepFile(url, ctl.signal).catch(() => {});
    await pool(pending(r), (i) => fetchOne(i, false), ctl.signal, HANDED);
    for (const delay of retryNow ? [0, ...RETRY_DELAYS_MS] : RETRY_DELAYS_MS) {
      if (ctl.signal.aborted) return;
      const again = Object.entries(r.failed)
        .filter(([, n]) => n < MAX_ATTEMPTS)
        .map(([k]) => Number(k));
      if (!again.length) break;
      if (delay) await sleep(delay, ctl.signal);
      if (ctl.signal.aborted) return;
      await pool(again.values(), (i) => fetchOne(i, true), ctl.signal, HANDED);
    }
    if (ctl.signal.aborted || rec !== r) return;
    active = undefined;
    r.state = Object.keys(r.failed).length ? 'partial' : 'done';
    r.finishedAt = deps.timers.now();
    save();
    publish();
    state.phase = r.state;
    // an update leaves no tile behind that the pack no longer holds
    if (r.fresh) await deps.store.prune(new Set([...p.urls, ...deps.appFiles])).catch(() => {});
  }

  async function start(): Promise<void> {
    const parts = chosenParts();
    if (rec || !parts.length || !area) return;
    const bytes = neededBytes(parts);
    if (!(await meteredAgreed(bytes)) || !(await roomEnough(bytes)) || rec) return;
    estimating?.abort();
    plan = planOf(area, parts);
    rec = newRecord(parts, deps.zooms, plan, deps.timers.now());
    save();
    await run();
  }

  function pause(): void {
    if (!rec || (rec.state !== 'running' && !state.waitingForNetwork)) return;
    active?.abort();
    active = undefined;
    stopListening();
    state.waitingForNetwork = false;
    rec.state = 'paused';
    save();
    publish();
    state.phase = 'paused';
  }

  async function resume(): Promise<void> {
    if (!rec || active || (rec.state !== 'paused' && rec.state !== 'running')) return;
    if (!(await meteredAgreed(0))) return;
    await run();
  }

  /** After the app's start: a download that was running when the app closed carries on. */
  async function resumeAfterStart(): Promise<void> {
    // on mobile data it waits for the user's "继续", which asks first
    if (rec?.state === 'running' && !active && !deps.connectivity.isMetered()) await run();
  }

  /** "部分完成": the tiles that failed are asked for again at once. */
  async function retryFailed(): Promise<void> {
    if (!rec || rec.state !== 'partial' || !(await meteredAgreed(0))) return;
    for (const k of Object.keys(rec.failed)) rec.failed[k] = 0;
    await run(true);
  }

  /** Every tile anew; the kept ones serve the map until each is replaced. */
  async function update(): Promise<void> {
    const old = rec;
    if (!old || (old.state !== 'done' && old.state !== 'partial')) return;
    if (!(await meteredAgreed(state.bytes)) || rec !== old) return;
    const p = await planOfRecord(old);
    if (!p || rec !== old) {
      if (!p) deps.feedback.toast({ title: '网络不可用，请稍后再试' });
      return;
    }
    plan = p;
    rec = newRecord(old.parts, old.zooms, p, deps.timers.now(), true);
    save();
    await run();
  }

  async function remove(): Promise<void> {
    if (!rec) return;
    const answer = await deps.feedback.modal({
      title: '删除离线地图',
      content: '删除后，没有网络时将看不到这些地图。确定删除吗？',
      showCancel: true,
      confirmText: '删除',
      cancelText: '取消',
    });
    if (answer !== 'confirm' || !rec) return;
    active?.abort();
    active = undefined;
    stopListening();
    rec = undefined;
    plan = undefined;
    deps.storage.removeSync(PACK_RECORD_KEY);
    Object.assign(state, { keptParts: [], total: 0, settled: 0, bytes: 0, failed: 0, waitingForNetwork: false, finishedAt: undefined });
    await deps.store.clear().catch(() => {});
    state.phase = phaseOfRecord();
    if (area) await estimate();
  }

  return { state, percent, zooms: deps.zooms, open, toggle, start, pause, resume, resumeAfterStart, retryFailed, update, remove };
}

export type OfflinePack = ReturnType<typeof createOfflinePack>;
