// The app's entry: the start screen, then settings, platform, session, common module and
// page stack, the start sequence, and the frame.

import { createApp } from 'vue';
// Vant's base styles (its variables), its badge's and its icon's, in the page before any
// page's own: the pages' rules are written over them (and the map screen no longer brings
// them to the app's start)
import 'vant/es/icon/style/index';
import App from './App.vue';
import { createCommon } from '@/common/common';
import type { AppContext } from '@/common/types';
import { installBridge } from '@/platform/router/bridge';
import { bindHistory } from '@/platform/router/history';
import { createNavigator } from '@/platform/router/navigator';
import { APP_CONTEXT } from '@/common/app-context';
import { installPageTable } from '@/platform/router/page-table';
import { PageStack } from '@/platform/router/stack';
import { APP_PAGE_TABLE } from '@/pages/pages';
import { gcj02ToWgs84Exact } from '@/platform/coords';
import { loadSettings } from '@/platform/settings';
import { createAppPlatform } from '@/platform/web';
import { registerServiceWorker } from '@/platform/web/service-worker';
import { nextTask } from '@/platform/web/after-first-view';
import { createAppShell } from '@/store/app';
import { createSessionStore } from '@/store/session';
import { closeStartScreen, openStartScreen } from '@/platform/router/start-screen';
import { discardEarlyFrame } from '@/platform/web/early-frame';
import { hasStaticFrame } from '@/platform/router/static-frame';
import { HOME_ROUTE, MAP_SCREEN_ADDRESS } from '@/pages/tabBar/home/address';
import { withReturnTo } from '@/pages/login/return';
import { PACK_RECORD_KEY, wasRunning } from '@/pages/offline/key';
import { homeTilesShown } from './early-start';

// The page's own markup of the home tab is the first view where it is shown (the page's first
// script opened the start screen over it otherwise).
if (!hasStaticFrame(document)) openStartScreen();

async function main(): Promise<void> {
  const settings = await loadSettings();
  // the code's evaluation, the app's making and its first page's mounting in tasks of their own
  await nextTask();
  const platform = createAppPlatform();
  const session = createSessionStore(platform.storage, platform.credentials);
  installPageTable(APP_PAGE_TABLE);
  const stack = new PageStack();
  const nav = createNavigator(stack);
  const common = createCommon({
    platform,
    baseUrl: settings.baseUrl,
    session,
    nav,
    timers: platform.timers,
    currentRoute: nav.currentRoute,
  });
  const context: AppContext = { platform, settings, session, common, nav };

  const shell = createAppShell({ platform, session, common, gcj02ToWgs84: gcj02ToWgs84Exact });
  shell.start();
  shell.followLifecycle();

  // Pages show and hide with the app, as they do on the phone.
  stack.setAppVisible(platform.visibility.isVisible());
  platform.lifecycle.onShow(() => stack.setAppVisible(true));
  platform.lifecycle.onHide(() => stack.setAppVisible(false));

  bindHistory(stack, window);
  installBridge(window, {
    // a login the map screen asks for (its card's 收藏) returns to the tab showing it
    navigateTo: (url) => nav.navigateTo(withReturnTo(url, nav.currentRoute())),
    switchTab: nav.switchTab,
    openUrl: (url) => platform.browser.open(url),
    // the map screen's loads found no network: said once with the app's own
    noticeOffline: () => {
      common.noticeOffline();
      return true;
    },
  });

  await nextTask();
  const app = createApp(App, { stack });
  app.provide(APP_CONTEXT, context);
  app.config.globalProperties.$common = common;
  app.mount('#app');

  // The start screen stays until the first page has rendered, then goes at once.
  await stack.top.whenReady();
  requestAnimationFrame(() => {
    closeStartScreen();
    // the map frame made early for the home tab, when the app opened elsewhere after all
    if (stack.top.route !== HOME_ROUTE) discardEarlyFrame(document);
  });
  // the first visit's home tiles came past the worker: it is handed them, and the map page's
  // compiled code is kept for the next start
  registerServiceWorker('/sw.js', () => homeTilesShown(window), [MAP_SCREEN_ADDRESS]);
  // a map pack the app was closed in the middle of carries on
  if (wasRunning(platform.storage.getSync(PACK_RECORD_KEY)))
    void import('@/pages/offline/service').then((m) => m.resumeOfflinePack(context));
}

main().catch((err) => {
  console.error(err);
  closeStartScreen();
  discardEarlyFrame(document);
});
