// The map screen's line canvas: one canvas for every line layer, little larger than the
// view, and still covering the view in the middle of a long drag.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';

const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');

/** The view's share that the line canvas leaves uncovered, and the canvas against the view. */
async function coverage(map: FrameLocator) {
  return map.locator('#map').evaluate((el) => {
    const view = el.getBoundingClientRect();
    const canvases = el.querySelectorAll('.leaflet-overlay-pane canvas');
    if (!canvases.length) return { canvases: 0, uncovered: 1, areaRatio: 0 };
    const c = canvases[0].getBoundingClientRect();
    const w = Math.max(0, Math.min(view.right, c.right) - Math.max(view.left, c.left));
    const h = Math.max(0, Math.min(view.bottom, c.bottom) - Math.max(view.top, c.top));
    return {
      canvases: canvases.length,
      uncovered: 1 - (w * h) / (view.width * view.height),
      areaRatio: (c.width * c.height) / (view.width * view.height),
    };
  });
}

test('should draw all line layers on one small canvas that stays under the view while dragging', async ({ page }) => {
  await page.goto('/');
  const map = mapFrame(page);
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  await expect.poll(async () => (await coverage(map)).canvases).toBe(1);
  const before = await coverage(map);
  // (1 + 2 × 0.1)² of the view, not the 4× of a half-view padding
  expect(before.areaRatio).toBeLessThan(1.5);
  expect(before.uncovered).toBe(0);

  const box = (await page.locator('section[data-route="/pages/tabBar/home/home"] iframe').boundingBox())!;
  const x = box.x + box.width * 0.8;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  let worst = 0;
  // a long drag, 70 % of the width and a fifth of the height, looked at on the way
  for (let i = 1; i <= 14; i++) {
    await page.mouse.move(x - box.width * 0.05 * i, y - box.height * 0.015 * i, { steps: 2 });
    worst = Math.max(worst, (await coverage(map)).uncovered);
  }
  await page.mouse.up();
  expect(worst).toBe(0);
  expect((await coverage(map)).canvases).toBe(1);
});
