// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS, encodeTwice } from '@/common/keys';
import { mapAddressWithInterest } from '@/common/interest';
import { APP_PAGE_TABLE } from '@/pages/pages';
import { HOME_ROUTE, MAP_SCREEN_ADDRESS, MAP_WEB_VIEW } from '@/pages/tabBar/home/address';
import L from 'leaflet';
import { APP_ENTRY_ID, askForFiles, catchEarlyTabTap, homeTileUrls, startApp, startEarly, startEarlyMap } from './early-start';
import { staticFrameMarkup } from '@/platform/router/static-frame';
import { TAB_BAR } from '@/pages/tab-bar';
import { HOME_ZOOM, homeCentre } from '@/common/home-view';
import { closeStartScreen, openStartScreen } from '@/platform/router/start-screen';

/**
 * The member is optional because TypeScript only allows `delete` on an optional property, and the
 * tests remove it again.
 */
type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
const proto = Element.prototype as Movable;
/**
 * The title holds &, # , = and %, each of which would cut or corrupt a query string if it were not
 * encoded.
 */
const place = JSON.stringify({ title: '汤泉 & 老山 #1 = 100%', coordinate: [32.1, 118.6] });
/**
 * The 3000-character body makes this record too long to travel in an address, so its case expects
 * whatever `mapAddressWithInterest` makes of it.
 */
const announcement = JSON.stringify({ title: 'notice', detailDate: encodeTwice('<p>' + '长'.repeat(3000) + '</p>') });

beforeEach(() => {
  // the browsers this runs in move a live frame with moveBefore; the test DOM only inserts
  proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
    this.insertBefore(node, child);
  };
  // The early script reads the stored place and the hash at the moment it is called, so leftovers
  // from another test would change the frame's address or suppress the frame.
  localStorage.clear();
  location.hash = '';
});
afterEach(() => {
  // The stub sits on the shared `Element` prototype and would otherwise stay there for whatever
  // runs next.
  delete proto.moveBefore;
  document.body.innerHTML = '';
});

/**
 * A function rather than a stored list, so that each use queries the document as it is then.
 */
const frames = () => document.querySelectorAll('iframe');

describe('early map frame', () => {
  it('should open on the home tab of the page table', () => {
    // An address without a route counts as opening on the home tab, which only holds while the
    // page table's entry is that tab.
    expect(APP_PAGE_TABLE.entry).toBe(HOME_ROUTE);
  });

  // The last record holds a lone surrogate, which has no UTF-8 form and makes URI encoding throw;
  // the plain map address is expected then instead of no frame.
  it.each([
    ['no stored place', undefined, MAP_SCREEN_ADDRESS],
    ['a stored place', place, `${MAP_SCREEN_ADDRESS}?interest=${encodeTwice(place)}`],
    ['a place too long for an address', announcement, mapAddressWithInterest(MAP_SCREEN_ADDRESS, announcement)],
    ['a record that is not JSON', '{oops', `${MAP_SCREEN_ADDRESS}?interest=${encodeTwice('{oops')}`],
    ['a record no address can carry', '{"title":"\ud800"}', MAP_SCREEN_ADDRESS],
  ])('should make one frame with the address the home tab asks for, given %s', (_, stored, src) => {
    // `setItem` would store the text "undefined", so the case without a place skips it.
    if (stored !== undefined) localStorage.setItem(KEYS.interestpoint, stored);
    startEarlyMap(window);
    // The second call must find the first frame instead of adding another, as the count below
    // checks.
    startEarlyMap(window);
    expect(frames()).toHaveLength(1);
    const frame = frames()[0];
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('allow')).toBe(MAP_WEB_VIEW.allow);
    // shown where the home tab shows it: the page's own markup stands in for the app meanwhile
    const holder = frame.closest<HTMLElement>('[data-early-web-view]')!;
    expect(holder.style.visibility).toBe('');
    expect(holder.hasAttribute('aria-hidden')).toBe(false);
  });

  it.each([['#/pages/tabBar/my/my'], ['#/pages/detail/detail?qubie=1'], ['#/pages/nowhere/nowhere']])(
    'should leave the map to the home tab when the address opens %s',
    (hash) => {
      location.hash = hash;
      expect(startEarlyMap(window)).toBeUndefined();
      expect(frames()).toHaveLength(0);
    },
  );

  it('should make a frame for the home tab named in the address', () => {
    location.hash = '#/pages/tabBar/home/home';
    expect(startEarlyMap(window)).toBeDefined();
  });

  it('should make the frame where a live frame cannot be moved too (the web view keeps it in place)', () => {
    // Undoes the stub from `beforeEach`, so this case runs without `moveBefore`.
    delete proto.moveBefore;
    expect(startEarlyMap(window)?.getAttribute('src')).toBe(MAP_SCREEN_ADDRESS);
    expect(frames()).toHaveLength(1);
  });

  it('should start when the storage cannot be read at all', () => {
    // Kept so that `finally` can put it back even when the expectation fails; the patch goes on
    // the prototype because that is where `localStorage` finds the method.
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(startEarlyMap(window)?.getAttribute('src')).toBe(MAP_SCREEN_ADDRESS);
    } finally {
      Storage.prototype.getItem = getItem;
    }
  });
});

describe('early start screen', () => {
  it('should show no start screen when opening the home tab: the page carries its first view', () => {
    // The document carries no app entry data here, so the start of the app that `startEarly`
    // schedules finds nothing to load.
    startEarly(window);
    expect(document.querySelector('#start-screen')).toBeNull();
  });

  it('should show the start screen at once, drawn in the page, when opening another page', () => {
    // Must be set before the call, because `startEarly` reads the hash once, synchronously.
    location.hash = '#/pages/tabBar/my/my';
    startEarly(window);
    // the app's own call finds it there
    openStartScreen();
    expect(document.querySelectorAll('#start-screen')).toHaveLength(1);
    expect(document.querySelector('#start-screen svg')?.getAttribute('aria-label')).toBe('Oskaval');
    // An inline svg needs no request of its own, whereas an image would have to arrive before
    // anything showed.
    expect(document.querySelector('#start-screen img')).toBeNull();
    closeStartScreen();
    expect(document.querySelector('#start-screen')).toBeNull();
  });

  it('should show it before the page has a body', () => {
    const doc = document.implementation.createHTMLDocument('');
    // Leaves the document as it is while the head is still being parsed, so the screen has to hang
    // on the root element.
    doc.body.remove();
    openStartScreen(doc);
    expect(doc.documentElement.querySelector('#start-screen')).not.toBeNull();
  });
});

describe('home view tiles asked for early', () => {
  // Returns half the view's width and height, the offset from the centre to each edge.
  const size = (w: number, h: number) => ({ x: w / 2, y: h / 2 });
  // what Leaflet itself asks for: its projection of the centre, floored, then the tiles the view covers
  function leafletTiles(w: number, h: number): string[] {
    // The centre depends on the view's width, so it is worked out anew for each size.
    const [lat, lng] = homeCentre(w);
    const c = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), HOME_ZOOM).floor();
    const half = size(w, h);
    const min = L.point(c.x - half.x, c.y - half.y)
      .unscaleBy(L.point(256, 256))
      .floor();
    // Rounding up and subtracting 1 gives the last tile touched, inclusive. With a centre at 1000
    // and a width of 390, the edges are 805 and 1195; divided by 256 that is 3.14 and 4.67, so
    // columns 3 to 4.
    const max = L.point(c.x + half.x, c.y + half.y)
      .unscaleBy(L.point(256, 256))
      .ceil()
      .subtract([1, 1]);
    const out: string[] = [];
    for (let y = min.y; y <= max.y; y++) for (let x = min.x; x <= max.x; x++) out.push(`${HOME_ZOOM}/${x}/${y}`);
    return out;
  }

  it.each([
    [390, 783],
    [480, 800],
    [320, 499],
  ])('should name the tiles Leaflet asks for in a %i×%i view, the middle first', (w, h) => {
    const [vec, cva] = homeTileUrls(['/t/vec/{z}/{x}/{y}.png', '/t/cva/{z}/{x}/{y}.png'], '', w, h);
    // The slice strips the template's prefix and ".png", leaving "z/x/y". Both lists are sorted
    // because this line compares only which tiles are named; their order is checked below.
    expect(vec.map((u) => u.slice('/t/vec/'.length, -4)).sort()).toEqual(leafletTiles(w, h).sort());
    expect(cva).toHaveLength(vec.length);
    const [z, x, y] = vec[0].slice('/t/vec/'.length, -4).split('/').map(Number);
    const all = vec.map((u) => u.slice('/t/vec/'.length, -4).split('/').map(Number));
    // The middle of the tile range, not of the view; it can fall between tiles, such as 3.5 for
    // columns 3 to 4.
    const mid = [
      (Math.min(...all.map((t) => t[1])) + Math.max(...all.map((t) => t[1]))) / 2,
      (Math.min(...all.map((t) => t[2])) + Math.max(...all.map((t) => t[2]))) / 2,
    ];
    expect(z).toBe(HOME_ZOOM);
    // Equal distances are allowed, since with an even number of columns or rows several tiles are
    // equally near the middle.
    for (const t of all) expect(Math.hypot(x - mid[0], y - mid[1])).toBeLessThanOrEqual(Math.hypot(t[1] - mid[0], t[2] - mid[1]));
  });

  it('should fill {s} and {r} as Leaflet does, and name nothing for a template it cannot fill', () => {
    // One call covers the three templates: eight digits as subdomains, the retina flag on, and a
    // `{layer}` placeholder that has no value.
    const [sub, retina, other] = homeTileUrls(
      ['https://t{s}.example/{z}/{x}/{y}?k=1', '/r/{z}/{x}/{y}{r}.png', '/w/{z}/{x}/{y}/{layer}.png'],
      '01234567',
      390,
      783,
      true,
    );
    for (const url of sub) {
      // The first element of the match is the whole address, which `Number` turns into NaN; the
      // leading comma skips it.
      const [, s, x, y] = /^https:\/\/t(\d)\.example\/\d+\/(\d+)\/(\d+)\?k=1$/.exec(url)!.map(Number);
      // Each subdomain digit equals its own position in '01234567', so the digit is the remainder
      // itself: x + y = 19 gives 3.
      expect(s).toBe((x + y) % 8);
    }
    expect(retina.every((u) => u.endsWith('@2x.png'))).toBe(true);
    // One unknown placeholder empties the whole list for that template, while the other two
    // templates keep theirs.
    expect(other).toEqual([]);
  });
});

describe("the map's files asked for before the tiles", () => {
  // a link played by hand: each file's body is fed in pieces at the given times
  function link() {
    // Passed to `askForFiles` as its clock, so rates and round trips follow the given times and
    // not how fast the test runs.
    let clock = 0;
    const bodies = new Map<string, ReadableStreamDefaultController<Uint8Array>>();
    const answers = new Map<string, (r: Response) => void>();
    const win = {
      fetch: (url: string) =>
        url === '/broken' ? Promise.reject(new TypeError('offline')) : new Promise<Response>((done) => answers.set(url, done)),
    } as unknown as Window;
    // A timer runs after the promise callbacks already queued, so the reader has taken in the
    // bytes before the next expectation.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return {
      win,
      now: () => clock,
      async answer(url: string, at: number) {
        clock = at;
        // The stream's `start` runs while the stream is being constructed, so the controller is in
        // the map before `feed` can ask for it.
        answers.get(url)!(new Response(new ReadableStream<Uint8Array>({ start: (c) => void bodies.set(url, c) })));
        await flush();
      },
      async feed(url: string, bytes: number, at: number, end = false) {
        // The clock moves before the bytes go in, because the rate is computed when the reader
        // receives them.
        clock = at;
        bodies.get(url)!.enqueue(new Uint8Array(bytes));
        if (end) bodies.get(url)!.close();
        await flush();
      },
    };
  }

  it('should settle one round trip before the last byte is due, going by the rate over half a round trip at least', async () => {
    const l = link();
    let settled = false;
    // Not awaited: the flag has to be read while the files are still arriving.
    void askForFiles(
      l.win,
      [
        { url: '/map.js', bytes: 100_000 },
        { url: '/start.js', bytes: 10_000 },
      ],
      l.now,
    ).then(() => (settled = true));
    // The first answer fixes the round trip at 100 - 0 = 100 ms, so no rate counts until 50 ms
    // after it. The expected total is the sum of both files, 110,000 bytes.
    await l.answer('/start.js', 100);
    await l.answer('/map.js', 100);
    // the small file in one piece right after the round trip: no rate to go by yet
    await l.feed('/start.js', 10_000, 110, true);
    expect(settled).toBe(false);
    // 50 kB in 200 ms: 60 kB left, 240 ms more at that rate
    await l.feed('/map.js', 40_000, 300);
    expect(settled).toBe(false);
    // 80 kB in 300 ms: 30 kB left, 112 ms at that rate, more than the 100 ms round trip
    await l.feed('/map.js', 30_000, 400);
    expect(settled).toBe(false);
    // 100 kB in 350 ms: 10 kB left, 35 ms
    await l.feed('/map.js', 20_000, 450);
    // The stream of /map.js is still open here, so it is the estimate that settled the promise and
    // not the end of the files.
    expect(settled).toBe(true);
  });

  // In the first case /map.js is never answered, so the one rejected request must settle the
  // promise alone. A total of 0 bytes settles at the first check, and an empty list returns before
  // anything is asked for.
  it.each([
    [
      'a file fails',
      [
        { url: '/broken', bytes: 5 },
        { url: '/map.js', bytes: 100_000 },
      ],
    ],
    ['no sizes to go by', [{ url: '/map.js', bytes: 0 }]],
    ['no files', []],
  ])('should settle at once when %s', async (_, files) => {
    const l = link();
    let settled = false;
    void askForFiles(l.win, files, l.now).then(() => (settled = true));
    // The first check runs only once a response is in, so the case without sizes needs this answer
    // to settle.
    if (files.some((f) => f.url === '/map.js' && f.bytes === 0)) await l.answer('/map.js', 100);
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });
});

describe("the app's own script, started by the early script", () => {
  it('should start it once, with its preloads, from what the page carries', () => {
    // A script of type application/json is inert data to the browser. `startApp` removes it on
    // reading, so the second call finds nothing and adds nothing.
    document.body.innerHTML = `<script type="application/json" id="${APP_ENTRY_ID}">{"module":"/assets/app.js","preload":["/assets/shared.js"]}</script>`;
    startApp(document);
    startApp(document);
    expect([...document.querySelectorAll('script[type=module]')].map((e) => e.getAttribute('src'))).toEqual(['/assets/app.js']);
    expect([...document.querySelectorAll('link[rel=modulepreload]')].map((e) => e.getAttribute('href'))).toEqual(['/assets/shared.js']);
    // `startApp` appends to the head, which `afterEach` does not clear; left there, these elements
    // would be seen by later tests.
    document.head.querySelectorAll('script, link').forEach((e) => e.remove());
  });
});

describe("a tap on the page's own tab bar before the app runs", () => {
  it("should start the app at once and hand the tap to the app's tab bar once it renders", async () => {
    // a page of its own: the other tests' early starts listen on the shared document
    const doc = document.implementation.createHTMLDocument('app');
    doc.body.innerHTML = `<div id="app">${staticFrameMarkup(TAB_BAR, HOME_ROUTE)}</div>`;
    const started: number[] = [];
    catchEarlyTabTap(doc, () => started.push(1));
    // The click lands on a span inside the fourth item, so the handler has to climb to the item
    // before it can take its position, 3.
    doc.querySelectorAll<HTMLElement>('.tab-bar__item')[3]!.querySelector('span')!.click();
    // No wait comes before this check: `start` has to run within the click itself.
    expect(started).toEqual([1]);

    // the app renders its own frame in place of the page's
    const tapped: number[] = [];
    const app = doc.getElementById('app')!;
    // Replacing the markup removes the static frame, and that is the condition for replaying the
    // tap; a mutation that left it in place would be ignored.
    app.innerHTML =
      '<div class="frame"><nav class="tab-bar">' +
      TAB_BAR.list.map(() => '<button class="tab-bar__item"></button>').join('') +
      '</nav></div>';
    // Attached in the same synchronous run as the new markup, so the listeners are there before
    // the mutation observer is called and clicks the item.
    app.querySelectorAll('.tab-bar__item').forEach((b, i) => b.addEventListener('click', () => tapped.push(i)));
    // Observer callbacks come after the running code, so the replayed click needs a turn of the
    // event loop.
    await new Promise((done) => setTimeout(done, 0));
    expect(tapped).toEqual([3]);

    // later taps are the app's own, never started or replayed again
    app.querySelectorAll<HTMLElement>('.tab-bar__item')[1]!.click();
    await new Promise((done) => setTimeout(done, 0));
    expect(started).toEqual([1]);
    expect(tapped).toEqual([3, 1]);
  });
});
