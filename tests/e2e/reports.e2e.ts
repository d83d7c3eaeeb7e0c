// Journeys of a user's report that must not be lost: what was typed kept across the address
// search, one draft per user on a shared phone, and a login that returns to where it began.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { encodeOnce } from '../../src/common/keys';
import { dataDir, freshPhone, freshUser, logInByPassword, registerThroughApi, top } from './helpers';

// The setting holds for the whole file: a page that asks for the position gets this fixed point,
// with no permission prompt to answer. The tests share no browser state, since Playwright opens a
// fresh context for each, so token and drafts begin empty. Accounts live on the server instead,
// and the journeys therefore start from a newly registered phone number.
test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

const API = '/jeecg-boot/';
const HOME = '/pages/tabBar/home/home';
const QUESTION = '/pages/question/question';
const LOGIN = '/pages/login/login';
const FAVORITE = '/pages/favorite/favorite';
const PASSWORD = 'Field@2024';
const mapFrame = (page: Page): FrameLocator => page.frameLocator(`section[data-route="${HOME}"] iframe`);

/** A small photo written to disk for the file chooser. */
async function photoFile(page: Page): Promise<string> {
  // Drawn on a canvas that is never attached to the document, so the page under test stays as it
  // was. `toDataURL` gives a header, a comma and the base64 text; the split keeps only what
  // follows the comma, which is what `Buffer.from` decodes.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#6b8e23';
    ctx.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // The time in the name keeps photos of successive runs apart. The path is returned rather than
  // the bytes, because `setFiles` reads the file from disk.
  const file = join(dataDir, `report-${Date.now()}.jpg`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * Does not navigate: the app itself must have opened the login page, or the route check fails.
 * That keeps the place the login has to return to. It works only for users registered with
 * `PASSWORD`, and it resolves right after the click, so the caller waits for the page that
 * follows.
 */
async function logInFromLoginPage(page: Page, phone: string): Promise<void> {
  const login = top(page);
  await expect(login).toHaveAttribute('data-route', LOGIN);
  await login.getByPlaceholder('请输入用户名').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

async function logOut(page: Page): Promise<void> {
  await page.goto('/#/pages/tabBar/my/my');
  await top(page).getByRole('button', { name: '退出登录' }).click();
  // Waits for the logged-out state before returning; a caller that navigated on at once could
  // still meet the old session.
  await expect(top(page).getByText('点击登录')).toBeVisible();
}

/**
 * Sorted because localStorage promises no useful key order; whoever compares the result must sort
 * the expected keys too.
 */
const draftKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('questionSubmit.draft'))
      .sort(),
  );

test('the photo and title typed first are still in the form the chosen address opens, with the place and its street', async ({
  page,
  request,
}) => {
  await freshUser(page, request);
  await page.goto(`/#${QUESTION}?shouye=1`);
  const form = top(page);
  // The time makes the title unique, so finding it again after the search proves it was carried
  // over and is no leftover of another run.
  const title = `先拍照再选地址 ${Date.now()}`;
  await form.locator('[data-test="form-title"] input').fill(title);
  // Both waits are set up before the click and awaited after it. Started later, they could miss a
  // quick chooser or answer and hang until the timeout.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('sys/common/upload'));
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="upload-add"]').click();
  await (await chooser).setFiles(await photoFile(page));
  // The upload answers with the stored name in `message`. The same value is expected further down
  // in the thumbnail's address and in the submitted `indexImage`.
  const stored = (await (await uploaded).json()).message as string;

  await form.locator('[data-test="form-position"]').click();
  const search = top(page);
  await expect(search).toHaveAttribute('data-route', '/pages/search/search');
  // a place in another street than the form's default one (the first of the list)
  const keywords = '葛塘街道办事处';
  await search.locator('[data-test="search-input"]').fill(keywords);
  // `searchParams.get` decodes the percent-encoded Chinese text, so it compares equal to
  // `keywords`. Matching the words as well as the path keeps another search's answer from being
  // taken for this one.
  const answered = page.waitForResponse(
    (r) => r.url().includes('vsk/poi/search') && new URL(r.url()).searchParams.get('keywords') === keywords,
  );
  await search.locator('[data-test="search-go"]').click();
  const place = (await (await answered).json()).result.records[0] as { address: string; ad: string; ad_dictText: string };
  // Guards the premise of the street check below: were the first result in the form's default
  // street, that check would pass even if the street had not been taken from the place.
  expect(place.ad_dictText).toBe('葛塘街道');
  // The first row has to be the one tapped, as `place` was read from `records[0]`.
  await search.locator('[data-test="search-result"]').first().click();

  const report = top(page);
  await expect(report).toHaveAttribute('data-route', QUESTION);
  await expect(report.locator('[data-test="form-title"] input')).toHaveValue(title);
  await expect(report.locator('[data-test="form-address"] input')).toHaveValue(place.address);
  await expect(report.locator('[data-test="form-position"] input')).toHaveValue(/^\d+\.\d+,\d+\.\d+$/);
  await expect(report.locator('[data-test="form-street"] input')).toHaveValue(place.ad_dictText);
  const thumb = report.locator('[data-test="upload-thumb"] img');
  await expect(thumb).toHaveAttribute('src', new RegExp(`sys/common/static/${stored}$`));
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that the stored photo really came back.
  await expect.poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);

  // The test never picks a type, the form fills it by itself. Submitting before that would send
  // the report without one.
  await expect(report.locator('[data-test="form-type"] input')).not.toHaveValue('');
  const sent = page.waitForRequest((r) => r.url().endsWith('sys/annountCement/add'));
  await report.locator('[data-test="form-submit"]').click();
  // `titile` is the field's spelling in the request body and must stay so here. `toMatchObject`
  // ignores the other fields of the report.
  expect((await sent).postDataJSON()).toMatchObject({ titile: title, indexImage: stored, adId: place.ad, address: place.address });
  await expect(page.getByText('问题上报成功！')).toBeVisible();
});

test('two users on one phone each keep their own unsent report, there again at their next login', async ({ page, request }) => {
  // a seeded place: the stand-in refuses a report about a place it does not know
  const place = {
    id: '1581000000000000001',
    name: '盘城街道办事处',
    address: '南京市浦口区盘城街道盘城渡桥路16号',
    lat: 32.216658,
    lng: 118.661906,
  };
  // The place travels in the address as JSON, so this journey needs no address search. The same
  // address is opened for both users, which leaves the login as the only difference between their
  // forms.
  const formUrl = `/#${QUESTION}?positionData=${encodeOnce(JSON.stringify(place))}&shouye=1`;
  // Expects a form with no draft and an empty title before typing. For the second user this is the
  // real check: the first user's draft is already on the phone then and must not appear. The
  // submit fails on the blocked route, the last button closes the dialog, and the draft notice
  // confirms the save.
  const sendUnanswered = async (title: string) => {
    await page.goto(formUrl);
    const form = top(page);
    await expect(form.locator('[data-test="form-draft"]')).toHaveCount(0);
    await expect(form.locator('[data-test="form-title"] input')).toHaveValue('');
    await form.locator('[data-test="form-title"] input').fill(title);
    await expect(form.locator('[data-test="form-type"] input')).not.toHaveValue('');
    await form.locator('[data-test="form-submit"]').click();
    await page.locator('.van-dialog').getByRole('button').last().click();
    await expect(form.locator('[data-test="form-draft"]')).toContainText('已存为草稿');
  };
  // the link drops every report on its way out
  await page.route('**/sys/annountCement/add', (route) => route.abort('internetdisconnected'));

  const first = await freshUser(page, request);
  await sendUnanswered(`甲的报告 ${first}`);
  await logOut(page);

  const second = freshPhone();
  await registerThroughApi(request, second, PASSWORD);
  await page.goto('/#/pages/login/login');
  await logInByPassword(page, second, PASSWORD);
  await sendUnanswered(`乙的报告 ${second}`);
  await logOut(page);
  expect(await draftKeys(page)).toEqual([`questionSubmit.draft.${first}`, `questionSubmit.draft.${second}`].sort());

  // The block must be lifted before the first user sends again, or the restored report would end
  // as a draft once more.
  await page.unroute('**/sys/annountCement/add');
  await page.goto('/#/pages/login/login');
  await logInByPassword(page, first, PASSWORD);
  await page.goto(formUrl);
  const again = top(page);
  // Nothing is typed this time: title and notice can only come from the draft stored under this
  // user's phone.
  await expect(again.locator('[data-test="form-title"] input')).toHaveValue(`甲的报告 ${first}`);
  await expect(again.locator('[data-test="form-draft"]')).toContainText('已恢复未发送的报告草稿');
  await expect(again.locator('[data-test="form-type"] input')).not.toHaveValue('');
  await again.locator('[data-test="form-submit"]').click();
  await expect(page.getByText('问题上报成功！')).toBeVisible();
  // sent: the first user's draft is gone, the second user's is untouched
  await expect.poll(() => draftKeys(page)).toEqual([`questionSubmit.draft.${second}`]);
});

test('a login started from the problem centre returns to the problem centre', async ({ page, request }) => {
  const phone = freshPhone();
  await registerThroughApi(request, phone, PASSWORD);
  await page.goto('/#/pages/tabBar/my/my');
  await top(page).getByText('问题中心', { exact: true }).click();
  await logInFromLoginPage(page, phone);
  const centre = top(page);
  await expect(centre).toHaveAttribute('data-route', QUESTION);
  await expect(centre.locator('[data-test="loading-text"]')).toHaveText('已加载全部');
  // its back glyph still leads to the my tab, now logged in
  await centre.locator('.title-bar__back').click();
  // The account was registered through the API, and its phone number is what the my tab shows as
  // user name.
  await expect(top(page).locator('[data-test="username"]')).toHaveText(phone);
});

// Makes two tests out of one body. The added words keep their titles different, as Playwright
// refuses duplicate titles in a file.
for (const reload of [false, true]) {
  const how = reload ? ', also when the phone reloaded the login page meanwhile' : '';
  test(`a login started from 收藏夹 opens the favourites${how}, and their address then opens them too`, async ({ page, request }) => {
    const phone = freshPhone();
    await registerThroughApi(request, phone, PASSWORD);
    await page.goto('/#/pages/tabBar/my/my');
    await top(page).getByText('收藏夹', { exact: true }).click();
    await expect(top(page)).toHaveAttribute('data-route', LOGIN);
    // a phone's browser may reload a page put away to read the texted code
    if (reload) await page.reload();
    await logInFromLoginPage(page, phone);
    const favourites = top(page);
    await expect(favourites).toHaveAttribute('data-route', FAVORITE);
    await expect(favourites.locator('[data-test="favorite-empty"]')).toHaveText('暂无收藏内容~~');
    // no second login page is left under them (covered pages stay in the document)
    await expect(page.locator(`section[data-route="${LOGIN}"]`)).toHaveCount(0);
    // Opens the favourites by address this time, now that the user is logged in: no login page may
    // come between.
    await page.goto(`/#${FAVORITE}`);
    await expect(top(page)).toHaveAttribute('data-route', FAVORITE);
    await expect(top(page).locator('[data-test="favorite-empty"]')).toHaveText('暂无收藏内容~~');
    await top(page).locator('.title-bar__back').click();
    await expect(top(page).locator('[data-test="username"]')).toHaveText(phone);
  });
}

// The first tap on the button is a guest's and leads to the login, the second one adds the
// favourite. Between them the app must come back to the home tab with the same card still open in
// the map's frame.
test('a login started from 收藏 on the map card returns to the card, where the favourite can then be added', async ({ page, request }) => {
  const phone = freshPhone();
  await registerThroughApi(request, phone, PASSWORD);
  await page.goto('/');
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  await map.locator('[data-test=search-bar-open]').click();
  await map.locator('[data-test=search-input]').fill('垂钓');
  await map.locator('[data-test=search-go]').click();
  await map.locator('[data-test=search-result]').first().click();
  const collect = map.locator('[data-test=card-collect]');
  await expect(collect).toHaveText('收藏');
  await collect.click();

  await logInFromLoginPage(page, phone);
  await expect(top(page)).toHaveAttribute('data-route', HOME);
  await expect(collect).toBeVisible();
  // The token reaches the map screen's own state separately from the page's return. A tap before
  // that would still count as a guest's, so the second tap waits for it.
  await expect.poll(() => map.locator('#map').evaluate(() => window.mapScreen?.state.tick.userToken)).toBeTruthy();
  await collect.click();
  await expect(collect).toHaveText('取消收藏');
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Asks the server with the user's own token, so the proof does not rest on the button's text.
  // The user is new, so exactly one record means that one favourite was added, and added once.
  const mine = await (await request.get(`${API}vsk/favorite/my`, { headers: { 'X-Access-Token': token! } })).json();
  expect(mine.result.records).toHaveLength(1);
});
