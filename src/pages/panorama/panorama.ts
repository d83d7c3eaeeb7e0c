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

/**
 * A viewer page under the panorama host (same origin, and its path at or below the host's);
 * a link can hand this page any address, and a foreign one must not show in the app's frame.
 */
export function isUnderPanoramaHost(url: string, panoramaHost: string): boolean {
  if (!isWebAddress(url)) return false;
  try {
    const host = new URL(panoramaHost);
    const u = new URL(url, host);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    if (u.origin !== host.origin || u.username || u.password) return false;
    const root = host.pathname.replace(/\/+$/, '');
    return root === '' || u.pathname === root || u.pathname.startsWith(root + '/');
  } catch {
    return false;
  }
}

export interface PanoramaDeps {
  nav: Pick<Navigator, 'switchTab'>;
  browser: SystemBrowser;
  /** The `panoramaHost` setting, a full address. */
  panoramaHost: string;
}

export function createPanoramaModel(deps: PanoramaDeps) {
  const state = reactive({ src: '' });
  /** What the web view loads: a viewer page under the panorama host, else nothing. */
  const viewSrc = computed(() => (isUnderPanoramaHost(state.src, deps.panoramaHost) ? state.src : undefined));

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
