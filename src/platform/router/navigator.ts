// The app's `Navigator` (the `nav` of `AppContext`), acting on the page stack.

import type { Navigator } from '@/platform/types';
import type { PageStack } from './stack';

export function createNavigator(stack: PageStack): Navigator {
  return {
    navigateTo: (url) => void stack.navigateTo(url),
    navigateBack: (delta = 1) => void stack.navigateBack(delta),
    switchTab: (url) => void stack.switchTab(url),
    stopPullDownRefresh() {
      // Whichever page is refreshing: its answer may arrive after the user moved on.
      for (const p of [...stack.state.tabs, ...stack.state.pages]) p.view?.stopPullDownRefresh();
    },
    pageScrollTo: (scrollTop, durationMs = 300) => stack.top.view?.scrollTo(scrollTop, durationMs),
    currentRoute: () => stack.top.route,
  };
}
