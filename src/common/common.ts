// The common module every page reaches as `$common` (or `useApp().common`).

import { createRequester, type RequestDeps } from './request';
import type { Common } from './types';
import { checkMobile, distances, getBeforeDate } from './utils';
import type { Navigator, Timers } from '@/platform/types';

export const MY_TAB = '/pages/tabBar/my/my';

export interface CommonDeps extends RequestDeps {
  nav: Navigator;
  timers?: Pick<Timers, 'now'>;
}

export function createCommon(deps: CommonDeps): Common {
  const { myRequest, offlineNotice } = createRequester(deps);
  const { nav } = deps;
  return {
    BASE_URL: deps.baseUrl,
    myRequest,
    noticeOffline: offlineNotice,
    checkMobile,
    // The clock is read at each call, from the given timers if there are any, else from
    // Date.now().
    getBeforeDate: (n) => getBeforeDate(n, deps.timers?.now() ?? Date.now()),
    distances,
    onNavigation(event) {
      // Only index 0 acts; another index or a missing event does nothing.
      if (event?.index === 0) nav.navigateBack();
    },
    navigation(event) {
      if (event?.index === 0) nav.switchTab(MY_TAB);
    },
    // Plain joining, so the base must end in a slash: `/api/` and `a.png` give
    // `/api/sys/common/static/a.png`.
    fileUrl: (path) => deps.baseUrl + 'sys/common/static/' + path,
  };
}

/**
 * Types only: the app still has to install `$common` at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $common: Common;
  }
}
