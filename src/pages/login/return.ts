// Where a login returns. A page that needs a logged-in user opens the login page with its
// own route as `fromPage`; after the login the user is back there. A login opened from the
// my tab, after a registration or a password change, returns to the my tab as before.

import { encodeOnce } from '@/common/keys';
import type { Navigator } from '@/platform/types';

export const LOGIN_PAGE = '/pages/login/login';

/** The login page for a page that needs a logged-in user. */
export function loginUrlFor(fromPage: string): string {
  return `${LOGIN_PAGE}?fromPage=${encodeOnce(fromPage)}`;
}

/**
 * Opens the login for a page that needs a logged-in user, unless a login page is on top
 * already: a reload puts the stack back with the login above the page, and a second login
 * page there would be what the first login returns to.
 */
export function openLoginFor(nav: Pick<Navigator, 'navigateTo' | 'currentRoute'>, fromPage: string): void {
  if (nav.currentRoute() === LOGIN_PAGE) return;
  nav.navigateTo(loginUrlFor(fromPage));
}

/**
 * A login asked for from a web view (the map card's 收藏) returns to the page showing that
 * web view; any other address is left as it is.
 */
export function withReturnTo(url: string, fromPage: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  if (path !== LOGIN_PAGE || /(^|&)fromPage=/.test(query) || !fromPage) return url;
  const param = `fromPage=${encodeOnce(fromPage)}`;
  return `${LOGIN_PAGE}?${query ? `${query}&${param}` : param}`;
}
