// The district's geography: streets, villages, the rural road network, marked
// road sections, water and green areas. Everything is WGS-84 [lng, lat] and is
// generated from a fixed seed, so every run (and every machine) sees the same map.

export interface Street {
  code: string;
  name: string;
  /**
   * An open ring: the first vertex is not repeated at the end, and pointInRing() joins the last to
   * the first itself.
   */
  ring: [number, number][];
}
export interface Road {
  lxbm: string;
  lxmc: string;
  /**
   * Built from lxbm, the letter L and a three-digit running number, such as G328L001.
   */
  ldbm: string;
  /**
   * This and zdmc name the settlements at the first and last point of coords.
   */
  qdmc: string;
  zdmc: string;
  /**
   * Length in kilometres, rounded to the metre: 1234.6 m becomes 1.235.
   */
  ldlc: number;
  coords: [number, number][];
}
export interface Section {
  ogcFid: number;
  /**
   * A list of points for a LineString; for a Polygon a list of rings, each closed by repeating its
   * first point.
   */
  geometry: { type: 'LineString' | 'Polygon'; coordinates: unknown };
}
export interface Place {
  name: string;
  lng: number;
  lat: number;
}
export type RoadClass = 'trunk' | 'county' | 'township' | 'village';

export const CENTER: [number, number] = [118.80479, 32.24246];

const EARTH_RADIUS = 6378137;

/** Great-circle distance in metres between two [lng, lat] points. */
export function haversine(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // the minimum prevents that.
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

export function lineLength(coords: [number, number][]): number {
  let sum = 0;
  for (let i = 1; i < coords.length; i++) sum += haversine(coords[i - 1], coords[i]);
  return sum;
}

/**
 * Counts how many edges a ray running east from the point crosses; an odd count means inside. In
 * the square (0,0), (2,0), (2,2), (0,2), the point (1,1) has one crossing to its east, at 2, so it
 * is inside.
 */
export function pointInRing(lng: number, lat: number, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // An edge counts only when its ends lie on different sides of lat. That leaves out horizontal
    // edges, so the division is never by zero, and counts a vertex shared by two edges
    // consistently.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// mulberry32: small, fast and good enough for a map seed
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number. Each call moves the sequence on, so an added or
    // removed draw changes everything generated after it from the same generator.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to, but not including, 1, so
    // floor(rnd() * n) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a over UTF-16 code units: turns a text key into a seed, so each line or blob has its own
 * shape, independent of the order in which they are built.
 */
function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Six decimals of a degree are about 0.1 m on the ground.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
const pt = (lng: number, lat: number): [number, number] => [r6(lng), r6(lat)];

/**
 * A gently curving line from a to b: perpendicular offsets from a short sine
 * series that vanishes at both ends, so lines meeting at a point stay joined there.
 */
function curve(a: [number, number], b: [number, number], key: string, wiggle: number, stepMetres: number): [number, number][] {
  const rnd = prng(hashText(key));
  // The offsets are fractions of the line's length. A wiggle of 0.02 allows up to 0.02, 0.01 and
  // 0.006 for the three waves.
  const amps = [(rnd() - 0.5) * 2 * wiggle, (rnd() - 0.5) * wiggle, (rnd() - 0.5) * 0.6 * wiggle];
  const len = haversine(a, b);
  // At least three segments, so even a short line has inner points. A line of 2500 m with a step
  // of 110 gets 23 segments and 24 points.
  const n = Math.max(3, Math.round(len / stepMetres));
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // perpendicular in a locally isotropic frame (1° lng is shorter than 1° lat here)
  const k = Math.cos((a[1] * Math.PI) / 180);
  // Scale dx by k, turn the vector by 90 degrees, then scale the longitude part back: (dx, dy)
  // becomes (-dy / k, dx * k).
  const px = -dy / k;
  const py = dx * k;
  // The end points go in as the very arrays passed, not as copies. Roads that meet at a node can
  // share that point, so changing a coordinate in place would alter both.
  const out: [number, number][] = [a];
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const off = amps[0] * Math.sin(Math.PI * t) + amps[1] * Math.sin(2 * Math.PI * t) + amps[2] * Math.sin(3 * Math.PI * t);
    out.push(pt(a[0] + dx * t + px * off, a[1] + dy * t + py * off));
  }
  out.push(b);
  return out;
}

// ---------------------------------------------------------------------------
// Water: the Yangtze along the south-east edge, a few ponds and reservoirs.

const RIVER_CENTRE: [number, number][] = [
  [118.45, 32.1],
  [118.55, 32.115],
  [118.68, 32.12],
  [118.76, 32.132],
  [118.85, 32.148],
  [118.92, 32.168],
  [119.0, 32.195],
  [119.1, 32.23],
];
/**
 * In degrees of latitude, about 780 m on the ground.
 */
const RIVER_HALF_WIDTH = 0.007;

/**
 * Interpolates linearly between the centre points: 118.5 lies midway between the first two and
 * gives 32.1075. West of the first point its segment is extended; east of the last point the last
 * latitude is kept.
 */
function riverCentreLat(lng: number): number {
  for (let i = 1; i < RIVER_CENTRE.length; i++) {
    const [x0, y0] = RIVER_CENTRE[i - 1];
    const [x1, y1] = RIVER_CENTRE[i];
    if (lng <= x1) return y0 + ((y1 - y0) * (lng - x0)) / (x1 - x0);
  }
  return RIVER_CENTRE[RIVER_CENTRE.length - 1][1];
}

function buildRiver(): [number, number][] {
  const north: [number, number][] = [];
  const south: [number, number][] = [];
  // The small tolerance keeps the final step at 119.1 when repeated addition of 0.005 ends a hair
  // above it.
  for (let lng = 118.45; lng <= 119.1 + 1e-9; lng += 0.005) {
    const c = riverCentreLat(lng);
    // The two waves vary the half width by at most 26 percent, so it never exceeds 0.00882
    // degrees.
    const w = RIVER_HALF_WIDTH * (1 + 0.18 * Math.sin(lng * 70) + 0.08 * Math.sin(lng * 190));
    north.push(pt(lng, c + w));
    south.push(pt(lng, c - w));
  }
  // The south bank is turned round so that the outline runs on from the east end instead of
  // crossing itself.
  return [...north, ...south.reverse()];
}

/** The Yangtze as one polygon ring (north bank west to east, then south bank back). */
export const RIVER: [number, number][] = buildRiver();

/**
 * An ellipse whose radius varies between 0.72 and 1.28 times rx and ry. The waves use whole
 * multiples of the angle, so the outline meets itself smoothly. The ring is left open, and the
 * same seed text gives the same shape.
 */
function blob(cx: number, cy: number, rx: number, ry: number, seed: string, n = 28): [number, number][] {
  const rnd = prng(hashText(seed));
  const p1 = rnd() * 6;
  const p2 = rnd() * 6;
  const ring: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const f = 1 + 0.18 * Math.sin(3 * a + p1) + 0.1 * Math.sin(5 * a + p2);
    ring.push(pt(cx + Math.cos(a) * rx * f, cy + Math.sin(a) * ry * f));
  }
  return ring;
}

export interface Area {
  name: string;
  ring: [number, number][];
}

/** Ponds and reservoirs. */
export const LAKES: Area[] = [
  { name: '金牛湖', ring: blob(118.775, 32.352, 0.012, 0.007, 'lake1') },
  { name: '长芦水库', ring: blob(118.905, 32.262, 0.006, 0.004, 'lake2') },
  { name: '盘城塘', ring: blob(118.645, 32.243, 0.004, 0.003, 'lake3') },
  { name: '葛塘湖', ring: blob(118.742, 32.318, 0.005, 0.0035, 'lake4') },
];

/** Woods, parks and tea gardens. */
export const GREENS: Area[] = [
  { name: '老山林场', ring: blob(118.625, 32.2, 0.022, 0.016, 'green1') },
  { name: '灵岩山', ring: blob(118.845, 32.33, 0.014, 0.01, 'green2') },
  { name: '长芦湿地公园', ring: blob(118.93, 32.2, 0.012, 0.006, 'green3') },
  { name: '葛塘生态园', ring: blob(118.7, 32.34, 0.01, 0.007, 'green4') },
  { name: '盘城江滨公园', ring: blob(118.72, 32.16, 0.012, 0.005, 'green5') },
];

export function inWater(lng: number, lat: number, margin = 0): boolean {
  // 1.3 times the half width is 0.0091 degrees, just beyond the widest bank that buildRiver()
  // draws. The margin, in degrees of latitude, widens this river band only; lakes are tested by
  // their outline.
  if (Math.abs(lat - riverCentreLat(lng)) < RIVER_HALF_WIDTH * 1.3 + margin) return true;
  return LAKES.some((l) => pointInRing(lng, lat, l.ring));
}

// ---------------------------------------------------------------------------
// Streets: shared border vertices, each border drawn once so neighbours match exactly.

const V: Record<string, [number, number]> = {
  A: [118.6, 32.18],
  B: [118.598, 32.275],
  C: [118.61, 32.352],
  Q: [118.7, 32.356],
  D: [118.85, 32.364],
  X: [118.962, 32.358],
  E: [118.962, 32.292],
  F: [118.964, 32.215],
  G: [118.9, 32.19],
  U: [118.86, 32.199],
  W: [118.85, 32.162],
  N: [118.745, 32.148],
  I: [118.68, 32.14],
  K: [118.69, 32.272],
  L: [118.758, 32.262],
  M: [118.768, 32.205],
  R: [118.7, 32.305],
  T: [118.84, 32.278],
  S: [118.88, 32.3],
};

/**
 * Must stand above STREETS, whose initialiser fills it while the module loads.
 */
const borderCache = new Map<string, [number, number][]>();
function border(a: string, b: string): [number, number][] {
  // The two ids are put in alphabetical order, so K to L and L to K find the same line. This is
  // what makes neighbouring streets match point for point.
  const key = a < b ? `${a}${b}` : `${b}${a}`;
  let line = borderCache.get(key);
  if (!line) {
    const [p, q] = a < b ? [V[a], V[b]] : [V[b], V[a]];
    line = curve(pt(p[0], p[1]), pt(q[0], q[1]), `border-${key}`, 0.045, 220);
    borderCache.set(key, line);
  }
  // reverse() works in place, so a copy is turned and the cached line stays intact. The forward
  // case hands out the cached array itself, which callers must not change.
  return a < b ? line : [...line].reverse();
}

function ringOf(ids: string[]): [number, number][] {
  const ring: [number, number][] = [];
  for (let i = 0; i < ids.length; i++) {
    const seg = border(ids[i], ids[(i + 1) % ids.length]);
    // The last point of a border is the first of the next one, so it is left out; the modulo leads
    // the last id back to the first.
    ring.push(...seg.slice(0, -1));
  }
  return ring;
}

/** The three project streets first, then their neighbours. */
export const STREETS: Street[] = [
  { code: '320111007', name: '盘城街道', ring: ringOf(['A', 'B', 'K', 'L', 'M', 'N', 'I']) },
  { code: '320116005', name: '葛塘街道', ring: ringOf(['K', 'R', 'Q', 'D', 'S', 'T', 'L']) },
  { code: '320116006', name: '长芦街道', ring: ringOf(['L', 'T', 'S', 'E', 'F', 'G', 'U', 'M']) },
  { code: '320111101', name: '永宁街道', ring: ringOf(['B', 'C', 'Q', 'R', 'K']) },
  { code: '320116004', name: '大厂街道', ring: ringOf(['M', 'U', 'G', 'W', 'N']) },
  { code: '320116107', name: '龙袍街道', ring: ringOf(['S', 'D', 'X', 'E']) },
];

/** Codes of the streets the project covers (盘城, 葛塘, 长芦). */
export const PROJECT_STREET_CODES = ['320111007', '320116005', '320116006'];

/**
 * Gives undefined for a point outside all the streets as well as for NaN or infinite input.
 */
export function streetAt(lng: number, lat: number): Street | undefined {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return STREETS.find((s) => pointInRing(lng, lat, s.ring));
}

// ---------------------------------------------------------------------------
// Villages and the road network.

const SURNAMES =
  '王李张刘陈杨赵黄周吴徐孙朱马胡郭林何高罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方邹'.split(
    '',
  );
const FEATURES = ['庄', '营', '圩', '桥', '岗', '湾', '洼', '墩', '集', '坝', '埂', '套', '店', '楼', '塘', '郢', '巷', '港', '洲', '山'];
/**
 * Handed out in this order, each at most once, and only to grid nodes.
 */
const FIXED_NAMES = [
  '渡桥',
  '新华',
  '永利',
  '晓山',
  '朱家山',
  '方庄',
  '盘城',
  '葛塘',
  '长芦',
  '玉带',
  '马集',
  '赵桥',
  '四柳',
  '三圣',
  '大圣',
  '石桥',
  '新篁',
  '兴隆',
  '五里',
  '汤泉',
];

/** The settlements with panorama pictures. */
export const PANORAMA_PLACES: Place[] = [
  { name: '盘城渡桥社区', lng: 118.66205066442492, lat: 32.21840618370885 },
  { name: '润玉水苑', lng: 118.90402615070344, lat: 32.22925234929096 },
  { name: '船王余组', lng: 118.72079372406007, lat: 32.29478282357825 },
];

/**
 * The grid has 15 columns and 11 rows and spans 118.605 to 118.955 by 32.15 to 32.35 before
 * jitter.
 */
const LNG0 = 118.605;
const LAT0 = 32.15;
const DLNG = 0.025;
const DLAT = 0.02;
const COLS = 15;
const ROWS = 11;

interface Built {
  places: Place[];
  roads: Road[];
  /**
   * Keyed by the road object itself, so a copy with equal fields is not found.
   */
  roadClass: Map<Road, RoadClass>;
}

function inDistrict(lng: number, lat: number): boolean {
  return streetAt(lng, lat) !== undefined;
}

/**
 * Lays out jittered grid nodes, links them, thins the links, then turns straight runs into roads
 * and adds dead-end spurs. All steps draw from one generator, so their order, and even a skipped
 * draw, decides the whole map that follows.
 */
function buildNetwork(): Built {
  const rnd = prng(20240601);
  const usedNames = new Set<string>();
  let fixedIdx = 0;
  const nameFor = (kind: 'node' | 'spur'): string => {
    // Draws until the name is new. A rejected name has still used up its random numbers.
    for (;;) {
      let base: string;
      if (kind === 'node' && fixedIdx < FIXED_NAMES.length && rnd() < 0.3) base = FIXED_NAMES[fixedIdx++];
      else base = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + FEATURES[Math.floor(rnd() * FEATURES.length)];
      const roll = rnd();
      // Spurs become 组 in 60 percent of draws and 村 otherwise; grid nodes become 村 in 62, 社区 in 23
      // and 组 in 15 percent.
      const suffix = kind === 'spur' ? (roll < 0.6 ? '组' : '村') : roll < 0.62 ? '村' : roll < 0.85 ? '社区' : '组';
      const name = base + suffix;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };

  // grid nodes with jitter, kept on land inside the district
  const nodes: ({ p: [number, number]; name: string } | null)[][] = [];
  for (let i = 0; i < COLS; i++) {
    nodes.push([]);
    for (let j = 0; j < ROWS; j++) {
      // The jitter is at most 0.0085 degrees east or west and 0.0065 north or south, less than
      // half a grid step, so neighbouring nodes never swap places.
      const lng = LNG0 + i * DLNG + (rnd() - 0.5) * 0.017;
      const lat = LAT0 + j * DLAT + (rnd() - 0.5) * 0.013;
      const ok = inDistrict(lng, lat) && !inWater(lng, lat, 0.004);
      // Unusable positions hold null, so that indices still mean column and row.
      nodes[i].push(ok ? { p: pt(lng, lat), name: nameFor('node') } : null);
    }
  }

  // Here a and b are grid indices, column then row, not coordinates; at() leads from them to the
  // node.
  type Edge = { a: [number, number]; b: [number, number]; kind: 'h' | 'v' | 'd'; i: number; j: number; keep: boolean };
  const edges: Edge[] = [];
  for (let i = 0; i < COLS; i++) {
    for (let j = 0; j < ROWS; j++) {
      const n = nodes[i][j];
      if (!n) continue;
      if (i + 1 < COLS && nodes[i + 1][j]) edges.push({ a: [i, j], b: [i + 1, j], kind: 'h', i, j, keep: true });
      if (j + 1 < ROWS && nodes[i][j + 1]) edges.push({ a: [i, j], b: [i, j + 1], kind: 'v', i, j, keep: true });
      if (i + 1 < COLS && j + 1 < ROWS && rnd() < 0.18) {
        // At most one diagonal per cell, so two never cross. If the first direction is not drawn
        // or its far node is absent, the other one is tried.
        if (rnd() < 0.5 && nodes[i + 1][j + 1]) edges.push({ a: [i, j], b: [i + 1, j + 1], kind: 'd', i, j, keep: true });
        else if (nodes[i + 1][j] && nodes[i][j + 1]) edges.push({ a: [i + 1, j], b: [i, j + 1], kind: 'd', i, j, keep: true });
      }
    }
  }

  // drop some links to break the grid, but never disconnect the network
  const key = (c: [number, number]) => c[0] * 100 + c[1];
  // Depth-first search over the links still kept. The neighbour lists are rebuilt on each call
  // because keep changes between calls. Nodes are numbered column * 100 + row, so [8, 5] is 805;
  // this stays unique while there are fewer than 100 rows.
  const connected = (from: number, to: number) => {
    const adj = new Map<number, number[]>();
    for (const e of edges) {
      if (!e.keep) continue;
      const a = key(e.a),
        b = key(e.b);
      (adj.get(a) ?? adj.set(a, []).get(a)!).push(b);
      (adj.get(b) ?? adj.set(b, []).get(b)!).push(a);
    }
    const seen = new Set([from]);
    const stack = [from];
    while (stack.length) {
      const n = stack.pop()!;
      if (n === to) return true;
      for (const m of adj.get(n) ?? [])
        if (!seen.has(m)) {
          seen.add(m);
          stack.push(m);
        }
    }
    return false;
  };
  const trunkRow = 5;
  const trunkCol = 8;
  for (const e of edges) {
    const isTrunk = (e.kind === 'h' && e.j === trunkRow) || (e.kind === 'v' && e.i === trunkCol);
    // Trunk links are never dropped, and for them no random number is drawn. About 17 percent of
    // the others are candidates.
    if (isTrunk || rnd() > 0.17) continue;
    e.keep = false;
    // The link is taken out first and then tested: if its two ends have no other way to each
    // other, it is put back.
    if (!connected(key(e.a), key(e.b))) e.keep = true;
  }
  // keep only the largest connected part of the grid
  {
    const adj = new Map<number, number[]>();
    for (const e of edges) {
      if (!e.keep) continue;
      const a = key(e.a),
        b = key(e.b);
      (adj.get(a) ?? adj.set(a, []).get(a)!).push(b);
      (adj.get(b) ?? adj.set(b, []).get(b)!).push(a);
    }
    let best = new Set<number>();
    const done = new Set<number>();
    for (const start of adj.keys()) {
      if (done.has(start)) continue;
      const comp = new Set([start]);
      const stack = [start];
      while (stack.length) {
        const n = stack.pop()!;
        for (const m of adj.get(n) ?? [])
          if (!comp.has(m)) {
            comp.add(m);
            stack.push(m);
          }
      }
      comp.forEach((c) => done.add(c));
      // On a tie the part found first stays.
      if (comp.size > best.size) best = comp;
    }
    // Testing one end is enough, since a kept link has both ends in the same part.
    for (const e of edges) if (!best.has(key(e.a))) e.keep = false;
  }

  // The non-null assertion holds because links are only made between existing nodes.
  const at = (c: [number, number]) => nodes[c[0]][c[1]]!;
  const edgeLine = (e: Edge, cls: RoadClass) =>
    curve(at(e.a).p, at(e.b).p, `edge-${key(e.a)}-${key(e.b)}`, cls === 'trunk' ? 0.02 : cls === 'county' ? 0.05 : 0.08, 110);

  const roads: Road[] = [];
  const roadClass = new Map<Road, RoadClass>();
  // Start values of the road numbers. There is no entry for G, so a trunk chain has to bring its
  // own fixed code and name.
  const counters: Record<string, number> = { X: 200, Y: 0, C: 100 };
  const prefix: Record<RoadClass, string> = { trunk: 'G', county: 'X', township: 'Y', village: 'C' };
  // Drops the ending and keeps two characters: 朱家山村 becomes 朱家.
  const short = (name: string) => name.replace(/(社区|村|组)$/, '').slice(0, 2);

  // Turns a run of joined links into one road, cut into sections that share code and name. An
  // empty chain does nothing, so callers may flush without checking.
  const emitChain = (chain: Edge[], cls: RoadClass, fixed?: { lxbm: string; lxmc: string }) => {
    if (!chain.length) return;
    let lxbm: string;
    if (fixed) lxbm = fixed.lxbm;
    else {
      const p = prefix[cls];
      // Adds 1 to 3, so numbers under one letter rise with gaps and never repeat.
      counters[p] += 1 + Math.floor(rnd() * 3);
      lxbm = p + String(counters[p]).padStart(3, '0');
    }
    const first = at(chain[0].a).name;
    const last = at(chain[chain.length - 1].b).name;
    const lxmc =
      fixed?.lxmc ??
      (cls === 'county'
        ? `${short(first)}${short(last)}线`
        : cls === 'township'
          ? `${short(first)}${short(last)}路`
          : `${short(first)}至${short(last)}村道`);
    let seq = 0;
    for (let s = 0; s < chain.length;) {
      // Each section takes one to three links, limited by what is left: a chain of five may be cut
      // into 3 and 2.
      const take = Math.min(chain.length - s, 1 + Math.floor(rnd() * 3));
      const part = chain.slice(s, s + take);
      const coords: [number, number][] = [];
      for (const e of part) {
        const line = edgeLine(e, cls);
        // From the second link on, the first point is left out, as it equals the last point
        // already there.
        coords.push(...(coords.length ? line.slice(1) : line));
      }
      seq++;
      const road: Road = {
        lxbm,
        lxmc,
        ldbm: `${lxbm}L${String(seq).padStart(3, '0')}`,
        qdmc: at(part[0].a).name,
        zdmc: at(part[part.length - 1].b).name,
        ldlc: Math.round(lineLength(coords)) / 1000,
        coords,
      };
      roads.push(road);
      roadClass.set(road, cls);
      s += take;
    }
  };

  const kept = edges.filter((e) => e.keep);
  // rows west to east
  for (let j = 0; j < ROWS; j++) {
    let chain: Edge[] = [];
    // Row 5 is the trunk road; of the others, even rows are county roads and odd rows township
    // roads.
    const cls: RoadClass = j === trunkRow ? 'trunk' : j % 2 === 0 ? 'county' : 'township';
    const fixed = j === trunkRow ? { lxbm: 'G328', lxmc: '宁通公路' } : undefined;
    for (let i = 0; i < COLS; i++) {
      const e = kept.find((x) => x.kind === 'h' && x.i === i && x.j === j);
      if (e) chain.push(e);
      else {
        // A dropped link or an absent node ends the road here, and the next link found starts a
        // new chain.
        emitChain(chain, cls, fixed);
        chain = [];
      }
    }
    // Emits the chain that runs up to the edge of the grid, where no gap has closed it.
    emitChain(chain, cls, fixed);
  }
  // columns south to north
  for (let i = 0; i < COLS; i++) {
    let chain: Edge[] = [];
    const cls: RoadClass = i === trunkCol ? 'trunk' : i % 3 === 0 ? 'county' : i % 3 === 1 ? 'township' : 'village';
    const fixed = i === trunkCol ? { lxbm: 'S246', lxmc: '浦六公路' } : undefined;
    for (let j = 0; j < ROWS; j++) {
      const e = kept.find((x) => x.kind === 'v' && x.i === i && x.j === j);
      if (e) chain.push(e);
      else {
        emitChain(chain, cls, fixed);
        chain = [];
      }
    }
    emitChain(chain, cls, fixed);
  }
  // Each diagonal is a village road of its own and is not chained.
  for (const e of kept) if (e.kind === 'd') emitChain([e], 'village');

  // village spurs: dead-end roads from a junction out to a hamlet
  const places: Place[] = [];
  for (let i = 0; i < COLS; i++)
    for (let j = 0; j < ROWS; j++) {
      const n = nodes[i][j];
      // Only nodes that still have a road become places; those cut off by the thinning are left
      // out.
      if (n && kept.some((e) => key(e.a) === key([i, j]) || key(e.b) === key([i, j])))
        places.push({ name: n.name, lng: n.p[0], lat: n.p[1] });
    }
  // A copy, because the loop appends to places; otherwise new hamlets would grow spurs of their
  // own.
  const hubs = [...places];
  for (const hub of hubs) {
    if (rnd() > 0.45) continue;
    const ang = rnd() * Math.PI * 2;
    const dist = 0.005 + rnd() * 0.006;
    const lng = hub.lng + Math.cos(ang) * dist;
    // One degree of longitude here is about 0.85 of a degree of latitude, so this factor makes the
    // possible ends lie on a circle on the ground.
    const lat = hub.lat + Math.sin(ang) * dist * 0.85;
    // Checked before a name and a road number are taken, so a rejected spur uses up neither.
    if (!inDistrict(lng, lat) || inWater(lng, lat, 0.002)) continue;
    const name = nameFor('spur');
    const end = pt(lng, lat);
    const coords = curve([hub.lng, hub.lat], end, `spur-${name}`, 0.1, 90);
    // Goes on from the number the grid's village roads reached, so the codes do not collide.
    counters.C += 1 + Math.floor(rnd() * 2);
    const lxbm = `C${String(counters.C).padStart(3, '0')}`;
    const road: Road = {
      lxbm,
      lxmc: `${short(hub.name)}${short(name)}路`,
      ldbm: `${lxbm}L001`,
      qdmc: hub.name,
      zdmc: name,
      ldlc: Math.round(lineLength(coords)) / 1000,
      coords,
    };
    roads.push(road);
    roadClass.set(road, 'village');
    places.push({ name, lng: end[0], lat: end[1] });
  }
  // the panorama points are settlements too
  places.push(...PANORAMA_PLACES);
  return { places, roads, roadClass };
}

/**
 * Built once while the module loads. It reads STREETS, LAKES and the constants above, so it has to
 * stay below them.
 */
const NETWORK = buildNetwork();

/** Road sections of the network; sections of one road share `lxbm` and `lxmc`. */
export const ROADS: Road[] = NETWORK.roads;
/** Villages, communities and hamlets at the network's junctions and spur ends. */
export const PLACES: Place[] = NETWORK.places;

/**
 * Looks the object up first. A road that is not one of the ROADS objects, such as a copy with the
 * same fields, is classed by the first letter of its code: G or S trunk, X county, Y township,
 * anything else village.
 */
export function roadClassOf(road: Road): RoadClass {
  return (
    NETWORK.roadClass.get(road) ??
    (road.lxbm[0] === 'G' || road.lxbm[0] === 'S'
      ? 'trunk'
      : road.lxbm[0] === 'X'
        ? 'county'
        : road.lxbm[0] === 'Y'
          ? 'township'
          : 'village')
  );
}

// ---------------------------------------------------------------------------
// Marked road sections: stretches under repair or with hazards, and a few areas.

function buildSections(): Section[] {
  // A generator of its own, so changes here leave the road network as it is.
  const rnd = prng(7331);
  const out: Section[] = [];
  let fid = 1000;
  for (const road of ROADS) {
    // Trunk sections get one mark. Of the others 55 percent get one, 22.5 percent two and 22.5
    // percent none.
    const marks = roadClassOf(road) === 'trunk' ? 1 : rnd() < 0.55 ? 1 : rnd() < 0.5 ? 2 : 0;
    for (let m = 0; m < marks; m++) {
      const n = road.coords.length;
      if (n < 3) continue;
      // Starts no later than the third point from the end, so at least two segments remain.
      const start = Math.floor(rnd() * (n - 2));
      const len = 2 + Math.floor(rnd() * Math.min(8, n - start - 1));
      // The end is cut at the line's last point: with 20 points and a start of 17, a length of 2
      // or 3 both give points 17 to 19.
      const coords = road.coords.slice(start, Math.min(n, start + len + 1));
      if (coords.length < 2) continue;
      out.push({ ogcFid: ++fid, geometry: { type: 'LineString', coordinates: coords } });
    }
    if (rnd() < 0.16) {
      const c = road.coords[Math.floor(road.coords.length / 2)];
      const ring = blob(c[0], c[1], 0.0012 + rnd() * 0.001, 0.0009 + rnd() * 0.0008, `sec-${road.ldbm}`, 10);
      // blob() returns an open ring, so its first point is added again to close the polygon.
      out.push({ ogcFid: ++fid, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } });
    }
  }
  return out;
}

export const SECTIONS: Section[] = buildSections();
