// Journeys of the detail page, the report form with its photo, the event-address search,
// the favourites page and the route history page, in Chromium against the stand-in, each
// logged in as a fresh user.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { detailPageUrl } from '../../src/common/keys';
import { dataDir, freshUser, top } from './helpers';

// A phone with a position: without one the app says "位置获取失败" every few seconds, and
// that toast takes the place of the one a journey waits for.
test.use({ geolocation: { latitude: 32.23, longitude: 118.78 }, permissions: ['geolocation'] });

const API = '/jeecg-boot/';
const HOME = '/pages/tabBar/home/home';

/**
 * Parsed from JSON, as the app stores its records. A missing key becomes the text 'null' and so
 * comes back as null, while a stored text that is not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * Read as plain text, since the token is not stored as JSON. It is '' while nobody is logged in,
 * so call it after freshUser, with the page on the app's own origin.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('token') ?? '');

/** A finger dragged across an element, as the phone delivers it. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // boundingBox gives viewport coordinates, which is also what the touch events below take. It
  // gives null for an element that is not visible, so the row has to be on screen before a swipe.
  const box = (await top(page).locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger goes down 20 px inside the right edge, which leaves room for a drag to the left:
  // with dx = -120 it ends 140 px from that edge.
  const x = box.x + box.width - 20;
  // Raw touch events go through the DevTools protocol, which exists in Chromium only. The session
  // is detached at the end, so a later swipe opens its own.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is cut into five moves, so that the page sees a drag under way and not one jump. For
  // dx = -120 the finger is at -24, -48, -72, -96 and -120 px from its start.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 5, y }] });
  // A touchEnd must carry an empty list of points: the finger has left the glass, and the protocol
  // refuses points here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A real camera-sized JPEG, drawn in the browser and written to disk. */
async function cameraJpeg(page: Page): Promise<string> {
  // The drawing runs inside the page, and only values that can be serialized come back from
  // evaluate. So the picture travels as base64 text, with the "data:image/jpeg;base64," in front
  // cut off at the comma.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    // The long edge must stay above 1600 px: the report journey expects a picture 1600 px wide at
    // the end, which proves the compression only if the photo was larger to begin with.
    c.width = 2400;
    c.height = 1800;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, c.width, c.height);
    g.addColorStop(0, '#6b8e23');
    g.addColorStop(1, '#8b4513');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.fillStyle = '#333';
    ctx.beginPath();
    ctx.ellipse(1200, 1000, 500, 220, 0, 0, Math.PI * 2);
    ctx.fill();
    return c.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  // The time in the name keeps the photo of one run from overwriting that of another in the same
  // folder.
  const file = join(dataDir, `pothole-${Date.now()}.jpg`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

test('a farm product opens in detail with its rich text and picture, hands its route to the home tab, and leads back', async ({
  page,
  request,
}) => {
  await freshUser(page, request);
  const list = await (
    await request.get(`${API}sys/annountCement/search?category=3&pageNo=1&pageSize=20&column=send_time&order=desc`)
  ).json();
  // Both kinds of picture are needed in one record, since the journey waits for the one at the top
  // and for one inside the rich text. The check below stops the test here if the list has no such
  // record.
  const item = list.result.records.find((r: { indexImage: string; msgContent: string }) => r.indexImage && r.msgContent.includes('<img'));
  expect(item).toBeTruthy();
  const url = '/#' + detailPageUrl({ ...item, icon: 'list-icon' }, '1');

  await page.goto(url);
  const detail = top(page);
  await expect(detail).toHaveAttribute('data-route', '/pages/detail/detail');
  await expect(detail.locator('.title')).toHaveText(item.titile);
  // The subline shows the day alone: the first ten characters of a time such as "2026-12-20
  // 09:15:02" are "2026-12-20".
  await expect(detail.locator('.subline')).toHaveText(`${item.msgType_dictText} | ${item.sendTime.slice(0, 10)}`);
  await expect(detail.locator('.section-title').first()).toHaveText('农特产品介绍');
  const content = detail.locator('[data-test="detail-content"]');
  await expect(content.locator('p').first()).toBeVisible();
  // the stored pictures, at the top and inside the rich text, have really loaded
  for (const img of [detail.locator('[data-test="detail-picture"]'), content.locator('img').first()]) {
    // complete is true for a picture that failed to load as well, so the natural width is asked
    // too: it stays 0 unless the picture was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  // Anchored at the end only, so the server part in front of the path may be anything.
  await expect(detail.locator('[data-test="detail-picture"]')).toHaveAttribute('src', new RegExp(`sys/common/static/${item.indexImage}$`));

  await detail.locator('[data-test="detail-route"]').click();
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  // Read after the home tab has come up: stored looks once and does not wait, unlike the
  // expectations on locators.
  const route = await stored(page, 'historyroute');
  // toMatchObject lets further keys pass. The end point's coordinate is compared on its own below,
  // and detailDate is used to build the way back.
  expect(route).toMatchObject({
    startPoint: { name: '我的位置', coordinate: [], address: '' },
    endPoint: { name: item.address, address: item.address },
    fromPage: '/pages/detail/detail',
    qubie: '1',
  });
  expect(route).not.toHaveProperty('fromQuestion');
  const [lng, lat] = item.latlng.split(',');
  // The product keeps its place as one text with the longitude first, the route wants the latitude
  // first. "118.78,32.23" becomes ['32.23', '118.78'], and both stay strings because split makes
  // strings.
  expect(route.endPoint.coordinate).toEqual([lat, lng]);

  // the map screen's way back opens the same page again
  await page.goto(`/#/pages/detail/detail?detailDate=${route.detailDate}&qubie=${route.qubie}`);
  await expect(top(page).locator('.title')).toHaveText(item.titile);
  // The home tab was on screen before this page was opened by its address, yet back must lead to
  // the travel tab.
  await top(page).locator('.title-bar__back').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/travel/travel');
});

test('a favourite is listed, handed to the home tab as a route, and deleted by swiping', async ({ page, request }) => {
  await freshUser(page, request);
  // Characters with a meaning of their own in an address (&, #, +, =, %) and spaces. The text must
  // come back unchanged in the list and in the stored route, so one encoding too many or too few
  // shows up here.
  const address = '盘城街道 A&B #3 +1 =2 100%';
  // The favourite is added straight through the server's interface. The request fixture does not
  // see the page's localStorage, so the token is taken from there and sent along as a header.
  const added = await request.post(`${API}vsk/favorite/add`, {
    headers: { 'X-Access-Token': await token(page) },
    data: { title: '葛塘卫生院', address, lat: 32.2531, lng: 118.7312 },
  });
  // This is the code inside the answer's body, not the HTTP status.
  expect((await added.json()).code).toBe(200);

  await page.goto('/#/pages/favorite/favorite');
  const fav = top(page);
  const row = fav.locator('[data-test="favorite-row"]');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.title')).toHaveText('葛塘卫生院');
  await expect(row.locator('.address')).toHaveText(address);
  await row.locator('.content').click();
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  // toEqual takes the whole record, so an extra key with a value fails too. The coordinate is
  // [lat, lng] and holds numbers here, as they were sent to the server.
  expect(await stored(page, 'historyroute')).toEqual({
    startPoint: { name: '我的位置', coordinate: [], address: '' },
    endPoint: { name: '葛塘卫生院', coordinate: [32.2531, 118.7312], address },
    fromPage: '/pages/favorite/favorite',
    detailDate: '',
    qubie: '',
  });

  // The tap above left for the home tab, so the list is opened again before the swipe.
  await page.goto('/#/pages/favorite/favorite');
  await expect(top(page).locator('[data-test="favorite-row"]')).toHaveCount(1);
  await swipe(page, '[data-test="favorite-row"] .content', -120);
  // the row stays open, uncovering the delete button
  await expect.poll(async () => (await top(page).locator('[data-test="favorite-row"] .content').boundingBox())!.x).toBeLessThan(-50);
  await top(page).locator('[data-test="favorite-delete"]').click();
  // a deletion cannot be taken back, so it asks first
  const ask = page.getByRole('dialog').filter({ hasText: '确定删除这个收藏吗？' });
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功！')).toBeVisible();
  await expect(top(page).locator('[data-test="favorite-empty"]')).toHaveText('暂无收藏内容~~');
});

// The pointer type is part of the title because two tests in one file may not share a title.
for (const pointerType of ['mouse', 'pen'] as const) {
  test(`a favourite row opens with a ${pointerType} dragged left, and a deletion answered 取消 keeps it`, async ({ page, request }) => {
    await freshUser(page, request);
    const added = await request.post(`${API}vsk/favorite/add`, {
      headers: { 'X-Access-Token': await token(page) },
      data: { title: '葛塘卫生院', address: '葛塘街道', lat: 32.2531, lng: 118.7312 },
    });
    expect((await added.json()).code).toBe(200);
    await page.goto('/#/pages/favorite/favorite');
    const content = top(page).locator('[data-test="favorite-row"] .content');
    await expect(content).toHaveCount(1);

    const box = (await content.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    const cdp = await page.context().newCDPSession(page);
    // buttons is the set of buttons held down: 1 is the left one, kept through the moves, and 0
    // means none at the release. Without the 1 a move would be a mere hover and no drag.
    const at = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', px: number, buttons: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: px, y, button: 'left', buttons, clickCount: 1, pointerType });
    await at('mousePressed', x, 1);
    // Steps of 24 px again, from x - 24 to x - 120, and the release below happens at the last of
    // these points.
    for (let i = 1; i <= 5; i++) await at('mouseMoved', x - (120 * i) / 5, 1);
    await at('mouseReleased', x - 120, 0);
    await cdp.detach();

    // the drag opened the row and was no tap: the page stays
    await expect.poll(async () => (await content.boundingBox())!.x).toBeLessThan(-50);
    await expect(top(page)).toHaveAttribute('data-route', '/pages/favorite/favorite');
    await top(page).locator('[data-test="favorite-delete"]').click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // Answering 取消 also closes the row: its content slides back from below -50 to its place at 0
    // or more.
    await expect.poll(async () => (await content.boundingBox())!.x).toBeGreaterThanOrEqual(0);
    // The reload throws away what the page had in memory, so the row counted next comes from a
    // list loaded anew.
    await page.reload();
    await expect(top(page).locator('[data-test="favorite-row"]')).toHaveCount(1);
  });
}

test('a stored route history entry is shown and handed back to the home tab', async ({ page, request }) => {
  await freshUser(page, request);
  // The two entries differ in the form of their coordinates: an empty one for the user's own
  // position, numbers, and a pair of strings. The home tab must get the chosen entry as it is,
  // without converting it.
  const entries = [
    {
      time: '2026-12-20 09:15:02',
      startPoint: { coordinate: [], name: '我的位置', address: '' },
      endPoint: { coordinate: [32.24, 118.8], name: '盘城街道办事处', address: '浦口区盘城街道' },
    },
    {
      time: '2026-12-19 17:40:59',
      startPoint: { coordinate: [32.2, 118.7], name: '葛塘卫生院', address: '葛塘街道' },
      endPoint: { coordinate: ['32.26', '118.75'], name: '长芦便民中心', address: '六合区长芦街道' },
    },
  ];
  await page.evaluate((v) => localStorage.setItem('historyRouteArr', v), JSON.stringify(entries));
  await page.goto('/#/pages/route/route');
  const blocks = top(page).locator('[data-test="route-entry"]');
  await expect(blocks).toHaveCount(2);
  await expect(blocks.nth(1).locator('.time')).toHaveText('2026-12-19 17:40:59');
  // Given a list, toHaveText checks the number and the order of the names as well: start first,
  // then end.
  await expect(blocks.nth(1).locator('.name')).toHaveText(['葛塘卫生院', '长芦便民中心']);
  await blocks.nth(1).click();
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  // The entry goes over whole, its time included, with the three keys added that tell where it
  // came from.
  expect(await stored(page, 'historyroute')).toEqual({ ...entries[1], fromPage: '/pages/route/route', detailDate: '', qubie: '' });
  // the map's route reads by the places' names
  const map = page.frameLocator(`section[data-route="${HOME}"] iframe`);
  await expect(map.locator('[data-test=route-start]')).toHaveText('葛塘卫生院');
  await expect(map.locator('[data-test=route-end]')).toHaveText('长芦便民中心');
});

// Needs the problem centre page, which embeds the report form.
test('a report with its place from the event-address search and a real photo is sent, listed first and opens in detail', async ({
  page,
  request,
}) => {
  await freshUser(page, request);
  await page.goto('/#/pages/question/question?shouye=1');
  const form = top(page);
  await form.locator('[data-test="form-position"]').click();
  const search = top(page);
  await expect(search).toHaveAttribute('data-route', '/pages/search/search');
  await search.locator('[data-test="search-input"]').fill('卫生院');
  await search.locator('[data-test="search-go"]').click();
  const first = search.locator('[data-test="search-result"]').first();
  await expect(first).toBeVisible();
  // Name and address are read before the tap, because the result list is left by it.
  const placeName = (await first.locator('.name').textContent())!;
  const placeAddress = (await first.locator('.address').textContent())!;
  await first.click();

  const report = top(page);
  await expect(report).toHaveAttribute('data-route', '/pages/question/question');
  await expect(report.locator('[data-test="form-position"] input')).toHaveValue(/^\d+\.\d+,\d+\.\d+$/);
  await expect(report.locator('[data-test="form-address"] input')).toHaveValue(placeAddress);
  // The time makes the title unique, so the search by text further down finds this report and no
  // older one for the same place.
  const title = `${placeName}门口路面坑洼 ${Date.now()}`;
  await report.locator('[data-test="form-title"] input').fill(title);
  await report.locator('[data-test="form-desc"] textarea').fill('坑深约 10cm & 宽 50%');

  // The wait has to start before the tap, or the chooser could open before anyone listens. It is
  // awaited only after the tap, which would otherwise never come.
  const chooser = page.waitForEvent('filechooser');
  await report.locator('[data-test="upload-add"]').click();
  await (await chooser).setFiles(await cameraJpeg(page));
  await expect(report.locator('[data-test="upload-thumb"]')).toHaveCount(1);
  // One photo is the limit: with its thumbnail there, the button to add another is gone.
  await expect(report.locator('[data-test="upload-add"]')).toHaveCount(0);
  // Listening starts before the submit tap here too, since a request that has already gone out is
  // not reported later.
  const sent = page.waitForRequest((r) => r.url().endsWith('sys/annountCement/add'));
  await report.locator('[data-test="form-submit"]').click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({ msgCategory: '5', titile: title, msgContent: '坑深约 10cm & 宽 50%' });
  // A name such as "advice/20261220/ab12.jpg" fits: the folder, eight digits, a name of word
  // characters. This is the path of the uploaded file, not the local "pothole-" name.
  expect(body.indexImage).toMatch(/^advice\/\d{8}\/\w+\.jpg$/);
  await expect(page.getByText('问题上报成功！')).toBeVisible();

  const entry = top(page).getByText(title);
  await expect(entry).toBeVisible();
  await entry.click();
  const detail = top(page);
  await expect(detail).toHaveAttribute('data-route', '/pages/detail/detail');
  await expect(detail.locator('.title')).toHaveText(title);
  await expect(detail.locator('[data-test="detail-content"]')).toHaveText('坑深约 10cm & 宽 50%');
  // the photo went compressed: at most 1600 px on its long edge
  const picture = detail.locator('[data-test="detail-picture"]');
  // 2400 x 1800 scaled by two thirds gives 1600 x 1200. The width is polled because it reads 0
  // until the picture has loaded.
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1600);
});

// Needs the problem centre page, which embeds the report form.
test('a report sent while offline is kept in the form after a reload and goes out once online', async ({ page, request, context }) => {
  await freshUser(page, request);
  await page.goto('/#/pages/question/question?shouye=1');
  await top(page).locator('[data-test="form-position"]').click();
  const search = top(page);
  await search.locator('[data-test="search-input"]').fill('街道');
  await search.locator('[data-test="search-go"]').click();
  await search.locator('[data-test="search-result"]').first().click();
  const form = top(page);
  // The comma shows that the chosen place has arrived in the form. Typing starts after that.
  await expect(form.locator('[data-test="form-position"] input')).toHaveValue(/,/);
  const title = `离线上报 ${Date.now()}`;
  await form.locator('[data-test="form-title"] input').fill(title);

  // Offline, the feedback's code comes from the worker's precache; this journey runs without
  // the worker, so it lets the code arrive (it loads after the first view) before the link goes.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('vant-feedback'))), {
      timeout: 15_000,
    })
    .toBe(true);
  await context.setOffline(true);
  await form.locator('[data-test="form-submit"]').click();
  await expect(page.locator('.van-dialog')).toContainText('请检查网络连接');
  await page.locator('.van-dialog').getByRole('button').last().click();
  await expect(form.locator('[data-test="form-draft"]')).toContainText('已存为草稿');

  // The link must be back before the reload, since the page itself has to come over the network in
  // this journey.
  await context.setOffline(false);
  await page.reload();
  const again = top(page);
  await expect(again.locator('[data-test="form-title"] input')).toHaveValue(title);
  await expect(again.locator('[data-test="form-draft"]')).toContainText('已恢复未发送的报告草稿');
  // as a user taps it: once the street and type lists have come and show the kept choices
  // (before that the form rightly says "*号标注的事项不能为空")
  await expect(again.locator('[data-test="form-street"] input')).not.toHaveValue('');
  await expect(again.locator('[data-test="form-type"] input')).not.toHaveValue('');
  await again.locator('[data-test="form-submit"]').click();
  await expect(page.getByText('问题上报成功！')).toBeVisible();
  await expect(top(page).getByText(title)).toBeVisible();
  // getItem gives null for a key that is not there: the draft is removed once the report has gone
  // out, and would not be offered a second time.
  expect(await page.evaluate(() => localStorage.getItem('questionSubmit.draft'))).toBeNull();
});
