// What a new user and an attacker ran into, driven as a user would: a long place handed to
// the map, an odd stored user record on the my tab, a pasted phone number, the street-office
// video when the user leaves the home tab.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { longPlaceRecord } from '../../src/common/interest.fixture';
import { MY_TAB, top } from './helpers';

// The position and the right to read it are two settings: with the first alone the page would
// still be refused.
test.use({ geolocation: { latitude: 32.23, longitude: 118.78 }, permissions: ['geolocation'] });

const homeFrame = (page: Page) => page.locator('section[data-route="/pages/tabBar/home/home"] iframe');
/**
 * homeFrame is the iframe element in the app's page, for its attributes such as src. This one
 * reaches into the document loaded in it, for what the map itself shows.
 */
const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');
const tabItem = (page: Page, text: string) => page.locator('nav.tab-bar').getByRole('button', { name: text, exact: true });

test('should load the map, not an error, when a 200 kB record is handed to it, also after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(mapFrame(page).locator('[data-test=btn-allview]')).toBeVisible();
  const record = longPlaceRecord(200);
  // Makes sure that the fixture is as large as the test's title says: 200 * 1024 is 204800
  // characters.
  expect(record.length).toBeGreaterThan(200 * 1024);
  // as the detail page hands a place over, then the home tab is shown again
  await page.evaluate((text) => localStorage.setItem('interestpoint', text), record);

  // The order matters: first the running app takes the record up when the home tab is shown again,
  // then a newly started app finds the same record in the storage.
  for (const step of ['shown', 'reloaded']) {
    if (step === 'reloaded') await page.reload();
    else {
      await tabItem(page, '我的').click();
      await tabItem(page, '首页').click();
    }
    await expect(homeFrame(page)).toHaveAttribute('src', /interestRef=/);
    const src = (await homeFrame(page).getAttribute('src'))!;
    // The record of over 200 kB cannot be in an address this short, so the map gets a reference to
    // it instead.
    expect(src.length).toBeLessThan(8000);
    const map = mapFrame(page);
    await expect(map.locator('[data-test=btn-allview]')).toBeVisible();
    await expect(map.locator('#map .leaflet-tile-loaded').first()).toBeAttached();
    await expect(map.locator('body')).not.toContainText('"success":false');
    const interest = await map.locator('body').evaluate(() => window.mapScreen?.concerns.shell.getQuery('interest'));
    // The map still ends up with the complete record, in its percent-encoded form, just as if it
    // had stood in the address.
    expect(interest).toBe(encodeURIComponent(record));
  }
});

test('should show "退出登录" on the my tab whatever shape the stored user record has, and log out', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    // The name is an object whose toString is the number 1. Turning it into text throws a
    // TypeError, so a page that simply prints the name would break. The name is expected to be
    // empty instead.
    localStorage.setItem('userInfo', '{"username":{"toString":1}}');
    localStorage.setItem('token', 'stale-token');
  });
  await page.goto(MY_TAB);
  // A goto that changes nothing but the part after # keeps the running document. The reload makes
  // the app start anew with the record just stored.
  await page.reload();
  const my = top(page);
  await expect(my).toHaveAttribute('data-route', '/pages/tabBar/my/my');
  await expect(my.locator('[data-test=username]')).toHaveText('');
  await my.getByText('退出登录').click();
  await expect(my.getByText('点击登录')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('token')])).toEqual([null, null]);
});

test('should keep every digit of a pasted phone number in the login, registration and reset forms', async ({ page }) => {
  // insertText delivers the whole text in one input event without key presses, much as a paste
  // does. The field is emptied first, so that nothing of the case before is left in it.
  const paste = async (field: ReturnType<Page['getByPlaceholder']>, text: string) => {
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText(text);
  };

  await page.goto('/#/pages/login/login');
  const login = top(page);
  await login.getByText('验证码登录').click();
  const loginPhone = login.getByPlaceholder('请输入手机号');
  // Spaces between the groups, letters around the number, and full-width digits, which must come
  // out as plain ones. The eleven digits stay complete even where the pasted text is longer than
  // eleven characters.
  for (const [pasted, kept] of [
    ['138 5190 0001', '13851900001'],
    ['abc13851900001xyz', '13851900001'],
    ['１３８５１９００００１', '13851900001'],
  ]) {
    await paste(loginPhone, pasted);
    await expect(loginPhone).toHaveValue(kept);
  }
  // key by key as before: the twelfth digit is not taken
  await loginPhone.fill('');
  // Twelve digits are typed one at a time: the first eleven give 13851900001, and the last 9 is
  // left out.
  await loginPhone.pressSequentially('138519000019');
  await expect(loginPhone).toHaveValue('13851900001');

  for (const route of ['/pages/register/register', '/pages/password/password']) {
    await page.goto('/#' + route);
    const form = top(page);
    await expect(form).toHaveAttribute('data-route', route);
    const phone = form.getByPlaceholder('请输入手机号');
    await paste(phone, '139 5190-0002');
    await expect(phone).toHaveValue('13951900002');
  }
});

test('should pause the street-office video when the user switches to another tab', async ({ page }) => {
  await page.goto('/');
  const map = mapFrame(page);
  await map.locator('[data-test=btn-jiedaoban]').click();
  const offices = map.locator('.leaflet-marker-pane [data-marker-id^="poi_"]');
  await expect(offices.first()).toBeAttached();
  // Picks the first office whose marker lies wholly inside the map's frame, as a user could tap
  // it. Both the rectangle and innerWidth are measured in the frame's own viewport, not in the
  // app's page.
  const inView = await offices.evaluateAll((els) =>
    els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    }),
  );
  await offices.nth(inView).locator('img').click();
  const video = map.locator('.oskaval-video video');
  // paused turns false as soon as playing is asked for, before a picture has moved, so the time
  // must have advanced as well.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);

  // the map's buttons stay reachable above the player
  for (const name of ['全景', '党建', '街道办']) {
    const button = map.getByRole('button', { name, exact: true });
    // elementFromPoint names the topmost element at the middle of the button. That may be an icon
    // or a text inside it, hence closest; if the player lay above, the button would not be found.
    const hit = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('button') === el;
    });
    expect(hit).toBe(true);
  }

  await tabItem(page, '兴趣点').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/interestpoint/interestpoint');
  // The video can still be asked while another tab is shown, because the home tab's frame stays in
  // the page.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  await tabItem(page, '首页').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
});

test('should show nothing on the panorama page for an address a link gives from elsewhere', async ({ page }) => {
  await page.goto('/#/pages/panorama/panorama?src=' + encodeURIComponent('https://example.com/login.html'));
  await expect(top(page)).toHaveAttribute('data-route', '/pages/panorama/panorama');
  await expect(top(page).locator('iframe')).toHaveCount(0);
  // The counterpart: an address on the app's own origin is shown. It is built from the page's
  // current address, so the test does not depend on a host or port.
  await page.goto('/#/pages/panorama/panorama?src=' + encodeURIComponent(new URL('/pano/demo.html?id=1', page.url()).href));
  await expect(top(page).locator('iframe')).toHaveAttribute('src', /\/pano\/demo\.html/);
});

test('should show a rich text defused: its script-laden picture is dropped and sends no request', async ({ page }) => {
  const pictures: string[] = [];
  // Listening starts before the page is opened, since requests made earlier are not reported
  // afterwards.
  page.on('request', (r) => {
    if (r.url().includes('/sys/common/static/')) pictures.push(r.url());
  });
  await page.goto('/#/pages/tabBar/travel/travel');
  const entry = top(page).locator('[data-test=list-entry]').filter({ hasText: '富硒大米' });
  await entry.click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/detail/detail');
  const content = top(page).locator('[data-test=detail-content]');
  // Waits until the rich text is on the page. The checks for absence below would also pass on a
  // page that is still empty.
  await expect(content.getByText('点此领取新米优惠券')).toBeVisible();
  await expect(content.locator('script, img[src*="none.png"]')).toHaveCount(0);
  // Comparing with an empty list, and not with a count, makes a failure print the addresses that
  // were asked for.
  expect(pictures.filter((u) => u.endsWith('/none.png'))).toEqual([]);
  expect(await page.evaluate(() => (window as { __oskavalPwned?: number }).__oskavalPwned)).toBeUndefined();
});
