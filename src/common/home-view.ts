// The map screen's home view, fixed: where its map opens. The app page's first script asks
// for the base tiles of this view before any other script has run.

import { MAP_BASETYPE, type EnginePosition, type MapOptions } from '@/platform/map-engine/contract';

export const HOME_CENTER: [number, number] = [32.24246, 118.80479];
export const HOME_ZOOM = 11;
/** The thematic buttons' column on the right of the map screen, with its margins, in rem (its style.css). */
export const BUTTON_COLUMN_REM = 1.3;

/** The map screen's root font size, which scales every layout size with the page width (50 px at 375 px). */
export function rootFontSize(pageWidth: number): number {
  return (pageWidth / 375) * 50;
}

/**
 * The view's centre that puts `at` in the middle of the map's part left of the buttons'
 * column, so the home view's markers are not under the buttons (256 px tiles, Web Mercator).
 */
export function clearOfButtons(at: [number, number], zoom: number, pageWidth: number): [number, number] {
  const columnPx = BUTTON_COLUMN_REM * rootFontSize(pageWidth);
  const degreesPerPx = 360 / (256 * 2 ** zoom);
  return [at[0], at[1] + (columnPx / 2) * degreesPerPx];
}

/** The home view's centre on a map screen `pageWidth` px wide. */
export const homeCentre = (pageWidth: number): [number, number] => clearOfButtons(HOME_CENTER, HOME_ZOOM, pageWidth);

/** The home tab's box in the app page: at most 480px wide, over the tab bar (60px and its 1px line). */
export const HOME_TAB_BOTTOM_PX = 61;
export const HOME_TAB_MAX_WIDTH_PX = 480;

/** The main map's options, as the map screen makes it (the early map must match them to be adopted). */
export function homeMapOptions(center: EnginePosition): MapOptions {
  return {
    mapType: MAP_BASETYPE.TiandiTu,
    center,
    defaultZoom: HOME_ZOOM,
    isMobile: true,
    maxZoom: 18,
    zoomControl: false,
    showCopyright: false,
  };
}
