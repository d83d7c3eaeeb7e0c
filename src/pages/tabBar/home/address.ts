// The home tab's web view: its route, the map screen's address for what is stored, and the
// frame's settings. The home tab and the app page's early start both build the address here,
// so the early frame is the one the home tab would have made.

import { mapAddressWithInterest } from '@/common/interest';

export const HOME_ROUTE = '/pages/tabBar/home/home';

/** The map screen's page, served beside the app. */
export const MAP_SCREEN_ADDRESS = '/hybrid/html/index.html';

export const MAP_WEB_VIEW = { title: '地图', allow: 'geolocation; fullscreen; autoplay' } as const;

/**
 * The address to show for the stored `interestpoint` text: the current one while none is
 * stored, or when the text cannot travel in an address at all (a broken UTF-16 surrogate,
 * which no writer's JSON produces) rather than failing the tab.
 */
export function homeAddress(current: string, stored: string | undefined): string {
  if (stored === undefined) return current;
  try {
    return mapAddressWithInterest(MAP_SCREEN_ADDRESS, stored);
  } catch {
    return current;
  }
}
