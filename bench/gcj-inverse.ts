// GCJ-02 → WGS-84 benchmark: `npx tsx bench/gcj-inverse.ts`.
// The exact iterative inverse that turns AMap's polylines back into map positions, against
// the one-step approximation, over the same 100 000 GCJ-02 points of the district; the
// figure is the median over rounds of the time per point, and their ratio.

import { gcj02ToWgs84, gcj02ToWgs84Exact, wgs84ToGcj02 } from '../src/platform/coords';

const POINTS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

// A deterministic spread over the district and its surroundings, already in GCJ-02.
let seed = 2024;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const lats = new Float64Array(POINTS);
const lngs = new Float64Array(POINTS);
for (let i = 0; i < POINTS; i++) {
  const [lat, lng] = wgs84ToGcj02(32.05 + rnd() * 0.4, 118.5 + rnd() * 0.6);
  lats[i] = lat;
  lngs[i] = lng;
}

type Inverse = (lat: number, lng: number) => [number, number];
let sink = 0;

/** ns per point of one pass over all points. */
function pass(f: Inverse): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < POINTS; i++) sink += f(lats[i], lngs[i])[0];
  return Number(process.hrtime.bigint() - t0) / POINTS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// warm both up, then alternate which goes first
for (let i = 0; i < 3; i++) {
  pass(gcj02ToWgs84Exact);
  pass(gcj02ToWgs84);
}
const exact: number[] = [];
const approx: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  if (r % 2) {
    approx.push(pass(gcj02ToWgs84));
    exact.push(pass(gcj02ToWgs84Exact));
  } else {
    exact.push(pass(gcj02ToWgs84Exact));
    approx.push(pass(gcj02ToWgs84));
  }
}

// how far the one-step answer lands from the exact one (in metres), for the record
let worst = 0;
for (let i = 0; i < POINTS; i += 97) {
  const [a, b] = gcj02ToWgs84(lats[i], lngs[i]);
  const [c, d] = gcj02ToWgs84Exact(lats[i], lngs[i]);
  worst = Math.max(worst, Math.hypot((a - c) * 111_320, (b - d) * 111_320 * Math.cos((c * Math.PI) / 180)));
}

const e = median(exact);
const a = median(approx);
console.log(`${POINTS} GCJ-02 points in the district, median of ${ROUNDS} passes (ns per point):`);
console.log(`  exact iterative inverse   ${e.toFixed(1)}`);
console.log(`  one-step approximation    ${a.toFixed(1)}`);
console.log(`  ratio                     ${(e / a).toFixed(2)}  (one-step error up to ${worst.toFixed(2)} m)`);
if (sink === 42) console.log('');
