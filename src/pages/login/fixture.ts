// Test bench for the account screens: fake ports, the real session store and common
// module, and a stand-in server scripted per test.

import { createCommon } from '@/common/common';
import type { AppContext } from '@/common/types';
import { resolveSettings } from '@/platform/settings';
import { createFakeAppPlatform, flushPromises } from '@/platform/testing';
import { createSessionStore } from '@/store/session';
import type { PageKind } from './login';

export const BASE = 'http://app.test/jeecg-boot/';

export function accountBench() {
  const { platform, fakes } = createFakeAppPlatform();
  const session = createSessionStore(platform.storage, platform.credentials);
  const nav = fakes.nav;
  const common = createCommon({ platform, baseUrl: BASE, session, nav, timers: platform.timers });
  const settings = resolveSettings(
    { footer: '技术支持：测试中心', maker: { name: '测试中心', address: '测试路1号', telephone: '025-1234567' } },
    'http://app.test',
  );
  const ctx: AppContext = { platform, settings, session, common, nav };
  return {
    ctx,
    platform,
    fakes,
    session,
    common,
    nav,
    deps: {
      common,
      session,
      nav,
      feedback: platform.feedback,
      credentials: platform.credentials,
      signIn: platform.signIn,
      timers: platform.timers,
      settings,
      /** Routes of the shape "/pages/x/x" are pages; those under "tabBar" are tabs. */
      pageKind: (route: string) =>
        (/^\/pages\/[\w/]+$/.test(route) ? (route.includes('/tabBar/') ? 'tab' : 'page') : undefined) as PageKind,
    },
    /** JSON bodies sent to one path. */
    bodies(path: string) {
      return fakes.http.find(path).map((r) => (r.body?.kind === 'json' ? r.body.data : undefined));
    },
    flush: flushPromises,
  };
}

export type AccountBench = ReturnType<typeof accountBench>;
