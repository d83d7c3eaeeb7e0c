// The one map pack of the app, made on first use with the browser's ports, so a download
// goes on while the user is on other pages.

import type { AppContext } from '@/common/types';
import { areaFromGeoJson } from '@/platform/map-pack/tiles';
import { createCacheMapPackStore, createWebConnectivity, createWebStorageQuota } from '@/platform/web/map-pack';
import { PARALLEL, createOfflinePack, type OfflinePack } from './offline';
import { packLayers, zoomRange } from './pack';

let pack: OfflinePack | undefined;

export function offlinePack(ctx: Pick<AppContext, 'platform' | 'settings'>): OfflinePack {
  pack ??= createOfflinePack({
    layers: packLayers(ctx.settings),
    zooms: zoomRange(ctx.settings.offlineMap),
    appFiles: [new URL('/settings.json', location.href).href],
    async loadArea() {
      const res = await ctx.platform.http.request({ url: ctx.settings.offlineMap.area, method: 'GET', timeoutMs: 20_000 });
      if (res.status !== 200) throw new Error(`area answered ${res.status}`);
      return areaFromGeoJson(res.json());
    },
    store: createCacheMapPackStore(PARALLEL),
    storage: ctx.platform.storage,
    quota: createWebStorageQuota(),
    connectivity: createWebConnectivity(),
    feedback: ctx.platform.feedback,
    timers: ctx.platform.timers,
  });
  return pack;
}

/** At the app's start: a download the app was closed in carries on. */
export function resumeOfflinePack(ctx: Pick<AppContext, 'platform' | 'settings'>): void {
  void offlinePack(ctx).resumeAfterStart();
}
