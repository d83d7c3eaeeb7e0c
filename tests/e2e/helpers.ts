// Shared steps of the journeys: fresh users with their texted codes, the stand-in's
// database, the page on top, logging in as a user would.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page, type APIRequestContext } from '@playwright/test';

export const dataDir = process.env.E2E_DATA_DIR!;
export const MY_TAB = '/#/pages/tabBar/my/my';

/** A number no other test uses: 139 and eight digits. */
export function freshPhone(): string {
  return '139' + String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8);
}

/** The newest code the stand-in texted to the number for this kind (it keeps an outbox file for tests). */
export async function textedCode(phone: string, mode: number): Promise<string> {
  const outbox = join(dataDir, 'sms-outbox.log');
  let code: string | undefined;
  await expect
    .poll(
      () => {
        if (!existsSync(outbox)) return undefined;
        const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean);
        const mine = lines
          .map((l) => JSON.parse(l) as { phone: string; code: string; mode: number })
          .filter((m) => m.phone === phone && Number(m.mode) === mode);
        code = mine.at(-1)?.code;
        return code;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return code!;
}

export function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'oskaval.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** The stand-in allows one code a minute per number; move the last one back in time. */
export function ageSmsCodes(phone: string): void {
  withDb((db) => db.prepare('UPDATE sys_sms SET created_at = created_at - 120000 WHERE phone = ?').run(phone));
}

export function expireTokens(username: string): number {
  return withDb((db) => db.prepare('UPDATE sys_user_token SET expires_at = 1 WHERE username = ?').run(username).changes);
}

export const top = (page: Page) => page.locator('section.page--active');

export async function registerThroughApi(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const sms = await request.post('/jeecg-boot/sys/sms', { data: { mobile: phone, smsmode: 1 } });
  expect((await sms.json()).code).toBe(0);
  const code = await textedCode(phone, 1);
  const reg = await request.post('/jeecg-boot/sys/user/register', { data: { phone, password, smscode: code } });
  expect((await reg.json()).code).toBe(200);
}

export async function logInByPassword(page: Page, username: string, password: string): Promise<void> {
  const login = top(page);
  await expect(login).toHaveAttribute('data-route', '/pages/login/login');
  await login.getByPlaceholder('请输入用户名').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/my/my');
}

/** A fresh registered user, logged in through the login page; journeys that change user data use one each. */
export async function freshUser(page: Page, request: APIRequestContext, password = 'Field@2024'): Promise<string> {
  const phone = freshPhone();
  await registerThroughApi(request, phone, password);
  await page.goto('/#/pages/login/login');
  await logInByPassword(page, phone, password);
  return phone;
}
