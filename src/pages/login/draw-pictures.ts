// Draws the account pages' pictures (login background, my-tab banner, avatar placeholder,
// menu and field icons) with Canvas 2D in headless Chromium and writes them to src/static.
// Run: npx tsx src/pages/login/draw-pictures.ts

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own directory, so the pictures land in the same place whatever
 * directory the script is started from.
 */
const out = resolve(import.meta.dirname, '../../static');

/**
 * One picture to make. An entry is plain data because it is handed over to the browser page as a
 * serialised argument, which a function could not be.
 */
interface Picture {
  /**
   * Name inside the output directory, and also the exact word to give on the command line to draw
   * this picture alone.
   */
  file: string;
  width: number;
  height: number;
  /**
   * Encoding asked of the canvas. The extension in the file name is not derived from it, so the
   * two are kept in step by hand. JPEG has no transparency, so a JPEG drawing has to paint its
   * whole canvas, as the sky in countryside does first; the PNG tiles rely on transparent corners.
   */
  type: 'image/png' | 'image/jpeg';
  /**
   * The type checker sees only a string, so a mistake in it shows up when the picture is drawn.
   * Sizes are mostly fractions of w and h, which lets one text serve several sizes: the logo is
   * drawn at 168 and at 32.
   */
  draw: string; // body of a function (ctx, w, h)
}

// Rolling fields, a tree line and a road running into the distance.
const countryside = `
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.42);
  sky.addColorStop(0, '#7cc4f2'); sky.addColorStop(1, '#dff1fb');
  ctx.fillStyle = sky; ctx.fillRect(0, 0, w, h);
  const sun = ctx.createRadialGradient(w * 0.78, h * 0.12, 0, w * 0.78, h * 0.12, w * 0.3);
  sun.addColorStop(0, 'rgba(255,250,220,0.95)'); sun.addColorStop(1, 'rgba(255,250,220,0)');
  ctx.fillStyle = sun; ctx.fillRect(0, 0, w, h * 0.5);
  function cloud(x, y, s) {
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    for (const [dx, dy, r] of [[0,0,1],[0.9,-0.35,1.2],[1.9,0,0.95],[0.9,0.25,1]]) {
      ctx.beginPath(); ctx.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2); ctx.fill();
    }
  }
  cloud(w * 0.12, h * 0.09, w * 0.05); cloud(w * 0.5, h * 0.18, w * 0.035);
  const horizon = h * 0.42;
  function hill(base, amp, freq, phase, c0, c1) {
    const g = ctx.createLinearGradient(0, base - amp, 0, h);
    g.addColorStop(0, c0); g.addColorStop(1, c1);
    ctx.fillStyle = g; ctx.beginPath(); ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 4) ctx.lineTo(x, base - amp * Math.sin(x / w * Math.PI * freq + phase));
    ctx.lineTo(w, h); ctx.closePath(); ctx.fill();
  }
  hill(horizon, h * 0.035, 2.2, 0.4, '#8fbf8a', '#6fa86b');
  ctx.fillStyle = '#3f7d45';
  for (let x = 0; x < w; x += w / 46) {
    const y = horizon - h * 0.02 * Math.sin(x / w * Math.PI * 2.2 + 0.4) - 2;
    const r = w * (0.012 + 0.008 * Math.abs(Math.sin(x * 12.9898)));
    ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill();
  }
  hill(horizon + h * 0.05, h * 0.03, 1.4, 1.9, '#a9d46f', '#7fb84f');
  hill(horizon + h * 0.13, h * 0.04, 1.1, 3.3, '#c3dd6a', '#8dbd45');
  hill(horizon + h * 0.27, h * 0.05, 0.9, 0.8, '#98c95a', '#5f9e3a');
  // furrows in the near field
  ctx.strokeStyle = 'rgba(60,110,30,0.18)'; ctx.lineWidth = w * 0.004;
  for (let i = 0; i < 14; i++) {
    ctx.beginPath();
    const y0 = horizon + h * 0.3 + i * h * 0.022;
    ctx.moveTo(0, y0); ctx.quadraticCurveTo(w * 0.5, y0 - h * 0.03, w, y0 + h * 0.01); ctx.stroke();
  }
  // the road: wide at the bottom, a thread at the horizon
  const vx = w * 0.58, vy = horizon + h * 0.01;
  ctx.fillStyle = '#c9c1b1';
  ctx.beginPath(); ctx.moveTo(vx - 2, vy);
  ctx.bezierCurveTo(w * 0.45, h * 0.55, w * 0.75, h * 0.7, w * 0.02, h);
  ctx.lineTo(w * 0.72, h);
  ctx.bezierCurveTo(w * 0.98, h * 0.7, w * 0.5, h * 0.55, vx + 2, vy);
  ctx.closePath(); ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.9)'; ctx.setLineDash([w * 0.03, w * 0.035]);
  ctx.lineWidth = w * 0.008;
  ctx.beginPath(); ctx.moveTo(vx, vy); ctx.bezierCurveTo(w * 0.48, h * 0.56, w * 0.86, h * 0.7, w * 0.37, h); ctx.stroke();
  ctx.setLineDash([]);
  const shade = ctx.createLinearGradient(0, 0, 0, h);
  shade.addColorStop(0, 'rgba(0,0,0,0)'); shade.addColorStop(0.85, 'rgba(0,0,0,0)'); shade.addColorStop(1, 'rgba(0,40,20,0.35)');
  ctx.fillStyle = shade; ctx.fillRect(0, 0, w, h);
`;

const icon = (bg: string, glyph: string) => `
  const r = w * 0.22;
  ctx.fillStyle = '${bg}';
  ctx.beginPath(); ctx.roundRect(0, 0, w, h, r); ctx.fill();
  ctx.strokeStyle = '#fff'; ctx.fillStyle = '#fff'; ctx.lineWidth = w * 0.075;
  ctx.lineCap = 'round'; ctx.lineJoin = 'round';
  ${glyph}
`;

/**
 * Two mirrored curves make the lids. A quadratic curve passes halfway to its control point, so
 * they peak at 0.3h and 0.7h, not at 0.1h and 0.9h. The stroke colour, width and cap stay set at
 * the end, and the slash added for eye_off.png is drawn with them; its own beginPath keeps the
 * pupil's outline from being stroked too.
 */
const eyeShape = `
  ctx.strokeStyle = '#9aa3a0'; ctx.lineWidth = w * 0.07; ctx.lineCap = 'round';
  ctx.beginPath(); ctx.moveTo(w * 0.1, h * 0.5);
  ctx.quadraticCurveTo(w * 0.5, h * 0.1, w * 0.9, h * 0.5);
  ctx.quadraticCurveTo(w * 0.5, h * 0.9, w * 0.1, h * 0.5); ctx.stroke();
  ctx.fillStyle = '#9aa3a0'; ctx.beginPath(); ctx.arc(w * 0.5, h * 0.5, w * 0.13, 0, Math.PI * 2); ctx.fill();
`;

// The app's logo (also the favicon, drawn small).
const logo = `const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#3fd08e'); g.addColorStop(1, '#00935a');
      ctx.fillStyle = g; ctx.beginPath(); ctx.roundRect(0, 0, w, h, w * 0.22); ctx.fill();
      ctx.fillStyle = 'rgba(255,255,255,0.25)'; ctx.beginPath(); ctx.moveTo(0,h*0.62); ctx.quadraticCurveTo(w*0.5,h*0.45,w,h*0.6); ctx.lineTo(w,h); ctx.lineTo(0,h); ctx.fill();
      ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.moveTo(w*0.47,h*0.5); ctx.lineTo(w*0.53,h*0.5); ctx.lineTo(w*0.72,h*0.9); ctx.lineTo(w*0.28,h*0.9); ctx.closePath(); ctx.fill();
      ctx.beginPath(); ctx.arc(w*0.5,h*0.3,w*0.13,0,Math.PI*2); ctx.fill();
      ctx.fillStyle = '#00b770'; ctx.beginPath(); ctx.arc(w*0.5,h*0.3,w*0.055,0,Math.PI*2); ctx.fill();`;

/**
 * The banner reuses the login background's text unchanged. Its canvas is 300 high, but h is
 * redeclared as 1688 and the origin moved up by 600, so rows 600 to 900 of the full picture show
 * and the horizon (0.42 * 1688, about 709) falls near 109. The braces are needed because h is
 * already a parameter, which a const in the outer body may not redeclare. A change to the
 * background's size has to be repeated in these numbers.
 */
const allPictures: Picture[] = [
  { file: 'login-bg.jpg', width: 780, height: 1688, type: 'image/jpeg', draw: countryside },
  // The banner is a strip of the same landscape around the horizon.
  { file: 'mybanner.jpg', width: 780, height: 300, type: 'image/jpeg', draw: `ctx.translate(0, -600); { const h = 1688; ${countryside} }` },
  { file: 'eye.png', width: 48, height: 48, type: 'image/png', draw: eyeShape },
  {
    file: 'eye_off.png',
    width: 48,
    height: 48,
    type: 'image/png',
    draw: `${eyeShape} ctx.beginPath(); ctx.moveTo(w * 0.18, h * 0.84); ctx.lineTo(w * 0.82, h * 0.16); ctx.stroke();`,
  },
  {
    file: 'close.png',
    width: 48,
    height: 48,
    type: 'image/png',
    draw: `ctx.fillStyle = '#c8c9cc'; ctx.beginPath(); ctx.arc(w / 2, h / 2, w * 0.42, 0, Math.PI * 2); ctx.fill();
      ctx.strokeStyle = '#fff'; ctx.lineWidth = w * 0.08; ctx.lineCap = 'round';
      ctx.beginPath(); ctx.moveTo(w * 0.35, h * 0.35); ctx.lineTo(w * 0.65, h * 0.65);
      ctx.moveTo(w * 0.65, h * 0.35); ctx.lineTo(w * 0.35, h * 0.65); ctx.stroke();`,
  },
  {
    file: 'userphoto.png',
    width: 160,
    height: 160,
    type: 'image/png',
    draw: `const g = ctx.createLinearGradient(0, 0, 0, h); g.addColorStop(0, '#d9f2e6'); g.addColorStop(1, '#b4e3cc');
      ctx.fillStyle = g; ctx.beginPath(); ctx.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2); ctx.fill();
      ctx.save(); ctx.clip();
      ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.arc(w / 2, h * 0.4, w * 0.17, 0, Math.PI * 2); ctx.fill();
      ctx.beginPath(); ctx.ellipse(w / 2, h * 0.92, w * 0.32, h * 0.28, 0, 0, Math.PI * 2); ctx.fill();
      ctx.restore();`,
  },
  {
    file: 'routeicon.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: icon(
      '#2fb5a0',
      `ctx.beginPath(); ctx.moveTo(w*0.28,h*0.78); ctx.bezierCurveTo(w*0.9,h*0.62,w*0.1,h*0.38,w*0.7,h*0.24); ctx.stroke();
      ctx.beginPath(); ctx.arc(w*0.28,h*0.78,w*0.07,0,Math.PI*2); ctx.fill(); ctx.beginPath(); ctx.arc(w*0.72,h*0.24,w*0.07,0,Math.PI*2); ctx.fill();`,
    ),
  },
  {
    file: 'shoucangicon.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: icon(
      '#f5a623',
      `ctx.beginPath(); for (let i = 0; i < 10; i++) { const a = -Math.PI/2 + i*Math.PI/5; const r = i % 2 ? w*0.14 : w*0.32;
      ctx.lineTo(w/2 + r*Math.cos(a), h*0.53 + r*Math.sin(a)); } ctx.closePath(); ctx.fill();`,
    ),
  },
  {
    file: 'questionicon.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: icon(
      '#ff7a45',
      `ctx.beginPath(); ctx.arc(w/2,h/2,w*0.3,0,Math.PI*2); ctx.stroke();
      ctx.beginPath(); ctx.moveTo(w/2,h*0.33); ctx.lineTo(w/2,h*0.54); ctx.stroke();
      ctx.beginPath(); ctx.arc(w/2,h*0.66,w*0.04,0,Math.PI*2); ctx.fill();`,
    ),
  },
  {
    file: 'banbenicon.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: icon(
      '#4b8df8',
      `ctx.beginPath(); ctx.arc(w/2,h/2,w*0.3,0,Math.PI*2); ctx.stroke();
      ctx.beginPath(); ctx.arc(w/2,h*0.34,w*0.04,0,Math.PI*2); ctx.fill();
      ctx.beginPath(); ctx.moveTo(w/2,h*0.46); ctx.lineTo(w/2,h*0.67); ctx.stroke();`,
    ),
  },
  {
    file: 'pass.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: icon(
      '#00b770',
      `ctx.beginPath(); ctx.roundRect(w*0.26,h*0.46,w*0.48,h*0.32,w*0.06); ctx.fill();
      ctx.beginPath(); ctx.arc(w/2,h*0.44,w*0.14,Math.PI,0); ctx.stroke();
      ctx.fillStyle = '#00b770'; ctx.beginPath(); ctx.arc(w/2,h*0.61,w*0.045,0,Math.PI*2); ctx.fill();`,
    ),
  },
  {
    file: 'applogo.png',
    width: 168,
    height: 168,
    type: 'image/png',
    draw: logo,
  },
  // the pages' favicon: the logo drawn small, so the first start does not fetch 32 kB for it
  {
    file: 'favicon.png',
    width: 32,
    height: 32,
    type: 'image/png',
    draw: logo,
  },
];

// `npx tsx src/pages/login/draw-pictures.ts favicon.png`: only the pictures named
const only = process.argv.slice(2);
/**
 * With no names every picture is drawn. Otherwise names must match exactly, one that matches
 * nothing is passed over silently, and the order stays that of the table, not of the command line.
 */
const pictures = only.length ? allPictures.filter((p) => only.includes(p.file)) : allPictures;

/**
 * playwright-core comes without a browser of its own, so the path to an installed one has to be
 * given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * One page serves all the pictures: every round makes a new canvas, so a translate, clip or line
 * dash left behind by one drawing cannot reach the next.
 */
const page = await browser.newPage();
for (const pic of pictures) {
  // The callback runs inside the page, where this module's variables do not exist. Everything it
  // needs therefore arrives through the pic argument, and the image comes back as a string, which
  // can cross over.
  const dataUrl = await page.evaluate(({ width, height, type, draw }) => {
    const canvas = document.createElement('canvas');
    // Setting a canvas's size clears it and resets its context, so both sizes are set before any
    // drawing.
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    // Compiles the text into a function with the three names the drawings use. A syntax error
    // throws here and rejects the evaluate call, which stops the script; pictures from earlier
    // rounds are already written.
    new Function('ctx', 'w', 'h', draw)(ctx, width, height);
    // The quality of 0.82 affects the JPEGs only; PNG is lossless and ignores it.
    return canvas.toDataURL(type, 0.82);
  }, pic);
  // A data URL reads "data:image/png;base64,...", and base64 has no comma, so the second part is
  // the whole payload. An existing file of that name is replaced, but the directory itself must
  // already exist.
  writeFileSync(resolve(out, pic.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(pic.file);
}
// The running browser would otherwise keep the script from ending.
await browser.close();
