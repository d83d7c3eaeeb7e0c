// Shortest paths on the district's road network. Nodes sit at every road vertex
// (roads meeting at a shared vertex are joined) and at every crossing of two
// road segments; a point off the network joins it at the nearest point of the
// nearest road.

import { ROADS, haversine, type Road } from './district';

type LngLat = [number, number];

/** A stretch of a route that runs on one road (road null: the link from an off-network point). */
export interface RouteSegment {
  road: Road | null;
  coords: LngLat[];
  distance: number;
}
export interface RouteResult {
  coords: LngLat[];
  distance: number;
  segments: RouteSegment[];
}

interface Arc {
  to: number;
  w: number;
  edge: number;
  road: number;
}

class Graph {
  readonly pos: LngLat[] = [];
  readonly adj: Arc[][] = [];
  readonly edgeCount: number;
  /** segment list for snapping: node ids and the road they belong to */
  readonly segs: { a: number; b: number; road: number; edge: number }[] = [];
  private readonly ids = new Map<string, number>();

  constructor(roads: Road[]) {
    // split points per road segment, found by a grid sweep over all segments
    const raw: { a: LngLat; b: LngLat; road: number; cuts: { t: number; p: LngLat }[] }[] = [];
    roads.forEach((road, r) => {
      for (let i = 1; i < road.coords.length; i++) raw.push({ a: road.coords[i - 1], b: road.coords[i], road: r, cuts: [] });
    });
    const CELL = 0.01;
    const grid = new Map<string, number[]>();
    raw.forEach((s, idx) => {
      const x0 = Math.floor(Math.min(s.a[0], s.b[0]) / CELL),
        x1 = Math.floor(Math.max(s.a[0], s.b[0]) / CELL);
      const y0 = Math.floor(Math.min(s.a[1], s.b[1]) / CELL),
        y1 = Math.floor(Math.max(s.a[1], s.b[1]) / CELL);
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const k = `${x},${y}`;
          (grid.get(k) ?? grid.set(k, []).get(k)!).push(idx);
        }
    });
    const tested = new Set<number>();
    for (const cell of grid.values()) {
      for (let i = 0; i < cell.length; i++)
        for (let j = i + 1; j < cell.length; j++) {
          const p = cell[i],
            q = cell[j];
          const pair = p < q ? p * raw.length + q : q * raw.length + p;
          if (tested.has(pair)) continue;
          tested.add(pair);
          const s = raw[p],
            u = raw[q];
          if (s.road === u.road) continue;
          const hit = crossing(s.a, s.b, u.a, u.b);
          if (!hit) continue;
          const [t1, t2] = hit;
          const point: LngLat = [s.a[0] + (s.b[0] - s.a[0]) * t1, s.a[1] + (s.b[1] - s.a[1]) * t1];
          s.cuts.push({ t: t1, p: point });
          u.cuts.push({ t: t2, p: point });
        }
    }

    let edge = 0;
    for (const s of raw) {
      const chain = [s.a, ...s.cuts.sort((x, y) => x.t - y.t).map((c) => c.p), s.b];
      for (let i = 1; i < chain.length; i++) {
        const a = this.node(chain[i - 1]);
        const b = this.node(chain[i]);
        if (a === b) continue;
        const w = haversine(this.pos[a], this.pos[b]);
        this.adj[a].push({ to: b, w, edge, road: s.road });
        this.adj[b].push({ to: a, w, edge, road: s.road });
        this.segs.push({ a, b, road: s.road, edge });
        edge++;
      }
    }
    this.edgeCount = edge;
  }

  private node(p: LngLat): number {
    // vertices closer than ~0.1 m are the same junction
    const k = `${Math.round(p[0] * 1e6)},${Math.round(p[1] * 1e6)}`;
    let id = this.ids.get(k);
    if (id === undefined) {
      id = this.pos.length;
      this.pos.push([p[0], p[1]]);
      this.adj.push([]);
      this.ids.set(k, id);
    }
    return id;
  }
}

/** Proper crossing of segments ab and cd (not at their end points): the two parameters. */
function crossing(a: LngLat, b: LngLat, c: LngLat, d: LngLat): [number, number] | null {
  const rx = b[0] - a[0],
    ry = b[1] - a[1];
  const sx = d[0] - c[0],
    sy = d[1] - c[1];
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-18) return null;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / den;
  const u = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / den;
  const eps = 1e-6;
  if (t <= eps || t >= 1 - eps || u <= eps || u >= 1 - eps) return null;
  return [t, u];
}

let graph: Graph | undefined;
function getGraph(): Graph {
  return (graph ??= new Graph(ROADS));
}

export interface Snap {
  point: LngLat;
  seg: number;
  t: number;
  distance: number;
}

/** The nearest point of the network to p. */
export function snapToNetwork(p: LngLat): Snap {
  const g = getGraph();
  const k = Math.cos((p[1] * Math.PI) / 180);
  let best: { seg: number; t: number; d2: number } = { seg: -1, t: 0, d2: Infinity };
  for (let i = 0; i < g.segs.length; i++) {
    const s = g.segs[i];
    const a = g.pos[s.a],
      b = g.pos[s.b];
    const ax = (a[0] - p[0]) * k,
      ay = a[1] - p[1];
    const bx = (b[0] - p[0]) * k,
      by = b[1] - p[1];
    const dx = bx - ax,
      dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
    t = Math.max(0, Math.min(1, t));
    const x = ax + dx * t,
      y = ay + dy * t;
    const d2 = x * x + y * y;
    if (d2 < best.d2) best = { seg: i, t, d2 };
  }
  const s = g.segs[best.seg];
  const a = g.pos[s.a],
    b = g.pos[s.b];
  const point: LngLat = [a[0] + (b[0] - a[0]) * best.t, a[1] + (b[1] - a[1]) * best.t];
  return { point, seg: best.seg, t: best.t, distance: haversine(p, point) };
}

// a small binary heap keyed by distance
class Heap {
  private keys: number[] = [];
  private vals: number[] = [];
  get size() {
    return this.keys.length;
  }
  push(key: number, val: number) {
    const k = this.keys,
      v = this.vals;
    let i = k.length;
    k.push(key);
    v.push(val);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p] <= key) break;
      k[i] = k[p];
      v[i] = v[p];
      i = p;
    }
    k[i] = key;
    v[i] = val;
  }
  pop(): [number, number] {
    const k = this.keys,
      v = this.vals;
    const top: [number, number] = [k[0], v[0]];
    const lk = k.pop()!,
      lv = v.pop()!;
    if (k.length) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1,
          r = l + 1;
        let m = i;
        let mk = lk;
        if (l < k.length && k[l] < mk) {
          m = l;
          mk = k[l];
        }
        if (r < k.length && k[r] < mk) {
          m = r;
        }
        if (m === i) break;
        k[i] = k[m];
        v[i] = v[m];
        i = m;
      }
      k[i] = lk;
      v[i] = lv;
    }
    return top;
  }
}

interface PathArc {
  from: number;
  to: number;
  road: number;
  edge: number;
}

const FROM = -1;
const TO = -2;

/**
 * Dijkstra from the snapped start to the snapped end. The two snapped points are
 * virtual nodes FROM and TO hanging on their segments; `penalty` scales edge weights
 * (for alternatives).
 */
function shortest(from: Snap, to: Snap, penalty: Map<number, number>, roadCost: Float64Array): PathArc[] | null {
  const g = getGraph();
  const n = g.pos.length;
  const virt = (snap: Snap, id: number) => {
    const s = g.segs[snap.seg];
    const len = haversine(g.pos[s.a], g.pos[s.b]);
    return [
      { node: s.a, w: len * snap.t, id, edge: s.edge, road: s.road },
      { node: s.b, w: len * (1 - snap.t), id, edge: s.edge, road: s.road },
    ];
  };
  const vFrom = virt(from, FROM);
  const vTo = virt(to, TO);
  const pen = (edge: number) => penalty.get(edge) ?? 1;
  const cost = (road: number) => roadCost[road];

  const dist = new Float64Array(n).fill(Infinity);
  const prevNode = new Int32Array(n).fill(-3);
  const prevEdge = new Int32Array(n).fill(-1);
  const prevRoad = new Int32Array(n).fill(-1);
  const heap = new Heap();
  for (const v of vFrom) {
    const w = v.w * pen(v.edge) * cost(v.road);
    if (w < dist[v.node]) {
      dist[v.node] = w;
      prevNode[v.node] = FROM;
      prevEdge[v.node] = v.edge;
      prevRoad[v.node] = v.road;
      heap.push(w, v.node);
    }
  }
  // into TO from either end of its segment
  const toArc = new Map<number, (typeof vTo)[number]>();
  for (const v of vTo) toArc.set(v.node, v);

  let bestEnd = Infinity;
  let bestVia = -3; // node before TO, or FROM for a direct hop on one segment
  if (from.seg === to.seg) {
    const s = g.segs[from.seg];
    const direct = haversine(from.point, to.point) * pen(s.edge) * cost(s.road);
    bestEnd = direct;
    bestVia = FROM;
  }
  while (heap.size) {
    const [d, u] = heap.pop();
    if (d > dist[u]) continue;
    if (d >= bestEnd) break;
    const t = toArc.get(u);
    if (t) {
      const total = d + t.w * pen(t.edge) * cost(t.road);
      if (total < bestEnd) {
        bestEnd = total;
        bestVia = u;
      }
    }
    for (const a of g.adj[u]) {
      const nd = d + a.w * pen(a.edge) * cost(a.road);
      if (nd < dist[a.to]) {
        dist[a.to] = nd;
        prevNode[a.to] = u;
        prevEdge[a.to] = a.edge;
        prevRoad[a.to] = a.road;
        heap.push(nd, a.to);
      }
    }
  }
  if (bestVia === -3) return null;
  const seg = g.segs[to.seg];
  if (bestVia === FROM) return [{ from: FROM, to: TO, road: seg.road, edge: seg.edge }];
  const arcs: PathArc[] = [{ from: bestVia, to: TO, road: seg.road, edge: seg.edge }];
  for (let v = bestVia; v !== FROM; v = prevNode[v]) {
    arcs.push({ from: prevNode[v], to: v, road: prevRoad[v], edge: prevEdge[v] });
  }
  return arcs.reverse();
}

function checkPoint(p: LngLat, what: string) {
  if (
    !Array.isArray(p) ||
    p.length < 2 ||
    !Number.isFinite(p[0]) ||
    !Number.isFinite(p[1]) ||
    Math.abs(p[0]) > 180 ||
    Math.abs(p[1]) > 90
  ) {
    throw new RangeError(`${what} is not a [lng, lat] position`);
  }
}

function assemble(fromP: LngLat, toP: LngLat, from: Snap, to: Snap, arcs: PathArc[]): RouteResult {
  const g = getGraph();
  const posOf = (id: number): LngLat => (id === FROM ? from.point : id === TO ? to.point : g.pos[id]);
  const segments: RouteSegment[] = [];
  const push = (road: Road | null, a: LngLat, b: LngLat) => {
    const d = haversine(a, b);
    if (d < 0.01) return;
    const last = segments[segments.length - 1];
    if (last && last.road === road) {
      last.coords.push(b);
      last.distance += d;
    } else segments.push({ road, coords: [a, b], distance: d });
  };
  push(null, fromP, from.point);
  for (const arc of arcs) push(ROADS[arc.road], posOf(arc.from), posOf(arc.to));
  push(null, to.point, toP);
  // fold consecutive sections of one named road into one stretch
  const merged: RouteSegment[] = [];
  for (const s of segments) {
    const last = merged[merged.length - 1];
    if (last && last.road && s.road && last.road.lxbm === s.road.lxbm && last.road.lxmc === s.road.lxmc) {
      last.coords.push(...s.coords.slice(1));
      last.distance += s.distance;
    } else merged.push({ road: s.road, coords: [...s.coords], distance: s.distance });
  }
  const coords: LngLat[] = [];
  for (const s of merged) coords.push(...(coords.length ? s.coords.slice(1) : s.coords));
  if (!coords.length) coords.push(fromP, toP);
  const distance = merged.reduce((sum, s) => sum + s.distance, 0);
  return { coords, distance, segments: merged };
}

/** Cost of a metre on a road, relative to distance (e.g. seconds per metre for the fastest route). */
export type RoadCost = (road: Road) => number;

export interface RouteOptions {
  /** Defaults to distance: the shortest route. */
  cost?: RoadCost;
}

/**
 * The shortest route on the road network between two WGS-84 [lng, lat] points.
 * Points off the network are linked straight to the nearest point of the nearest road.
 * Throws RangeError for a position that is not a finite [lng, lat].
 */
export function routeOnNetwork(from: LngLat, to: LngLat, options: RouteOptions = {}): RouteResult {
  return alternatives(from, to, 1, options)[0];
}

/**
 * Up to k (at most 3) different routes, shortest first: re-runs with the edges of
 * the routes found so far made dearer, keeping only routes that differ enough and
 * are not absurdly longer.
 */
export function alternatives(from: LngLat, to: LngLat, k = 3, options: RouteOptions = {}): RouteResult[] {
  checkPoint(from, 'from');
  checkPoint(to, 'to');
  const want = Math.max(1, Math.min(3, Math.floor(k) || 1));
  const sFrom = snapToNetwork(from);
  const sTo = snapToNetwork(to);
  const penalty = new Map<number, number>();
  const found: { result: RouteResult; edges: Map<number, number> }[] = [];
  const g = getGraph();
  const roadCost = Float64Array.from(ROADS, (r) => (options.cost ? options.cost(r) : 1));
  for (let attempt = 0; attempt < want * 3 && found.length < want; attempt++) {
    const arcs = shortest(sFrom, sTo, penalty, roadCost);
    if (!arcs) break;
    const result = assemble(from, to, sFrom, sTo, arcs);
    const edges = new Map<number, number>();
    for (const a of arcs) {
      if (a.from >= 0 && a.to >= 0) edges.set(a.edge, haversine(g.pos[a.from], g.pos[a.to]));
    }
    for (const e of edges.keys()) penalty.set(e, (penalty.get(e) ?? 1) * 1.7);
    if (!found.length) {
      found.push({ result, edges });
      continue;
    }
    const best = found[0].result.distance;
    if (result.distance > best * 1.6 + 500) break;
    const distinct = found.every((f) => {
      let shared = 0;
      for (const [e, len] of edges) if (f.edges.has(e)) shared += len;
      const onNet = [...edges.values()].reduce((s, v) => s + v, 0);
      return onNet > 0 && shared / onNet < 0.8;
    });
    if (distinct) found.push({ result, edges });
  }
  return found.map((f) => f.result);
}

/** Number of junction nodes and edges, and whether all nodes form one connected network. */
export function networkStats(): { nodes: number; edges: number; components: number } {
  const g = getGraph();
  const seen = new Int8Array(g.pos.length);
  let components = 0;
  for (let s = 0; s < g.pos.length; s++) {
    if (seen[s]) continue;
    components++;
    const stack = [s];
    seen[s] = 1;
    while (stack.length) {
      const u = stack.pop()!;
      for (const a of g.adj[u])
        if (!seen[a.to]) {
          seen[a.to] = 1;
          stack.push(a.to);
        }
    }
  }
  return { nodes: g.pos.length, edges: g.edgeCount, components };
}
