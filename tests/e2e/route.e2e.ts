// Routes on the map screen, in Chromium against the stand-in: a route handed over by another
// page by car, on foot and by bicycle with the district stretch, the 路线 button with start
// and end from the search history and from a point picked on the second map, the route
// history, and the hand-off to a navigation app.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

/**
 * The position the browser reports to the app. The permission granted on the next line has to go
 * with it, because a geolocation request without permission fails however the position is set.
 */
const HERE = { latitude: 32.238, longitude: 118.815 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

// A farmstead at the end of a village road: AMap's route stops short, the district's carries on.
const FARM = { name: '廖店组曾福生家', lat: 32.262889, lng: 118.885399 };

/**
 * The map screen runs in an iframe inside its page section, so its elements are reached through
 * this frame locator. Calls on page itself, such as page.evaluate, run in the outer document
 * instead.
 */
const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');
/**
 * Locators are resolved at each use, so one can be made before its marker exists and still serve
 * later to check that it is gone.
 */
const marker = (map: FrameLocator, id: string) => map.locator(`.leaflet-marker-pane [data-marker-id="${id}"]`);

/**
 * Loads the app afresh and returns once the map is built and a position is stored. In a test that
 * has already visited the app, the key may remain from that visit, so the poll alone does not
 * prove that this load has a position.
 */
async function openMap(page: Page): Promise<FrameLocator> {
  await page.goto('/');
  const map = mapFrame(page);
  // Leaflet adds the leaflet-container class when it takes over the element, so this waits for a
  // built map and not just for the empty div.
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  // the app shell has stored the phone's position
  await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).not.toBeNull();
  return map;
}

/** Pixels of the district stretch's green on the line canvas. */
async function greenPixels(map: FrameLocator): Promise<number> {
  // The callback runs in the browser and cannot see variables of the test. canvas.width and
  // canvas.height count bitmap pixels, which may differ from the size on screen, so the whole
  // drawing is read.
  return map.locator('#map .leaflet-overlay-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Four bytes per pixel: red, green, blue, alpha. A pixel of rgb(0, 183, 112) counts, since 0 <
    // 40, 183 > 180 and 112 lies between 90 and 130. An untouched transparent pixel reads as zeros
    // and fails on green.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 40 && data[i + 1] > 180 && data[i + 2] > 90 && data[i + 2] < 130) n++;
    return n;
  });
}

/**
 * Leaves a route in localStorage for the already open map screen, which picks it up without a
 * reload. Call it after openMap, since storage belongs to the app's origin. Coordinates are
 * latitude first; the start has none and goes by its name, 我的位置.
 */
function handOff(page: Page, fromPage: string) {
  const record = {
    startPoint: { name: '我的位置', coordinate: [], address: '' },
    endPoint: { name: FARM.name, coordinate: [FARM.lat, FARM.lng], address: '' },
    fromPage,
    detailDate: '',
    qubie: '',
  };
  // The text is passed as an argument because the callback is serialised into the page and would
  // not find record there.
  return page.evaluate((text) => localStorage.setItem('historyroute', text), JSON.stringify(record));
}

test('should show a handed-over route by car, on foot and by bicycle, and go back to the page it came from', async ({ page }) => {
  const map = await openMap(page);
  await handOff(page, '/pages/route/route');
  const items = map.locator('[data-test=route-item]');
  // By car there are two routes to choose from. Waiting for the count also waits for the planning
  // to finish, so the checks below look at a complete result.
  await expect(items).toHaveCount(2);
  await expect(map.locator('[data-test=route-end]')).toHaveText(FARM.name);
  await expect(items.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(marker(map, 'change-route')).toBeAttached();
  await expect(marker(map, 'ending-point')).toBeAttached();
  // Polled because the canvas may be painted after the markers are attached. The threshold asks
  // for a visible stretch, not a few stray pixels.
  await expect.poll(() => greenPixels(map)).toBeGreaterThan(50);

  await items.nth(1).click();
  await expect(items.nth(1)).toHaveAttribute('aria-pressed', 'true');
  // Exactly one: choosing another route must not leave a second distance marker behind.
  await expect(marker(map, 'position-direction')).toHaveCount(1);

  const modes = map.locator('[data-test=route-mode]');
  await modes.nth(1).click();
  await expect(modes.nth(1)).toHaveAttribute('aria-pressed', 'true');
  // Walking gives a single route. Dropping from two items to one shows that the car result has
  // been replaced, so the duration read below is the walking one.
  await expect(items).toHaveCount(1);
  // Either part may be missing: 45分钟, 2小时 and 1小时5分钟 all match.
  await expect(map.locator('[data-test=route-duration]')).toHaveText(/^(\d+小时)?(\d+分钟)?$/);
  const walking = await map.locator('[data-test=route-duration]').textContent();
  await modes.nth(2).click();
  await expect(modes.nth(2)).toHaveAttribute('aria-pressed', 'true');
  // The item count is one for walking and cycling alike, so the changed duration is what shows
  // that the new result has arrived.
  await expect(map.locator('[data-test=route-duration]')).not.toHaveText(walking!);
  await expect(items).toHaveCount(1);

  await map.locator('[data-test=route-back]').click();
  await expect(page.locator('section.page--active')).toHaveAttribute('data-route', '/pages/route/route');
  // Read once, without polling: the handed-over record must already be gone when the other page
  // becomes active, while closeHistoryRoute below may take a little longer to clear.
  expect(await page.evaluate(() => localStorage.getItem('historyroute'))).toBeNull();
  // the map screen leaves the route on its next tick
  await expect(map.locator('[data-test=route-dialog]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('closeHistoryRoute'))).toBeNull();
});

test('should plan from the 路线 button with an end from the history and a start picked on the map, swap them and keep the route', async ({
  page,
  request,
}) => {
  // The query takes the point as longitude, latitude, whereas the history entry below stores
  // latitude first. Swapping either order would put the place somewhere else.
  const near = (await (await request.get('/jeecg-boot/vsk/poi/search?keywords=&pageSize=1&point=118.86,32.25')).json()).result.records[0];
  // This first visit just gives access to the app's localStorage. The entry is then seeded, and
  // openMap loads the app again so that the screen starts with it.
  await page.goto('/');
  await page.evaluate((entry) => localStorage.setItem('oskaval.map:historySelectedAddressArr', JSON.stringify([entry])), {
    title: near.name,
    address: near.address,
    coordinate: [near.lat, near.lng],
    distance: null,
    typeName: '',
    tel: null,
  });
  const map = await openMap(page);
  // the map screen has the phone's position (its dot), so "我的位置" can be planned from
  await expect(marker(map, 'current-position')).toBeAttached();

  await map.locator('[data-test=route-btn]').click();
  await expect(map.locator('[data-test=route-start]')).toHaveText('我的位置');
  await expect(map.locator('[data-test=route-end]')).toHaveText('输入终点');
  // With no end chosen there is nothing to plan, so no overview may appear yet.
  await expect(map.locator('[data-test=route-overview]')).toHaveCount(0);

  await map.locator('[data-test=route-end]').click();
  await expect(map.locator('[data-test=select-input]')).toHaveAttribute('placeholder', '输入终点');
  await expect(map.locator('[data-test=select-input]')).toBeFocused();
  await map.locator('[data-test=select-history]').filter({ hasText: near.name }).click();
  await expect(map.locator('[data-test=select-page]')).toHaveCount(0);
  await expect(map.locator('[data-test=route-end]')).toHaveText(near.name);
  // Choosing the end is enough to start the planning; no further button is pressed.
  await expect(map.locator('[data-test=route-item]').first()).toBeVisible();

  await map.locator('[data-test=route-start]').click();
  await map.locator('[data-test=select-map-pick]').click();
  const pickMap = map.locator('[data-test=pick-map]');
  await expect(pickMap.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const first = map.locator('[data-test=pick-line]').first();
  await expect(first).toContainText('[选中位置]');
  // The mask has to be gone before the text is read, so that the value kept for comparison is a
  // settled one.
  await expect(map.locator('[data-test=pick-mask]')).toHaveCount(0);
  const before = await first.textContent();

  // drag the map under the marker; the list follows the new centre
  const box = (await pickMap.boundingBox())!;
  // boundingBox measures from the main page's viewport even for an element in an iframe, so these
  // coordinates can go straight to page.mouse.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Pulling the map 60 px left and 40 px down moves its centre to the east and north. The steps
  // send intermediate mouse moves, as a real drag would.
  await page.mouse.move(x - 60, y + 40, { steps: 8 });
  await page.mouse.up();
  await expect(first).not.toHaveText(before!);
  await expect(first).toContainText('[选中位置]');
  await expect(map.locator('[data-test=pick-mask]')).toHaveCount(0);
  // Read after the list has changed and the mask has gone, because this address is the expected
  // value for the start, the swapped end and the history.
  const picked = (await first.locator('.pick-line__address').textContent())!;
  expect(picked).not.toBe('');
  await first.locator('[data-test=pick-confirm]').click();

  await expect(map.locator('[data-test=pick-page]')).toHaveCount(0);
  await expect(map.locator('[data-test=route-start]')).toHaveText(picked);
  await expect(map.locator('[data-test=route-item]').first()).toBeVisible();

  await map.locator('[data-test=route-swap]').click();
  await expect(map.locator('[data-test=route-start]')).toHaveText(near.name);
  await expect(map.locator('[data-test=route-end]')).toHaveText(picked);
  // each row keeps its own colour: the start green, the end red
  await expect(map.locator('[data-test=route-start] .route-dot')).toHaveCSS('background-color', 'rgb(0, 183, 112)');
  await expect(map.locator('[data-test=route-end] .route-dot')).toHaveCSS('background-color', 'rgb(224, 50, 43)');
  await expect(map.locator('[data-test=spin-mask]')).toHaveCount(0);
  await expect(map.locator('[data-test=route-item]').first()).toBeVisible();

  // Reads storage afresh on each call, and treats a missing key as an empty list so that polling
  // can go on.
  const history = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('historyRouteArr'))) ?? '[]');
  // newest first; the first plan started at the phone's position, which AMap named
  await expect
    .poll(async () => (await history()).map((r: any) => `${r.startPoint.name}→${r.endPoint.name}`).slice(0, 2))
    .toEqual([`${near.name}→${picked}`, `${picked}→${near.name}`]);
  // Three plans were made: phone to place, picked point to place, and the swapped pair. The
  // reversed route therefore counts as an entry of its own.
  expect(await history()).toHaveLength(3);
  expect((await history())[0].endPoint.address).toBe(picked);

  await map.locator('[data-test=route-back]').click();
  await expect(map.locator('[data-test=route-dialog]')).toHaveCount(0);
  await expect(map.locator('[data-test=route-btn]')).toBeVisible();
});

test('should offer the three navigation apps and hand the route to the one chosen', async ({ page }) => {
  const map = await openMap(page);
  await handOff(page, '/pages/tabBar/interestpoint/interestpoint');
  await expect(map.locator('[data-test=route-item]')).toHaveCount(2);
  await map.locator('[data-test=route-navigate]').click();
  // An array makes toHaveText check the number and order of the entries too, with 取消 as the
  // fourth.
  await expect(map.locator('[data-test=map-app]')).toHaveText(['使用百度地图', '使用高德地图', '使用腾讯地图', '取消']);

  // a tap outside closes the dialog
  await map.locator('.map-app-cover').click({ position: { x: 20, y: 20 } });
  await expect(map.locator('[data-test=map-app-dialog]')).toHaveCount(0);

  await map.locator('[data-test=route-navigate]').click();
  // The wait is set up before the tap, since a request sent earlier than the wait would go
  // unnoticed. Listening on the context covers requests from any of its pages.
  const handedOver = page.context().waitForEvent('request', (r) => r.url().startsWith('amapuri://route/plan/'));
  await map.getByText('使用高德地图').click();
  // searchParams decodes the values, so the Chinese names can be compared as plain text.
  const url = new URL((await handedOver).url());
  expect(url.searchParams.get('dname')).toBe(FARM.name);
  expect(url.searchParams.get('sname')).toBe('我的位置');
  expect(url.searchParams.get('t')).toBe('0');
  await expect(map.locator('[data-test=map-app-dialog]')).toHaveCount(0);
  // the app did not open: the maker's web map comes up beside the map screen
  const web = await page.context().waitForEvent('request', (r) => r.url().startsWith('https://uri.amap.com/marker'));
  expect(new URL(web.url()).searchParams.get('name')).toBe(FARM.name);
  await expect(map.locator('[data-test=route-dialog]')).toBeVisible();
});

// Needs the search zone and the place card of their own branch: skipped until both are in.
test('should route from a place card, compare the ways and bring the card back on cancel', async ({ page }) => {
  const map = await openMap(page);
  await map.locator('[data-test=search-bar-open]').click();
  await map.locator('[data-test=search-input]').fill(FARM.name);
  await map.locator('[data-test=search-go]').click();
  await map.locator('[data-test=search-result]').filter({ hasText: FARM.name }).first().click();
  const card = map.locator('[data-test=place-card]');
  await expect(card).toContainText(FARM.name);
  await card.locator('[data-test=card-gohere]').click();

  const items = map.locator('[data-test=route-item]');
  await expect(items).toHaveCount(2);
  // The card gives way to the route dialog, and the same locator finds it again after the cancel
  // at the end.
  await expect(card).toHaveCount(0);
  await expect(marker(map, 'change-route')).toBeAttached();
  await expect.poll(() => greenPixels(map)).toBeGreaterThan(50);
  const modes = map.locator('[data-test=route-mode]');
  await modes.nth(1).click();
  await expect(items).toHaveCount(1);
  await modes.nth(2).click();
  await expect(modes.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await modes.nth(0).click();
  await expect(items).toHaveCount(2);
  await items.nth(1).click();
  await expect(items.nth(1)).toHaveAttribute('aria-pressed', 'true');

  await map.locator('[data-test=route-back]').click();
  await expect(map.locator('[data-test=route-dialog]')).toHaveCount(0);
  await expect(card).toContainText(FARM.name);
});

test('should keep the straight-line distance label inside the screen when the start lies near its edge', async ({ page }) => {
  const map = await openMap(page);
  // a start in the east and an end well to the west: the start marker comes near the right edge
  const record = {
    startPoint: { name: FARM.name, coordinate: [FARM.lat, FARM.lng], address: '' },
    endPoint: { name: '西葛组', coordinate: [32.238, 118.72], address: '' },
    fromPage: '/pages/route/route',
    detailDate: '',
    qubie: '',
  };
  // Written directly because handOff has a fixed start without coordinates, and this test needs
  // the start at a known place.
  await page.evaluate((text) => localStorage.setItem('historyroute', text), JSON.stringify(record));
  await expect(map.locator('[data-test=route-item]').first()).toBeVisible();
  const label = marker(map, 'position-direction').locator('.qx-marker-label');
  // Two decimals are required; these two points lie about 15.8 km apart.
  await expect(label).toHaveText(/^起点距终点直线距离：\d+\.\d\dkm$/);
  const inside = () =>
    label.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const point = el.parentElement!.querySelector('img')!.getBoundingClientRect();
      // nearRight guards the test's own setup: without a start marker within 120 px of the right
      // edge, a label that fits would prove little. In a frame 390 px wide, the marker's right
      // side must lie beyond 270. Both boxes and innerWidth belong to the same frame, so they
      // compare directly.
      return { nearRight: point.right > innerWidth - 120, inside: r.left >= 0 && r.right <= innerWidth && r.top >= 0 };
    });
  // Polled because the map may still be moving to fit the route when the label appears.
  await expect.poll(inside).toEqual({ nearRight: true, inside: true });
});

test('should give the selection page’s input one clear button, in the app’s green', async ({ page }) => {
  const map = await openMap(page);
  await map.locator('[data-test=route-btn]').click();
  await map.locator('[data-test=route-end]').click();
  const input = map.locator('[data-test=select-input]');
  await input.fill('农家');
  const clear = map.locator('[data-test=select-clear]');
  await expect(clear).toBeVisible();
  await expect(clear).toHaveCSS('color', 'rgb(0, 183, 112)');
  // the browser's own clear button of a search field is not drawn beside it: the input's right
  // end, past the short text, is the field's plain background
  const shot = PNG.sync.read(await input.screenshot());
  // The top left pixel of the screenshot serves as the reference for the field's background.
  const background = [...shot.data.subarray(0, 3)];
  let marks = 0;
  for (let y = 0; y < shot.height; y++)
    for (let x = Math.floor(shot.width * 0.75); x < shot.width; x++) {
      // Rows follow one another at four bytes per pixel: in an image 200 wide, x = 150 and y = 2
      // give (400 + 150) * 4 = 2200.
      const i = (y * shot.width + x) * 4;
      // The three colour differences are added up, and small shade variations pass. Against white,
      // 245, 245, 245 gives exactly 30 and is ignored, while 244, 244, 244 gives 33 and counts.
      if (
        Math.abs(shot.data[i] - background[0]) + Math.abs(shot.data[i + 1] - background[1]) + Math.abs(shot.data[i + 2] - background[2]) >
        30
      )
        marks++;
    }
  expect(marks).toBe(0);
  await clear.click();
  await expect(input).toHaveValue('');
  // Focus must return to the input after the tap on the button, so that typing can go on at once.
  await expect(input).toBeFocused();
  await expect(clear).toHaveCount(0);
});
