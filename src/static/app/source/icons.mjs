// The tab icons (24x24 design grid), as SVG. Rendered to PNG by render.mjs; the PNGs are
// what the app ships.

const stroke = (color) => `fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The selected icon gets a fill of its own colour at 18% opacity; the others get none.
 */
const tint = (color, on) => (on ? `fill="${color}" fill-opacity="0.18"` : 'fill="none"');

/**
 * Each shape takes a colour and whether it is selected, and returns SVG markup on the 24-unit
 * grid. The tinted body comes first without a stroke, then the outlines, because later elements
 * paint over earlier ones. When not selected, that first element has neither fill nor stroke and
 * draws nothing.
 */
const shapes = {
  // The wall path is left open at the top, under the roof. Its fill still closes straight across
  // from (18.5, 9.6) to (5.5, 9.6), while the stroke draws no line there.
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

/**
 * `shape` must be a key of `shapes`; any other name throws while the module loads, since the icons
 * are built then.
 */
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
