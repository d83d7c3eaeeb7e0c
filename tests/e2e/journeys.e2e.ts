// Journeys across pages as a new user makes them: a route handed to the home tab before the
// map was ever shown, the search zone's results under the map's buttons, a search zone
// opened at once, the card's toasts.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { freshUser, top } from './helpers';

test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

const HOME = '/pages/tabBar/home/home';
const FAVORITE = '/pages/favorite/favorite';
const mapFrame = (page: Page): FrameLocator => page.frameLocator(`section[data-route="${HOME}"] iframe`);

async function openMap(page: Page): Promise<FrameLocator> {
  await page.goto('/');
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  // the phone's position is on the map (its dot), so routes can start from it
  await expect(map.locator('.leaflet-marker-pane [data-marker-id="current-position"]')).toBeAttached();
  return map;
}

async function search(map: FrameLocator, text: string): Promise<void> {
  await map.locator('[data-test=search-bar-open]').click();
  await map.locator('[data-test=search-input]').fill(text);
  await map.locator('[data-test=search-go]').click();
}

test('should plan a favourite handed over before the home tab was ever shown, and return to the favourites', async ({ page, request }) => {
  // logging in from the login page: the home tab lies under the my tab but has not been shown
  await freshUser(page, request);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  const added = await request.post('/jeecg-boot/vsk/favorite/add', {
    headers: { 'X-Access-Token': token },
    data: { title: '葛塘卫生院', address: '南京市六合区葛塘街道葛中路8号', lat: 32.2531, lng: 118.7312 },
  });
  expect((await added.json()).code).toBe(200);

  await top(page).getByText('收藏夹', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', FAVORITE);
  await top(page).locator('[data-test="favorite-row"] .content').click();
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  const map = mapFrame(page);
  await expect(map.locator('[data-test=route-end]')).toHaveText('葛塘卫生院');
  await expect(map.locator('[data-test=route-item]').first()).toBeVisible();

  await map.locator('[data-test=route-back]').click();
  await expect(top(page)).toHaveAttribute('data-route', FAVORITE);
});

test('should start a route from the 路线 of a result that lies where the map buttons are', async ({ page }) => {
  const map = await openMap(page);
  await search(map, '农家乐');
  const results = map.locator('[data-test=search-result]');
  await expect(results.nth(3)).toBeVisible();
  // the map's thematic buttons stand at this height on the right; the zone covers them
  await expect(map.locator('[data-test=btn-dangjian]')).toBeHidden();
  const title = (await results.nth(3).locator('.search-entry__title').textContent())!;
  await results.nth(3).locator('[data-test=search-route]').click();
  await expect(map.locator('[data-test=search-zone]')).toBeHidden();
  await expect(map.locator('[data-test=route-end]')).toHaveText(title);
  await expect(map.locator('[data-test=btn-dangjian]')).toBeHidden();
  await map.locator('[data-test=route-back]').click();
  await expect(map.locator('[data-test=btn-dangjian]')).toBeVisible();
});

test('should keep a search zone opened at once open with what was typed, until the home tab is shown again', async ({ page }) => {
  await page.goto('/');
  const map = mapFrame(page);
  // opened before the map screen's first tick reads the close the tab's first showing asked for
  await map.locator('[data-test=search-bar-open]').click();
  const input = map.locator('[data-test=search-input]');
  await input.fill('农家乐');
  const tick = <T>(read: () => T) => map.locator('#map').evaluate(read);
  await expect.poll(() => tick(() => window.mapScreen?.state.tick.routeFromLocalStorage)).toBeNull();
  // a later tick: one that copies the re-plan key's removal
  await page.evaluate(() => localStorage.removeItem('refreshRoutePlan'));
  await expect.poll(() => tick(() => window.mapScreen?.state.tick.refreshRoutePlan)).toBeNull();
  await expect(map.locator('[data-test=search-zone]')).toBeVisible();
  await expect(input).toHaveValue('农家乐');

  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
  await expect(map.locator('[data-test=search-zone]')).toBeHidden();
  await expect(map.locator('[data-test=search-bar]')).toBeVisible();
});

test('should show the favourite toasts as readable dark toasts on the map', async ({ page, request }) => {
  await freshUser(page, request);
  await page.locator('nav.tab-bar').getByRole('button', { name: '首页', exact: true }).click();
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  await expect.poll(() => map.locator('#map').evaluate(() => window.mapScreen?.state.tick.userToken)).toBeTruthy();
  // the views and the toasts' code that load after the first view are all there, in the
  // order a user who waits a moment gets them
  const loaded = (part: string) =>
    map.locator('#map').evaluate((_, p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p)), part);
  await expect.poll(() => loaded('vant-feedback'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => loaded('SearchZone'), { timeout: 15_000 }).toBe(true);
  await search(map, '垂钓');
  await map.locator('[data-test=search-result]').first().click();
  const collect = map.locator('[data-test=card-collect]');
  await expect(collect).toHaveText('收藏');
  await collect.click();
  const toast = map.locator('.van-toast').filter({ hasText: '收藏成功' });
  await expect(toast).toBeVisible();
  const colours = await toast.evaluate((el) => ({ back: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color }));
  expect(colours.text).toBe('rgb(255, 255, 255)');
  expect(colours.back).not.toBe('rgb(255, 255, 255)');
  expect(colours.back).not.toBe('rgba(0, 0, 0, 0)');
});
