// Account journeys in Chromium against the stand-in: register with the texted code, log in,
// log out, reset the password, and a token that expires on the server renewed silently.

import { expect, test } from '@playwright/test';
import { MY_TAB, ageSmsCodes, expireTokens, freshPhone, logInByPassword, registerThroughApi, textedCode, top } from './helpers';

// One phone number runs through the whole journey, so the order matters: the login needs the
// registration, and the reset needs both an existing account and a logged-out app.
test('a new user registers with the texted code, logs in, logs out and resets the password', async ({ page }) => {
  // A new number for each run keeps the registration from meeting an account left by an earlier
  // one.
  const phone = freshPhone();
  const first = 'Spring#2024';
  const second = 'Autumn&2025';

  await page.goto(MY_TAB);
  // A locator is looked up at each use, so this one serves again after the login and after the
  // reset, when the my tab is back on top.
  const my = top(page);
  await expect(my.getByText('点击登录')).toBeVisible();
  await expect(my.getByText('修改密码')).toHaveCount(0);
  await my.getByText('点击登录').click();

  await top(page).getByText('还未有账号?注册').click();
  const reg = top(page);
  await expect(reg).toHaveAttribute('data-route', '/pages/register/register');
  // The label speaks of logging in, but on this page the button sends the registration; the reset
  // page below uses the same label.
  const submit = reg.getByRole('button', { name: '立即登录' });
  // Ten digits, one short of a full number, must be refused with a message before the valid number
  // is tried.
  await reg.getByPlaceholder('请输入手机号').fill(phone.slice(0, 10));
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('输入有效手机号')).toBeVisible();
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The countdown starts at 60; the two values below it allow for a check that comes a moment
  // late.
  await expect(reg.locator('[data-test="receive-code"]')).toHaveText(/^(60|59|58)$/);
  const code = await textedCode(phone, 1);
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await reg.getByPlaceholder('请设置新密码').fill(first);
  // The two entries differ by one trailing space, which shows that passwords are compared exactly
  // and not trimmed.
  await reg.getByPlaceholder('请再次输入密码').fill(first + ' ');
  await expect(submit).toBeDisabled();
  await reg.getByPlaceholder('请再次输入密码').fill(first);
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText('注册成功')).toBeVisible();

  await logInByPassword(page, phone, first);
  await expect(my.locator('[data-test="username"]')).toHaveText(phone);
  await expect(my.getByText('修改密码')).toBeVisible();
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(JSON.parse(stored.userInfo).username).toBe(phone);
  // Searches everything the app stored, under whatever key, for the password in plain text.
  expect(JSON.stringify(stored)).not.toContain(first);

  await my.getByText('退出登录').click();
  await expect(my.getByText('点击登录')).toBeVisible();
  await expect(my.getByText('修改密码')).toHaveCount(0);
  // getItem gives null for a missing key, so the token must be removed and not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await my.getByText('点击登录').click();
  await top(page).getByText('忘记密码？').click();
  const reset = top(page);
  await expect(reset).toHaveAttribute('data-route', '/pages/password/password');
  ageSmsCodes(phone);
  await reset.getByPlaceholder('请输入手机号').fill(phone);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  // This is the second code asked for with this phone, hence 2 where the registration passed 1.
  await reset.getByPlaceholder('请输入验证码').fill(await textedCode(phone, 2));
  await reset.getByPlaceholder('请设置新密码').fill(second);
  await reset.getByPlaceholder('请再次输入密码').fill(second);
  await reset.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('密码重置成功！')).toBeVisible();

  const login = top(page);
  await expect(login).toHaveAttribute('data-route', '/pages/login/login');
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue(phone);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue(second);
  await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
  // The password contains an ampersand, so in a query it would appear encoded, and that is the
  // form searched for.
  expect(page.url()).not.toContain(encodeURIComponent(second));
  // Without exact, the name would match as a substring and could pick up other buttons containing
  // 登录.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/my/my');
  await expect(my.locator('[data-test="username"]')).toHaveText(phone);
});

test('a token that expired on the server is renewed silently with the held password', async ({ page, request }) => {
  const phone = freshPhone();
  const password = 'Winter#2024';
  await registerThroughApi(request, phone, password);

  await page.goto('/#/pages/login/login');
  await logInByPassword(page, phone, password);
  const oldToken = await page.evaluate(() => localStorage.getItem('token'));
  expect(oldToken).toBeTruthy();
  // Makes sure that at least one token really was expired; otherwise the change would succeed at
  // once and renewal would go untested.
  expect(expireTokens(phone)).toBeGreaterThan(0);

  await top(page).getByText('修改密码').click();
  const change = top(page);
  await expect(change).toHaveAttribute('data-route', '/pages/updatepassword/updatepassword');
  await change.getByPlaceholder('请输入旧密码').fill(password);
  await change.getByPlaceholder('请设置新密码').fill('Summer#2025');
  await change.getByPlaceholder('请再次输入密码').fill('Summer#2025');
  // Collects the token of each change request, starting before the tap so that the first is not
  // missed. A request without the header adds an empty string and still counts.
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/sys/user/updatePassword')) changes.push(r.headers()['x-access-token'] ?? '');
  });
  // One tap: the expired token is renewed silently and the same change sent once more with the new one.
  await change.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码修改成功！')).toBeVisible();
  const login = top(page);
  await expect(login).toHaveAttribute('data-route', '/pages/login/login');
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue(phone);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('Summer#2025');
  // Two requests, the refused one and its single repeat: the first carries the old token, the
  // second a different one. A third would mean the retry does not stop.
  expect(changes).toHaveLength(2);
  expect(changes[0]).toBe(oldToken);
  expect(changes[1]).not.toBe(oldToken);
  await expect(page.getByText('Token失效，请重新登录')).toHaveCount(0);
  // toBeHidden also passes when no dialog exists at all, so this holds whether it was closed or
  // never opened.
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test("the version page leads to the privacy policy with the maker's details", async ({ page }) => {
  await page.goto(MY_TAB);
  await top(page).getByText('版本信息').click();
  const version = top(page);
  // The version is written out here, so this line has to change together with the app's version.
  await expect(version.getByText('应用版本：1.0.4')).toBeVisible();
  await version.getByText('《隐私政策》').click();
  const privacy = top(page);
  await expect(privacy).toHaveAttribute('data-route', '/pages/privacy/privacy');
  await expect(privacy.getByRole('article').getByRole('heading', { name: '产品隐私政策', level: 1 })).toBeVisible();
  // The maker's details are read from the served settings, so the test holds for whichever maker
  // is configured there.
  const settings = (await (await page.request.get('/settings.json')).json()) as { maker: { name: string; telephone: string } };
  await expect(privacy.getByText(`客服电话：${settings.maker.telephone}`)).toBeVisible();
  // The name may occur several times in the policy, and a locator with more than one match would
  // fail the assertion without first().
  await expect(privacy.getByText(settings.maker.name).first()).toBeVisible();
});
