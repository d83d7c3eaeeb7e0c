// The map screen in the home tab, in Chromium against the stand-in: the district's tiles and
// marked sections, the three thematic buttons, a panorama point opening the panorama page,
// and the position marker following the position the app stores.

import { expect, test, type FrameLocator, type Page } from '@playwright/test';

/**
 * The longitude is the zero point for the position test's reckoning of where the marker should
 * stand.
 */
const HOME = { lat: 32.24246, lng: 118.80479 };

test.use({ geolocation: { latitude: 32.23, longitude: 118.78 }, permissions: ['geolocation'] });

/**
 * The frame is found by its route, not by the active page, so the locator still names the same map
 * after another page has been on top.
 */
const mapFrame = (page: Page): FrameLocator => page.frameLocator('section[data-route="/pages/tabBar/home/home"] iframe');
/**
 * Matches the start of the id, so 'poi_' takes in the markers of both the party and the
 * street-office buttons; with both on, their counts add up.
 */
const markers = (map: FrameLocator, prefix: string) => map.locator(`.leaflet-marker-pane [data-marker-id^="${prefix}"]`);

/** A marker of the kind that lies inside the map's view, as a user would pick one. */
async function markerInView(map: FrameLocator, prefix: string) {
  // evaluateAll does not wait, so the first marker has to be attached before the positions are
  // read.
  const all = markers(map, prefix);
  await expect(all.first()).toBeAttached();
  // The code runs inside the iframe, so innerWidth and innerHeight are the map's view. A marker
  // cut by the edge does not count. With none inside, findIndex gives -1, and the check below
  // stops before nth(-1) would quietly pick the last marker.
  const index = await all.evaluateAll((els) =>
    els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    }),
  );
  expect(index).toBeGreaterThanOrEqual(0);
  return all.nth(index);
}

async function openMap(page: Page): Promise<FrameLocator> {
  await page.goto('/');
  const map = mapFrame(page);
  // Leaflet sets this class when it takes over the element; tiles and markers may still be on
  // their way, so tests wait for those themselves.
  await expect(map.locator('#map.leaflet-container')).toBeVisible();
  return map;
}

/** Pixels of the sections' red on the shared line canvas. */
async function redPixels(map: FrameLocator): Promise<number> {
  return map.locator('.leaflet-overlay-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    // Four bytes per pixel: red, green, blue, alpha. A pixel of (230, 60, 50, 255) counts, while
    // white fails on green and blue, and a faint edge pixel with alpha 200 or less is left out.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 220 && data[i + 1] < 120 && data[i + 2] < 120 && data[i + 3] > 200) n++;
    return n;
  });
}

test('should show the district map with its tiles and the marked sections', async ({ page }) => {
  const map = await openMap(page);
  // A broken image is also "complete", so the natural width is what tells a loaded tile from a
  // failed one.
  const loaded = (selector: string) =>
    map.locator(selector).evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length);
  await expect.poll(() => loaded('.qx-basemap img')).toBeGreaterThan(4);
  await expect.poll(() => loaded('.qx-tiles-ad_1_SourceURL img')).toBeGreaterThan(4);
  await expect.poll(() => loaded('.qx-tiles-road_attention img')).toBeGreaterThan(4);
  // The boundary tiles come from the TMS path of the settings' imagery host.
  const src = await map.locator('.qx-tiles-ad_1_SourceURL img').first().getAttribute('src');
  // The path ends in zoom, column and row; the zoom must be 11, the one that the position test
  // reckons with.
  expect(src).toMatch(/\/tiles\/geowebcache\/service\/tms\/1\.0\.0\/tovra-qm%3Avsk_xzqh_jd@EPSG%3A900913@png\/11\/\d+\/\d+\.png$/);
  await expect.poll(() => redPixels(map)).toBeGreaterThan(500);
  await expect(map.locator('.qx-controlbox .controlitem_name')).toHaveText('卫星');
});

test('should switch to the satellite map and back with the first control', async ({ page }) => {
  const map = await openMap(page);
  const name = map.locator('.qx-controlbox .controlitem_name');
  // The same control switches both ways, and the active class on its name tells which map is
  // showing.
  await map.locator('.qx-controlbox .controlitem').first().click();
  await expect(name).toHaveClass(/controlitem_active/);
  await expect.poll(() => map.locator('.qx-basemap img[src*="/base/img/"]').count()).toBeGreaterThan(0);
  await map.locator('.qx-controlbox .controlitem').first().click();
  await expect(name).not.toHaveClass(/controlitem_active/);
});

test('should put each button’s markers on and take them off again', async ({ page, request }) => {
  const map = await openMap(page);
  // The expected numbers come from the service itself, so the test does not depend on how many
  // places are seeded. All of a type must fit in the one page of 500.
  const count = async (type: string) =>
    ((await (await request.get(`/jeecg-boot/vsk/poi/list?pageSize=500&type=${type}`)).json()).result.records as unknown[]).length;
  const party = await count('DJ');
  const offices = await count('DJ-JDB');
  // With no places of a type, the marker counts below would hold even if its button did nothing.
  expect(party).toBeGreaterThan(0);
  expect(offices).toBeGreaterThan(0);

  const allView = map.locator('[data-test=btn-allview]');
  // Read before the first click, to compare with the pressed image and with the image after
  // release.
  const offImage = await allView.locator('img').getAttribute('src');
  await allView.click();
  await expect(markers(map, 'marker_all_view_')).toHaveCount(3);
  await expect(allView).toHaveAttribute('aria-pressed', 'true');
  await expect(allView.locator('img')).not.toHaveAttribute('src', offImage!);

  await map.locator('[data-test=btn-dangjian]').click();
  await expect(markers(map, 'poi_')).toHaveCount(party);
  await map.locator('[data-test=btn-jiedaoban]').click();
  await expect(markers(map, 'poi_')).toHaveCount(party + offices);

  await allView.click();
  await expect(markers(map, 'marker_all_view_')).toHaveCount(0);
  await expect(allView).toHaveAttribute('aria-pressed', 'false');
  await expect(allView.locator('img')).toHaveAttribute('src', offImage!);
  // Party markers go off first while the offices stay on, which shows that a button removes its
  // own markers only.
  await map.locator('[data-test=btn-dangjian]').click();
  await expect(markers(map, 'poi_')).toHaveCount(offices);
  await map.locator('[data-test=btn-jiedaoban]').click();
  await expect(markers(map, 'poi_')).toHaveCount(0);
});

test('should keep the home view’s panoramas and street offices clear of the buttons on the right', async ({ page, request }) => {
  const map = await openMap(page);
  const offices = ((await (await request.get('/jeecg-boot/vsk/poi/list?pageSize=500&type=DJ-JDB')).json()).result.records as unknown[])
    .length;
  await map.locator('[data-test=btn-allview]').click();
  await map.locator('[data-test=btn-jiedaoban]').click();
  // Both counts must be reached before the rectangles are measured, since that measurement is made
  // once; markers still to come would escape it.
  await expect(markers(map, 'marker_all_view_')).toHaveCount(3);
  await expect(markers(map, 'poi_')).toHaveCount(offices);
  const under = await map.locator('.leaflet-marker-pane [data-marker-id]').evaluateAll((all) => {
    const buttons = [...document.querySelectorAll('.theme-btn')].map((b) => b.getBoundingClientRect());
    return all
      .filter((m) => {
        const r = m.getBoundingClientRect();
        // Two boxes overlap only if they do so in both directions. The comparisons are strict, so
        // a marker ending at 330 beside a button starting at 330 is clear of it.
        return buttons.some((b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top);
      })
      .map((m) => m.getAttribute('data-marker-id'));
  });
  // Comparing ids rather than a count lets a failure name the markers concerned.
  expect(under).toEqual([]);
});

test('should play a street office’s video under its title and close it', async ({ page }) => {
  const map = await openMap(page);
  await map.locator('[data-test=btn-jiedaoban]').click();
  // An office outside the view could not be clicked where it stands, so one lying wholly inside is
  // picked.
  const office = await markerInView(map, 'poi_');
  await office.locator('img').click();
  await expect(map.locator('[data-test=video-title]')).toBeVisible();
  await expect(map.locator('.oskaval-video video')).toHaveCount(1);
  // The seeded video really plays.
  await expect
    .poll(() => map.locator('.oskaval-video video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.currentTime > 0), {
      timeout: 10_000,
    })
    .toBe(true);
  // One close button, and no thematic button lies over the player or its title.
  await expect(map.locator('[data-test=video-title] button, .oskaval-video button')).toHaveCount(1);
  // Overlap alone is no failure, because a button may lie beneath the player. For each overlap the
  // topmost element at its centre decides: a button from 300 to 360 across a player from 0 to 375
  // is tested at x = 330.
  const covering = await map.locator('.theme-btn').evaluateAll((buttons) => {
    const boxes = [...document.querySelectorAll('.oskaval-video, [data-test=video-title]')].map((el) => el.getBoundingClientRect());
    const over: string[] = [];
    for (const button of buttons) {
      const b = button.getBoundingClientRect();
      for (const v of boxes) {
        const left = Math.max(b.left, v.left);
        const right = Math.min(b.right, v.right);
        const top = Math.max(b.top, v.top);
        const bottom = Math.min(b.bottom, v.bottom);
        if (left >= right || top >= bottom) continue;
        // Takes coordinates of the frame's view, as getBoundingClientRect gives them, and returns
        // null for a point outside it.
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        if (hit && button.contains(hit)) over.push(button.getAttribute('aria-label') ?? '');
      }
    }
    return over;
  });
  expect(covering).toEqual([]);
  await map.locator('[data-test=video-title] button').click();
  // Both the title and the player must leave the DOM, so that no hidden video is left behind.
  await expect(map.locator('[data-test=video-title]')).toHaveCount(0);
  await expect(map.locator('.oskaval-video')).toHaveCount(0);
});

test('should open the panorama page from a panorama point and come back with its back glyph', async ({ page }) => {
  const map = await openMap(page);
  await map.locator('[data-test=btn-allview]').click();
  await (await markerInView(map, 'marker_all_view_1')).locator('img').click();
  await expect(page).toHaveURL(/#\/pages\/panorama\/panorama\?src=/);
  const active = page.locator('section.page--active');
  await expect(active.locator('.title-bar__title')).toHaveText('全景地图');
  // The point's name closes the address, percent-encoded; the "$" allows nothing after it.
  await expect(active.locator('iframe')).toHaveAttribute(
    'src',
    /\/pano\/panos\/default\.html\?ptname=%E6%B6%A6%E7%8E%89%E6%B0%B4%E8%8B%91$/,
  );
  await active.locator('.title-bar__back').click();
  await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/home$/);
  // The map screen was kept with its state: the panorama points are still on.
  await expect(markers(mapFrame(page), 'marker_all_view_')).toHaveCount(3);
});

test('should keep the position marker on the position the app stores', async ({ page, context }) => {
  const map = await openMap(page);
  const marker = markers(map, 'current-position');
  await expect(marker).toHaveCount(1);
  const container = await map.locator('#map').boundingBox();
  // The bottom middle of the icon is the spot that marks the position. Both boxes are measured in
  // the outer page's coordinates, so subtracting the container's corner gives a place within the
  // map. It is measured afresh at each poll.
  const tip = async () => {
    const box = (await marker.locator('img').boundingBox())!;
    return { x: box.x + box.width / 2 - container!.x, y: box.y + box.height - container!.y };
  };
  // Zoom 11: 256 · 2^11 px around the world; home in the middle of the part left of the buttons' column (1.3 rem).
  const pxPerDeg = (256 * 2 ** 11) / 360;
  const rem = await map.locator('html').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // One degree is about 1456 px, so 118.78 lies some 36 px left of home and 118.81 some 8 px right
  // of it. Only x is checked, as longitude maps evenly onto it and latitude does not onto y.
  const expectedX = (lng: number) => (container!.width - 1.3 * rem) / 2 + (lng - HOME.lng) * pxPerDeg;
  await expect.poll(async () => Math.abs((await tip()).x - expectedX(118.78))).toBeLessThan(2);

  await context.setGeolocation({ latitude: 32.23, longitude: 118.81 });
  // The new position must first reach the app and be stored before the marker moves, hence the
  // longer wait.
  await expect.poll(async () => Math.abs((await tip()).x - expectedX(118.81)), { timeout: 10_000 }).toBeLessThan(2);
  const stored = await page.evaluate(() => localStorage.getItem('currentpointposition'));
  // Stored with the longitude first, the reverse of the order given to setGeolocation above.
  expect(stored).toBe('118.81,32.23');

  await map.locator('[data-test=btn-positioning]').click();
  // The button centres the position in the full width of the map, not in the part left of the
  // buttons as for the home view.
  await expect.poll(async () => Math.abs((await tip()).x - container!.width / 2)).toBeLessThan(2);
});

test('should make each of a place’s phone numbers on its card a link that dials it', async ({ page, request }) => {
  const list = (await (await request.get(`/jeecg-boot/vsk/poi/search?keywords=${encodeURIComponent('农家乐')}&pageSize=200`)).json()).result
    .records as Array<{ name: string; tel: string | null }>;
  // Needs a place with several numbers, joined by ";", and a name that no other result bears, so
  // that the search below leads to this very card.
  const place = list.find((p) => p.tel?.includes(';') && list.filter((q) => q.name === p.name).length === 1);
  expect(place).toBeTruthy();
  const numbers = place!.tel!.split(';');

  const map = await openMap(page);
  await map.locator('[data-test=search-bar-open]').click();
  await map.locator('[data-test=search-input]').fill(place!.name);
  await map.locator('[data-test=search-go]').click();
  await map.locator('[data-test=search-result]').filter({ hasText: place!.name }).first().click();
  const links = map.locator('[data-test=place-card] [data-test=card-tel-link]');
  // As many links as numbers, in the same order, showing the text as stored.
  await expect(links).toHaveText(numbers);
  // The link keeps digits only: "025-5555" is shown as it is but dials tel:0255555.
  for (const [i, number] of numbers.entries()) await expect(links.nth(i)).toHaveAttribute('href', `tel:${number.replace(/\D/g, '')}`);
});
