/*
 * Checks how the login page's address gets the page to return to, and when the login is opened at
 * all. Addresses are compared as whole strings, so the place of the added parameter and the
 * encoding of each slash as `%2F` count too.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '@/platform/testing';
import { loginUrlFor, openLoginFor, withReturnTo } from './return';

describe('login return', () => {
  // The rows cover a login address without a query, one whose query the parameter is appended to,
  // one that already names its return page and keeps it, and a path that is not the login page.
  it.each([
    ['/pages/login/login', '/pages/login/login?fromPage=%2Fpages%2FtabBar%2Fhome%2Fhome'],
    ['/pages/login/login?lat=1&lng=2', '/pages/login/login?lat=1&lng=2&fromPage=%2Fpages%2FtabBar%2Fhome%2Fhome'],
    ['/pages/login/login?fromPage=%2Fpages%2Ffavorite%2Ffavorite', '/pages/login/login?fromPage=%2Fpages%2Ffavorite%2Ffavorite'],
    ['/pages/panorama/panorama?src=x', '/pages/panorama/panorama?src=x'],
  ])('should send a login asked for from a web view back to its page: %s', (url, expected) => {
    expect(withReturnTo(url, '/pages/tabBar/home/home')).toBe(expected);
  });

  it("should name the page that needs the login as the login page's return", () => {
    expect(loginUrlFor('/pages/question/question')).toBe('/pages/login/login?fromPage=%2Fpages%2Fquestion%2Fquestion');
  });

  it.each([
    ['from the page itself', '/pages/favorite/favorite', ['/pages/login/login?fromPage=%2Fpages%2Ffavorite%2Ffavorite']],
    ['with a login page already on top (a reload put it back)', '/pages/login/login', []],
  ])('should open the login for a page that needs it %s', (_name, onTop, opened) => {
    const nav = new FakeNavigator();
    nav.route = onTop;
    openLoginFor(nav, '/pages/favorite/favorite');
    expect(nav.urls()).toEqual(opened);
  });
});
