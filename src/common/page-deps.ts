// What the list pages' screen models are given, taken from the app and the page's frame.

import { useApp } from './app-context';
import { usePageControl } from '@/platform/router/page-hooks';

export function useListPageDeps() {
  const { common, platform, nav, session } = useApp();
  const control = usePageControl();
  return {
    common,
    session,
    nav,
    storage: platform.storage,
    feedback: platform.feedback,
    timers: platform.timers,
    setPullDownRefresh: (on: boolean) => control.setPullDownRefresh(on),
  };
}
