// Makes the installed app's icons (192 and 512 px, the sizes phones ask for) from the app
// logo, scaled in Chromium with smoothing. Run once when the logo changes:
// npx tsx scripts/make-app-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../src/static');
const logo = 'data:image/png;base64,' + readFileSync(resolve(dir, 'applogo.png')).toString('base64');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  for (const size of [192, 512]) {
    const url = await page.evaluate(
      async ([src, n]) => {
        const img = new Image();
        img.src = src as string;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = c.height = n as number;
        const ctx = c.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, n as number, n as number);
        return c.toDataURL('image/png');
      },
      [logo, size] as const,
    );
    writeFileSync(resolve(dir, `icons/icon-${size}.png`), Buffer.from(url.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
