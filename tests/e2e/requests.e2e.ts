// Requests as the wire sees them: paging after a fast scroll, identical requests sent once,
// superseded ones cancelled, and an offline start.

import { expect, test, type Page, type Request } from '@playwright/test';
import { top } from './helpers';

test.use({ geolocation: { latitude: 32.25, longitude: 118.62 }, permissions: ['geolocation'] });

const INTEREST = '/#/pages/tabBar/interestpoint/interestpoint';

const entries = (page: Page) => top(page).locator('[data-test=poi]');
const head = (page: Page) => top(page).locator('[data-test=question-head]');

async function start(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('#start-screen')).toHaveCount(0);
}

/** The requests sent to an address ending in `path`, as the browser sent them. */
function sent(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

const pageNoOf = (r: Request) => new URL(r.url()).searchParams.get('pageNo');

/** The loading mask is gone, so the list takes the wheel. */
async function settled(page: Page) {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

test.describe('paging', () => {
  test('should ask for the next page at every arrival at the bottom after a wheel jump', async ({ page }) => {
    const lists = sent(page, '/vsk/poi/list');
    await start(page, INTEREST);
    await head(page).getByRole('tab', { name: '区域选择' }).click();
    await expect(entries(page)).toHaveCount(10);
    await settled(page);
    await top(page).locator('.page__body').hover();
    await page.mouse.wheel(0, 3000);
    await expect(entries(page)).toHaveCount(20);
    await settled(page);
    await page.mouse.wheel(0, 3000);
    await expect(entries(page)).toHaveCount(30);
    expect(lists.map(pageNoOf)).toEqual(['1', '2', '3']);
  });
});
