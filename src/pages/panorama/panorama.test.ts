/*
 * Checks which addresses the panorama page accepts: first the host rule alone, on a table of
 * addresses, then the page model given a foreign one. The model runs on a fake navigator and a
 * fake browser, so the test can read back what was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser, FakeNavigator } from '@/platform/testing';
import { createPanoramaModel, isUnderPanoramaHost } from './panorama';

/**
 * The host has a path on purpose. With a bare origin the rule's root would be empty, and the
 * sibling-path and parent-step cases would be accepted.
 */
const HOST = 'https://pano.example.cn/viewer';

describe('panorama page host rule', () => {
  it.each([
    ['a viewer page under the host', 'https://pano.example.cn/viewer/panos/default.html?ptname=P-01', true],
    ['the host itself', 'https://pano.example.cn/viewer', true],
    ['a foreign site', 'https://evil.example.com/viewer/x.html', false],
    ['a look-alike host', 'https://pano.example.cn.evil.com/viewer/x.html', false],
    ['a user-info trick', 'https://pano.example.cn@evil.com/viewer/x.html', false],
    ['a sibling path that shares the prefix', 'https://pano.example.cn/viewer-evil/x.html', false],
    ['a parent step out of the host path', 'https://pano.example.cn/viewer/../login.html', false],
    ['an encoded parent step', 'https://pano.example.cn/viewer/%2e%2e/login.html', false],
    ['another scheme on the same host', 'http://pano.example.cn/viewer/x.html', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('should judge %s', (_name, url, shown) => {
    expect(isUnderPanoramaHost(url, HOST)).toBe(shown);
  });

  it('should show nothing and open nothing for an address from elsewhere', () => {
    const browser = new FakeBrowser();
    const page = createPanoramaModel({ nav: new FakeNavigator(), browser, panoramaHost: HOST });
    page.onLoad({ src: encodeURIComponent('https://evil.example.com/phish.html') });
    // Index 1 takes the browser branch; index 0 would only switch to the home tab.
    page.onNavigationBarButtonTap({ index: 1 });
    expect(page.viewSrc.value).toBeUndefined();
    expect(browser.opened).toEqual([]);
  });
});
