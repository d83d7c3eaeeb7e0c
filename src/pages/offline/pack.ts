// The district map pack's rules: which tiles it holds, what it will weigh, and the record
// of a download by which it resumes where it stopped. Plain functions, no browser.

import type { Settings } from '@/platform/settings';
import { tileUrls, tilesTouching, type Area, type TileXYZ } from '@/platform/map-pack/tiles';
import { createConfig } from '@/common/map-config';

export type PackPart = 'base' | 'imagery';
export const PACK_PARTS: readonly PackPart[] = ['base', 'imagery'];

/** One tile layer as the map draws it. */
export interface PackLayer {
  id: string;
  template: string;
  tms: boolean;
  subdomains: string;
  /** The zooms the map draws the layer at. */
  minZoom: number;
  maxZoom: number;
}

export interface ZoomRange {
  min: number;
  max: number;
}

export const DEFAULT_ZOOMS: ZoomRange = { min: 11, max: 16 };

/** The zooms a setting asks for, as whole numbers the map draws (3 to 18), lowest first. */
export function zoomRange(given: { minZoom?: unknown; maxZoom?: unknown } | undefined): ZoomRange {
  const whole = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 3 && v <= 18 ? v : d);
  const min = whole(given?.minZoom, DEFAULT_ZOOMS.min);
  const max = whole(given?.maxZoom, DEFAULT_ZOOMS.max);
  return min <= max ? { min, max } : DEFAULT_ZOOMS;
}

/**
 * The layers of each part, with the addresses and zooms the map screen uses: the base map is
 * the vector map with its labels, the marked road sections and the street boundaries drawn
 * over it; the imagery is the satellite base with its labels and the high-resolution imagery.
 */
export function packLayers(settings: Settings): Record<PackPart, PackLayer[]> {
  const config = createConfig(settings);
  const sub = settings.baseMap.subdomains || 'abc';
  const base = (prefix: string, templates: string[]): PackLayer[] =>
    templates.map((template, i) => ({ id: `${prefix}${i}`, template, tms: false, subdomains: sub, minZoom: 0, maxZoom: 18 }));
  const tms = (id: keyof typeof config, minZoom: number): PackLayer => ({
    id,
    template: config[id] as string,
    tms: true,
    subdomains: 'abc',
    minZoom,
    maxZoom: 18,
  });
  return {
    base: [...base('vector', settings.baseMap.vector), tms('road_attention', 10), tms('ad_1_SourceURL', 10)],
    imagery: [
      ...base('satellite', settings.baseMap.satellite),
      tms('yingxiang_pc_SourceURL', 16),
      tms('yingxiang_gt_SourceURL', 16),
      tms('yingxiang_cl_SourceURL', 16),
    ],
  };
}

/** The tiles of one layer at one zoom: a stretch of the plan's list. */
export interface Stratum {
  layer: string;
  z: number;
  from: number;
  count: number;
}

export interface PackPlan {
  /** Every tile address, a part's lowest zoom first (so its wide views are kept soonest). */
  urls: string[];
  strata: Stratum[];
}

/** Which tiles a pack of these layers holds: every tile touching the area at each kept zoom the layer is drawn at. */
export function planPack(area: Area, layers: readonly PackLayer[], zooms: ZoomRange): PackPlan {
  const urls: string[] = [];
  const strata: Stratum[] = [];
  for (let z = zooms.min; z <= zooms.max; z++) {
    let tiles: TileXYZ[] | undefined;
    for (const layer of layers) {
      if (z < layer.minZoom || z > layer.maxZoom || !layer.template) continue;
      tiles ??= tilesTouching(area, z);
      const from = urls.length;
      const url = tileUrls(layer.template, layer);
      for (const t of tiles) urls.push(url(t));
      strata.push({ layer: layer.id, z, from, count: tiles.length });
    }
  }
  return { urls, strata };
}

/** One plan of several, one after the other. */
export function joinPlans(plans: readonly PackPlan[]): PackPlan {
  if (plans.length === 1) return plans[0];
  let urls: string[] = [];
  const strata: Stratum[] = [];
  for (const p of plans) {
    for (const s of p.strata) strata.push({ ...s, from: s.from + urls.length });
    urls = urls.concat(p.urls);
  }
  return { urls, strata };
}

/** Tiles sampled from a layer at a zoom for the estimate: more where there are more, 2 to 16. */
export function samplesOf(count: number): number {
  return Math.min(count, Math.max(2, Math.min(16, Math.ceil(Math.sqrt(count) / 3))));
}

const GOLDEN = 0.6180339887;

/**
 * Indexes of the plan to sample: each stratum cut into equal stretches, one tile from each,
 * at a place that shifts from stretch to stretch (evenly spaced picks would fall on the
 * same column of the district again and again).
 */
export function sampleIndexes(plan: PackPlan, samples: (count: number) => number = samplesOf): number[] {
  const out: number[] = [];
  for (const s of plan.strata) {
    const k = samples(s.count);
    for (let i = 0; i < k; i++) out.push(s.from + Math.floor(((i + (((i + 1) * GOLDEN) % 1)) * s.count) / k));
  }
  return out;
}

/**
 * The pack's bytes from the sampled sizes (index → bytes; a failed sample is absent): each
 * stratum counts its tiles at the mean of its samples, or, with none, of its layer's, or of
 * all. Undefined when no sample came.
 */
export function estimateBytes(plan: PackPlan, sizes: ReadonlyMap<number, number>): number | undefined {
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined);
  const inStratum = (s: Stratum) => [...sizes].filter(([i]) => i >= s.from && i < s.from + s.count).map(([, b]) => b);
  const all = mean([...sizes.values()]);
  if (all === undefined) return undefined;
  const byLayer = new Map<string, number[]>();
  for (const s of plan.strata) byLayer.set(s.layer, [...(byLayer.get(s.layer) ?? []), ...inStratum(s)]);
  let total = 0;
  for (const s of plan.strata) total += s.count * (mean(inStratum(s)) ?? mean(byLayer.get(s.layer) ?? []) ?? all);
  return Math.round(total);
}

/** "约 N MB": whole megabytes from 10 up, one decimal below, never "0". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const n = mb >= 10 ? String(Math.round(mb)) : String(Math.max(0.1, Math.round(mb * 10) / 10));
  return `${n} MB`;
}

export const estimateText = (bytes: number) => `约 ${sizeText(bytes)}`;

// ---------------------------------------------------------------------------
// The record of a download, kept in the shared storage.

export { PACK_RECORD_KEY } from './key';

export type PackRecordState = 'running' | 'paused' | 'done' | 'partial';

export interface PackRecord {
  v: 1;
  parts: PackPart[];
  zooms: ZoomRange;
  /** Tells the plan it was made for; another plan starts over. */
  signature: string;
  total: number;
  /** Every tile below it has its answer (kept, none there, or failed). */
  cursor: number;
  /** Tiles at or past the cursor that have their answer already (the parallel requests finish out of order). */
  ahead: number[];
  /** Failed tiles and their attempts so far. */
  failed: Record<string, number>;
  kept: number;
  /** Tiles the server has none of: answered, nothing to keep. */
  empty: number;
  bytes: number;
  state: PackRecordState;
  /** Fetch past the HTTP cache (an update). */
  fresh: boolean;
  startedAt: number;
  finishedAt?: number;
}

export function planSignature(plan: PackPlan): string {
  return `${plan.urls.length}:${plan.urls[0] ?? ''}:${plan.urls.at(-1) ?? ''}`;
}

export function newRecord(parts: PackPart[], zooms: ZoomRange, plan: PackPlan, now: number, fresh = false): PackRecord {
  return {
    v: 1,
    parts,
    zooms,
    signature: planSignature(plan),
    total: plan.urls.length,
    cursor: 0,
    ahead: [],
    failed: {},
    kept: 0,
    empty: 0,
    bytes: 0,
    state: 'running',
    fresh,
    startedAt: now,
  };
}

const nat = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The stored record, or undefined when there is none or it is not one of ours. */
export function readRecord(text: string | undefined): PackRecord | undefined {
  if (!text) return undefined;
  let r: Partial<PackRecord>;
  try {
    r = JSON.parse(text) as Partial<PackRecord>;
  } catch {
    return undefined;
  }
  if (!r || typeof r !== 'object' || r.v !== 1) return undefined;
  const parts = Array.isArray(r.parts) ? r.parts.filter((p): p is PackPart => PACK_PARTS.includes(p)) : [];
  const states: PackRecordState[] = ['running', 'paused', 'done', 'partial'];
  if (!parts.length || !nat(r.total) || !nat(r.cursor) || r.cursor > r.total || !states.includes(r.state as PackRecordState))
    return undefined;
  const failed: Record<string, number> = {};
  if (r.failed && typeof r.failed === 'object')
    for (const [k, n] of Object.entries(r.failed)) if (nat(Number(k)) && Number(k) < r.total && nat(n)) failed[k] = n;
  return {
    v: 1,
    parts,
    zooms: zoomRange({ minZoom: r.zooms?.min, maxZoom: r.zooms?.max }),
    signature: typeof r.signature === 'string' ? r.signature : '',
    total: r.total,
    cursor: r.cursor,
    ahead: Array.isArray(r.ahead) ? r.ahead.filter((i) => nat(i) && i >= r.cursor! && i < r.total!) : [],
    failed,
    kept: nat(r.kept) ? r.kept : 0,
    empty: nat(r.empty) ? r.empty : 0,
    bytes: nat(r.bytes) ? r.bytes : 0,
    state: r.state as PackRecordState,
    fresh: r.fresh === true,
    startedAt: nat(r.startedAt) ? r.startedAt : 0,
    finishedAt: nat(r.finishedAt) ? r.finishedAt : undefined,
  };
}

/** Settles tile i in the record: the cursor moves past every answered tile in a row. */
export function settle(rec: PackRecord, i: number): void {
  if (i < rec.cursor) return;
  const ahead = new Set(rec.ahead);
  ahead.add(i);
  while (ahead.has(rec.cursor)) {
    ahead.delete(rec.cursor);
    rec.cursor++;
  }
  rec.ahead = [...ahead].sort((a, b) => a - b);
}

/** The tiles of the first pass still to ask for, from the cursor on. */
export function* pending(rec: PackRecord): Generator<number> {
  const ahead = new Set(rec.ahead);
  for (let i = rec.cursor; i < rec.total; i++) if (!ahead.has(i)) yield i;
}
