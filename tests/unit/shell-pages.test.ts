/*
 * Checks two page models without mounting any component, by calling their hooks directly and
 * reading state, storage writes and recorded calls from fakes. The home model turns a stored place
 * into an address for the map screen and leaves signals for it in storage at every show. The
 * panorama model takes an encoded viewer address at load, which its later button taps then act on,
 * so onLoad has to come first.
 */
import { describe, expect, it } from 'vitest';
import { decodeTwice, KEYS } from '@/common/keys';
import { createHomeModel, MAP_SCREEN_ADDRESS } from '@/pages/tabBar/home/home';
import { createPanoramaModel } from '@/pages/panorama/panorama';
import { FakeBrowser, FakeNavigator, FakeStorage } from '@/platform/testing';

describe('home tab', () => {
  it('should ask the map screen to re-plan and close its search at every show, keeping its address without a place', async () => {
    const storage = new FakeStorage();
    const home = createHomeModel(storage);
    await home.onShow();
    await home.onShow();
    expect(home.state.src).toBe(MAP_SCREEN_ADDRESS);
    // Two shows give four writes: the flags are set again even though they already hold '1', and
    // the re-plan flag goes first each time.
    expect(storage.writes).toEqual([
      { op: 'set', key: KEYS.refreshRoutePlan, value: '1' },
      { op: 'set', key: KEYS.closeSearchZone, value: '1' },
      { op: 'set', key: KEYS.refreshRoutePlan, value: '1' },
      { op: 'set', key: KEYS.closeSearchZone, value: '1' },
    ]);
  });

  it('should hand the stored place to the map screen encoded twice, and change the address only for a new place', async () => {
    const place = JSON.stringify({ title: '汤泉 & 老山 #1 = 100%', address: 'a b', coordinate: [32.1, 118.6] });
    const storage = new FakeStorage({ [KEYS.interestpoint]: place });
    const home = createHomeModel(storage);
    await home.onShow();
    const first = home.state.src;
    expect(first.startsWith(MAP_SCREEN_ADDRESS + '?interest=')).toBe(true);
    expect(first).toContain('%2520'); // a space: "%20" with its "%" written "%25"
    expect(JSON.parse(decodeTwice(first.split('?interest=')[1]))).toEqual(JSON.parse(place));

    // Same stored place, same address. A changed one would make the web view build a new iframe
    // and reload the map.
    await home.onShow();
    expect(home.state.src).toBe(first);

    storage.seed({ [KEYS.interestpoint]: '{"title":"other"}' });
    await home.onShow();
    // Encoded twice: '{' becomes '%7B', and its '%' then becomes '%25', which gives '%257B'.
    expect(home.state.src).toBe(MAP_SCREEN_ADDRESS + '?interest=' + '%257B%2522title%2522%253A%2522other%2522%257D');

    // Removed by another page: the map keeps the place it shows.
    storage.removeSync(KEYS.interestpoint);
    await home.onShow();
    expect(home.state.src).toContain('other');
  });

  it('should still show the map when the stored place cannot travel in an address', async () => {
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws a URIError on it. The model
    // must still become ready, with the plain address.
    const storage = new FakeStorage({ [KEYS.interestpoint]: '{"title":"\ud800"}' });
    const home = createHomeModel(storage);
    await home.onShow();
    expect(home.state).toEqual({ src: MAP_SCREEN_ADDRESS, ready: true });
  });
});

describe('panorama page', () => {
  const PANO_HOST = 'http://127.0.0.1:18005/pano';
  const VIEWER = 'http://127.0.0.1:18005/pano/view.html?id=P-01&name=江浦 1';

  it('should show the viewer address decoded once', () => {
    const page = createPanoramaModel({ nav: new FakeNavigator(), browser: new FakeBrowser(), panoramaHost: PANO_HOST });
    // Encoded as the opening page would pass it. The stack hands parameters over undecoded, so the
    // model has to decode, and only once.
    page.onLoad({ src: encodeURIComponent(VIEWER) });
    expect(page.state.src).toBe(VIEWER);
    expect(page.viewSrc.value).toBe(VIEWER);
  });

  it('should switch to the home tab on the back glyph, and open the viewer in the browser on the menu', () => {
    const nav = new FakeNavigator();
    const browser = new FakeBrowser();
    const page = createPanoramaModel({ nav, browser, panoramaHost: PANO_HOST });
    page.onLoad({ src: encodeURIComponent(VIEWER) });
    page.onNavigationBarButtonTap({ index: 1 });
    expect(browser.opened).toEqual([VIEWER]);
    // The menu tap leaves the stack alone; the back tap below makes the first navigation call.
    expect(nav.calls).toEqual([]);
    page.onNavigationBarButtonTap({ index: 0 });
    expect(nav.calls).toEqual([{ method: 'switchTab', url: '/pages/tabBar/home/home' }]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', ''])('should neither show nor open %j', (src) => {
    const browser = new FakeBrowser();
    const page = createPanoramaModel({ nav: new FakeNavigator(), browser, panoramaHost: PANO_HOST });
    page.onLoad({ src: encodeURIComponent(src) });
    // The tap comes after the load on purpose: refusing to show an address is not enough if the
    // menu would still open it.
    page.onNavigationBarButtonTap({ index: 1 });
    expect(page.viewSrc.value).toBeUndefined();
    expect(browser.opened).toEqual([]);
  });
});
