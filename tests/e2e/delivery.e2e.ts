// How the app reaches the phone: compressed assets cached for good, the installable app
// with its service worker, a start without coverage after one visit, API answers never from
// the worker's cache, and pages other sites cannot frame.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';

const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');

/** Tiles of the map screen that have been drawn, as the user sees them. */
async function drawnTiles(map: FrameLocator): Promise<number> {
  return map.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

test('should send a hashed asset compressed, with the immutable cache header', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // the app page carries its script address as data for its first script
  const script = /"(\/assets\/app-[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  for (const encoding of ['br', 'gzip']) {
    const r = await request.get(script!, { headers: { 'accept-encoding': encoding } });
    expect(r.status()).toBe(200);
    expect(r.headers()['content-encoding']).toBe(encoding);
    expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await r.text()).length).toBeGreaterThan(1000);
  }
  const page = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  expect(page.headers()['cache-control']).toBe('no-cache');
});

test('should serve a valid web manifest with the app icon at the sizes phones ask for', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const r = await request.get(href!);
  expect(r.status()).toBe(200);
  const manifest = await r.json();
  expect(manifest).toMatchObject({ name: 'Oskaval', display: 'standalone', start_url: '/', lang: 'zh-CN' });
  // described in the app's language, coloured like the page
  expect(manifest.description).toMatch(/乡村道路/);
  expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.filter((i) => i.purpose.split(' ').includes('maskable'))).toHaveLength(1);
  for (const icon of manifest.icons) {
    const img = await request.get(icon.src);
    expect(img.status()).toBe(200);
    expect(img.headers()['content-type']).toBe('image/png');
  }
});

test('should not let another site frame the app, while the home tab shows the map screen', async ({ page, baseURL }) => {
  for (const path of ['/', '/hybrid/html/index.html']) {
    const r = await page.request.get(path);
    expect(r.headers()['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(r.headers()['x-frame-options']).toBe('SAMEORIGIN');
  }
  // a page of another origin that frames the login page
  await page.route('http://elsewhere.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe id="victim" src="${baseURL}/#/pages/login/login" width="400" height="600"></iframe>`,
    }),
  );
  await page.goto('http://elsewhere.test/');
  await expect.poll(() => page.frames().length).toBe(2);
  const framed = page.frames()[1];
  await expect.poll(() => framed.url()).not.toContain('/#/pages/login/login');
  expect(await framed.locator('#app').count()).toBe(0);

  // the app's own web view is same-origin and keeps working
  await page.goto('/');
  await expect(mapFrame(page).locator('#map.leaflet-container')).toBeVisible();
});

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow', geolocation: { latitude: 32.23, longitude: 118.78 }, permissions: ['geolocation'] });

  test('should install its worker, then start, switch tabs and show the map tiles it saw without network', async ({ page, context }) => {
    await page.goto('/');
    // the worker installs after the first view, precaches the shell and takes the page over
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated');
    // then the map page, out of sight, only to have its code compiled and kept: it starts nothing and goes
    const keeper = page.locator('iframe[src="/hybrid/html/index.html?keepCode"]');
    await expect(keeper).toHaveCount(1);
    await expect(keeper).toBeHidden();
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('?keepCode'))).toBe(true);
    const kept = page.frames().find((f) => f.url().endsWith('?keepCode'))!;
    await kept.waitForLoadState();
    expect(
      await kept.evaluate(() => ({
        map: document.querySelectorAll('.leaflet-container').length,
        asked: performance.getEntriesByType('resource').filter((e) => /\/tiles\/|\/jeecg-boot\/|settings/.test(e.name)).length,
      })),
    ).toEqual({ map: 0, asked: 0 });
    await expect(keeper).toHaveCount(0, { timeout: 20_000 });
    // one more visit under the worker: the tiles shown go into its cache
    await page.reload();
    const map = mapFrame(page);
    await expect.poll(() => drawnTiles(map), { timeout: 20_000 }).toBeGreaterThan(3);
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('oskaval-tiles')).keys()).length)).toBeGreaterThan(3);
    // the map asked for them itself: under the worker the page leaves the thread to it
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/tiles/')).length)).toBe(0);

    await context.setOffline(true);
    const tilesOffline: boolean[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) tilesOffline.push(r.fromServiceWorker());
    });
    await page.reload();
    await expect(page.locator('.tab-bar').getByText('兴趣点')).toBeVisible();
    await expect.poll(() => drawnTiles(mapFrame(page)), { timeout: 20_000 }).toBeGreaterThan(3);
    // the start's loads cannot reach the server: a quiet notice says so (see the requests journeys), no dialog is in the way
    expect(tilesOffline.length).toBeGreaterThan(3);
    expect(tilesOffline.every(Boolean)).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect(page.locator('section.page--active')).toHaveAttribute('data-route', '/pages/tabBar/my/my');
    await expect(page.locator('section.page--active').getByText('版本信息')).toBeVisible();
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await expect(page.locator('section.page--active')).toHaveAttribute('data-route', '/pages/tabBar/home/home');
    await expect.poll(() => drawnTiles(mapFrame(page))).toBeGreaterThan(3);
    await context.setOffline(false);
  });

  test("should keep the first visit's home tiles and settings, which came before the worker, and start with them without network", async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect.poll(() => drawnTiles(mapFrame(page)), { timeout: 20_000 }).toBeGreaterThan(3);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated');
    const shown = await mapFrame(page)
      .locator('img.leaflet-tile-loaded')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).filter((src) => src.includes('/tiles/base/vec/')));
    expect(shown.length).toBeGreaterThan(3);
    const kept = () =>
      page.evaluate(async () => [
        ...(await (await caches.open('oskaval-tiles')).keys()).map((r) => r.url),
        ...(await (await caches.open('oskaval-settings')).keys()).map((r) => r.url),
      ]);
    await expect.poll(kept).toEqual(expect.arrayContaining([...shown, new URL('/settings.json', page.url()).href]));

    // without the browser's own cache, which may have dropped them
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => drawnTiles(mapFrame(page)), { timeout: 20_000 }).toBeGreaterThan(3);
    await context.setOffline(false);
  });

  test('should never answer an API request from the worker cache', async ({ page, context }) => {
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated');
    const api = '/jeecg-boot/sys/dictItem/list?dictId=1296255344005419010';
    const first = page.waitForResponse((r) => r.url().includes('/sys/dictItem/list'));
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), api)).toBe(200);
    expect((await first).fromServiceWorker()).toBe(false);
    const names = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(req.url);
      return out;
    });
    expect(names.some((u) => u.includes('/jeecg-boot/') && !u.includes('/sys/common/static/'))).toBe(false);

    await context.setOffline(true);
    expect(
      await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'answered',
            () => 'failed',
          ),
        api,
      ),
    ).toBe('failed');
    await context.setOffline(false);
  });
});
