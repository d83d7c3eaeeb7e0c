// Draws the pictures of the detail page, the report form and the personal lists (kind
// placeholders, route sign, location pin, notice, close and position icons) with Canvas 2D
// in headless Chromium and writes them to src/static.
// Run: npx tsx src/pages/detail/draw-pictures.ts

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const out = resolve(import.meta.dirname, '../../static');

interface Picture {
  file: string;
  width: number;
  height: number;
  draw: string; // body of a function (ctx, w, h)
}

// A soft card with a big symbol and a caption, for items without a picture of their own.
const placeholder = (bg: string, fg: string, symbol: string, caption: string) => `
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '${bg}'); g.addColorStop(1, '#ffffff');
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '${fg}'; ctx.globalAlpha = 0.9;
  ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
  ctx.font = 'bold ' + h * 0.34 + 'px "Noto Sans CJK SC", sans-serif';
  ctx.fillText('${symbol}', w / 2, h * 0.42);
  ctx.globalAlpha = 0.7;
  ctx.font = h * 0.09 + 'px "Noto Sans CJK SC", sans-serif';
  ctx.fillText('${caption}', w / 2, h * 0.78);
`;

const pin = (color: string) => `
  ctx.fillStyle = '${color}';
  ctx.beginPath();
  ctx.arc(w / 2, h * 0.38, w * 0.3, Math.PI, 0);
  ctx.bezierCurveTo(w * 0.8, h * 0.62, w * 0.56, h * 0.78, w / 2, h * 0.95);
  ctx.bezierCurveTo(w * 0.44, h * 0.78, w * 0.2, h * 0.62, w * 0.2, h * 0.38);
  ctx.fill();
  ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.arc(w / 2, h * 0.38, w * 0.12, 0, Math.PI * 2); ctx.fill();
`;

// The farm-product placeholder and the route button are drawn with the list pictures
// (src/pages/tabBar/interestpoint/draw-pictures.ts), which these pages share.
const pictures: Picture[] = [
  { file: 'prod.png', width: 750, height: 440, draw: placeholder('#dff3e8', '#00b770', '◎', '暂无图片') },
  { file: 'productdetail.png', width: 750, height: 440, draw: placeholder('#dcecfb', '#1f7ae0', '告', '公告信息') },
  { file: 'quesdetail.png', width: 750, height: 440, draw: placeholder('#fde4e1', '#e0463a', '!', '问题上报') },
  { file: 'dingwei.png', width: 64, height: 64, draw: pin('#00b770') },
  { file: 'posi.png', width: 64, height: 64, draw: pin('#1f7ae0') },
  {
    file: 'infor.png',
    width: 64,
    height: 64,
    draw: `
      ctx.fillStyle = '#ed6a0c';
      ctx.beginPath(); ctx.moveTo(w * 0.12, h * 0.38); ctx.lineTo(w * 0.3, h * 0.38); ctx.lineTo(w * 0.62, h * 0.14);
      ctx.lineTo(w * 0.62, h * 0.86); ctx.lineTo(w * 0.3, h * 0.62); ctx.lineTo(w * 0.12, h * 0.62); ctx.closePath(); ctx.fill();
      ctx.strokeStyle = '#ed6a0c'; ctx.lineWidth = w * 0.07; ctx.lineCap = 'round';
      ctx.beginPath(); ctx.arc(w * 0.62, h / 2, w * 0.16, -0.9, 0.9); ctx.stroke();
      ctx.beginPath(); ctx.arc(w * 0.62, h / 2, w * 0.3, -0.9, 0.9); ctx.stroke();`,
  },
  {
    file: 'guanbi.png',
    width: 64,
    height: 64,
    draw: `
      ctx.strokeStyle = '#ed6a0c'; ctx.lineWidth = w * 0.1; ctx.lineCap = 'round';
      ctx.beginPath(); ctx.moveTo(w * 0.25, h * 0.25); ctx.lineTo(w * 0.75, h * 0.75);
      ctx.moveTo(w * 0.75, h * 0.25); ctx.lineTo(w * 0.25, h * 0.75); ctx.stroke();`,
  },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const pic of pictures) {
  const dataUrl = await page.evaluate(({ width, height, draw }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    new Function('ctx', 'w', 'h', draw)(ctx, width, height);
    return canvas.toDataURL('image/png');
  }, pic);
  writeFileSync(resolve(out, pic.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log('wrote', pic.file);
}
await browser.close();
