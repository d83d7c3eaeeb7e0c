/*
 * Tests the two gates a web view's message passes before the app acts on it. The first judges the
 * message alone: its type, action and address, with routes looked up in the installed page table.
 * The second also demands the app's origin and a registered source window, then hands the command
 * to the app. Registration is module state shared between tests, so it is undone after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkBridgeMessage, handleBridgeMessage, registerWebView } from '@/platform/router/bridge';
import { FakeBridge } from '@/platform/testing';
import { installPageTable } from '@/platform/router/page-table';
import { APP_PAGE_TABLE } from '@/pages/pages';

// Must run before the checks, which need the table to tell tabs, ordinary pages and unknown routes
// apart.
installPageTable(APP_PAGE_TABLE);

const ORIGIN = 'http://127.0.0.1:18005';
/**
 * Empty objects are enough, since a sender is recognised by being the same object that was
 * registered.
 */
const mapWindow = {} as Window;
const strangerWindow = {} as Window;

describe('web-view bridge', () => {
  // Starts as a no-op because the table cases below register nothing, yet afterEach still calls
  // it.
  let unregister = () => {};
  afterEach(() => unregister());

  // Each row is a message and whether it is accepted. Tabs are reached only by switchTab and other
  // pages only by navigateTo, so swapping the two is refused. The offline notice may come without
  // an address.
  it.each([
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/detail/detail?detailDate=%257B%257D&qubie=1' }, true],
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/panorama/panorama?src=http%3A%2F%2Fx' }, true],
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/tabBar/my/my' }, false],
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: '/pages/evil/evil' }, false],
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: 'https://evil.example/pages/login/login' }, false],
    [{ type: 'oskaval-bridge', action: 'switchTab', url: '/pages/tabBar/interestpoint/interestpoint' }, true],
    [{ type: 'oskaval-bridge', action: 'switchTab', url: '/pages/login/login' }, false],
    [{ type: 'oskaval-bridge', action: 'openUrl', url: 'https://map.example/nav?to=1' }, true],
    [{ type: 'oskaval-bridge', action: 'openUrl', url: 'javascript:alert(1)' }, false],
    [{ type: 'oskaval-bridge', action: 'openUrl', url: '/relative' }, false],
    [{ type: 'oskaval-bridge', action: 'noticeOffline', url: '' }, true],
    [{ type: 'oskaval-bridge', action: 'noticeOffline' }, true],
    [{ type: 'oskaval-bridge', action: 'reLaunch', url: '/pages/login/login' }, false],
    [{ type: 'other', action: 'navigateTo', url: '/pages/login/login' }, false],
    [{ type: 'oskaval-bridge', action: 'navigateTo', url: 42 }, false],
    ['navigateTo /pages/login/login', false],
    [null, false],
  ])('should accept %j: %s', (data, accepted) => {
    expect(checkBridgeMessage(data) !== undefined).toBe(accepted);
  });

  it('should carry out a command only from a registered web view on the app origin', () => {
    const app = new FakeBridge();
    unregister = registerWebView(mapWindow);
    const data = { type: 'oskaval-bridge', action: 'switchTab', url: '/pages/tabBar/my/my' };
    // Each refused call spoils one thing, the origin or the source, while the data stays valid, so
    // a failure points at a single condition.
    expect(handleBridgeMessage({ origin: 'http://evil.example', source: mapWindow, data }, ORIGIN, app)).toBe(false);
    expect(handleBridgeMessage({ origin: ORIGIN, source: strangerWindow, data }, ORIGIN, app)).toBe(false);
    expect(handleBridgeMessage({ origin: ORIGIN, source: null, data }, ORIGIN, app)).toBe(false);
    expect(handleBridgeMessage({ origin: ORIGIN, source: mapWindow, data }, ORIGIN, app)).toBe(true);
    const offline = { type: 'oskaval-bridge', action: 'noticeOffline', url: '' };
    expect(handleBridgeMessage({ origin: ORIGIN, source: strangerWindow, data: offline }, ORIGIN, app)).toBe(false);
    expect(handleBridgeMessage({ origin: ORIGIN, source: mapWindow, data: offline }, ORIGIN, app)).toBe(true);
    // Of the six calls so far two were accepted, and only those may have reached the app, in that
    // order.
    expect(app.calls).toEqual([
      { action: 'switchTab', url: '/pages/tabBar/my/my' },
      { action: 'noticeOffline', url: '' },
    ]);

    // The same message that was accepted above is refused once the window is unregistered. Cleanup
    // then calls this function again, so a second call must do no harm.
    unregister();
    expect(handleBridgeMessage({ origin: ORIGIN, source: mapWindow, data }, ORIGIN, app)).toBe(false);
  });
});
