// The accessibility scan: every route of the page table and the map screen, in the states a
// user brings them to (each tab, filters and pickers open, lists filled, logged in where the
// page needs it), must pass axe-core's WCAG 2 A and AA rules with nothing serious or critical.
// A route added to the page table is scanned as opened even before it gets scenes of its own.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { logInByPassword, top } from './helpers';

// The waits for a stored position in openMap and in the interest point scene need a browser that
// can give one without a prompt, so the permission is granted and the point fixed for the whole
// file.
test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

/**
 * The scenes expect data behind this account: the favourites scene waits for at least one saved
 * place, and the detail scene for at least one report marked 已解决.
 */
const DEMO = { username: '13851900001', password: 'Oskaval@2024' };
/**
 * Serves as a key of SCENES and inside the selector of mapFrame, so it has to equal both the route
 * in the page table and the data-route of the home section.
 */
const HOME = '/pages/tabBar/home/home';

/** The routes of the page table, in its order (read as text: the table imports components). */
function pageRoutes(): string[] {
  // Resolved from this file's own directory, so the working directory of the test run does not
  // matter.
  const table = readFileSync(join(import.meta.dirname, '../../src/pages/pages.ts'), 'utf8');
  // A route is found when it is written as a single-quoted literal after "route: ", and m[1] is
  // the text between the quotes. The word boundary keeps a longer property name that merely ends
  // in "route" from matching.
  return [...table.matchAll(/\broute: '([^']+)'/g)].map((m) => m[1]);
}

/**
 * Fails with every serious or critical violation, and any viewport that stops zooming on the app
 * page. The map screen handles pinch itself and keeps its own viewport: inside the app its nodes
 * sit in a frame, and on its own page it says so with `ownViewport`.
 */
async function scan(page: Page, scene: string, { ownViewport = false } = {}): Promise<void> {
  // Web fonts change the size and weight of text, which the contrast rules take into account, so
  // the check waits until they have loaded.
  await page.evaluate(() => document.fonts.ready);
  // a toast or popup still fading in would be measured half transparent: let finite transitions end
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // axe-core tags the additions of WCAG 2.1 and its best practices separately, so these two tags
  // leave them out. The builder also runs in the page's frames, which is how the map inside the
  // home tab gets checked.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Gives one line for each failing node, so a rule broken by three elements adds three lines. The
  // extra clause counts meta-viewport at lower impacts too. A target holds one selector for each
  // frame level, so length 1 means the main document, while a node in the map's frame has 2 and
  // does not meet that clause. The slice drops the heading line of axe's summary and keeps the
  // reasons.
  const found = violations.flatMap((v) =>
    v.nodes
      .filter(
        (n) => n.impact === 'serious' || n.impact === 'critical' || (v.id === 'meta-viewport' && !ownViewport && n.target.length === 1),
      )
      .map((n) => `${v.id} (${n.impact}) ${n.target.join(' >> ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
  );
  // A soft failure lets the scene go on to its next state and still fails the test at the end, so
  // one run reports the violations of all the states it reaches.
  expect.soft(found, `${scene}:\n${found.join('\n')}`).toEqual([]);
}

/**
 * Goes to a route and returns once that page is really on top. A route that redirects, as a page
 * needing a login may do, fails here instead of having the wrong page scanned.
 */
async function open(page: Page, path: string): Promise<void> {
  // When the app is already loaded, just the fragment changes and the document is not reloaded, so
  // what a scene did before, such as logging in, stays in memory.
  await page.goto('/#' + path);
  await expect(page.locator('#start-screen')).toHaveCount(0);
  // The attribute is compared without the query: for "/pages/panorama/panorama?src=..." the
  // expected value is "/pages/panorama/panorama".
  await expect(top(page)).toHaveAttribute('data-route', path.split('?')[0]);
}

/**
 * The helper fills in the form of the page on top, so the login page has to be opened first. Most
 * callers then open their own route; the my tab scene scans right where the login leaves it.
 */
async function logIn(page: Page): Promise<void> {
  await open(page, '/pages/login/login');
  await logInByPassword(page, DEMO.username, DEMO.password);
}

const entries = (page: Page) => top(page).locator('[data-test=list-entry]');
/**
 * Tied to the home section, so an iframe on another page of the app cannot be taken for the map.
 */
const mapFrame = (page: Page): FrameLocator => page.frameLocator(`section[data-route="${HOME}"] iframe`);

async function openMap(page: Page): Promise<FrameLocator> {
  await page.goto('/');
  const map = mapFrame(page);
  // Leaflet adds this class when it creates the map, so the wait is for a running map and not just
  // for its empty element.
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  // The position arrives asynchronously, some time after the map. Scenes that start a route from
  // 我的位置 would otherwise race with it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
  return map;
}

/** Each scene brings its page to one state and scans it; a route without scenes is scanned as opened. */
type Scenes = Record<string, (page: Page) => Promise<void>>;

/**
 * The outer key is a route and the inner key becomes part of the test's name. The loop below walks
 * the page table, so a key that matches no route there exactly is never run.
 */
const SCENES: Record<string, Scenes> = {
  [HOME]: {
    'the map in its tab': async (page) => {
      const map = await openMap(page);
      // The map container exists before its tiles do, so this waits for a basemap image to be
      // shown.
      await expect(map.locator('.qx-basemap img').first()).toBeVisible();
      await scan(page, 'home tab');
    },
    'the search zone with results and a place card': async (page) => {
      const map = await openMap(page);
      await map.locator('[data-test=search-bar-open]').click();
      await scan(page, 'search zone, empty');
      await map.locator('[data-test=search-input]').fill('农家乐');
      await map.locator('[data-test=search-go]').click();
      await expect(map.locator('[data-test=search-result]').first()).toBeVisible();
      await scan(page, 'search zone with results');
      await map.locator('[data-test=search-result]').first().click();
      await expect(map.locator('[data-test=place-card]')).toBeVisible();
      await scan(page, 'place card');
    },
    'a street office video and the thematic markers': async (page) => {
      const map = await openMap(page);
      await map.locator('[data-test=btn-jiedaoban]').click();
      // a street office marker in view, as a user would tap one
      const offices = map.locator('.leaflet-marker-pane [data-marker-id^="poi_"]');
      // Attached, not visible, because the first marker may well lie outside the part of the map
      // on screen.
      await expect(offices.first()).toBeAttached();
      // Runs inside the map's frame, so the rectangles and innerWidth share the same origin. A
      // marker counts when it fits entirely: one whose left edge is at -12 is passed over and the
      // search goes on to the next.
      const inView = await offices.evaluateAll((els) =>
        els.findIndex((el) => {
          const r = el.getBoundingClientRect();
          return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        }),
      );
      // findIndex gives -1 when no marker fits, and nth(-1) would quietly pick the last one.
      expect(inView).toBeGreaterThanOrEqual(0);
      await offices.nth(inView).locator('img').click();
      await expect(map.locator('[data-test=video-title]')).toBeVisible();
      await scan(page, 'street office video');
      await map.locator('[data-test=btn-allview]').click();
      await map.locator('[data-test=btn-dangjian]').click();
      // The exact count waits until the whole thematic set is drawn, and ties this scene to served
      // data with three such markers.
      await expect(map.locator('.leaflet-marker-pane [data-marker-id^="marker_all_view_"]')).toHaveCount(3);
      await scan(page, 'thematic markers');
    },
    'a route and the start and end chooser': async (page) => {
      // one place searched before, offered by the chooser
      await page.goto('/');
      // localStorage belongs to an origin, so the app must be loaded before the entry can be
      // written. openMap then loads the page afresh with the entry in place. The coordinate is
      // latitude first, then longitude.
      await page.evaluate((entry) => localStorage.setItem('oskaval.map:historySelectedAddressArr', JSON.stringify([entry])), {
        title: '廖店组曾福生家',
        address: '',
        coordinate: [32.262889, 118.885399],
        distance: null,
        typeName: '',
        tel: null,
      });
      const map = await openMap(page);
      await map.locator('[data-test=route-btn]').click();
      // The start is already filled with the user's position, so choosing an end is enough to get
      // plans.
      await expect(map.locator('[data-test=route-start]')).toHaveText('我的位置');
      await scan(page, 'route dialog');
      await map.locator('[data-test=route-end]').click();
      await expect(map.locator('[data-test=select-input]')).toBeVisible();
      await scan(page, 'start and end chooser');
      await map.locator('[data-test=select-history]').first().click();
      await expect(map.locator('[data-test=route-item]').first()).toBeVisible();
      await scan(page, 'route plans');
      await map.locator('[data-test=route-navigate]').click();
      await expect(map.locator('[data-test=map-app-dialog]')).toBeVisible();
      await scan(page, 'navigation app chooser');
      // 取消 closes the chooser without picking a navigation app. The dialog has to be gone before
      // the next click, or it could still cover the route's start.
      await map.locator('[data-test=map-app]').filter({ hasText: '取消' }).click();
      await expect(map.locator('[data-test=map-app-dialog]')).toHaveCount(0);
      await map.locator('[data-test=route-start]').click();
      await map.locator('[data-test=select-map-pick]').click();
      // Three waits settle the picking map before the scan: a tile loaded, the mask removed, and
      // the line for the newly picked start drawn.
      await expect(map.locator('[data-test=pick-map] .leaflet-tile-loaded').first()).toBeVisible();
      await expect(map.locator('[data-test=pick-mask]')).toHaveCount(0);
      await expect(map.locator('[data-test=pick-line]').first()).toBeVisible();
      await scan(page, 'point picked on the map');
    },
  },
  '/pages/tabBar/travel/travel': {
    'both lists and their filters': async (page) => {
      await open(page, '/pages/tabBar/travel/travel');
      await expect(entries(page).first()).toBeVisible();
      await scan(page, 'farm products');
      await top(page).locator('[data-test=type-filter]').click();
      await expect(top(page).locator('[data-test=select-pop]')).toBeVisible();
      await scan(page, 'farm products, type filter open');
      // The second click closes the filter again, so that it is not in the way of the tabs.
      await top(page).locator('[data-test=type-filter]').click();
      await top(page).getByRole('tab', { name: '公告信息' }).click();
      // Products and notices both use list-entry, so the wait names the notice list; a plain
      // entries(page) could be met by the products.
      await expect(top(page).locator('[data-test=notice-list] [data-test=list-entry]').first()).toBeVisible();
      await scan(page, 'notices');
    },
  },
  '/pages/tabBar/interestpoint/interestpoint': {
    'nearby and by area, with their choosers': async (page) => {
      // Starts at home and not on the tab itself, so that a position is stored before the nearby
      // list is asked for.
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
      await page.locator('nav.tab-bar').getByRole('button', { name: '兴趣点', exact: true }).click();
      await expect(top(page).locator('[data-test=poi]').first()).toBeVisible();
      await scan(page, 'nearby places');
      await top(page).locator('[data-test=category-button]').click();
      await expect(top(page).locator('[data-test=type-pop]')).toBeVisible();
      await scan(page, 'category chooser');
      await top(page).locator('[data-test=type-pop] [role=button]').first().click();
      await top(page).getByRole('tab', { name: '区域选择' }).click();
      await expect(top(page).locator('[data-test=area-list] [data-test=poi]').first()).toBeVisible();
      await scan(page, 'places by area');
      await top(page).locator('[data-test=area-button]').click();
      // Looked up in the whole page, since a Vant popup need not sit inside the section of the
      // page that opened it.
      await expect(page.locator('.van-picker')).toBeVisible();
      await scan(page, 'area picker');
    },
  },
  '/pages/tabBar/my/my': {
    'logged out and logged in': async (page) => {
      await open(page, '/pages/tabBar/my/my');
      // The logged-out state comes first: the test starts with an empty browser context, and
      // nothing later in the scene logs out.
      await scan(page, 'my tab, logged out');
      await logIn(page);
      await scan(page, 'my tab, logged in');
    },
  },
  '/pages/login/login': {
    'both modes': async (page) => {
      await open(page, '/pages/login/login');
      await scan(page, 'password login');
      await top(page).getByRole('tab', { name: '验证码登录' }).click();
      await scan(page, 'code login');
    },
  },
  '/pages/updatepassword/updatepassword': {
    'logged in': async (page) => {
      await logIn(page);
      await open(page, '/pages/updatepassword/updatepassword');
      await scan(page, 'change password');
    },
  },
  '/pages/question/question': {
    'the reports, their filters and the form': async (page) => {
      await logIn(page);
      await open(page, '/pages/question/question');
      await expect(entries(page).first()).toBeVisible();
      await scan(page, 'own reports');
      await top(page).locator('[data-test=state-filter]').click();
      await expect(top(page).locator('[data-test=select-pop]')).toBeVisible();
      await scan(page, 'state filter open');
      await top(page).locator('[data-test=state-filter]').click();
      await top(page).getByRole('tab', { name: '问题上报' }).click();
      await expect(top(page).locator('[data-test=form-submit]')).toBeVisible();
      await scan(page, 'report form');
      await top(page).locator('[data-test=form-type]').click();
      await expect(page.locator('.van-picker')).toBeVisible();
      await scan(page, 'type picker');
    },
  },
  '/pages/search/search': {
    'with results': async (page) => {
      await open(page, '/pages/search/search');
      await scan(page, 'empty search');
      await top(page).locator('[data-test=search-input]').fill('村');
      await top(page).locator('[data-test=search-go]').click();
      await expect(top(page).locator('[data-test=search-result]').first()).toBeVisible();
      await scan(page, 'search results');
    },
  },
  '/pages/favorite/favorite': {
    // logged out, the page hands over to the login page, scanned on its own
    'with places': async (page) => {
      await logIn(page);
      await open(page, '/pages/favorite/favorite');
      await expect(top(page).locator('[data-test=favorite-row]').first()).toBeVisible();
      await scan(page, 'favourites');
      // the keyboard reaches a row's delete, which uncovers it, and is asked first
      await page.keyboard.press('Tab');
      const remove = top(page).locator('[data-test=favorite-delete]').first();
      // How many stops come before the button depends on the page, so Tab is pressed until the
      // button has the focus. If it can never be reached, the test's time limit ends the loop.
      while (!(await remove.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
      const content = top(page).locator('[data-test=favorite-row] .content').first();
      // Polled because the row slides: the content must have moved left past -50 pixels for the
      // button beneath it to be uncovered.
      await expect.poll(async () => (await content.boundingBox())!.x).toBeLessThan(-50);
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog').filter({ hasText: '确定删除这个收藏吗？' });
      await expect(ask).toBeVisible();
      await scan(page, 'the question before deleting');
      // Declining keeps the favourite, so the demo account still has it for later runs.
      await ask.getByRole('button', { name: '取消' }).click();
      await expect(top(page).locator('[data-test=favorite-row]').first()).toBeVisible();
    },
  },
  '/pages/detail/detail': {
    'each kind of item': async (page) => {
      // Each round opens the list again because the round before ended on the detail page. The
      // item is reached by a tap, as a user would, and not by its address.
      for (const [tab, kind] of [
        ['农特产品', 'farm product'],
        ['公告信息', 'notice'],
      ] as const) {
        await open(page, '/pages/tabBar/travel/travel');
        await top(page).getByRole('tab', { name: tab }).click();
        await expect(entries(page).first()).toBeVisible();
        await entries(page).first().click();
        await expect(top(page)).toHaveAttribute('data-route', '/pages/detail/detail');
        await expect(top(page).locator('[data-test=detail-content]')).toBeVisible();
        await scan(page, kind);
      }
      await logIn(page);
      await open(page, '/pages/question/question');
      // The inner locator is searched within each entry, so this keeps the entries whose own state
      // reads 已解决.
      const solved = entries(page).filter({ has: page.locator('[data-test=entry-state]', { hasText: '已解决' }) });
      await expect(solved.first()).toBeVisible();
      await solved.first().click();
      await expect(top(page).locator('[data-test=detail-solution]')).toBeVisible();
      // the report's state reads as in its list
      await expect(top(page).locator('[data-test=detail-state]')).toHaveText('已解决');
      await scan(page, 'solved report');
    },
  },
  '/pages/route/route': {
    'empty and with routes': async (page) => {
      await open(page, '/pages/route/route');
      await scan(page, 'no routes');
      const entry = {
        time: '2024-03-01 10:00:00',
        startPoint: { coordinate: [], name: '我的位置', address: '' },
        endPoint: { coordinate: [32.2, 118.7], name: '终点', address: '地址' },
      };
      await page.evaluate((v) => localStorage.setItem('historyRouteArr', v), JSON.stringify([entry]));
      // Changing the fragment would not restart the app, so a real reload is used to show the
      // stored route. The address keeps its fragment and the same page comes back.
      await page.reload();
      await expect(top(page).locator('[data-test=route-entry]')).toHaveCount(1);
      await scan(page, 'routes');
    },
  },
  '/pages/panorama/panorama': {
    'a panorama': async (page) => {
      await open(
        page,
        '/pages/panorama/panorama?src=' + encodeURIComponent('/pano/panos/default.html?ptname=' + encodeURIComponent('润玉水苑')),
      );
      await scan(page, 'panorama');
    },
  },
};

// Tests must be declared while the file loads, which is why the page table is read synchronously.
// Each scene becomes a test with its own fresh page, so no login or storage passes from one to
// another.
for (const route of pageRoutes()) {
  const scenes = SCENES[route] ?? {
    'as opened': async (page: Page) => {
      await open(page, route);
      await scan(page, route);
    },
  };
  for (const [name, run] of Object.entries(scenes)) {
    test(`${route}: ${name}`, async ({ page }) => run(page));
  }
}

test('the map screen on its own page: search zone and card', async ({ page }) => {
  await page.goto('/hybrid/html/index.html');
  await expect(page.locator('#map.leaflet-container')).toBeVisible();
  await page.locator('[data-test=search-bar-open]').click();
  await page.locator('[data-test=search-input]').fill('农家乐');
  await page.locator('[data-test=search-go]').click();
  await page.locator('[data-test=search-result]').first().click();
  await expect(page.locator('[data-test=place-card]')).toBeVisible();
  // Here the map is the main document, so its viewport node has a target of length 1 and would be
  // counted without ownViewport.
  await scan(page, 'map screen with a card', { ownViewport: true });
});

test('the app page lets the user zoom', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  // Refuses user-scalable=no or 0 and maximum-scale=1 or 1.0, while a limit such as 5 or 10
  // passes.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
});

test("the panorama page's right-hand button says what it does, and does it: the viewer opens in the browser", async ({ page }) => {
  const viewer = '/pano/panos/default.html?ptname=' + encodeURIComponent('润玉水苑');
  await open(page, '/pages/panorama/panorama?src=' + encodeURIComponent(viewer));
  // Listening starts before the click and is awaited after it; a popup that opened in between
  // would otherwise be missed.
  const opened = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: '在浏览器中打开' }).click();
  expect((await opened).url()).toContain(viewer);
  // the page stays open
  await expect(top(page)).toHaveAttribute('data-route', '/pages/panorama/panorama');
});
