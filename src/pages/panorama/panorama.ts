// Panorama page: a panorama viewer page in a web view; the menu button opens it in the
// phone's browser.

import { computed, reactive } from 'vue';
import { decodeOnce } from '@/common/keys';
import type { PageParams } from '@/platform/router/page-hooks';
import type { Navigator, SystemBrowser } from '@/platform/types';

export const HOME_TAB = '/pages/tabBar/home/home';

/** Only web pages may be shown or opened: a "javascript:" address would run in the app. */
export function isWebAddress(url: string): boolean {
  if (!url) return false;
  try {
    const { protocol } = new URL(url, 'http://app.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createPanoramaModel(deps: { nav: Pick<Navigator, 'switchTab'>; browser: SystemBrowser }) {
  const state = reactive({ src: '' });
  /** What the web view loads: the address when it is a web page, else nothing. */
  const viewSrc = computed(() => (isWebAddress(state.src) ? state.src : undefined));

  return {
    state,
    viewSrc,
    onLoad(params: PageParams) {
      state.src = decodeOnce(params.src ?? '');
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) deps.nav.switchTab(HOME_TAB);
      else if (viewSrc.value) deps.browser.open(viewSrc.value);
    },
  };
}
