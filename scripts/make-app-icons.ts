// Makes the installed app's icons (192 and 512 px, the sizes phones ask for) from the app
// logo, scaled in Chromium with smoothing, and a maskable one: the logo inside the safe
// circle on a full white square (the manifest's background), which a phone may cut to any
// shape. Run once when the logo changes:
// npx tsx scripts/make-app-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../src/static');
const logo = 'data:image/png;base64,' + readFileSync(resolve(dir, 'applogo.png')).toString('base64');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  const icons = [
    { file: 'icon-192.png', size: 192, scale: 1 },
    { file: 'icon-512.png', size: 512, scale: 1 },
    // the safe zone is a circle of 80 % of the width: the logo's rounded square fits in it at 62 %
    { file: 'icon-maskable-512.png', size: 512, scale: 0.62 },
  ];
  for (const { file, size, scale } of icons) {
    const url = await page.evaluate(
      async ([src, n, k]) => {
        const img = new Image();
        img.src = src as string;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = c.height = n as number;
        const ctx = c.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        const side = (n as number) * (k as number);
        const at = ((n as number) - side) / 2;
        if ((k as number) < 1) {
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, n as number, n as number);
        }
        ctx.drawImage(img, at, at, side, side);
        return c.toDataURL('image/png');
      },
      [logo, size, scale] as const,
    );
    writeFileSync(resolve(dir, `icons/${file}`), Buffer.from(url.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
