// In the browser: the map screen (engine, model, showAttentionLayer) and bare Leaflet side by
// side on one page, with the measurements the runner `map-draw.ts` asks for.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createLeafletEngine } from '@/platform/map-engine/leaflet';
import { LINE_CANVAS_PADDING } from '@/platform/map-engine/leaflet/cased-canvas';
import type { CBMarkerLayer } from '@/platform/map-engine/contract';
import { resolveSettings } from '@/platform/settings';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/types';
import { createMapScreen } from '@/hybrid/html/screen';
import { frame, median, quietPlatform, timed } from './page-platform';

const SECTIONS = 5000;
// a phone's screen for each map, side by side
const W = 390;
const H = 844;

/** A deterministic spread of line and polygon sections over the district. */
function sections(n: number): Array<{ ogcFid: number; coor: string }> {
  // The fixed seed and the fixed order of the rnd() calls give the same sections on every load;
  // the first value is 1250496027 / 2 ** 31, about 0.582. An extra call anywhere in the loop
  // shifts all the sections after it.
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const out = [];
  for (let i = 0; i < n; i++) {
    const lng0 = 118.55 + rnd() * 0.5;
    const lat0 = 32.1 + rnd() * 0.3;
    const pts: number[][] = [];
    // 6 to 19 points, each at most 0.002 degrees from the one before on either axis.
    const k = 6 + Math.floor(rnd() * 14);
    let lng = lng0;
    let lat = lat0;
    for (let j = 0; j < k; j++) {
      pts.push([+lng.toFixed(6), +lat.toFixed(6)]);
      lng += (rnd() - 0.5) * 0.004;
      lat += (rnd() - 0.5) * 0.004;
    }
    // Sections 0, 5, 10 and so on are rings, 1000 of the 5000. GeoJSON wants a ring to end on its
    // first point, so that point is pushed again.
    const polygon = i % 5 === 0;
    if (polygon) pts.push(pts[0]);
    out.push({
      ogcFid: i + 1,
      coor: JSON.stringify(polygon ? { type: 'Polygon', coordinates: [pts] } : { type: 'LineString', coordinates: pts }),
    });
  }
  return out;
}

/**
 * Built once, outside the timings. Each coor is itself JSON text, so a reader parses twice: the
 * reply, then each geometry.
 */
const replyText = JSON.stringify({ success: true, message: '', code: 200, result: { records: sections(SECTIONS), total: SECTIONS } });
const emptyText = JSON.stringify({ success: true, message: '', code: 0, result: { records: [] } });

function response(text: string): HttpResponse {
  // Parses afresh at each call, so every draw that reads the reply pays for the parsing.
  return { status: 200, headers: {}, bodyText: text, json: () => JSON.parse(text) };
}

/**
 * The newest reply to a section request. drawEngine and the ready signal at the end wait on it, as
 * they get no promise from the screen itself.
 */
let lastGeom: Promise<HttpResponse> = Promise.resolve(response(emptyText));
const http: HttpClient = {
  request(req: HttpRequest) {
    const p = Promise.resolve(response(req.url.includes('/vsk/geom/list') ? replyText : emptyText));
    if (req.url.includes('/vsk/geom/list')) lastGeom = p;
    return p;
  },
  upload: () => Promise.reject(new Error('no uploads here')),
};

const platform = quietPlatform(http);
const storage = platform.storage;

document.body.style.margin = '0';
document.body.innerHTML = `<div style="display:flex"><div id="map" style="width:${W}px;height:${H}px"></div><div id="bare" style="width:${W}px;height:${H}px"></div></div>`;

/**
 * No tile templates, so tile loading stays out of the timings; the bare map has no tile layer
 * either.
 */
const settings = resolveSettings({ baseMap: { vector: [], satellite: [], subdomains: '' } }, location.origin);
const screen = createMapScreen({
  platform,
  engine: createLeafletEngine(settings.baseMap),
  settings,
  ui: { pageWidth: () => W, pageHeight: () => H, setRootFontSize() {}, blurSearchInput() {}, focusSearchInput() {} },
});
storage.setSync('currentpointposition', '118.8,32.24');
screen.created();
screen.start();
// Polling is stopped so that no tick of its own falls into a timed draw; the ticks measured are
// those run by tickTimes and ticks.
screen.concerns.tick.stopTick();

const bare = L.map('bare', { center: [32.24246, 118.80479], zoom: 11, zoomControl: false, attributionControl: false, preferCanvas: true });
// the same padding as the engine's line canvas, and the half-view padding it had before
const bareRenderer = L.canvas({ padding: LINE_CANVAS_PADDING });
/**
 * Padding 0.5 adds half a view on every side, so this canvas covers four times the view's area.
 */
const wideRenderer = L.canvas({ padding: 0.5 });
const bareGroup = L.layerGroup().addTo(bare);
/**
 * 6 px of white under 3 px of red leaves a 1.5 px edge on each side.
 */
const CASING = { weight: 6, color: '#ffffff', opacity: 1, interactive: false, lineCap: 'round', lineJoin: 'round' } as const;
const LINE = { weight: 3, color: '#FF5555', opacity: 1, interactive: false, lineCap: 'round', lineJoin: 'round' } as const;

const engineCanvas = () => document.querySelector<HTMLCanvasElement>('#map .leaflet-overlay-pane canvas');
/**
 * Reads Leaflet's private field, which stays undefined until the renderer is first added to a map;
 * hence a function, asked again at each use.
 */
const rendererCanvas = (r: L.Canvas) => (r as unknown as { _container?: HTMLCanvasElement })._container;

/**
 * Parses the same reply text as the engine's side, so both timings include that work. GeoJSON's
 * [lng, lat] is turned into Leaflet's [lat, lng], and a polygon gives its outer ring only.
 */
function parsedSections(): number[][][] {
  const reply = response(replyText).json() as { result: { records: Array<{ coor: string }> } };
  return reply.result.records.map((r) => {
    const g = JSON.parse(r.coor) as { type: string; coordinates: number[][] | number[][][] };
    return ((g.type === 'Polygon' ? g.coordinates[0] : g.coordinates) as number[][]).map(([lng, lat]) => [lat, lng]);
  });
}

async function drawEngine(): Promise<number> {
  const layer = screen.state.layers.attentionLayer!;
  // The old drawing is removed before the clock starts, so only the new one is timed.
  layer.removeGeoms();
  const ms = await timed(async () => {
    screen.concerns.layers.showAttentionLayer();
    // Read after the call above, so a request made in it has already replaced the promise. The
    // extra turn below gives handlers chained on the reply time to run.
    await lastGeom;
    await Promise.resolve();
  }, engineCanvas);
  // A draw that lost sections would look fast, so it fails the run instead.
  if (layer.getGeoms().length !== SECTIONS) throw new Error(`engine drew ${layer.getGeoms().length}`);
  return ms;
}

/** Bare Leaflet, the usual way: every section an outline polyline under a line polyline. */
async function drawBare(renderer: L.Canvas = bareRenderer): Promise<number> {
  bareGroup.clearLayers();
  const ms = await timed(
    async () => {
      const lines = parsedSections();
      // Two groups, added outlines first: the canvas paints in the order of adding, so where
      // sections cross, no white outline cuts through a red line.
      const casings = L.layerGroup();
      const tops = L.layerGroup();
      for (const pts of lines) {
        L.polyline(pts as L.LatLngTuple[], { ...CASING, renderer }).addTo(casings);
        L.polyline(pts as L.LatLngTuple[], { ...LINE, renderer }).addTo(tops);
      }
      casings.addTo(bareGroup);
      tops.addTo(bareGroup);
    },
    () => rendererCanvas(renderer),
  );
  // Counts the two groups, not the 10 000 polylines inside them.
  if (bareGroup.getLayers().length !== 2) throw new Error('bare drew less');
  return ms;
}

/** Bare Leaflet at its cheapest: all sections as one multi-polyline, outline and line. */
async function drawBareMulti(): Promise<number> {
  bareGroup.clearLayers();
  return timed(
    async () => {
      const lines = parsedSections() as L.LatLngTuple[][];
      // Each call makes one layer holding all 5000 lines, so Leaflet handles two paths instead of
      // 10 000.
      L.polyline(lines, { ...CASING, renderer: bareRenderer }).addTo(bareGroup);
      L.polyline(lines, { ...LINE, renderer: bareRenderer }).addTo(bareGroup);
    },
    () => rendererCanvas(bareRenderer),
  );
}

async function drawing(rounds: number) {
  const engine: number[] = [];
  const bareMs: number[] = [];
  const multi: number[] = [];
  const wide: number[] = [];
  const runs: Array<[number[], () => Promise<number>]> = [
    [engine, drawEngine],
    [bareMs, () => drawBare()],
    [multi, drawBareMulti],
    [wide, () => drawBare(wideRenderer)],
  ];
  for (let i = 0; i < rounds; i++) {
    // Rotate which goes first, so none always gets a warmer heap.
    for (let j = 0; j < runs.length; j++) {
      // Round 0 runs engine, bare, multi, wide; round 1 runs bare, multi, wide, engine. Each run
      // is awaited, so no two draws overlap.
      const [into, run] = runs[(i + j) % runs.length];
      into.push(await run());
    }
  }
  const canvasMp = (r: L.Canvas) => {
    const c = rendererCanvas(r);
    return c ? (c.width * c.height) / 1e6 : 0;
  };
  return {
    engine: median(engine),
    bare: median(bareMs),
    multi: median(multi),
    wide: median(wide),
    engineAll: engine,
    bareAll: bareMs,
    canvas: {
      engine: engineCanvas() ? (engineCanvas()!.width * engineCanvas()!.height) / 1e6 : 0,
      bare: canvasMp(bareRenderer),
      wide: canvasMp(wideRenderer),
    },
    dpr: devicePixelRatio,
  };
}

let step = 0;
function storeNextPosition(): void {
  step++;
  // The longitude changes at every step, so no tick finds the position it saw last. Step 1 stores
  // "118.800100,32.240100"; after 100 steps the positions repeat, which keeps the marker within
  // the district.
  storage.setSync('currentpointposition', `${(118.8 + (step % 100) * 1e-4).toFixed(6)},${(32.24 + (step % 50) * 1e-4).toFixed(6)}`);
}

function hundredMarkers(): void {
  const layer: CBMarkerLayer = screen.state.layers.dangJianMarkerLayer!;
  const { MarkerImg } = screen.ctx.engine.QxLayers.Lib.Overlays;
  for (let i = 0; i < 100; i++) {
    layer.addMarker(
      new MarkerImg(`poi_${i}`, [32.1 + (i % 10) * 0.03, 118.6 + Math.floor(i / 10) * 0.04], {
        imgurl: '',
        iconSize: [20, 20],
        iconAnchor: [10, 10],
      }),
    );
  }
}

/** Main-thread time of one tick (with its reactions) and of the frame it causes. */
async function tickTimes(n: number) {
  const sync: number[] = [];
  const withFrame: number[] = [];
  for (let i = 0; i < n; i++) {
    storeNextPosition();
    const ms = await timed(() => {
      const t0 = performance.now();
      screen.run(screen.concerns.tick.tick);
      // The inner clock covers the tick alone, the outer one also the frame after it. The position
      // is stored before both start.
      sync.push(performance.now() - t0);
    }, engineCanvas);
    withFrame.push(ms);
  }
  // The clock is coarse (0.1 ms): a run of ticks back to back gives the finer mean.
  const t0 = performance.now();
  // Unlike the single ticks above, this mean includes storing each position.
  ticks(n);
  const mean = (performance.now() - t0) / n;
  return { sync: median(sync), p95: [...sync].sort((a, b) => a - b)[Math.floor(n * 0.95)], mean, withFrame: median(withFrame) };
}

function ticks(n: number): void {
  for (let i = 0; i < n; i++) {
    storeNextPosition();
    screen.run(screen.concerns.tick.tick);
  }
}

declare global {
  interface Window {
    bench: unknown;
    benchReady: boolean;
  }
}

window.bench = { drawing, hundredMarkers, tickTimes, ticks, frame };
// The harness waits for this flag, so measuring starts only once the first section reply is in and
// a frame has passed.
void lastGeom.then(() => frame()).then(() => (window.benchReady = true));
