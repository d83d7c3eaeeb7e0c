// Requests as the wire sees them: paging after a fast scroll, identical requests sent once,
// superseded ones cancelled, a silent re-login that still fills the page, and an offline start.

import { expect, test, type FrameLocator, type Page, type Request } from '@playwright/test';
import { expireTokens, freshUser, top } from './helpers';

// Gives the whole file a fixed position without a permission prompt. The tests work by recording
// what the browser sends: a recorder is set up first, the user's step follows, the screen is
// awaited, and only then is the record compared. Counting before the screen has settled could miss
// a request sent late.
test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

const HOME = '/pages/tabBar/home/home';
const INTEREST = '/#/pages/tabBar/interestpoint/interestpoint';
const TRAVEL = '/#/pages/tabBar/travel/travel';
const OFFLINE_LINE = '当前无网络，列表需要联网后显示';

const entries = (page: Page) => top(page).locator('[data-test=poi]');
const head = (page: Page) => top(page).locator('[data-test=question-head]');
/**
 * One element with two roles: "加载更多" is a button for the next page, "已加载全部" marks the end of the
 * list.
 */
const more = (page: Page) => top(page).locator('[data-test=loading-text]');
const tabBar = (page: Page) => page.locator('nav.tab-bar');
const mapFrame = (page: Page): FrameLocator => page.frameLocator(`section[data-route="${HOME}"] iframe`);

/**
 * Waits until the start screen has left the document, so that it cannot take the first tap.
 */
async function start(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('#start-screen')).toHaveCount(0);
}

/** The requests sent to an address ending in `path`, as the browser sent them. */
function sent(page: Page, path: string): Request[] {
  // Returns the live array, which goes on filling as requests leave. Call it before the step that
  // sends them, since earlier requests are not recovered. Only the path is compared, so
  // `/vsk/poi/list?pageNo=2` counts for `/vsk/poi/list`.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

/** The next answer from an address ending in `path`. */
const answered = (page: Page, path: string) => page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));

const pageNoOf = (r: Request) => new URL(r.url()).searchParams.get('pageNo');

/** The loading mask is gone, so the list takes the wheel and the finger. */
async function settled(page: Page) {
  // `toBeHidden` also passes when no mask exists, so this can be called whether or not one was
  // shown.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/**
 * A quick swipe of the finger up the list, let go while moving: the list flies on. The events
 * carry their own times, 16 ms apart, so the swipe is as fast on a loaded machine.
 */
async function fling(page: Page) {
  const box = (await top(page).locator('.page__body').boundingBox())!;
  // The list's box may reach below the screen; the smaller value keeps the finger inside the
  // viewport.
  const bottom = Math.min(box.y + box.height, page.viewportSize()!.height);
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(bottom - 40);
  // Ten equal steps, from 40 px above the bottom to about 40 px below the list's top. With the top
  // at 100 and the bottom at 700, the finger starts at 660, moves 52 px a step and ends at 140.
  const step = Math.round((bottom - box.y - 80) / 10);
  const cdp = await page.context().newCDPSession(page);
  // The protocol takes timestamps in seconds, hence the division here and 0.016 for a step of 16
  // ms.
  const t0 = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, timestamp: t0 + i * 0.016, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 0, from);
  for (let i = 1; i <= 10; i++) await touch('touchMove', i, from - i * step);
  // Sent without touch points, as the protocol wants for a lifted finger, and one step after the
  // last move: a longer pause would let the speed drop and the list would not fly on.
  await touch('touchEnd', 11);
  await cdp.detach();
}

test.describe('paging', () => {
  test('should ask for the next page at every arrival at the bottom after a wheel jump or a fling, up to the last', async ({ page }) => {
    const lists = sent(page, '/vsk/poi/list');
    await start(page, INTEREST);
    await head(page).getByRole('tab', { name: '区域选择' }).click();
    await expect(entries(page)).toHaveCount(10);
    // 葛塘街道's farmsteads: 49, in five pages of ten
    await top(page).locator('[data-test=area-button]').click();
    const picker = page.locator('.van-picker');
    await picker.locator('.van-picker-column').nth(0).getByText('葛塘街道', { exact: true }).click();
    await picker.locator('.van-picker-column').nth(1).getByText('农户', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(top(page).locator('[data-test=area-button]')).toHaveText('葛塘街道-农户');
    // The list shows ten entries before and after the choice, so the count alone cannot tell the
    // old list from the new one. The request with the chosen area's code does.
    await expect.poll(() => lists.map((r) => new URL(r.url()).searchParams.get('adname'))).toContain('320116005');
    await expect(entries(page)).toHaveCount(10);
    // The mask must be gone before each scroll, otherwise it would swallow the wheel or the swipe
    // and no page would be asked for.
    await settled(page);

    // Wheel events go to whatever lies under the mouse, so the pointer is put over the list first.
    await top(page).locator('.page__body').hover();
    // 3000 px is far more than ten entries need, so the list lands at its bottom in one jump.
    // Wheel and fling then take turns, as they arrive there differently: at once, or gliding after
    // the finger has left.
    await page.mouse.wheel(0, 3000);
    await expect(entries(page)).toHaveCount(20);
    await settled(page);
    await fling(page);
    await expect(entries(page)).toHaveCount(30);
    await settled(page);
    await page.mouse.wheel(0, 3000);
    await expect(entries(page)).toHaveCount(40);
    await settled(page);
    await fling(page);
    await expect(entries(page)).toHaveCount(49);
    await expect(more(page)).toHaveText('已加载全部');
    // The recorder also holds the requests from before the area was chosen, so only the last five
    // are compared. A page asked for twice would push page 1 out of these five and fail the check.
    expect(lists.map((r) => `${new URL(r.url()).searchParams.get('adname')} ${pageNoOf(r)}`).slice(-5)).toEqual(
      ['1', '2', '3', '4', '5'].map((n) => `320116005 ${n}`),
    );
  });

  test('should load the next page at a tap on "加载更多"', async ({ page }) => {
    const lists = sent(page, '/vsk/poi/list');
    await start(page, INTEREST);
    await head(page).getByRole('tab', { name: '区域选择' }).click();
    await expect(entries(page)).toHaveCount(10);
    await settled(page);
    await more(page).click();
    await expect(entries(page)).toHaveCount(20);
    await expect(more(page)).toHaveText('加载更多');
    // Compares the whole record: page 1 came with the list, page 2 with the tap, and nothing was
    // sent twice.
    expect(lists.map(pageNoOf)).toEqual(['1', '2']);
  });
});

test.describe('identical requests', () => {
  test('should send the dictionary and list of each tab once at its first tap', async ({ page }) => {
    // Recorders start before the app does, so a request sent already during the start counts too
    // and would show up as a second one.
    const wire = {
      categories: sent(page, '/sys/dict/getDictItems/vsk_poi_type'),
      near: sent(page, '/vsk/poi/search'),
      types: sent(page, '/sys/dict/getDictItems/msg_type'),
      products: sent(page, '/sys/annountCement/search'),
    };
    await start(page, '/');
    // The tabs are tapped only once a position is stored, so the counts are taken with the
    // position known.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
    await tabBar(page).getByRole('button', { name: '兴趣点', exact: true }).click();
    await expect(entries(page).first()).toBeVisible();
    await tabBar(page).getByRole('button', { name: '乡村旅游', exact: true }).click();
    await expect(top(page).locator('[data-test=list-entry]').first()).toBeVisible();
    await settled(page);
    // The counts stand in the order of `wire`'s fields. A 2 means a repeated request, a 0 one that
    // was never sent.
    expect(Object.values(wire).map((list) => list.length)).toEqual([1, 1, 1, 1]);
  });

  test('should send one plan (directions, address of the position, district stretch) per showing of the home tab with a route open', async ({
    page,
  }) => {
    const FARM = { name: '廖店组曾福生家', lat: 32.262889, lng: 118.885399 };
    // Each call makes new recorders that start empty, so a count covers only what is sent after
    // that call.
    const plan = () => ({
      directions: sent(page, '/amap/v3/direction/driving'),
      regeo: sent(page, '/amap/v3/geocode/regeo'),
      stretch: sent(page, '/vsk/poi/route'),
    });
    /** Waits until the plan's last answers are in: any second plan would have gone out by then. */
    const planned = (wire: ReturnType<typeof plan>) => {
      // The waits begin when `planned` is called, before the step that triggers the plan; the
      // returned function only awaits them. Created inside that function, they could miss answers
      // that had already come.
      const regeo = answered(page, '/amap/v3/geocode/regeo');
      const stretch = answered(page, '/vsk/poi/route');
      return async () => {
        await Promise.all([regeo, stretch]);
        // Two drawn routes show that the answers were also used, not just received.
        await expect(mapFrame(page).locator('[data-test=route-item]')).toHaveCount(2);
        return Object.values(wire).map((list) => list.length);
      };
    };

    await start(page, '/');
    const map = mapFrame(page);
    await expect(map.locator('#map.leaflet-container')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
    // Made after the map is up and the position stored, so requests of the start itself stay out
    // of the plan's count.
    const handedOver = plan();
    const firstPlan = planned(handedOver);
    // The route's end as the map screen reads it from storage: `coordinate` is latitude first,
    // then longitude. The start carries a name but an empty coordinate.
    const record = {
      startPoint: { name: '我的位置', coordinate: [], address: '' },
      endPoint: { name: FARM.name, coordinate: [FARM.lat, FARM.lng], address: '' },
      fromPage: '/pages/route/route',
      detailDate: '',
      qubie: '',
    };
    // Written while the map screen is running and without a reload, so the screen has to notice
    // the new record by itself. The end's name appearing below shows that it did.
    await page.evaluate((text) => localStorage.setItem('historyroute', text), JSON.stringify(record));
    await expect(map.locator('[data-test=route-end]')).toHaveText(FARM.name);
    expect(await firstPlan()).toEqual([1, 1, 1]);

    await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/my/my');
    // Set up while the my tab is shown, after the first plan is complete and before the return.
    // Going back to the home tab must then account for exactly one request of each kind.
    const shownAgain = plan();
    const replan = planned(shownAgain);
    await tabBar(page).getByRole('button', { name: '首页', exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', HOME);
    expect(await replan()).toEqual([1, 1, 1]);
  });

  test('should cancel a list page on the wire when a newer list supersedes it', async ({ page }) => {
    await start(page, TRAVEL);
    await expect(top(page).locator('[data-test=list-entry]').first()).toBeVisible();
    const failed: string[] = [];
    // Keeps the category with the error, so the final check tells not only that a request was
    // cancelled but which one. It listens only after the first list is in, which leaves the start
    // out.
    page.on('requestfailed', (r) => failed.push(`${new URL(r.url()).searchParams.get('category')} ${r.failure()?.errorText}`));
    // the farm products are held back, so the notices supersede them while they are out
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let handled: Promise<void> | undefined;
    await page.route('**/sys/annountCement/search?*category=3*', (route) => {
      // Continuing a request the page has cancelled makes Playwright reject; the catch keeps that
      // expected rejection from failing the test. `handled` lets the test wait for this moment
      // further down.
      handled = held.then(() => route.continue().catch(() => {}));
      return handled;
    });
    const holding = () => handled !== undefined;
    await top(page).locator('[data-test=age-filter]').click();
    await top(page).locator('[data-test=select-pop]').getByRole('button', { name: '近两年', exact: true }).click();
    // Confirming the new age range makes the tab ask for the farm products again, and that request
    // is the one held back.
    await top(page).locator('[data-test=select-pop]').getByRole('button', { name: '完成', exact: true }).click();
    // The request must be out before the user switches to the notices, otherwise there would be
    // nothing to cancel.
    await expect.poll(holding).toBe(true);
    await head(page).getByRole('tab', { name: '公告信息' }).click();
    await expect(top(page).locator('[data-test=notice-list] [data-test=list-entry]').first()).toBeVisible();
    await expect.poll(() => failed).toEqual(['3 net::ERR_ABORTED']);
    // let it go on: cancelled, it brings nothing back and shows no error
    release();
    // The checks below have meaning only once the held request has been dealt with.
    await handled;
    await expect(top(page).locator('[data-test=notice-list]')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('should show the favourites after a silent re-login on an expired token', async ({ page, request }) => {
  const phone = await freshUser(page, request);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  // Goes straight to the server with the app's token, so it must come before the token expires.
  const added = await request.post('/jeecg-boot/vsk/favorite/add', {
    headers: { 'X-Access-Token': token },
    data: { title: '葛塘卫生院', address: '南京市六合区葛塘街道葛中路8号', lat: 32.2531, lng: 118.7312 },
  });
  // The API reports its result as `code` in the body, so the check looks there and not at the HTTP
  // status.
  expect((await added.json()).code).toBe(200);
  // Expires the tokens behind the app's back: the page still holds the old one and learns of it
  // only when a request is refused. The count above 0 proves there was something to expire,
  // without which the test would pass on a valid token.
  expect(expireTokens(phone)).toBeGreaterThan(0);

  const lists = sent(page, '/vsk/favorite/my');
  await top(page).getByText('收藏夹', { exact: true }).click();
  const rows = top(page).locator('[data-test="favorite-row"]');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.title')).toHaveText('葛塘卫生院');
  await expect(top(page).locator('[data-test="favorite-empty"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(token);
  // the expired one, then the same once more with the new token
  expect(lists.map((r) => r.headers()['x-access-token'] === token)).toEqual([true, false]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('should say once, readably and without a dialog, that there is no network, and show each list needs one', async ({
    page,
    context,
  }) => {
    // The first visit is made online: the worker has to be active and in control of the page, or
    // the reload without network would have nothing to start from.
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated');
    // Every notice and dialog as it comes into view, by its text, on the app's page and on the
    // map screen in its frame; a notice whose text another took over before it went; and, on the
    // app's page, the map screen asking it to say so.
    await page.addInitScript(() => {
      // An init script runs in every frame and before the page's own code, from the next
      // navigation on. App page and map frame therefore get separate records, and both begin anew
      // at the reload.
      const asked: string[] = [];
      (window as unknown as { __asked: string[] }).__asked = asked;
      window.addEventListener('message', (e: MessageEvent<{ type?: unknown; action?: unknown }>) => {
        if (e.data?.type === 'oskaval-bridge' && e.data.action === 'noticeOffline') asked.push('noticeOffline');
      });
      const seen: string[] = [];
      const cut: string[] = [];
      Object.assign(window, { __shown: seen, __cut: cut });
      // Holds the texts of the previous look. A notice that stays through many changes is recorded
      // once; one that goes and comes back is recorded again, which is how a repeated notice would
      // show.
      let showing = new Set<string>();
      const texts = new WeakMap<HTMLElement, string>();
      const look = () => {
        const now = new Set<string>();
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog'))) {
          const leaving = el.classList.contains('van-fade-leave-active') || el.classList.contains('van-dialog-bounce-leave-active');
          const text = el.textContent?.trim() ?? '';
          // A notice that is fading out is still in the document but counts as gone. Forgetting
          // its text matters as well: the same element may be used again for a later notice, which
          // is then no interruption.
          if (el.style.display === 'none' || leaving) {
            texts.delete(el);
            continue;
          }
          const before = texts.get(el);
          // Records a cut when an element still in view changes its text away from a network
          // notice, for example from "请检查网络连接" to "数据加载中".
          if (before?.includes('网络') && before !== text) cut.push(`${before} → ${text}`);
          texts.set(el, text);
          now.add(`${el.classList.contains('van-dialog') ? 'dialog' : 'toast'}: ${text}`);
        }
        for (const s of now) if (!showing.has(s)) seen.push(s);
        showing = now;
      };
      // Attributes are watched too, because a notice can be hidden through its style or class
      // without leaving the document. The document itself is observed, as the body does not exist
      // yet when the script runs.
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await context.setOffline(true);
    // The reload makes the recorder take effect and is at the same time the offline start under
    // test.
    await page.reload();
    await expect(tabBar(page).getByText('兴趣点')).toBeVisible();
    const shown = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    // the user switches tab while the notice shows: the tab's loading mask does not cut it short
    await expect(page.getByText('请检查网络连接')).toBeVisible();
    // Has to follow while the notice is still in view; after it has gone, the check on cut notices
    // would prove nothing.
    await tabBar(page).getByRole('button', { name: '兴趣点', exact: true }).click();
    await expect(top(page).getByText(OFFLINE_LINE)).toBeVisible();
    await head(page).getByRole('tab', { name: '区域选择' }).click();
    await expect(top(page).getByText(OFFLINE_LINE)).toBeVisible();
    await tabBar(page).getByRole('button', { name: '乡村旅游', exact: true }).click();
    await expect(top(page).getByText(OFFLINE_LINE)).toBeVisible();
    await expect(top(page).locator('[data-test=list-entry]')).toHaveCount(0);
    await settled(page);
    // the map screen's loads found no network too (it waits 3 s to say so): the app heard it
    await expect.poll(() => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toContain('noticeOffline');
    const map = page.frames().find((f) => new URL(f.url()).pathname === '/hybrid/html/index.html')!;

    // loading masks come and go; the notice came once for both pages, and no dialog at all
    expect((await shown()).filter((s) => !s.endsWith('数据加载中'))).toEqual(['toast: 请检查网络连接']);
    // Read inside the map's frame, which has its own record: empty means the map screen left the
    // notice to the app and showed none itself.
    expect(await map.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __cut: string[] }).__cut)).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.setOffline(false);
  });
});
