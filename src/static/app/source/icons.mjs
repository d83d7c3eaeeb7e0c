// The tab icons (24x24 design grid) and the start picture, as SVG. Rendered to PNG by
// render.mjs; the PNGs are what the app ships.

const stroke = (color) => `fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;
const tint = (color, on) => (on ? `fill="${color}" fill-opacity="0.18"` : 'fill="none"');

const shapes = {
  home: (c, on) => `
    <path d="M5.5 9.6V20h13V9.6" ${tint(c, on)} stroke="none"/>
    <path d="M3.5 10.8 12 3.8l8.5 7" ${stroke(c)}/>
    <path d="M5.5 9.6V20h13V9.6" ${stroke(c)}/>
    <path d="M10 20v-5.2h4V20" ${stroke(c)}/>`,
  point: (c, on) => `
    <path d="M12 21s-6.6-6.1-6.6-11.2a6.6 6.6 0 0 1 13.2 0C18.6 14.9 12 21 12 21Z" ${tint(c, on)} stroke="none"/>
    <path d="M12 21s-6.6-6.1-6.6-11.2a6.6 6.6 0 0 1 13.2 0C18.6 14.9 12 21 12 21Z" ${stroke(c)}/>
    <circle cx="12" cy="9.8" r="2.5" ${stroke(c)}/>`,
  tour: (c, on) => `
    <path d="M2.8 19.5 9 9.8l3.9 5.8 2.6-3.4 5.7 7.3Z" ${tint(c, on)} stroke="none"/>
    <path d="M2.8 19.5 9 9.8l3.9 5.8 2.6-3.4 5.7 7.3Z" ${stroke(c)}/>
    <circle cx="17.2" cy="6.2" r="2.2" ${stroke(c)}/>`,
  mine: (c, on) => `
    <circle cx="12" cy="8" r="3.8" ${tint(c, on)} stroke="none"/>
    <circle cx="12" cy="8" r="3.8" ${stroke(c)}/>
    <path d="M4.6 20.4c0-4.3 3.3-6.9 7.4-6.9s7.4 2.6 7.4 6.9" ${stroke(c)}/>`,
};

const GREY = '#6F6F6F';
const GREEN = '#00B770';

const icon = (shape, color, on) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${shapes[shape](color, on)}</svg>`;

/** File name (under static/tab) → SVG. */
export const tabIcons = {
  'shouye@2x.png': icon('home', GREY, false),
  'icon_home.png': icon('home', GREEN, true),
  'point1.png': icon('point', GREY, false),
  'point.png': icon('point', GREEN, true),
  'lvyou.png': icon('tour', GREY, false),
  'lvyou_1.png': icon('tour', GREEN, true),
  'wode@2x.png': icon('mine', GREY, false),
  'mine.png': icon('mine', GREEN, true),
};

/** The start picture: the mark and the name, 300x300 at 2x. */
export const startPicture = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2fd08f"/>
      <stop offset="1" stop-color="#00a363"/>
    </linearGradient>
  </defs>
  <rect x="90" y="40" width="120" height="120" rx="28" fill="url(#sky)"/>
  <path d="M98 128c22-10 36-26 52-26s30 16 52 26v18q0 6-6 6H104q-6 0-6-6Z" fill="#0b8a55" opacity="0.55"/>
  <path d="M150 152c-2-14 4-24 14-32s14-16 10-26" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
  <path d="M150 152c-2-14 4-24 14-32s14-16 10-26" fill="none" stroke="#00a363" stroke-width="2.5" stroke-dasharray="6 6" stroke-linecap="round"/>
  <circle cx="123" cy="76" r="10" fill="#fff" opacity="0.9"/>
  <text x="150" y="212" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="700" fill="#1f2d26" letter-spacing="1">Oskaval</text>
  <text x="150" y="246" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" fill="#6f6f6f" letter-spacing="4">乡村道路地图</text>
</svg>`;
