// The lists in Chromium against the stand-in: the interest-point tab (nearby by category,
// by area with paging) handing places to the home tab, the rural-tourism tab with its
// filters and its entries opening the detail page, and the logged-in problem centre.

import { expect, test, type Page } from '@playwright/test';
import { freshUser, top, withDb } from './helpers';

// A test without a position and its permission would wait in vain in interestTab, which needs the
// app to have stored one.
test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

/**
 * INTEREST and TRAVEL carry '/#' because they are passed to goto; HOME is the bare route, as it
 * stands in a section's data-route.
 */
const INTEREST = '/#/pages/tabBar/interestpoint/interestpoint';
const TRAVEL = '/#/pages/tabBar/travel/travel';
const HOME = '/pages/tabBar/home/home';

/**
 * These locators are resolved anew at each use, so they follow whichever page is active: after a
 * move to another page the same helper looks there, not in the page left behind.
 */
const entries = (page: Page) => top(page).locator('[data-test=poi]');
const rows = (page: Page) => top(page).locator('[data-test=list-entry]');
const head = (page: Page) => top(page).locator('[data-test=question-head]');
const popChoice = (page: Page, text: string) =>
  top(page).locator('[data-test=select-pop]').getByRole('button', { name: text, exact: true });

async function start(page: Page, path: string) {
  // Waits until the start screen is out of the DOM, not merely hidden, so that no later step
  // begins while it is still there.
  await page.goto(path);
  await expect(page.locator('#start-screen')).toHaveCount(0);
}

/** The interest-point tab once the app has stored the phone's position, as a user gets it from the tab bar. */
async function interestTab(page: Page) {
  // Goes in by the home page rather than by the tab's own address, so that the position is in
  // localStorage before the tab is first shown. A test that checks distances needs this order.
  await start(page, '/');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('currentpointposition'))).toBeTruthy();
  await page.locator('nav.tab-bar').getByRole('button', { name: '兴趣点', exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/interestpoint/interestpoint');
}

/**
 * Scrolls the active page's own body, not the window. The height is read at the moment of the
 * call, so wait for the first page of entries before calling; otherwise the bottom reached is that
 * of a shorter list.
 */
async function scrollToBottom(page: Page) {
  await top(page)
    .locator('.page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** The detail page's record and kind from the address, `detailDate` decoded twice. */
async function detailParams(page: Page): Promise<{ record: Record<string, unknown>; qubie: string }> {
  // The address is read just once below, without retries, so the route has to have changed first.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/detail/detail');
  const hash = new URL(page.url()).hash;
  // The value is matched while still encoded, so an "&" inside a title cannot end it early. The
  // check on the next line turns a missing match into a failed expectation before m[1] is read.
  const m = /detailDate=([^&]*)&qubie=(\d)/.exec(hash)!;
  expect(m).toBeTruthy();
  // A "%" in a title stands in the address as "%2525": the first decoding gives "%25", the second
  // "%". After only one decoding the JSON's quotes would still be "%22" and JSON.parse would
  // throw.
  return { record: JSON.parse(decodeURIComponent(decodeURIComponent(m[1]))), qubie: m[2] };
}

/**
 * Returns once the popup is gone and the button bears the new label. That says nothing about the
 * list, which may still hold the former category's entries, so callers wait for the new icon
 * before they read an entry.
 */
async function chooseCategory(page: Page, label: string) {
  await top(page).locator('[data-test=category-button]').click();
  await top(page).locator('[data-test=type-pop]').getByText(label, { exact: true }).click();
  await expect(top(page).locator('[data-test=type-pop]')).toHaveCount(0);
  await expect(top(page).locator('[data-test=category-button]')).toHaveText(label);
}

test.describe('interest-point tab', () => {
  test('should list the nearby places of a chosen category and hand a tapped one to the home tab', async ({ page }) => {
    await interestTab(page);
    // The category shown before anything is chosen; its icon differs from that of the category
    // chosen next, which makes the change of list visible.
    await expect(top(page).locator('[data-test=category-button]')).toHaveText('党群组织');
    await expect(entries(page).first()).toBeVisible();
    await expect(entries(page).first().locator('img').first()).toHaveAttribute('src', '/static/organization.png');

    await chooseCategory(page, '农家乐');
    // Has to come before the name is read: textContent does not wait for the new list and could
    // return an entry of the former category.
    await expect(entries(page).first().locator('img').first()).toHaveAttribute('src', '/static/countryhappy.png');
    const first = entries(page).first();
    // Accepts metres or kilometres, with or without decimals, such as "距您850m" or "距您1.2km".
    await expect(first.locator('[data-test=poi-distance]')).toHaveText(/^距您\d+(\.\d+)?(m|km)$/);
    const name = (await first.locator('.poi__name').textContent())!;

    await first.locator('.poi__name').click();
    await expect(top(page)).toHaveAttribute('data-route', HOME);
    const stored = await page.evaluate(() => localStorage.getItem('interestpoint'));
    const record = JSON.parse(stored!);
    // detailDate and qubie must be present as empty strings, not left out. The distance is stored
    // as a plain number, although the entry shows it as text with a unit.
    expect(record).toMatchObject({
      title: name,
      typeName: '农家乐',
      fromPage: '/pages/tabBar/interestpoint/interestpoint',
      detailDate: '',
      qubie: '',
    });
    expect(typeof record.distance).toBe('number');
    // Tapping the name hands over a place only; a route record here would mean that the two ways
    // of handing over had been mixed. The route button's test checks the reverse.
    expect(await page.evaluate(() => localStorage.getItem('historyroute'))).toBeNull();
    const src = await top(page).locator('iframe').getAttribute('src');
    // The same record also travels in the iframe's address, encoded twice, and must agree with the
    // stored one in all its fields.
    expect(JSON.parse(decodeURIComponent(decodeURIComponent(src!.split('?interest=')[1])))).toEqual(record);
  });

  // The map screen's showing of the handed place comes with the map card work.
  test('should show the handed place on the map card', async ({ page }) => {
    await interestTab(page);
    await chooseCategory(page, '农家乐');
    // the list of the category chosen, not the one before it
    await expect(entries(page).first().locator('img').first()).toHaveAttribute('src', '/static/countryhappy.png');
    const name = (await entries(page).first().locator('.poi__name').textContent())!;
    await entries(page).first().locator('.poi__name').click();
    await expect(top(page)).toHaveAttribute('data-route', HOME);
    const card = page.frameLocator('section.page--active iframe').locator('[data-test=place-card]');
    // The card appears only after the framed map has loaded and taken the record, hence a longer
    // wait than the default.
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText(name);
  });

  test('should hand a route to a place from its route button', async ({ page }) => {
    // The map screen takes the record at once; keep what the tab wrote.
    await page.addInitScript(() => {
      // The wrapper is installed before the page's own scripts run and keeps a copy on the window
      // that does the writing. It still calls the real setItem, without which the map would never
      // receive the route. Other keys pass through unchanged.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'historyroute') (window as unknown as { __route?: string }).__route = value;
        return set.call(this, key, value);
      };
    });
    // Opened by its address, without interestTab's wait for a stored position, since no distance
    // is checked here.
    await start(page, INTEREST);
    const first = entries(page).first();
    await expect(first).toBeVisible();
    const name = (await first.locator('.poi__name').textContent())!;
    const address = (await first.locator('.poi__address').textContent())!;
    await first.locator('[data-test=poi-route]').click();
    await expect(top(page)).toHaveAttribute('data-route', HOME);
    const route = JSON.parse((await page.evaluate(() => (window as unknown as { __route?: string }).__route))!);
    // The start is handed over by name alone, with an empty coordinate list, while the end carries
    // the tapped entry's name and address.
    expect(route.startPoint).toEqual({ name: '我的位置', coordinate: [], address: '' });
    expect(route.endPoint).toMatchObject({ name, address });
    // the route's end reads by the place's name
    await expect(page.frameLocator('section.page--active iframe').locator('[data-test=route-end]')).toHaveText(name);
    expect(await page.evaluate(() => localStorage.getItem('interestpoint'))).toBeNull();
  });

  test('should filter by street and category in the area picker and load the second page at the bottom', async ({ page }) => {
    await start(page, INTEREST);
    await head(page).getByRole('tab', { name: '区域选择' }).click();
    await expect(top(page).locator('[data-test=area-button]')).toHaveText('全部-全部');
    // Ten entries are one page, and "加载更多" tells that more remain; a list loaded to its end says
    // "已加载全部" instead.
    await expect(entries(page)).toHaveCount(10);
    await expect(top(page).locator('[data-test=loading-text]')).toHaveText('加载更多');

    await top(page).locator('[data-test=area-button]').click();
    const picker = page.locator('.van-picker');
    // The first column holds the streets and the second the categories. The button's label follows
    // both choices while the picker is still open, before "确认" is pressed.
    await picker.locator('.van-picker-column').nth(0).getByText('盘城街道', { exact: true }).click();
    await picker.locator('.van-picker-column').nth(1).getByText('农户', { exact: true }).click();
    await expect(top(page).locator('[data-test=area-button]')).toHaveText('盘城街道-农户');
    await picker.getByRole('button', { name: '确认' }).click();

    // The unfiltered list had ten entries too, so the count alone does not prove the filter. The
    // address check after it retries until the first entry is of the chosen street; only then are
    // the icons read, once and without waiting.
    await expect(entries(page)).toHaveCount(10);
    await expect(entries(page).locator('.poi__address').first()).toContainText('盘城街道');
    for (const src of await entries(page)
      .locator('.poi__icon img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src')))) {
      expect(src).toBe('/static/household.png');
    }
    await scrollToBottom(page);
    // The second page is added below the first, 10 + 10, rather than replacing it.
    await expect(entries(page)).toHaveCount(20);
    await expect(top(page).locator('[data-test=loading-text]')).toHaveText('加载更多');
  });
});

test.describe('rural-tourism tab', () => {
  test('should filter farm products by type with "完成" and "重置", and by age', async ({ page }) => {
    await start(page, TRAVEL);
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page)).toHaveCount(10);
    await expect(top(page).locator('[data-test=loading-text]')).toHaveText('加载更多');

    // A choice in the popup takes effect with "完成"; "重置" further down likewise needs "完成" after
    // it.
    await top(page).locator('[data-test=type-filter]').click();
    await popChoice(page, '特色农副加工产品').click();
    await popChoice(page, '完成').click();
    await expect(top(page).locator('[data-test=type-filter]')).toHaveText('特色农副加工产品');
    // The line cuts the type's name after six characters and adds three dots, so "特色农副加工产品" reads
    // "特色农副加工...". Waiting for the first row here lets the loop below read all rows at once.
    await expect(rows(page).first().locator('.ann-entry__line')).toHaveText(/^特色农副加工\.\.\. \| \d{4}-\d{2}-\d{2}$/);
    for (const line of await rows(page).locator('.ann-entry__line').allTextContents()) expect(line).toMatch(/^特色农副加工\.\.\. \|/);

    await top(page).locator('[data-test=type-filter]').click();
    await expect(popChoice(page, '特色农副加工产品')).toHaveAttribute('aria-pressed', 'true');
    await popChoice(page, '重置').click();
    await popChoice(page, '完成').click();
    await expect(top(page).locator('[data-test=type-filter]')).toHaveText('类型');
    await expect(rows(page)).toHaveCount(10);

    await top(page).locator('[data-test=age-filter]').click();
    await popChoice(page, '近一周').click();
    await popChoice(page, '完成').click();
    await expect(top(page).locator('[data-test=age-filter]')).toHaveText('近一周');
    // Worked out in the browser so that the day follows its clock and time zone. Month and day are
    // padded to two digits, which lets dates be compared as strings: "2026-01-03" >= "2025-12-30"
    // holds.
    const since = await page.evaluate(() => {
      const d = new Date(Date.now() - 7 * 86400000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Waiting for the end of the list means that the lines read next are the whole filtered
    // result, not just a first page.
    await expect(top(page).locator('[data-test=loading-text]')).toHaveText('已加载全部');
    const lines = await rows(page).locator('.ann-entry__line').allTextContents();
    // Without this an empty list would pass the loop below. There, slice(-10) takes the date from
    // the end of the line.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.slice(-10) >= since).toBe(true);
  });

  test('should page farm products at the bottom and open one on the detail page as kind 1', async ({ page }) => {
    await start(page, TRAVEL);
    await expect(rows(page)).toHaveCount(10);
    await scrollToBottom(page);
    await expect(rows(page)).toHaveCount(20);
    // Index 12 is the thirteenth row and so belongs to the second page: a row added by scrolling
    // must open its own record.
    const title = (await rows(page).nth(12).locator('.ann-entry__title').textContent())!;
    await rows(page).nth(12).click();
    const { record, qubie } = await detailParams(page);
    expect(qubie).toBe('1');
    expect(record).toMatchObject({ titile: title, msgCategory: '3' });
    // String() turns a missing icon into "undefined", which fails the match with a readable
    // message.
    expect(String(record.icon)).toContain('sys/common/static/');
  });

  test('should switch to the notices, without a type filter, and open one as kind 2', async ({ page }) => {
    await start(page, TRAVEL);
    // An age is set first so that the switch has something to clear: on the notices the button
    // must read "时间" again.
    await top(page).locator('[data-test=age-filter]').click();
    await popChoice(page, '近一年').click();
    await popChoice(page, '完成').click();
    await head(page).getByRole('tab', { name: '公告信息' }).click();
    await expect(top(page).locator('[data-test=type-filter]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=age-filter]')).toHaveText('时间');
    await expect(rows(page)).toHaveCount(10);
    // A notice with a percent sign is picked on purpose, because that character breaks first when
    // the address is encoded or decoded once too few.
    const percent = rows(page).filter({ hasText: '%' }).first();
    await expect(percent).toBeVisible();
    const title = (await percent.locator('.ann-entry__title').textContent())!;
    await percent.click();
    const { record, qubie } = await detailParams(page);
    expect(qubie).toBe('2');
    expect(record).toMatchObject({ titile: title, msgCategory: '4' });
  });
});

test.describe('problem centre', () => {
  test('should send a logged-out user to the login page', async ({ page }) => {
    // Each test starts in a fresh browser context, so no token is stored here.
    await start(page, '/#/pages/question/question');
    await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login');
  });

  test('should list the own reports, filter them by state and open one as kind 3', async ({ page, request }) => {
    // Leaves the browser logged in on the my tab, where "问题中心" is tapped below. The phone number
    // is also the user name, and the reports are filed under it.
    const phone = await freshUser(page, request);
    withDb((db) => {
      // The ten placeholders are filled in order: id, title, content, abstract, type, state,
      // sender, creator, creation time and address. Category '5' is fixed in the statement.
      const add = db.prepare(
        `INSERT INTO sys_announcement (id, titile, msg_content, msg_abstract, msg_category, msg_type, send_status, send_time, sender,
          create_by, create_time, update_time, address, latlng, index_image, poi_value, ad_id)
         VALUES (?, ?, ?, ?, '5', ?, ?, NULL, ?, ?, ?, NULL, ?, '32.25,118.62', '', '', '320111007')`,
      );
      // Each row is title, type, state and creation time, newest first, in the order expected of
      // the list. The first title holds both "%" and "&", which would spoil the detail page's
      // address if badly encoded.
      const reports: [string, string, string, string][] = [
        ['桥头跳车 50% & 颠簸', '5_1', '0', '2026-01-03 09:00:00'],
        ['路灯不亮', '5_3', '1', '2026-01-02 09:00:00'],
        ['标线模糊', '5_2', '0', '2026-01-01 09:00:00'],
      ];
      // The fresh phone number keeps the ids unique between runs. Only the solved report, state
      // '1', gets an abstract.
      reports.forEach(([title, type, state, time], i) =>
        add.run(
          `${phone}-${i}`,
          title,
          '描述',
          state === '1' ? '<p>已修复</p>' : '',
          type,
          state,
          phone,
          phone,
          time,
          '南京市浦口区盘城街道',
        ),
      );
    });
    await top(page).getByText('问题中心', { exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/pages/question/question');
    // A list of texts must match in number and order, so another user's report among them would
    // fail here.
    await expect(rows(page).locator('.ann-entry__title')).toHaveText(['桥头跳车 50% & 颠簸', '路灯不亮', '标线模糊']);
    await expect(rows(page).locator('[data-test=entry-state]')).toHaveText(['未解决', '已解决', '未解决']);
    await expect(rows(page).first().locator('.ann-entry__line')).toHaveText('路面破损 | 2026-01-03 09:00:00');

    await top(page).locator('[data-test=state-filter]').click();
    await popChoice(page, '已解决').click();
    await popChoice(page, '完成').click();
    await expect(top(page).locator('[data-test=state-filter]')).toHaveText('已解决');
    await expect(rows(page).locator('.ann-entry__title')).toHaveText(['路灯不亮']);

    await top(page).locator('[data-test=state-filter]').click();
    await popChoice(page, '重置').click();
    await popChoice(page, '完成').click();
    await expect(top(page).locator('[data-test=state-filter]')).toHaveText('状态');
    await expect(rows(page)).toHaveCount(3);

    await rows(page).first().click();
    // The title with "%" and "&" has to survive the way through the address unchanged, and the
    // state arrives as the string '0'.
    const { record, qubie } = await detailParams(page);
    expect(qubie).toBe('3');
    expect(record).toMatchObject({ titile: '桥头跳车 50% & 颠簸', sendStatus: '0' });
  });
});
