// In the browser: the farm-product list fed page by page through the tourism tab's model
// (paging helper, latest-answer rule, `travelProduct`), and the same component fed by a bare
// array push, with the time from asking for a page to its painted frame and the heap.

import { createApp, h, nextTick, reactive, type App } from 'vue';
import 'vant/es/image/style';
import { APP_CONTEXT } from '@/common/app-context';
import type { AppContext, Common } from '@/common/types';
import { TravelProduct, dateOf, limit, withIcons, type AnnouncementRecord } from '@/components/travelProduct';
import AnnouncementEntry from '@/components/travelProduct/AnnouncementEntry.vue';
import { createTravel } from '@/pages/tabBar/travel/travel';

const PAGES = 50;
const SIZE = 10;
const TOTAL = PAGES * SIZE;

const record = (i: number): AnnouncementRecord => ({
  id: `a${i}`,
  titile: `第${i}号农特产品：盘城葡萄礼盒装`,
  msgType_dictText: '特色农副加工产品',
  sendTime: '2024-03-08 10:00:00',
  address: `南京市浦口区盘城街道第${i}号`,
  indexImage: '',
});
const pageRows = (page: number) => Array.from({ length: SIZE }, (_, k) => record((page - 1) * SIZE + k));

const common = {
  BASE_URL: '/',
  fileUrl: (p: string) => '/sys/common/static/' + p,
  getBeforeDate: () => '',
  async myRequest(opts: { data?: Record<string, unknown> }) {
    const page = Number(opts.data?.pageNo ?? 1);
    return {
      statusCode: 200,
      header: {},
      data: { success: true, code: 200, message: '', result: { records: pageRows(page), total: TOTAL } },
    };
  },
} as unknown as Common;
const noop = () => {};
const ctx = { common, nav: { navigateTo: noop, stopPullDownRefresh: noop, pageScrollTo: noop } } as unknown as AppContext;

/** Work done on the main thread: the update and a forced layout. */
interface PageTime {
  /** Asking for the page to its painted frame (bound below by the display's frame interval). */
  frame: number;
  /** Asking for the page to the laid-out update, before waiting for the frame. */
  work: number;
}

/** Used heap after a full collection (Chromium started with --expose-gc and precise memory info). */
function heap(): number {
  (window as unknown as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function mountList(el: HTMLElement, lists: () => AnnouncementRecord[]) {
  const app = createApp({ render: () => h(TravelProduct, { lists: lists() }) });
  app.provide(APP_CONTEXT, ctx);
  app.mount(el);
  return app;
}

/** The baseline: the same entries in one plain keyed v-for, as Vue renders a list by itself. */
function mountBare(el: HTMLElement, lists: () => AnnouncementRecord[]) {
  const app = createApp({
    render: () =>
      h(
        'div',
        withIcons(common, lists()).map((r) =>
          h(AnnouncementEntry, {
            key: r.id,
            icon: r.icon ?? '',
            placeholder: '/static/nongteproduct.png',
            title: r.titile ?? '',
            line: `${limit(r.msgType_dictText)} | ${dateOf(r.sendTime)}`,
            address: r.address ?? '',
          }),
        ),
      ),
  });
  app.provide(APP_CONTEXT, ctx);
  app.mount(el);
  return app;
}

document.body.style.margin = '0';
document.body.innerHTML =
  '<div style="display:flex"><div id="ours" style="width:390px;height:700px;overflow:auto"></div><div id="bare" style="width:390px;height:700px;overflow:auto"></div></div>';

interface Run {
  times: PageTime[];
  heapPage1: number;
  heapPage50: number;
}

/** Appends the 50 pages one by one, timing each from the ask to its frame. */
async function feed(el: HTMLElement, app: App, append: (page: number) => Promise<unknown>, rows: () => number): Promise<Run> {
  await painted();
  const times: PageTime[] = [];
  let heapPage1 = NaN;
  for (let page = 1; page <= PAGES; page++) {
    const t0 = performance.now();
    await append(page);
    await nextTick();
    void el.offsetHeight;
    const work = performance.now() - t0;
    await painted();
    times.push({ frame: performance.now() - t0, work });
    if (page === 1) heapPage1 = heap();
    el.scrollTop = el.scrollHeight;
  }
  if (rows() !== TOTAL) throw new Error(`the list holds ${rows()} rows`);
  const heapPage50 = heap();
  app.unmount();
  return { times, heapPage1, heapPage50 };
}

function ours(): Promise<Run> {
  const el = document.getElementById('ours')!;
  const model = createTravel({
    common,
    nav: ctx.nav,
    feedback: { toast: noop },
    timers: { setTimeout: () => 0, clearTimeout: noop },
    setPullDownRefresh: noop,
  });
  const app = mountList(el, () => model.state.questionlists);
  return feed(
    el,
    app,
    (page) => (page === 1 ? model.getlist(3, '', '') : model.getMorenews(3, '', '')),
    () => model.state.questionlists.length,
  );
}

function bare(): Promise<Run> {
  const el = document.getElementById('bare')!;
  const rows = reactive<AnnouncementRecord[]>([]);
  const app = mountBare(el, () => rows);
  return feed(
    el,
    app,
    async (page) =>
      rows.push(...((await common.myRequest({ url: '', data: { pageNo: page } })).data.result.records as AnnouncementRecord[])),
    () => rows.length,
  );
}

declare global {
  interface Window {
    bench: unknown;
    benchReady: boolean;
  }
}

window.bench = { ours, bare, pages: PAGES };
window.benchReady = true;
