// The app shell in Chromium against the stand-in: the tabs, opening and closing pages by
// the title bar, the address bar and the browser's back button, the map screen sharing the
// storage, the web-view bridge, the position poll, and a reload keeping the page.

import { expect, test, type Page } from '@playwright/test';

// the selected tab's green, dark enough for its text to read on the bar
const GREEN = 'rgb(0, 127, 77)';
/**
 * The colours are compared with computed styles, which Chromium reports in this exact rgb()
 * spelling with a space after each comma. A hex value here would never match.
 */
const GREY = 'rgb(111, 111, 111)';

// Applies to each test in the file unless a describe block overrides it. The two coordinates come
// back in the position poll's storage keys, so changing them means changing the expected strings
// there too.
test.use({ geolocation: { latitude: 32.2, longitude: 118.7 }, permissions: ['geolocation'] });

const tabBar = (page: Page) => page.locator('nav.tab-bar');
/**
 * The exact option asks for the whole name; without it a longer name containing the text would
 * match as well.
 */
const tabItem = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text, exact: true });
/**
 * Playwright refuses a text or attribute check on a locator that finds two elements. Each check
 * through this helper therefore also demands that a single page is active.
 */
const top = (page: Page) => page.locator('section.page--active');
const title = (page: Page) => top(page).locator('.title-bar__title');
/**
 * Found by its route and not through the active page, so the lookup does not depend on which page
 * is on top.
 */
const mapFrame = (page: Page) => page.locator('section[data-route="/pages/tabBar/home/home"] iframe');

/**
 * Waits until the start screen has left the document, not merely been hidden. The load event that
 * ends goto may come before the app has drawn its first page.
 */
async function start(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('#start-screen')).toHaveCount(0);
}

test('should start on the home tab with the map screen and the four tabs', async ({ page }) => {
  await start(page);
  await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/);
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '兴趣点', '乡村旅游', '我的']);
  await expect(tabItem(page, '首页')).toHaveCSS('color', GREEN);
  // the first view's icons come inside the app's script: the same pictures as the files
  const served = (await (await page.request.get('/static/tab/icon_home.png')).body()).toString('base64');
  // The picture is fetched as a file and encoded here, so the comparison is byte for byte.
  // Replacing the icon file without rebuilding the inlined copy makes this fail.
  await expect(tabItem(page, '首页').locator('img')).toHaveAttribute('src', `data:image/png;base64,${served}`);
  await expect(top(page).locator('.title-bar')).toHaveCount(0);
  await expect(mapFrame(page)).toHaveAttribute('src', '/hybrid/html/index.html');
  const box = await mapFrame(page).boundingBox();
  const viewport = page.viewportSize()!;
  expect(box!.width).toBe(viewport.width);
  // Leaves less than 70 pixels for everything outside the frame: in a viewport 800 high the frame
  // must be taller than 730.
  expect(box!.height).toBeGreaterThan(viewport.height - 70);
});

test('should switch tabs from the tab bar, selected item green with its selected icon', async ({ page }) => {
  await start(page);
  await tabItem(page, '我的').click();
  await expect(title(page)).toHaveText('我的');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/my\/my$/);
  await expect(tabItem(page, '我的')).toHaveCSS('color', GREEN);
  await expect(tabItem(page, '我的').locator('img')).toHaveAttribute('src', '/static/tab/mine.png');
  // The item left behind must change back too: grey text and its plain icon, now served from a
  // file path.
  await expect(tabItem(page, '首页')).toHaveCSS('color', GREY);
  await expect(tabItem(page, '首页').locator('img')).toHaveAttribute('src', '/static/tab/shouye@2x.png');

  await tabItem(page, '乡村旅游').click();
  await expect(title(page)).toHaveText('乡村旅游');
  await tabItem(page, '兴趣点').click();
  await expect(title(page)).toHaveText('兴趣点');
  await expect(tabItem(page, '兴趣点').locator('img')).toHaveAttribute('src', '/static/tab/point.png');
  await tabItem(page, '首页').click();
  // The home tab has no title bar, so its route attribute identifies it where the other tabs are
  // known by title.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/home/home');
});

test('should open a page from the address bar and close it with its back glyph', async ({ page }) => {
  await start(page);
  await tabItem(page, '我的').click();
  // Only the fragment differs from the current address, so the browser does not reload the
  // document. The running app sees a changed hash and still has the tab chosen above under the new
  // page.
  await page.goto('/#/pages/version/version');
  await expect(title(page)).toHaveText('版本信息');
  // The page covers the whole screen, tab bar included.
  expect((await top(page).boundingBox())!.height).toBe(page.viewportSize()!.height);
  const back = top(page).getByRole('button', { name: '返回' });
  // The button's accessible name differs from its text, a private-use character that has a picture
  // only in the icon font. That is why the character, the font family and the size are checked
  // separately from the name.
  await expect(back).toHaveText('\ue64b');
  await expect(back).toHaveCSS('font-family', /oskaval-icon/);
  await expect(back).toHaveCSS('font-size', '20px');
  await back.click();
  await expect(title(page)).toHaveText('我的');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/my\/my$/);
});

test('should put the entry tab under a page the app was opened on', async ({ page }) => {
  await start(page, '/#/pages/privacy/privacy');
  await expect(title(page)).toHaveText('产品隐私政策');
  // The app was opened directly on this page, so no earlier step of the user made an entry for the
  // home tab. Going back can reach it only if the app put that entry there itself; otherwise the
  // browser would leave the app.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/home/home');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/);
});

test('should treat the browser back button as the phone back key', async ({ page }) => {
  await start(page);
  await tabItem(page, '我的').click();
  await page.goto('/#/pages/login/login?username=13800000000');
  await expect(title(page)).toHaveText('登录');
  await expect(page).toHaveURL(/#\/pages\/login\/login\?username=13800000000$/);
  // Now two pages lie over the tab: login, then privacy. Each goBack below must close just one of
  // them.
  await page.goto('/#/pages/privacy/privacy');
  await expect(title(page)).toHaveText('产品隐私政策');
  await page.goBack();
  await expect(title(page)).toHaveText('登录');
  // The query has to return along with the route, since the login page's address carries the user
  // name in it.
  await expect(page).toHaveURL(/#\/pages\/login\/login\?username=13800000000$/);
  await page.goBack();
  await expect(title(page)).toHaveText('我的');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/my\/my$/);
  // Nothing is above the tab now: the tab bar still works.
  await tabItem(page, '首页').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/home/home');
});

test('should share the storage with the map screen in the home tab', async ({ page }) => {
  await start(page);
  const frame = page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');
  // Waiting for the body makes sure the frame exists before the next line, because page.frames()
  // takes one look and does not retry.
  await expect(frame.locator('body')).toBeAttached();
  const map = page.frames().find((f) => f.url().includes('/hybrid/html/index.html'))!;
  // The home tab's show wrote its two keys; the map screen sees them.
  expect(await map.evaluate(() => localStorage.getItem('refreshRoutePlan'))).toBe('1');
  // A value written after the frame has loaded must show up there, so a copy of the storage taken
  // at load time would not pass.
  await page.evaluate(() => localStorage.setItem('shell-e2e', 'from the app'));
  expect(await map.evaluate(() => localStorage.getItem('shell-e2e'))).toBe('from the app');
  // The position poll writes the phone's position for everyone, longitude first.
  await expect.poll(() => map.evaluate(() => localStorage.getItem('currentpointposition')), { timeout: 10_000 }).toBe('118.7,32.2');
  // A box of 0.01 degrees each way around the position: lowest and highest longitude, then lowest
  // and highest latitude. The sums are stored unrounded, hence 118.71000000000001. This is read
  // once without retrying, so the key must be written by the time the position is visible.
  expect(await page.evaluate(() => localStorage.getItem('distance'))).toBe('118.69,118.71000000000001,32.190000000000005,32.21');
});

test('should hand a stored place to the map screen when the home tab shows', async ({ page }) => {
  await start(page);
  // The title holds the characters that would cut or garble a query if they went in raw: &, #, =
  // and %.
  const place = JSON.stringify({
    title: '汤泉 & 老山 #1 = 100%',
    address: '浦口区 汤泉街道',
    coordinate: [32.06, 118.5],
    fromPage: '/pages/tabBar/interestpoint/interestpoint',
    distance: 12,
    tel: null,
    detailDate: '',
    qubie: '',
  });
  await page.evaluate((text) => localStorage.setItem('interestpoint', text), place);
  // Taken before the two tab switches, so the final comparison covers them as well as the frame's
  // reload: none of these may lengthen the history.
  const entries = await page.evaluate(() => history.length);
  // The home tab is already showing when the place is stored, so the test leaves it and returns to
  // make it show again.
  await tabItem(page, '我的').click();
  await tabItem(page, '首页').click();
  // The place is encoded twice. The first pass turns & into %26; replacing each % with %25 then
  // gives %2526, the same as a second encodeURIComponent, because the first pass leaves only the
  // percent signs to escape.
  const src = '/hybrid/html/index.html?interest=' + encodeURIComponent(place).replace(/%/g, '%25');
  await expect(mapFrame(page)).toHaveAttribute('src', src);
  // The src attribute can change before the frame has navigated, so the frame's real address is
  // polled separately. Its url() starts with the origin, hence toContain.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f.url().includes('?interest='))
        ?.url(),
    )
    .toContain(src);
  const map = page.frames().find((f) => f.url().includes('?interest='))!;
  // Decoding twice inside the frame must give back the identical JSON text, which shows that the
  // browser's own address parsing left both layers of encoding intact.
  expect(await map.evaluate(() => decodeURIComponent(decodeURIComponent(location.search.slice('?interest='.length))))).toBe(place);
  // The reloaded map screen leaves no entry behind for the back button to step into.
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test('should open pages the map screen asks for, and nothing for other senders', async ({ page }) => {
  await start(page);
  await expect(page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe').locator('body')).toBeAttached();
  const map = page.frames().find((f) => f.url().includes('/hybrid/html/index.html'))!;
  // The app's own window is no web view of it, and unknown routes are refused.
  await page.evaluate(() =>
    window.postMessage({ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/login/login' }, location.origin),
  );
  await map.evaluate(() => parent.postMessage({ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/nope/nope' }, location.origin));
  // The route exists but is not a tab, so switchTab must refuse it.
  await map.evaluate(() =>
    parent.postMessage({ type: 'oskaval-bridge', action: 'switchTab', url: '/pages/version/version' }, location.origin),
  );
  // A refused message leaves nothing to wait for. Without the pause the next check could pass
  // simply because the messages had not been handled yet.
  await page.waitForTimeout(300);
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/home/home');

  // a viewer page under the panorama host (the stand-in's /pano)
  const viewer = new URL('/pano/demo.html?id=1', page.url()).href;
  // The callback runs inside the frame and cannot see the test's variables, so the address is
  // passed as an argument. It is encoded because it has a query of its own.
  await map.evaluate(
    (src) =>
      parent.postMessage(
        { type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/panorama/panorama?src=' + encodeURIComponent(src) },
        location.origin,
      ),
    viewer,
  );
  await expect(title(page)).toHaveText('全景地图');
  await expect(top(page).locator('iframe')).toHaveAttribute('src', viewer);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/home/home');
  await map.evaluate(() =>
    parent.postMessage({ type: 'oskaval-bridge', action: 'switchTab', url: '/pages/tabBar/travel/travel' }, location.origin),
  );
  await expect(title(page)).toHaveText('乡村旅游');
});

test('should keep the page and the tab under it across a reload', async ({ page }) => {
  await start(page);
  await tabItem(page, '我的').click();
  await top(page).getByText('版本信息', { exact: true }).click();
  await expect(title(page)).toHaveText('版本信息');
  // A reload discards the app's memory, so the page and the tab under it must be rebuilt from what
  // outlives the document.
  await page.reload();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(title(page)).toHaveText('版本信息');
  await page.goBack();
  await expect(title(page)).toHaveText('我的');
  await page.reload();
  await expect(title(page)).toHaveText('我的');
  await expect(tabItem(page, '我的')).toHaveCSS('color', GREEN);

  // After a reload the back glyph still closes the page, and the address follows.
  await top(page).getByText('版本信息', { exact: true }).click();
  await page.reload();
  // No wait for the start screen is needed here: click itself waits until the button is there and
  // can be pressed.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('我的');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/my\/my$/);
  // Opening and leaving the page once more shows that the app's pages and the browser's history
  // are still in step after the glyph closed one.
  await top(page).getByText('版本信息', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/version\/version$/);
  await page.goBack();
  await expect(title(page)).toHaveText('我的');
});

test.describe('with the position refused', () => {
  // Replaces the permissions set for the whole file. The coordinates stay configured, but the
  // browser now refuses to hand them out.
  test.use({ permissions: [] });

  test('should say "位置获取失败" once, not at every ask of the poll', async ({ page }) => {
    // An init script runs before the page's own scripts, so the counters are in place before the
    // app's first ask.
    await page.addInitScript(() => {
      // The script also runs in each iframe; only the top window is to be counted.
      if (window !== window.top) return;
      const seen = window as unknown as { asks: number; toasts: number };
      seen.asks = 0;
      seen.toasts = 0;
      const geo = navigator.geolocation;
      // The native method must be called on its Geolocation object. Without bind the saved
      // function would throw when called on its own.
      const ask = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        seen.asks++;
        ask(ok, fail, options);
      };
      // each time a toast with the text comes into sight
      let shown = false;
      // Counts changes from hidden to visible, not mutations. A toast that stays up through ten
      // mutations counts once; hidden and shown again it counts twice. Attributes are watched
      // because a toast can be hidden by style while its element remains.
      new MutationObserver(() => {
        const now = [...document.querySelectorAll('.van-toast')].some(
          (t) => t.textContent?.includes('位置获取失败') && getComputedStyle(t).display !== 'none',
        );
        if (now && !shown) seen.toasts++;
        shown = now;
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await start(page);
    await expect(page.locator('.van-toast').filter({ hasText: '位置获取失败' })).toBeVisible();
    // four refused asks, 3 s apart: still the one toast
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { asks: number }).asks), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);
    // Four asks take roughly 9 seconds, the first plus three gaps, so a toast repeated at each ask
    // would have raised this count by now.
    expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(1);
  });
});
