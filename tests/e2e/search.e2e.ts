// Search on the map screen, in Chromium against the stand-in: a place and a road found by name,
// their card and markers, the history after a reload, favourites added and cancelled, a map
// tap on a place, a place handed over by another page with its back arrow, and a search
// that a second one supersedes while it is still out.

import { expect, test, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import { freshUser, top } from './helpers';

test.use({ geolocation: { latitude: 32.23, longitude: 118.78 }, permissions: ['geolocation'] });

const HOME_ROUTE = '/pages/tabBar/home/home';
const mapFrame = (page: Page): FrameLocator => page.frameLocator(`section[data-route="${HOME_ROUTE}"] iframe`);
const marker = (map: FrameLocator, id: string) => map.locator(`.leaflet-marker-pane [data-marker-id="${id}"]`);

interface Place {
  name: string;
  address: string | null;
  tel: string | null;
  type_dictText: string;
  lat: number;
  lng: number;
}

/** A place with an address and one phone number whose name no other place shares. */
async function onePlace(request: APIRequestContext, keyword: string): Promise<Place> {
  const list = (await (await request.get(`/jeecg-boot/vsk/poi/search?keywords=${encodeURIComponent(keyword)}&pageSize=200`)).json()).result
    .records as Place[];
  const counts = new Map<string, number>();
  for (const p of list) counts.set(p.name, (counts.get(p.name) ?? 0) + 1);
  const found = list.find((p) => p.address && p.tel && !p.tel.includes(';') && counts.get(p.name) === 1);
  expect(found).toBeTruthy();
  return found!;
}

async function openMap(page: Page, url = '/'): Promise<FrameLocator> {
  await page.goto(url);
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  // the app shell has stored the phone's position and the screen has read it
  await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
  return map;
}

async function search(map: FrameLocator, kind: '兴趣点' | '道路', text: string): Promise<void> {
  await map.locator('[data-test=search-bar-open]').click();
  const type = map.locator('[data-test=search-type]');
  if (!(await type.textContent())?.includes(kind)) {
    await type.click();
    await map.getByRole('menuitem', { name: kind }).click();
  }
  await map.locator('[data-test=search-input]').fill(text);
  await map.locator('[data-test=search-go]').click();
}

test('should draw the search bar without the icon font, which comes with the search zone', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => void (/\.(woff2?|ttf)(\?|$)/.test(r.url()) && fonts.push(r.url())));
  const map = await openMap(page);
  await expect(map.locator('[data-test=search-bar] svg').first()).toBeVisible();
  // the first view is up and its later views have loaded: still no font asked for
  await expect(map.locator('[data-test=search-bar-open]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);
  await map.locator('[data-test=search-bar-open]').click();
  await expect(map.locator('.search-zone input')).toBeFocused();
  await expect.poll(() => fonts.length).toBeGreaterThan(0);
});

test('should find a place and a road, show them, and keep both in the history', async ({ page, request }) => {
  const place = await onePlace(request, '农家乐');
  // opened as soon as the map shows, the zone takes the keyboard also while its view is
  // still on its way (it comes a few seconds after the first view otherwise)
  await page.goto('/');
  const early = mapFrame(page);
  const open = early.locator('[data-test=search-bar-open]');
  await expect(open).toBeVisible();
  // the focus is given inside the tap's own handler, as an iPhone wants for its keyboard:
  // to the zone's input, or to a stand-in until the zone's view arrives
  const focusedInTap = await open.evaluate((button) => {
    (button as HTMLElement).click();
    return document.activeElement?.tagName;
  });
  expect(focusedInTap).toBe('INPUT');
  await expect(early.locator('[data-test=search-input]')).toBeFocused();
  await early.locator('[data-test=search-back]').click();
  const map = await openMap(page);

  await search(map, '兴趣点', place.name);
  const result = map.locator('[data-test=search-result]').filter({ hasText: place.name });
  await expect(result).toHaveCount(1);
  await result.click();
  const card = map.locator('[data-test=place-card]');
  await expect(card.locator('[data-test=card-name]')).toHaveText(place.name);
  await expect(card.locator('[data-test=card-type]')).toHaveText(place.type_dictText);
  await expect(card.locator('[data-test=card-address]')).toHaveText(new RegExp(`^距你\\d+\\.\\d\\dkm \\| ${place.address}$`));
  await expect(card.locator('[data-test=card-tel]')).toHaveText(`联系电话${place.tel}`);
  await expect(marker(map, 'selected-POI')).toBeVisible();
  await expect(map.locator('[data-test=search-bar]')).toContainText(place.name);

  await search(map, '道路', 'x203');
  const roads = map.locator('[data-test=search-result]');
  await expect(roads.first()).toContainText('X203');
  const roadTitle = (await roads.first().locator('.search-entry__title').textContent())!;
  await roads.first().click();
  await expect(card.locator('[data-test=card-type]')).toHaveText('道路');
  await expect(card.locator('[data-test=card-collect]')).toHaveCount(0);
  for (const id of ['road_start', 'road_middle', 'road_end']) await expect(marker(map, id)).toBeAttached();
  // the whole section fits the screen: its start, middle and end markers lie whole between
  // the top bar and the card
  const mapBox = (await map.locator('#map').boundingBox())!;
  const bar = (await map.locator('[data-test=search-bar]').boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  const onScreen = async (id: string) => {
    const box = await marker(map, id).boundingBox();
    if (!box) return false;
    const across = box.x >= mapBox.x && box.x + box.width <= mapBox.x + mapBox.width;
    return across && box.y >= bar.y + bar.height && box.y + box.height <= cardBox.y;
  };
  await expect.poll(async () => (await Promise.all(['road_start', 'road_middle', 'road_end'].map(onScreen))).every(Boolean)).toBe(true);

  await page.reload();
  const again = mapFrame(page);
  await again.locator('[data-test=search-bar-open]').click();
  const history = again.locator('[data-test=history-entry]');
  await expect(history).toHaveCount(2);
  await expect(history.nth(0)).toContainText(roadTitle);
  await expect(history.nth(1)).toContainText(place.name);
});

test('should focus the search input inside the tap that opens the zone', async ({ page }) => {
  const map = await openMap(page);
  // the zone's view is in the page, hidden, once the first view is up
  await expect(map.locator('[data-test=search-zone]')).toBeAttached();
  await expect(map.locator('[data-test=search-zone]')).toBeHidden();
  const focusedInTap = await map.locator('[data-test=search-bar-open]').evaluate((button) => {
    (button as HTMLElement).click();
    return document.activeElement?.getAttribute('data-test');
  });
  expect(focusedInTap).toBe('search-input');
  await expect(map.locator('[data-test=search-zone]')).toBeVisible();
  await expect(map.locator('.search-focus-stand-in')).toHaveCount(0);
});

test('should add a place to the favourites and cancel it again once logged in', async ({ page, request }) => {
  const place = await onePlace(request, '垂钓');
  await freshUser(page, request);
  await page.locator('.tab-bar').getByText('首页').click();
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  // the screen learns of the login on its next tick
  await expect.poll(() => map.locator('#map').evaluate(() => window.mapScreen?.state.tick.userToken)).toBeTruthy();
  await search(map, '兴趣点', place.name);
  const checked = page.waitForResponse((r) => r.url().includes('/vsk/favorite/exists'));
  await map.locator('[data-test=search-result]').filter({ hasText: place.name }).click();
  await checked;

  const collect = map.locator('[data-test=card-collect]');
  await expect(collect).toHaveText('收藏');
  await collect.click();
  await expect(collect).toHaveText('取消收藏');
  await expect(collect).toHaveAttribute('aria-pressed', 'true');
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const mine = async () =>
    (await (await request.get('/jeecg-boot/vsk/favorite/my', { headers: { 'X-Access-Token': token! } })).json()).result.records as {
      title: string;
    }[];
  expect((await mine()).map((f) => f.title)).toEqual([place.name]);

  await collect.click();
  await expect(collect).toHaveText('收藏');
  await expect.poll(async () => (await mine()).length).toBe(0);
});

test('should open the card of a place tapped on the map at zoom 17', async ({ page, request }) => {
  const place = await onePlace(request, '农家乐');
  const map = await openMap(page);
  await search(map, '兴趣点', place.name);
  await map.locator('[data-test=search-result]').filter({ hasText: place.name }).click();
  const card = map.locator('[data-test=place-card]');
  await expect(card).toBeVisible();
  await card.locator('[data-test=card-close]').click();
  await expect(card).toHaveCount(0);
  await expect(marker(map, 'selected-POI')).toHaveCount(0);

  // one step out with the keyboard, onto zoom 17, the place still in the middle
  await map.locator('#map').focus();
  await map.locator('#map').press('Minus');
  await expect.poll(() => map.locator('#map').evaluate(() => window.mapScreen?.state.layers.mapZoom)).toBe(17);
  const box = (await map.locator('#map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(card.locator('[data-test=card-name]')).toHaveText(place.name);
  await expect(card.locator('[data-test=card-distance]')).toHaveCount(0);
  await expect(marker(map, 'selected-POI')).toBeVisible();
});

test('should show a place handed over by another page, with the back arrow that returns there', async ({ page }) => {
  const handed = {
    title: '润玉水苑 A&B',
    address: '南京市六合区葛塘街道润玉水苑',
    coordinate: [32.22925234929096, 118.90402615070344],
    fromPage: '/pages/tabBar/interestpoint/interestpoint',
    distance: 0,
    typeName: '住宅小区',
    tel: '',
    detailDate: '',
    qubie: '',
  };
  await page.goto('/');
  await page.evaluate((text) => localStorage.setItem('interestpoint', text), JSON.stringify(handed));
  const map = await openMap(page, '/?again');
  const card = map.locator('[data-test=place-card]');
  await expect(card.locator('[data-test=card-name]')).toHaveText(handed.title);
  await expect(card.locator('[data-test=card-tel]')).toHaveText('联系电话暂无');
  await expect(marker(map, 'selected-POI')).toBeVisible();
  await map.locator('[data-test=search-bar] [data-test=search-back]').click();
  await expect(top(page)).toHaveAttribute('data-route', handed.fromPage);
});

test('should cancel a search still out on the wire when a second one is made', async ({ page, request }) => {
  const place = await onePlace(request, '垂钓');
  const map = await openMap(page);
  // the first search's answer is held back until the test lets it go
  const slow = '农家乐';
  let release: (() => Promise<void>) | undefined;
  await page.route(
    (url) => url.pathname.endsWith('/vsk/poi/search') && url.searchParams.get('keywords') === slow,
    (route) => {
      release = () => route.continue().catch(() => undefined);
    },
  );
  const firstOut = page.waitForRequest(
    (r) => r.url().includes('/vsk/poi/search') && new URL(r.url()).searchParams.get('keywords') === slow,
  );
  await search(map, '兴趣点', slow);
  const first = await firstOut;
  await expect(map.locator('[data-test=search-loading]')).toBeVisible();

  const cancelled = page.waitForEvent('requestfailed', (r) => r === first);
  await map.locator('[data-test=search-input]').fill(place.name);
  await map.locator('[data-test=search-go]').click();
  expect((await cancelled).failure()?.errorText).toMatch(/ABORTED|cancel/i);

  await expect(map.locator('[data-test=search-result]').filter({ hasText: place.name })).toHaveCount(1);
  await expect(map.locator('[data-test=search-loading]')).toHaveCount(0);
  await release?.();
  await expect(map.locator('.van-toast')).toHaveCount(0);
  await expect(map.locator('[data-test=search-result]').filter({ hasText: place.name })).toHaveCount(1);
});
