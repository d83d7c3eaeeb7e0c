// The map screen's frame made by the app page's first script, before the app has booted,
// and taken over by the home tab: the map loads once, shows its tiles, keeps its size, and
// the app opened on another tab makes no such frame.

import { expect, test, type Page } from '@playwright/test';

const MAP = '/hybrid/html/index.html';
const homeFrame = (page: Page) => page.locator('section[data-route="/pages/tabBar/home/home"] iframe');
const tile = (page: Page) =>
  page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe').locator('img.leaflet-tile-loaded').first();
const tabItem = (page: Page, text: string) => page.locator('nav.tab-bar').getByRole('button', { name: text, exact: true });

/** Every load of the map screen's page from now on. */
function mapLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === MAP) loads.push(url.pathname + url.search);
  });
  return loads;
}

test.beforeEach(async ({ page }) => {
  // in the app's page: the first frame made is marked with whether the app had rendered
  // then, and with how often its size changed after it was first laid out (watched from the
  // app's page: a script added to a frame made this early does not always reach it)
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const seen = new MutationObserver(() => {
      const frame = document.querySelector('iframe');
      if (!frame) return;
      frame.dataset.firstFrame = document.getElementById('app')?.childElementCount ? 'after-app' : 'before-app';
      let layouts = 0;
      new ResizeObserver(() => (frame.dataset.resized = String(layouts++))).observe(frame);
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
});

async function mapWindow(page: Page) {
  await expect.poll(() => page.frames().some((f) => new URL(f.url()).pathname === MAP)).toBe(true);
  return page.frames().find((f) => new URL(f.url()).pathname === MAP)!;
}

test('should load the map screen once, in the frame made before the app had booted', async ({ page }) => {
  const loads = mapLoads(page);
  await page.goto('/');
  await expect(tile(page)).toBeVisible();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(homeFrame(page)).toHaveAttribute('src', MAP);
  await expect(page.locator('[data-early-web-view]')).toHaveCount(0);
  // the very frame made while the app had not rendered anything yet
  await expect(homeFrame(page)).toHaveAttribute('data-first-frame', 'before-app');
  const map = await mapWindow(page);
  // made in the size it has in the tab: the map never had to fit a new size
  await expect(homeFrame(page)).toHaveAttribute('data-resized', '0');
  const box = (await homeFrame(page).boundingBox())!;
  expect(box.width).toBe(page.viewportSize()!.width);
  expect(await map.evaluate(() => innerHeight)).toBe(Math.round(box.height));
  // the map screen hears the app's tab switches and may ask the app to open a page
  await tabItem(page, '我的').click();
  await expect.poll(() => map.evaluate(() => window.mapScreen?.ctx.platform.visibility.isVisible())).toBe(false);
  await tabItem(page, '首页').click();
  await map.evaluate(() =>
    parent.postMessage({ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/version/version' }, location.origin),
  );
  await expect(page.locator('section.page--active .title-bar__title')).toHaveText('版本信息');
  expect(loads).toEqual([MAP]);
});

test('should keep the early frame in place where a live frame cannot be moved, shown only with the home tab', async ({ page }) => {
  await page.addInitScript(() => delete (Element.prototype as { moveBefore?: unknown }).moveBefore);
  const loads = mapLoads(page);
  await page.goto('/');
  // the early frame, taken over by the home tab's web view where it stands
  const early = page.locator('[data-web-view-in-place]');
  await expect(page.frameLocator('[data-web-view-in-place] iframe').locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('[data-early-web-view]')).toHaveCount(0);
  await expect(page.locator('section[data-route="/pages/tabBar/home/home"] .web-view')).toHaveCount(1);
  // what is at the middle of the home tab's box: the map, or what covers it
  const atMiddle = () =>
    page.evaluate(() => {
      const r = document.querySelector('section[data-route="/pages/tabBar/home/home"]')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.tagName;
    });
  await expect.poll(atMiddle).toBe('IFRAME');
  const map = await mapWindow(page);
  const box = (await early.boundingBox())!;
  expect(box.width).toBe(page.viewportSize()!.width);
  expect(await map.evaluate(() => innerHeight)).toBe(Math.round(box.height));
  await tabItem(page, '我的').click();
  await expect(page.getByText('点击登录')).toBeVisible();
  await expect(early).toBeHidden();
  await expect.poll(() => map.evaluate(() => window.mapScreen?.ctx.platform.visibility.isVisible())).toBe(false);
  await tabItem(page, '首页').click();
  await expect(early).toBeVisible();
  await expect.poll(atMiddle).toBe('IFRAME');
  // a page over the home tab covers it, and the map comes back with the tab
  await map.evaluate(() =>
    parent.postMessage({ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/version/version' }, location.origin),
  );
  await expect(page.locator('section.page--active .title-bar__title')).toHaveText('版本信息');
  await expect(early).toBeHidden();
  await page.goBack();
  await expect(early).toBeVisible();
  expect(loads).toEqual([MAP]);
});

test('should start with the stored place in the early frame, and load the map anew for another place', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#start-screen')).toHaveCount(0);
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
  const loads = mapLoads(page);
  await page.reload();
  const src = `${MAP}?interest=${encodeURIComponent(place).replace(/%/g, '%25')}`;
  await expect(homeFrame(page)).toHaveAttribute('src', src);
  await expect(tile(page)).toBeVisible();
  await expect(
    page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe').getByText('汤泉 & 老山 #1 = 100%').first(),
  ).toBeVisible();
  expect(loads).toEqual([src]);

  const other = JSON.stringify({ ...JSON.parse(place), title: '老山' });
  await page.evaluate((text) => localStorage.setItem('interestpoint', text), other);
  await tabItem(page, '我的').click();
  await tabItem(page, '首页').click();
  const next = `${MAP}?interest=${encodeURIComponent(other).replace(/%/g, '%25')}`;
  await expect(homeFrame(page)).toHaveAttribute('src', next);
  await expect(homeFrame(page)).toHaveCount(1);
  expect(loads).toEqual([src, next]);
});

test('should start whatever the stored place holds', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#start-screen')).toHaveCount(0);
  for (const junk of ['{"title":"\ud800"}', 'not json', '']) {
    await page.evaluate((text) => localStorage.setItem('interestpoint', text), junk);
    await page.reload();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(tile(page)).toBeVisible();
    await expect(homeFrame(page)).toHaveCount(1);
  }
});

test('should make no early frame when the app opens on another tab, and load the map once, with the home tab', async ({ page }) => {
  await page.goto('/#/pages/tabBar/my/my');
  await expect(page.locator('section.page--active .title-bar__title')).toHaveText('我的');
  const loads = mapLoads(page);
  await page.reload();
  await expect(page.locator('section.page--active .title-bar__title')).toHaveText('我的');
  await expect(page.locator('#start-screen')).toHaveCount(0);
  // The home tab under the page still loads its map (a route handed over meanwhile must find
  // it), but in its own web view: no early frame is made for a start elsewhere.
  await page.waitForLoadState('load');
  await tabItem(page, '首页').click();
  await expect(tile(page)).toBeVisible();
  await expect(homeFrame(page)).toHaveCount(1);
  expect(loads).toEqual([MAP]);
});

test("should show the map over the page's own markup before the app's script has come", async ({ page }) => {
  // the app's script never comes: what shows is the page's own markup and the early frame
  await page.route(/\/assets\/app-[^/]*\.js$/, () => {});
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const early = page.frameLocator('[data-early-web-view] iframe');
  await expect(early.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // on top where it stands, not under the page's own (white) frame
  const onTop = () =>
    page.evaluate(() => {
      const r = document.querySelector('[data-early-web-view] iframe')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.tagName;
    });
  expect(await onTop()).toBe('IFRAME');
  await expect(page.locator('[data-static-frame] nav.tab-bar')).toBeVisible();
});

test("should open the tab tapped on the page's own tab bar before the app's script has come", async ({ page }) => {
  // the app's script held on the wire: what shows is the page's own markup
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let asked = false;
  await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  // the page's load waits for the held script
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('[data-static-frame]')).toBeVisible();
  await page.locator('[data-static-frame] nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click();
  // the tap starts the app at once, not after its wait for the tiles
  await expect.poll(() => asked).toBe(true);
  release();
  await expect(page.getByText('点击登录')).toBeVisible();
  await expect(tabItem(page, '我的')).toHaveAttribute('aria-current', 'page');
});
