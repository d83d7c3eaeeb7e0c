// The district's map kept on the phone: the my tab's "离线地图", the estimate, the download
// with its progress to "下载完成", the map without network four zooms in (and past the
// pack's zooms, scaled), leaving the page and closing the app in the middle, pause and
// resume, delete. The stand-in's district area is narrowed to a box around the map's
// centre, so a pack is a few hundred tiles rather than the whole district's sixteen thousand.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type FrameLocator, type Page, type Route } from '@playwright/test';
import { MY_TAB, top } from './helpers';

const CENTRE = { lat: 32.24246, lng: 118.80479 };
const BOX = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [CENTRE.lng - 0.03, CENTRE.lat - 0.025],
        [CENTRE.lng + 0.03, CENTRE.lat - 0.025],
        [CENTRE.lng + 0.03, CENTRE.lat + 0.025],
        [CENTRE.lng - 0.03, CENTRE.lat + 0.025],
        [CENTRE.lng - 0.03, CENTRE.lat - 0.025],
      ],
    ],
  },
};

const narrowArea = (context: BrowserContext) =>
  context.route('**/tiles/district.geojson', (route) => route.fulfill({ contentType: 'application/geo+json', json: BOX }));

const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');
const status = (page: Page) => page.locator('[data-test=pack-status]');
const packRecord = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('offlineMapPack') ?? 'null') as { kept: number; empty: number; state: string } | null,
  );

async function openOfflinePage(page: Page): Promise<void> {
  await page.goto(MY_TAB);
  await top(page).getByText('离线地图', { exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/offline/offline');
}

interface Shown {
  src: string;
  /** Loaded, and painted over all of its square (a tile that failed leaves it empty). */
  drawn: boolean;
  /** More than a flat colour: roads, water, names. */
  detailed: boolean;
}

/** The vector map's tiles of the zoom shown, in view. */
function shownTiles(map: FrameLocator): Promise<Shown[]> {
  return map
    .locator('.leaflet-layer.qx-basemap')
    .first()
    .evaluate((layer) => {
      const levels = [...layer.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
      const top = Math.max(...levels.map((l) => Number(l.style.zIndex)));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const look = (i: HTMLImageElement) => {
        if (!i.complete || i.naturalWidth === 0) return { drawn: false, detailed: false };
        ctx.clearRect(0, 0, 64, 64);
        ctx.drawImage(i, 0, 0, 64, 64);
        const d = ctx.getImageData(0, 0, 64, 64).data;
        const colours = new Set<number>();
        let opaque = true;
        for (let k = 0; k < d.length; k += 4) {
          colours.add((d[k] << 24) | (d[k + 1] << 16) | (d[k + 2] << 8) | d[k + 3]);
          opaque &&= d[k + 3] === 255;
        }
        return { drawn: opaque, detailed: colours.size > 4 };
      };
      return levels
        .filter((l) => Number(l.style.zIndex) === top)
        .flatMap((l) => [...l.querySelectorAll('img')])
        .filter((i) => {
          const r = i.getBoundingClientRect();
          return r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
        })
        .map((i) => ({ src: i.src, ...look(i) }));
    });
}

test.describe('installed, with the district map kept', () => {
  test.use({ serviceWorkers: 'allow' });

  test('should estimate, download to "下载完成", and show the kept map offline four zooms in and beyond', async ({ page, context }) => {
    test.setTimeout(180_000);
    await narrowArea(context);
    // a first visit: the worker takes the page over, and has yet to see the settings
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated');

    await openOfflinePage(page);
    const base = top(page).locator('[data-test=part-base]');
    await expect(base).toContainText('底图');
    await expect(base).toContainText('第 11–16 级');
    await expect(base.locator('[data-test=part-size]')).toHaveText(/^约 [\d.]+ MB$/);
    await expect(top(page).locator('[data-test=part-imagery] [data-test=part-size]')).toHaveText(/^约 [\d.]+ MB$/);
    await expect(status(page)).toContainText(/共约 [\d.]+ MB/);
    const axe = await new AxeBuilder({ page }).include('section.page--active').withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    const total = Number((await base.innerText()).match(/(\d+) 个图块/)![1]);
    await status(page).getByRole('button', { name: '开始下载' }).click();
    await expect(page.locator('[data-test=pack-count]').or(page.locator('[data-test=pack-done]'))).toBeVisible();
    await expect(page.locator('[data-test=pack-done]')).toHaveText('下载完成', { timeout: 120_000 });
    await expect(status(page)).toContainText(/下载于 \d{4}-\d\d-\d\d \d\d:\d\d，占用手机空间 [\d.]+ MB/);
    await expect(status(page).getByRole('button', { name: '更新' })).toBeVisible();
    await expect(status(page).getByRole('button', { name: '删除离线地图' })).toBeVisible();
    expect(await page.evaluate(async () => (await (await caches.open('oskaval-map-pack')).keys()).length)).toBeGreaterThan(total / 2);
    expect((await new AxeBuilder({ page }).include('section.page--active').withTags(['wcag2a', 'wcag2aa']).analyze()).violations).toEqual(
      [],
    );

    // no network: the app starts from the worker, the map from the pack
    await context.setOffline(true);
    await page.goto('/');
    const map = mapFrame(page);
    await expect(map.locator('#map.leaflet-container')).toBeVisible();
    // no network is said as a quiet notice: no dialog stands over the map
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect
      .poll(async () => (await shownTiles(map)).filter((t) => t.drawn && t.src.includes('/vec/11/')).length, { timeout: 20_000 })
      .toBeGreaterThan(1);
    await map.locator('#map').focus();
    // a step at a time (a zoom asked for while the map is zooming is dropped), with the keyboard's "+"
    const zoomIn = async (shown: (tiles: Shown[]) => boolean) => {
      await page.keyboard.press('Equal');
      await expect.poll(async () => shown(await shownTiles(map)), { timeout: 20_000 }).toBe(true);
      await expect(map.locator('#map .leaflet-zoom-anim')).toHaveCount(0);
    };
    // four zooms in from the home map's 11, near the district's centre: every tile in view drawn, those
    // of the kept area themselves, the others from the kept zoom below scaled
    const drawnAt = (z: number, allKept: boolean) => (tiles: Shown[]) =>
      tiles.length >= 4 &&
      tiles.every((t) => t.drawn) &&
      tiles.some((t) => t.detailed) &&
      (allKept ? tiles.every((t) => t.src.includes(`/vec/${z}/`)) : tiles.some((t) => t.src.includes(`/vec/${z}/`)));
    for (const z of [12, 13, 14]) await zoomIn(drawnAt(z, false));
    // from 15 on the view lies inside the kept area
    await zoomIn(drawnAt(15, true));
    await zoomIn(drawnAt(16, true));
    // past the pack's 16: its tiles scaled, not blank squares
    await zoomIn((tiles) => tiles.length >= 4 && tiles.some((t) => t.detailed) && tiles.every((t) => t.drawn && t.src.startsWith('blob:')));
    await context.setOffline(false);
  });
});

test('should go on while the user is away and after the app was closed, pause, resume and delete', async ({ page, context }) => {
  test.setTimeout(120_000);
  await narrowArea(context);
  // the tile server answers only as many of the download's tiles as the test allows
  let allowed = Infinity;
  let answered = 0;
  const held: Route[] = [];
  const pass = async (route: Route) => {
    answered++;
    await route.continue().catch(() => {});
  };
  await page.route('**/tiles/**/*.png', (route) => {
    if (route.request().resourceType() !== 'fetch') return route.continue();
    if (answered < allowed) return pass(route);
    held.push(route);
  });
  const allow = (n: number) => {
    allowed = answered + n;
    while (held.length && answered < allowed) void pass(held.shift()!);
  };

  await openOfflinePage(page);
  await expect(status(page).getByRole('button', { name: '开始下载' })).toBeEnabled();
  allow(20);
  await status(page).getByRole('button', { name: '开始下载' }).click();
  const count = page.locator('[data-test=pack-count]');
  await expect(count).toHaveText(/^20 \/ \d+ 个图块/);
  await expect(status(page).locator('.van-progress')).toContainText('%');
  // a few requests at a time, gentle on a rural link: four wait at the server, no more
  await expect.poll(() => held.length).toBe(4);

  // away on the my tab, it goes on
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/tabBar/my/my');
  expect(held.length).toBe(4);
  allow(20);
  await expect.poll(async () => ((r) => (r ? r.kept + r.empty : 0))(await packRecord(page))).toBe(40);

  // the app closed in the middle: at its next start it goes on from the stored position
  await page.reload();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await top(page).getByText('离线地图', { exact: true }).click();
  await expect(count).toHaveText(/^40 \/ \d+ 个图块/);
  await status(page).getByRole('button', { name: '暂停' }).click();
  await expect(status(page).getByRole('button', { name: '继续' })).toBeVisible();
  expect((await packRecord(page))!.state).toBe('paused');
  allow(Infinity);
  await expect(count).toHaveText(/^40 \/ \d+ 个图块/);

  await status(page).getByRole('button', { name: '继续' }).click();
  await expect(page.locator('[data-test=pack-done]')).toHaveText('下载完成', { timeout: 60_000 });

  await status(page).getByRole('button', { name: '删除离线地图' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '删除离线地图' });
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(status(page).getByRole('button', { name: '开始下载' })).toBeVisible();
  await expect(top(page).locator('[data-test=part-base] [data-test=part-size]')).toHaveText(/^约 [\d.]+ MB$/);
  expect(await page.evaluate(() => caches.has('oskaval-map-pack'))).toBe(false);
  expect(await packRecord(page)).toBeNull();
});
