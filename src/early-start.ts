// The app page's first script, inlined in the page at build time. The start screen shows at
// once, not after the app's files have arrived. When the app is going to open on the home
// tab, the map screen's frame is made at once too, with the address the home tab will ask
// for, instead of after the app has booted; the home tab's web view adopts it. Anything
// unexpected leaves both to the app, as without this script.

import { KEYS } from '@/common/keys';
import { MAP_SCREEN_ADDRESS, MAP_WEB_VIEW, HOME_ROUTE, homeAddress } from '@/pages/tabBar/home/address';
import { routeFromHash } from '@/platform/router/history';
import { parseRoute } from '@/platform/router/route';
import { createEarlyFrame } from '@/platform/web/early-frame';
import { createLocalStorage } from '@/platform/web/storage';
import { openStartScreen } from '@/platform/router/start-screen';

/** The home tab's box in the page frame: at most 480px wide, over the tab bar (60px and its 1px line). */
export const HOME_TAB_BOX = 'top:0;left:0;right:0;bottom:calc(61px + env(safe-area-inset-bottom));max-width:480px;margin:0 auto';

/** Whether the address opens the app on the home tab (no route, or the home tab's). */
export function opensOnHome(hash: string): boolean {
  const route = routeFromHash(hash);
  return route === '' || parseRoute(route).path === HOME_ROUTE;
}

export function startEarlyMap(win: Window): HTMLIFrameElement | undefined {
  try {
    // a page above the tab, another tab, or an app started in the back: the map waits, as before
    if (win.document.visibilityState === 'hidden' || !opensOnHome(win.location.hash)) return undefined;
    const stored = createLocalStorage().getSync(KEYS.interestpoint);
    const src = homeAddress(MAP_SCREEN_ADDRESS, stored);
    return createEarlyFrame(win.document, { src, ...MAP_WEB_VIEW }, HOME_TAB_BOX);
  } catch {
    return undefined;
  }
}

export function startEarly(win: Window): void {
  try {
    openStartScreen(win.document);
  } catch {
    // the app opens it when it starts
  }
  startEarlyMap(win);
}
