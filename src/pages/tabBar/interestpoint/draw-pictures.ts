// Draws the category pictures, the route button and the lists' placeholders (SVG, rendered
// to PNG in headless Chromium) and writes them to src/static.
// Run: npx tsx src/pages/tabBar/interestpoint/draw-pictures.ts

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Three levels up from this folder is src, so the pictures land in src/static whatever directory
 * the command is run from.
 */
const out = resolve(import.meta.dirname, '../../../static');

// A white glyph on a coloured disc, 48 × 48 units.
const disc = (color: string, glyph: string) =>
  `<circle cx="24" cy="24" r="23" fill="${color}"/><g fill="#fff" stroke="#fff" stroke-linejoin="round" stroke-linecap="round">${glyph}</g>`;

/**
 * Each key becomes a file name and each value is the inside of an svg, without the outer element.
 * The disc's group paints fill and stroke white, so solid shapes switch the stroke off and line
 * drawings switch the fill off. Details that should look cut out, such as the door of household,
 * repeat the disc's colour; changing that colour means changing it in both places.
 */
const ICONS: Record<string, string> = {
  household: disc(
    '#e8893b',
    '<path d="M10 24 L24 12 L38 24" fill="none" stroke-width="3.5"/><rect x="15" y="23" width="18" height="14" stroke="none"/><rect x="21.5" y="28" width="5" height="9" fill="#e8893b" stroke="none"/>',
  ),
  express: disc(
    '#3b8fe8',
    '<path d="M24 10 L37 16 L37 31 L24 38 L11 31 L11 16 Z" stroke="none"/><path d="M11 16 L24 22 L37 16 M24 22 L24 38" fill="none" stroke="#3b8fe8" stroke-width="2"/><path d="M17.5 13 L30.5 19.5 L30.5 25" fill="none" stroke="#3b8fe8" stroke-width="2.5"/>',
  ),
  countryhappy: disc(
    '#e85b3b',
    '<path d="M10 25 H38 C38 33 32 37 24 37 C16 37 10 33 10 25 Z" stroke="none"/><path d="M18 21 C16 18 20 16 18 12 M24 21 C22 18 26 16 24 12 M30 21 C28 18 32 16 30 12" fill="none" stroke-width="2.2"/>',
  ),
  fish: disc(
    '#2db4c5',
    '<path d="M9 24 C15 14 29 14 35 24 C29 34 15 34 9 24 Z" stroke="none"/><path d="M34 24 L41 17 L41 31 Z" stroke="none"/><circle cx="16" cy="22" r="2" fill="#2db4c5" stroke="none"/>',
  ),
  school: disc(
    '#8b5be8',
    '<path d="M6 20 L24 12 L42 20 L24 28 Z" stroke="none"/><path d="M14 24 V32 C14 35 34 35 34 32 V24" fill="none" stroke-width="3"/><path d="M40 21 V31" fill="none" stroke-width="2"/>',
  ),
  hospital: disc(
    '#e84b5b',
    '<rect x="20" y="11" width="8" height="26" rx="1.5" stroke="none"/><rect x="11" y="20" width="26" height="8" rx="1.5" stroke="none"/>',
  ),
  organization: disc(
    '#d62b2b',
    '<path d="M14 10 V39" fill="none" stroke-width="3"/><path d="M15 11 H36 L31 18 L36 25 H15 Z" stroke="none"/><path d="M24 14.2 l1.3 2.6 2.9.4 -2.1 2 .5 2.9 -2.6-1.4 -2.6 1.4 .5-2.9 -2.1-2 2.9-.4 Z" fill="#d62b2b" stroke="none"/>',
  ),
  street: disc(
    '#c6862c',
    '<path d="M9 19 L24 10 L39 19 Z" stroke="none"/><rect x="10" y="34" width="28" height="4" stroke="none"/><rect x="12" y="21" width="4" height="12" stroke="none"/><rect x="19" y="21" width="4" height="12" stroke="none"/><rect x="26" y="21" width="4" height="12" stroke="none"/><rect x="33" y="21" width="3" height="12" stroke="none"/>',
  ),
  point: disc(
    '#4a6fe8',
    '<rect x="11" y="27" width="6" height="10" stroke="none"/><rect x="21" y="19" width="6" height="18" stroke="none"/><rect x="31" y="12" width="6" height="25" stroke="none"/><path d="M9 39 H39" fill="none" stroke-width="2"/>',
  ),
  bus: disc(
    '#2ea95b',
    '<rect x="13" y="10" width="22" height="26" rx="4" stroke="none"/><rect x="16" y="14" width="16" height="10" rx="1" fill="#2ea95b" stroke="none"/><circle cx="18" cy="30" r="2" fill="#2ea95b" stroke="none"/><circle cx="30" cy="30" r="2" fill="#2ea95b" stroke="none"/><rect x="15" y="36" width="4" height="4" stroke="none"/><rect x="29" y="36" width="4" height="4" stroke="none"/>',
  ),
  bridge: disc(
    '#5f7087',
    '<path d="M7 22 H41" fill="none" stroke-width="3"/><path d="M9 36 V26 C14 26 18 30 18 36 M39 36 V26 C34 26 30 30 30 36 M18 36 C18 28 30 28 30 36" fill="none" stroke-width="3"/><path d="M12 22 V26 M24 22 V29 M36 22 V26" fill="none" stroke-width="2.5"/><path d="M6 39 C10 37 14 41 18 39 S26 37 30 39 S38 41 42 39" fill="none" stroke-width="1.8"/>',
  ),
  'btn-route-circle': disc(
    '#00b770',
    '<path d="M16 36 V25 C16 21 19 19 23 19 H32" fill="none" stroke-width="3.5"/><path d="M29 13 L36 19 L29 25 Z" stroke-width="1.5"/>',
  ),
};

// The lists' placeholders, 4:3 on a pale ground.
const placeholder = (glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 72"><rect width="96" height="72" fill="#eef3f0"/><g fill="none" stroke="#a9bdb2" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

/**
 * Unlike ICONS, these values are complete svg elements with their own ground, so main passes them
 * on without wrapping them. The keys again become the file names.
 */
const PLACEHOLDERS: Record<string, string> = {
  // a basket with a leaf: farm products
  nongteproduct: placeholder(
    '<path d="M30 34 H66 L61 54 H35 Z"/><path d="M37 34 C37 24 59 24 59 34"/><path d="M48 24 C48 16 56 14 60 14 C60 20 56 24 48 24 Z" fill="#c3d6cb"/>',
  ),
  // a notice board: notices
  product: placeholder(
    '<rect x="30" y="16" width="36" height="30" rx="3"/><path d="M37 25 H59 M37 31 H59 M37 37 H52"/><path d="M40 46 L36 58 M56 46 L60 58"/>',
  ),
  // a warning sign: problem reports
  ques: placeholder('<path d="M48 14 L70 54 H26 Z"/><path d="M48 28 V40"/><circle cx="48" cy="47" r="1.5" fill="#a9bdb2"/>'),
};

/**
 * Opens one browser with one page and draws the pictures one after another: each goes into the
 * page as HTML and comes out as a PNG of the asked size.
 */
async function main() {
  // playwright-core brings no browser of its own, so a Chromium must be installed at this path.
  // Chromium refuses to start as root with its sandbox on, hence the argument.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  // With a scale factor of 1 one CSS pixel is one image pixel, so a 96 by 96 clip gives a PNG of
  // 96 by 96.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Every call reuses the same page, so a call must be awaited before the next one starts;
  // otherwise one picture's content would replace another's before its screenshot.
  const shoot = async (name: string, svg: string, w: number, h: number) => {
    await page.setViewportSize({ width: w, height: h });
    // The size is written into the first "<svg " only, and the viewBox scales the drawing to it.
    // The margin of 0 matters because the browser's default body margin would push the drawing
    // partly out of the clip.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
    );
    // omitBackground removes the white page behind the drawing, which leaves the corners around a
    // disc transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    // Replaces a picture of the same name; the static folder must already exist, as writeFileSync
    // does not create it.
    writeFileSync(resolve(out, `${name}.png`), png);
  };
  // Icons are drawn at twice their 48-unit box, 96 pixels a side.
  for (const [name, body] of Object.entries(ICONS))
    await shoot(name, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`, 96, 96);
  // Three times the 96 by 72 box, which keeps the 4:3 shape: 288 by 216.
  for (const [name, svg] of Object.entries(PLACEHOLDERS)) await shoot(name, svg, 288, 216);
  await browser.close();
}

// Runs on import too, so this module is a script and not something to import from. A failure in
// main rejects here and ends the process with an error code.
await main();
