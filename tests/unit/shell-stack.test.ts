/*
 * Drives the page stack without any rendering and compares the order in which page hooks fire.
 * Each test navigates, then reads what the pages recorded. A page receives its events only after
 * hooks are attached and ready is called, so most tests use a helper that does both as pages
 * appear, while those about slow pages do it by hand, later than the navigation. Tab pages and the
 * pages opened above them are kept in separate lists of the stack's state.
 */
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '@/platform/router/page-hooks';
import { parseRoute } from '@/platform/router/route';
import { PageStack, type PageInstance } from '@/platform/router/stack';
import { installPageTable } from '@/platform/router/page-table';
import { APP_PAGE_TABLE } from '@/pages/pages';

// Has to run before the first new PageStack, which opens the home tab from the table.
installPageTable(APP_PAGE_TABLE);

const HOME = '/pages/tabBar/home/home';
const MY = '/pages/tabBar/my/my';
const POI = '/pages/tabBar/interestpoint/interestpoint';

/** Attaches recording hooks to every page as it appears, and marks it ready, as the frame does. */
function recordingStack() {
  const stack = new PageStack();
  const log: string[] = [];
  // Remembers pages already wired. The change callback runs again and again over the same pages,
  // and a second attach would log each event twice.
  const seen = new Set<PageInstance>();
  const name = (p: PageInstance) => p.route.split('/').pop();
  const wire = () => {
    // Covers both lists, as a tab switch adds to tabs and navigateTo adds to pages.
    for (const p of [...stack.state.tabs, ...stack.state.pages]) {
      if (seen.has(p)) continue;
      seen.add(p);
      const hooks: PageHooks = {
        onLoad: (params) => log.push(`${name(p)}.load ${JSON.stringify(params)}`),
        onShow: () => log.push(`${name(p)}.show`),
        onHide: () => log.push(`${name(p)}.hide`),
        onUnload: () => log.push(`${name(p)}.unload`),
        onTabItemTap: (item) => log.push(`${name(p)}.tabTap ${item.index}`),
      };
      p.attach(hooks);
      // Comes after attach, so that the load and show held back until now find the hooks in place.
      p.ready();
    }
  };
  // The home page exists as soon as the stack is built, before a listener can be registered, so it
  // is wired by hand once.
  wire();
  stack.onChange(wire);
  // Returns the events since the last call and empties the log, so each expectation covers only
  // the steps just before it.
  const take = () => log.splice(0);
  return { stack, take };
}

describe('page stack', () => {
  it('should open pages on top, keep the one below, and show it again on back', () => {
    const { stack, take } = recordingStack();
    expect(take()).toEqual(['home.load {}', 'home.show']);
    stack.navigateTo('/pages/login/login?username=13800000000&password=a%26b');
    // The page below is hidden before the new one loads. 'a%26b' stays encoded; decoding is left
    // to the page.
    expect(take()).toEqual(['home.hide', 'login.load {"username":"13800000000","password":"a%26b"}', 'login.show']);
    const login = stack.top;
    stack.navigateTo('/pages/register/register');
    expect(take()).toEqual(['login.hide', 'register.load {}', 'register.show']);
    stack.navigateBack();
    expect(take()).toEqual(['register.unload', 'login.show']);
    // The same instance comes back, which is why its log shows no second load.
    expect(stack.top).toBe(login);
    stack.navigateBack();
    stack.navigateBack(); // on a tab page: nothing to close
    expect(take()).toEqual(['login.unload', 'home.show']);
  });

  it('should hand parameters over exactly as written', () => {
    const { stack } = recordingStack();
    const written = 'src=http%3A%2F%2Fpano.test%2Fv%3Fid%3D1&empty=&flag&x=a=b&dup=1&dup=2';
    stack.navigateTo('/pages/panorama/panorama?' + written);
    // Only the first '=' splits, so x is 'a=b'. A name without '=' gives an empty string, and of
    // two equal names the last wins.
    expect(stack.top.params).toEqual({ src: 'http%3A%2F%2Fpano.test%2Fv%3Fid%3D1', empty: '', flag: '', x: 'a=b', dup: '2' });
    expect(stack.top.url).toBe('/pages/panorama/panorama?' + written);
    // A route written without its leading slash gets one, so both spellings reach the same table
    // entry.
    expect(parseRoute('pages/login/login').path).toBe('/pages/login/login');
  });

  it('should close every page above the tab on a tab switch, keep tab pages and drop parameters', () => {
    const { stack, take } = recordingStack();
    stack.switchTab(MY);
    const my = stack.top;
    stack.navigateTo('/pages/favorite/favorite');
    stack.navigateTo('/pages/detail/detail?qubie=1');
    take();
    stack.switchTab(HOME + '?interest=x');
    // Closed from the top down. Favorite lies between detail and the tab, yet it is unloaded
    // without being shown for a moment.
    expect(take()).toEqual(['detail.unload', 'favorite.unload', 'home.show']);
    // The query given to switchTab is dropped, so a tab page cannot be handed values this way.
    expect(stack.top.params).toEqual({});
    expect(stack.state.pages).toHaveLength(0);
    stack.switchTab(MY);
    expect(take()).toEqual(['home.hide', 'my.show']);
    expect(stack.top).toBe(my);
  });

  it('should switch tabs instead of opening a tab page on top, and ignore unknown routes', () => {
    const { stack, take } = recordingStack();
    take();
    expect(stack.navigateTo('/pages/nope/nope')).toBe(false);
    expect(stack.switchTab('/pages/login/login')).toBe(false);
    // A refused navigation must not disturb the current page either: no hide, no load.
    expect(take()).toEqual([]);
    stack.navigateTo('/pages/login/login');
    // Has the effect of switchTab: login is closed, the tab page becomes the top one, and 'a=1' is
    // lost.
    stack.navigateTo(MY + '?a=1');
    expect(stack.state.pages).toHaveLength(0);
    expect(stack.top.route).toBe(MY);
    expect(stack.top.params).toEqual({});
  });

  it('should close as many pages as asked, but never the tab', () => {
    const { stack } = recordingStack();
    stack.navigateTo('/pages/question/question');
    stack.navigateTo('/pages/search/search');
    stack.navigateTo('/pages/detail/detail');
    // Three pages are open, so closing two leaves question. The 9 below is more than the one left,
    // and closing ends at the tab.
    stack.navigateBack(2);
    expect(stack.top.route).toBe('/pages/question/question');
    stack.navigateBack(9);
    expect(stack.top.route).toBe(HOME);
  });

  it('should tell a tab page of each tap on its item, after it has loaded and shown', () => {
    const { stack, take } = recordingStack();
    stack.navigateTo('/pages/login/login');
    take();
    stack.tapTab(1);
    // Login gets no hide of its own before the unload. The tap is delivered last, when the new tab
    // page has loaded and shown.
    expect(take()).toEqual(['login.unload', 'interestpoint.load {}', 'interestpoint.show', 'interestpoint.tabTap 1']);
    stack.tapTab(1);
    expect(take()).toEqual(['interestpoint.tabTap 1']);
    expect(stack.top.route).toBe(POI);
  });

  it('should hide and show the top page with the app', () => {
    const { stack, take } = recordingStack();
    stack.navigateTo('/pages/route/route');
    take();
    stack.setAppVisible(false);
    // A repeated hide is swallowed: one hide and one show come out of the three calls.
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    expect(take()).toEqual(['route.hide', 'route.show']);
  });

  it('should deliver load and show once a slow page is set up, and nothing to a page closed before', () => {
    const stack = new PageStack();
    stack.navigateTo('/pages/version/version');
    const slow = stack.top;
    const log: string[] = [];
    stack.navigateTo('/pages/privacy/privacy');
    slow.attach({ onLoad: () => log.push('load'), onShow: () => log.push('show') });
    slow.ready();
    // Load is owed even to a covered page, but show waits until the page is on top, which happens
    // at the navigateBack below.
    expect(log).toEqual(['load']);
    stack.navigateBack();
    expect(log).toEqual(['load', 'show']);

    stack.navigateTo('/pages/privacy/privacy');
    const closedEarly = stack.top;
    closedEarly.attach({ onLoad: () => log.push('early'), onUnload: () => log.push('early unload') });
    stack.navigateBack();
    closedEarly.ready();
    // The third entry is the version page shown once more. The page closed before ready got
    // neither its load nor its unload, since it never started.
    expect(log).toEqual(['load', 'show', 'show']);
  });

  it('should hold a title-bar tap made before the page is set up, and deliver it once it is', () => {
    const stack = new PageStack();
    stack.navigateTo('/pages/version/version');
    const slow = stack.top;
    // No hooks exist yet at this point, so the tap has to be kept by the page instance itself.
    slow.buttonTapped(0);
    const taps: number[] = [];
    slow.attach({ onNavigationBarButtonTap: ({ index }) => taps.push(index) });
    slow.ready();
    expect(taps).toEqual([0]);
    slow.buttonTapped(0);
    // The held tap is not repeated; the second entry comes from the direct tap.
    expect(taps).toEqual([0, 0]);
  });

  it('should keep going when a page handler throws', () => {
    const stack = new PageStack();
    const home = stack.top;
    const log: string[] = [];
    home.attach({
      onHide: () => {
        throw new Error('boom');
      },
    });
    // Hooks can be attached more than once to a page. This second set shows that the throwing
    // first one stops neither its neighbours nor the navigation.
    home.attach({ onHide: () => log.push('second') });
    home.ready();
    const spy = console.error;
    // Silenced so the reported error does not clutter the test output, and put back in finally
    // even when the expectation fails.
    console.error = () => {};
    try {
      expect(stack.navigateTo('/pages/login/login')).toBe(true);
    } finally {
      console.error = spy;
    }
    expect(log).toEqual(['second']);
  });

  it('should rebuild a saved stack', () => {
    const stack = new PageStack();
    // The travel route is a tab and the last one is not in the table, so neither can lie above a
    // tab. Both are skipped, the other two keep their order and queries.
    stack.restore({
      tab: MY,
      pages: ['/pages/question/question', '/pages/detail/detail?qubie=3', '/pages/tabBar/travel/travel', '/pages/x/x'],
    });
    expect(stack.state.currentTab).toBe(MY);
    expect(stack.state.pages.map((p) => p.url)).toEqual(['/pages/question/question', '/pages/detail/detail?qubie=3']);
    expect(stack.snapshot()).toEqual({ tab: MY, pages: ['/pages/question/question', '/pages/detail/detail?qubie=3'] });
  });
});
