// Hand-off to the installed navigation apps: the route's start, end and travel mode go to
// Baidu Maps, AMap or Tencent Maps by URL scheme; when the app did not take over within
// 3000 ms, the App Store page (iPhone) or the maker's web map (other phones) opens instead.

import { wgs84ToGcj02 } from '@/platform/coords';
import { toNumber } from '@/platform/map-engine/contract';
import type { TimerId } from '@/platform/types';
import type { ScreenContext } from '../context';
import type { Coordinate } from '../types';
import type { NavAppsState } from './state';

export type MapApp = 1 | 2 | 3;

export const MAP_APP_ENTRIES: ReadonlyArray<{ label: string; app: MapApp | 0 }> = [
  { label: '使用百度地图', app: 1 },
  { label: '使用高德地图', app: 2 },
  { label: '使用腾讯地图', app: 3 },
  { label: '取消', app: 0 },
];

export const FALLBACK_MS = 3000;

// Car, foot, bicycle; the bicycle values are the apps' own cycling modes.
const MODES: Record<MapApp, ReadonlyArray<string | number>> = {
  1: ['driving', 'walking', 'riding'],
  2: [0, 2, 3],
  3: ['drive', 'walk', 'bike'],
};

const STORE = 'https://apps.apple.com';
const STORE_PATHS: Record<MapApp, string> = { 1: '/cn/app/id452186370', 2: '/cn/app/id461703208', 3: '/cn/app/id481623196' };

export interface HandOffRoute {
  startingPointName: string;
  endingPointName: string;
  endingPointAddress: string;
  startingPointCoordinate: Coordinate;
  endingPointCoordinate: Coordinate;
  trafficWayIndex: number;
}

const enc = encodeURIComponent;
const held = (p: Coordinate) => `${p[0]},${p[1]}`;
const gcj = (p: Coordinate) => wgs84ToGcj02(toNumber(p[0]), toNumber(p[1]));

export function isIos(userAgent: string): boolean {
  return userAgent.includes('iPhone');
}

/** The app's address for the route, in the form of the phone's system. */
export function appAddress(app: MapApp, r: HandOffRoute, ios: boolean, tencentKey: string): string {
  const mode = MODES[app][r.trafficWayIndex] ?? MODES[app][0];
  if (app === 1) {
    const scheme = ios ? 'baidumap://map/direction' : 'bdapp://map/direction';
    return (
      `${scheme}?origin=name:${enc(r.startingPointName)}|latlng:${held(r.startingPointCoordinate)}` +
      `&destination=name:${enc(r.endingPointName)}|latlng:${held(r.endingPointCoordinate)}` +
      `&coord_type=wgs84&mode=${mode}&src=${ios ? 'ios' : 'andr'}.baidu.openAPIdemo`
    );
  }
  if (app === 2) {
    const [slat, slon] = gcj(r.startingPointCoordinate);
    const [dlat, dlon] = gcj(r.endingPointCoordinate);
    const head = ios ? 'iosamap://path?sourceApplication=applicationName&' : 'amapuri://route/plan/?';
    return (
      `${head}sid=&slat=${slat}&slon=${slon}&sname=${enc(r.startingPointName)}` +
      `&did=&dlat=${dlat}&dlon=${dlon}&dname=${enc(r.endingPointName)}&dev=0&t=${mode}`
    );
  }
  return (
    `qqmap://map/routeplan?type=${mode}&from=${enc(r.startingPointName)}&fromcoord=${held(r.startingPointCoordinate)}` +
    `&to=${enc(r.endingPointName)}&tocoord=${held(r.endingPointCoordinate)}&referer=${enc(tencentKey)}`
  );
}

/** Where to go when the app did not open: its store page on an iPhone, else the maker's web map. */
export function fallbackAddress(app: MapApp, r: HandOffRoute, ios: boolean): string {
  if (ios) return STORE + STORE_PATHS[app];
  const name = enc(r.endingPointName);
  if (app === 1)
    return `http://api.map.baidu.com/marker?location=${held(r.endingPointCoordinate)}&title=${name}&content=${name}&output=html`;
  if (app === 2) {
    const [lat, lng] = gcj(r.endingPointCoordinate);
    return `https://uri.amap.com/marker?position=${lng},${lat}&name=${name}`;
  }
  return `http://apis.map.qq.com/uri/v1/marker?marker=coord:${held(r.endingPointCoordinate)};title:${name};addr:${enc(r.endingPointAddress)}&referer=yellowpage`;
}

export interface NavAppsDeps {
  ctx: ScreenContext;
  state: NavAppsState;
}

export function createNavApps({ ctx, state }: NavAppsDeps) {
  const { platform } = ctx;
  const screen = ctx.state;
  let fallback: TimerId | undefined;
  let stopWatching: (() => void) | undefined;

  function stopFallback(): void {
    if (fallback !== undefined) platform.timers.clearTimeout(fallback);
    fallback = undefined;
    stopWatching?.();
    stopWatching = undefined;
  }

  function showMapAppSelectDialog(): void {
    state.showMapSelectDialog = true;
  }

  function closeMapAppDialog(): void {
    state.showMapSelectDialog = false;
  }

  /** A tap released outside the open dialog closes it. */
  function handleTapRelease(insideDialog: boolean): void {
    if (state.showMapSelectDialog && !insideDialog) state.showMapSelectDialog = false;
  }

  /** A tap in the dialog, by the entry's text; anything else in it does nothing. */
  function selectMapApp(entry: string): void {
    const found = MAP_APP_ENTRIES.find((e) => e.label === entry);
    if (!found) return;
    if (found.app === 0) state.showMapSelectDialog = false;
    else openMapApp(found.app);
  }

  function openMapApp(app: MapApp): void {
    const ios = isIos(platform.userAgent());
    const route: HandOffRoute = {
      startingPointName: screen.route.startingPointName,
      endingPointName: screen.route.endingPointName,
      endingPointAddress: screen.route.endingPointAddress,
      startingPointCoordinate: [...screen.route.startingPointCoordinate],
      endingPointCoordinate: [...screen.route.endingPointCoordinate],
      trafficWayIndex: screen.route.trafficWayIndex,
    };
    // A second choice replaces the first one's fallback.
    stopFallback();
    state.showMapSelectDialog = false;
    // The app took over as soon as the page went to the background, even if the user is back.
    stopWatching = platform.visibility.onChange((visible) => {
      if (!visible) stopFallback();
    });
    platform.schemes.open(appAddress(app, route, ios, ctx.settings.tencentKey));
    fallback = ctx.later(FALLBACK_MS, () => {
      fallback = undefined;
      const inFront = platform.visibility.isVisible();
      stopFallback();
      if (!inFront) return;
      const address = fallbackAddress(app, route, ios);
      if (ios) platform.schemes.open(address);
      else openMapAppInBrowser(address);
    });
  }

  function openMapAppInBrowser(address: string): void {
    try {
      platform.browser.open(address);
    } catch {
      // no browser to hand it to: nothing else to do
    }
  }

  return {
    showMapAppSelectDialog,
    closeMapAppDialog,
    handleTapRelease,
    selectMapApp,
    openMapApp,
    openMapAppInBrowser,
    stopMapAppFallback: stopFallback,
  };
}

export type NavAppsOps = ReturnType<typeof createNavApps>;
