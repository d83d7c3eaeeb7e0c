// Renders the tab icons to PNG with Debian's Chromium (the start picture is drawn by the
// start screen itself):
//   node src/static/app/source/render.mjs
// then, losslessly smaller for the first view on a slow link: optipng -o5 on the files it wrote
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tabIcons } from './icons.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = resolve(here, '../..');

async function render(page, svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(file, await page.locator('svg').screenshot({ omitBackground: true }));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const [name, svg] of Object.entries(tabIcons)) await render(page, svg, 24, 24, resolve(staticDir, 'tab', name));
} finally {
  await browser.close();
}
