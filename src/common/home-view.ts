// The map screen's home view, fixed: where its map opens. The app page's first script asks
// for the base tiles of this view before any other script has run.

import { MAP_BASETYPE, type EnginePosition, type MapOptions } from '@/platform/map-engine/contract';

export const HOME_CENTER: [number, number] = [32.24246, 118.80479];
export const HOME_ZOOM = 11;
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
