/*
 * Pins down the addresses that hand a route to one of three navigation apps, then the flow that
 * opens the chosen app and, after a wait, its fallback page. The address tests compare with
 * written-out text, while the flow tests build their expected values with the same `appAddress`
 * and `fallbackAddress`, so they check which address is opened and when, not its wording. Clock,
 * page visibility, schemes and browser are fakes: time passes only through `timers.advance`, and
 * what was opened is read from the `opened` lists.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/coords';
import { routeScreen } from '../route/fixtures';
import { fakeContext, seed } from '../test-helpers';
import { appAddress, createNavApps, fallbackAddress, type HandOffRoute } from './navapps';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The flow tests expect this same key in app 3's address, so the fixture's settings must yield it
 * too.
 */
const KEY = 'OSKAV-DEMO0-TENCE-NTKEY-STAND-IN000';

/**
 * The start is given as strings and the end as numbers, latitude first in both, so the addresses
 * must cope with either type.
 */
const ROUTE: HandOffRoute = {
  startingPointName: '我的位置',
  startingPointCoordinate: ['32.238', '118.815'],
  endingPointName: '甲&乙#丙%',
  endingPointAddress: '路1号&2号#3%',
  endingPointCoordinate: [32.25, 118.78],
  trafficWayIndex: 0,
};
/**
 * App 2 is given GCJ-02 positions, while apps 1 and 3 get the route's numbers unchanged. The
 * expected values use the shared converter, so these tests show that it is applied, not that its
 * arithmetic is right.
 */
const [slat, slon] = wgs84ToGcj02(32.238, 118.815);
const [dlat, dlon] = wgs84ToGcj02(32.25, 118.78);
const ME = encodeURIComponent('我的位置');
/**
 * Encoded, "&" becomes %26, "#" %23 and "%" %25; left raw, "&" would end the parameter early and
 * "#" would start the fragment.
 */
const END = encodeURIComponent('甲&乙#丙%');

describe('the navigation app addresses', () => {
  it.each([
    [
      1,
      false,
      `bdapp://map/direction?origin=name:${ME}|latlng:32.238,118.815&destination=name:${END}|latlng:32.25,118.78&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`,
    ],
    [
      1,
      true,
      `baidumap://map/direction?origin=name:${ME}|latlng:32.238,118.815&destination=name:${END}|latlng:32.25,118.78&coord_type=wgs84&mode=driving&src=ios.baidu.openAPIdemo`,
    ],
    [2, false, `amapuri://route/plan/?sid=&slat=${slat}&slon=${slon}&sname=${ME}&did=&dlat=${dlat}&dlon=${dlon}&dname=${END}&dev=0&t=0`],
    [
      2,
      true,
      `iosamap://path?sourceApplication=applicationName&sid=&slat=${slat}&slon=${slon}&sname=${ME}&did=&dlat=${dlat}&dlon=${dlon}&dname=${END}&dev=0&t=0`,
    ],
    [3, false, `qqmap://map/routeplan?type=drive&from=${ME}&fromcoord=32.238,118.815&to=${END}&tocoord=32.25,118.78&referer=${KEY}`],
    [3, true, `qqmap://map/routeplan?type=drive&from=${ME}&fromcoord=32.238,118.815&to=${END}&tocoord=32.25,118.78&referer=${KEY}`],
  ] as const)('should hand app %s the route (iPhone: %s)', (app, ios, address) => {
    expect(appAddress(app, ROUTE, ios, KEY)).toBe(address);
  });

  it('should send the walking modes', () => {
    const walk = { ...ROUTE, trafficWayIndex: 1 };
    expect(appAddress(1, walk, false, KEY)).toContain('&mode=walking&');
    // `t` comes last in this address, hence the anchor: a value such as 20 would not pass.
    expect(appAddress(2, walk, false, KEY)).toMatch(/&t=2$/);
    expect(appAddress(3, walk, false, KEY)).toContain('type=walk&');
  });

  // `URL` decodes each parameter as a browser would, so an unencoded "&" would cut the marker's
  // title down to 甲.
  it('should keep "&", "#" and "%" of the end inside their parameters on the web pages', () => {
    const tencent = new URL(fallbackAddress(3, ROUTE, false));
    expect(tencent.searchParams.get('marker')).toBe('coord:32.25,118.78;title:甲&乙#丙%;addr:路1号&2号#3%');
    expect(tencent.searchParams.get('referer')).toBe('yellowpage');
    const baidu = new URL(fallbackAddress(1, ROUTE, false));
    expect([baidu.host, baidu.searchParams.get('title'), baidu.searchParams.get('content'), baidu.searchParams.get('output')]).toEqual([
      'api.map.baidu.com',
      ROUTE.endingPointName,
      ROUTE.endingPointName,
      'html',
    ]);
    // `position` takes longitude first, the reverse of the route's own order, and in GCJ-02.
    const amap = new URL(fallbackAddress(2, ROUTE, false));
    expect([amap.protocol, amap.searchParams.get('position'), amap.searchParams.get('name')]).toEqual([
      'https:',
      `${dlon},${dlat}`,
      ROUTE.endingPointName,
    ]);
    expect(fallbackAddress(2, ROUTE, true)).toBe('https://apps.apple.com/cn/app/id461703208');
  });
});

describe('opening a navigation app', () => {
  async function shown(userAgent?: string) {
    const t = await routeScreen({ userAgent });
    seed(t.state, { ...ROUTE, showNavigationDialog: true });
    t.screen.run(t.navapps.showMapAppSelectDialog);
    return t;
  }

  it('should close the dialog, open the app and 3000 ms later the web map when the page stayed in front', async () => {
    const t = await shown();
    t.screen.run(() => t.navapps.selectMapApp('使用腾讯地图'));
    expect(t.state.navapps.showMapSelectDialog).toBe(false);
    expect(t.fakes.schemes.opened).toEqual([appAddress(3, ROUTE, false, KEY)]);
    // The two steps fix the wait at exactly 3000 ms: a shorter one fails at 2999, a longer one at
    // the check after.
    t.fakes.timers.advance(2999);
    expect(t.fakes.browser.opened).toEqual([]);
    t.fakes.timers.advance(1);
    expect(t.fakes.browser.opened).toEqual([fallbackAddress(3, ROUTE, false)]);
  });

  it('should go to the App Store page on an iPhone', async () => {
    const t = await shown(IPHONE);
    t.screen.run(() => t.navapps.selectMapApp('使用百度地图'));
    t.fakes.timers.advance(3000);
    // On an iPhone the fallback goes out through `schemes` as well, so both addresses land in one
    // list, in order.
    expect(t.fakes.schemes.opened).toEqual([appAddress(1, ROUTE, true, KEY), 'https://apps.apple.com/cn/app/id452186370']);
    expect(t.fakes.browser.opened).toEqual([]);
  });

  it('should open no fallback once the app took the page to the background, even when the user is back', async () => {
    const t = await shown();
    t.screen.run(() => t.navapps.selectMapApp('使用高德地图'));
    t.fakes.timers.advance(500);
    // Hidden at 500 ms and back at 1000, the page is in front when the 3000 ms are over, so
    // looking at visibility only at that moment would not be enough.
    t.fakes.visibility.set(false);
    t.fakes.timers.advance(500);
    t.fakes.visibility.set(true);
    t.fakes.timers.advance(3000);
    expect(t.fakes.browser.opened).toEqual([]);
  });

  it('should open only the fallback of the app chosen last', async () => {
    const t = await shown();
    t.screen.run(() => t.navapps.openMapApp(1));
    // App 2 is chosen at 2000 ms, so its fallback is due at 5000; a timer left over from app 1
    // would add its own page at 3000.
    t.fakes.timers.advance(2000);
    t.screen.run(() => t.navapps.openMapApp(2));
    t.fakes.timers.advance(3000);
    expect(t.fakes.browser.opened).toEqual([fallbackAddress(2, ROUTE, false)]);
  });

  it('should close on 取消 and on a tap released outside, and ignore other taps', async () => {
    const t = await shown();
    // 使用 begins the apps' labels but equals none of them, so the dialog must stay open.
    t.screen.run(() => t.navapps.selectMapApp('使用'));
    expect(t.state.navapps.showMapSelectDialog).toBe(true);
    t.screen.run(() => t.navapps.handleTapRelease(true));
    expect(t.state.navapps.showMapSelectDialog).toBe(true);
    t.screen.run(() => t.navapps.handleTapRelease(false));
    expect(t.state.navapps.showMapSelectDialog).toBe(false);
    // Opened again because the release outside has just closed it; otherwise the check on 取消 would
    // prove nothing.
    t.screen.run(t.navapps.showMapAppSelectDialog);
    t.screen.run(() => t.navapps.selectMapApp('取消'));
    expect(t.state.navapps.showMapSelectDialog).toBe(false);
    expect(t.fakes.schemes.opened).toEqual([]);
  });
});

describe('the navigation apps alone', () => {
  it('should run with its own slice and the context, calling no other concern', () => {
    const { ctx, state, fakes } = fakeContext();
    const navapps = createNavApps({ ctx, state: state.navapps });
    navapps.showMapAppSelectDialog();
    expect(state.navapps.showMapSelectDialog).toBe(true);
    navapps.openMapApp(3);
    expect(state.navapps.showMapSelectDialog).toBe(false);
    expect(fakes.schemes.opened[0]).toMatch(/^qqmap:\/\/map\/routeplan\?type=drive&from=/);
    // Cancels the pending fallback, so the full wait that follows opens nothing.
    navapps.stopMapAppFallback();
    fakes.timers.advance(3000);
    expect(fakes.browser.opened).toEqual([]);
  });
});
