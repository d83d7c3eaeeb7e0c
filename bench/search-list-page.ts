// In the browser: the map screen's search zone on its model, against the stand-in, beside a
// bare Vant list drawing the same answer; the runner `search-list.ts` asks for the figures.

import { createApp, h, nextTick, ref, watch } from 'vue';
import { Cell, List } from 'vant';
import 'vant/es/cell/style';
import 'vant/es/list/style';
import { createFakeEngine } from '@/platform/map-engine/fake';
import { resolveSettings } from '@/platform/settings';
import type { HttpClient } from '@/platform/types';
import { createFetchHttpClient } from '@/platform/web/http';
import { createMapScreen } from '@/hybrid/html/screen';
import SearchZone from '@/hybrid/html/search/SearchZone.vue';
import { quietPlatform } from './page-platform';

const params = new URLSearchParams(location.search);
const KEYWORD = params.get('keyword') ?? '村';
const POINT = '118.80479,32.24246';

// The answer's arrival: the moment the HTTP client hands over the complete body text.
const fetchHttp = createFetchHttpClient();
let answeredAt = 0;
const http: HttpClient = {
  request: (req) =>
    fetchHttp.request(req).then((res) => {
      answeredAt = performance.now();
      return res;
    }),
  upload: (req) => fetchHttp.upload(req),
};

const platform = quietPlatform(http);
const storage = platform.storage;

document.documentElement.style.fontSize = `${(390 / 375) * 50}px`;
document.body.style.margin = '0';
document.body.innerHTML =
  '<div style="display:flex"><div id="ours" class="mapscreen" style="position:relative;width:390px;height:760px;overflow:hidden"></div>' +
  '<div id="bare" style="width:390px;height:760px;overflow:auto"></div><div id="map" style="display:none"></div></div>';

const settings = resolveSettings({}, location.origin);
const screen = createMapScreen({
  platform,
  // the map itself is not what is measured; the fake engine keeps it out of the frame
  engine: createFakeEngine(),
  settings,
  ui: { pageWidth: () => 390, pageHeight: () => 760, setRootFontSize() {}, blurSearchInput() {}, focusSearchInput() {} },
});
storage.setSync('currentpointposition', POINT);
screen.start();
screen.concerns.tick.stopTick();
const { state } = screen;
const { search } = screen.concerns;
screen.run(() => {
  state.tick.currentLocationCoordinate = POINT.split(',').reverse();
  state.search.showSearchZone = true;
});
createApp({ render: () => h(SearchZone, { screen }) }).mount('#ours');

interface Line {
  title: string;
  label: string;
}
const bareLines = ref<Line[]>([]);
createApp({
  render: () =>
    h(List, { finished: true, finishedText: '' }, () =>
      bareLines.value.map((l, i) => h(Cell, { key: i, title: l.title, label: l.label, value: '路线', clickable: true })),
    ),
}).mount('#bare');

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** From `t0` to the painted frame that shows the DOM as it is now (the task after the frame). */
async function toPaint(t0: number): Promise<number> {
  await nextTick();
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}

async function settle(): Promise<void> {
  (window as unknown as { gc?: () => void }).gc?.();
  await frame();
  await frame();
}

/** One search on the model: the round trip, then from its answer to the drawn list. */
async function oursOnce(): Promise<{ ms: number; roundTrip: number; rows: number }> {
  screen.run(() => search.updateSearch(''));
  await settle();
  const start = performance.now();
  const filled = new Promise<void>((resolve) => {
    const stop = watch(
      () => state.search.searchList.length,
      (n) => {
        if (n > 0) {
          stop();
          resolve();
        }
      },
      { flush: 'sync' },
    );
  });
  screen.run(() => search.updateSearch(KEYWORD));
  await filled;
  const ms = await toPaint(answeredAt);
  const rows = document.querySelectorAll('#ours [data-test=search-result]').length;
  return { ms, roundTrip: performance.now() - start, rows };
}

let answerText = '';

/** The same answer's text, drawn by a bare Vant list: parse, map, render, paint. */
async function bareOnce(): Promise<{ ms: number; rows: number }> {
  bareLines.value = [];
  await settle();
  const t0 = performance.now();
  const reply = JSON.parse(answerText) as { result: { records: Array<{ name: string; address: string | null }> } };
  bareLines.value = reply.result.records.map((r) => ({ title: r.name, label: r.address ?? '' }));
  const ms = await toPaint(t0);
  return { ms, rows: document.querySelectorAll('#bare .van-cell').length };
}

async function rounds(n: number) {
  const url = `${settings.baseUrl}vsk/poi/search?keywords=${encodeURIComponent(KEYWORD)}&pageSize=100&point=${encodeURIComponent(POINT)}`;
  answerText = await (await fetch(url)).text();
  const ours: number[] = [];
  const trips: number[] = [];
  const bare: number[] = [];
  let rows = { ours: 0, bare: 0 };
  for (let i = 0; i < n; i++) {
    // alternate which goes first, so neither always meets a warmer heap
    const o = i % 2 ? undefined : await oursOnce();
    const b = await bareOnce();
    const o2 = o ?? (await oursOnce());
    ours.push(o2.ms);
    trips.push(o2.roundTrip);
    bare.push(b.ms);
    rows = { ours: o2.rows, bare: b.rows };
  }
  return { ours, trips, bare, rows, answerBytes: answerText.length };
}

// `window.bench` and `window.benchReady` are declared by the map-drawing page.
window.bench = { rounds };
window.benchReady = true;
