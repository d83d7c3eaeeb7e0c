// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePage, usePageControl } from '@/platform/router/page-hooks';
import { installPageTable } from '@/platform/router/page-table';
import { APP_PAGE_TABLE } from '@/pages/pages';
import homeSelected from '@/static/tab/icon_home.png?inline';
import mineIcon from '@/static/tab/wode@2x.png?inline';

/**
 * Shared by the recording pages and the tests. The page closures hold this very array, so
 * mountFrame empties it in place; a fresh array would leave them writing to the old one.
 */
const events: string[] = [];
// Routes whose code fails to load, as a chunk that cannot be fetched.
const failing = new Set<string>();

// Every page is a small recording page here: the frame is under test, not the pages.
const page = (route: string) =>
  defineComponent({
    // Runs once for each mounted instance, so a page that is torn down and built again starts with
    // count at 0 and records its load anew.
    setup() {
      // The last route segment is enough to tell pages apart in the log: '/pages/tabBar/home/home'
      // becomes 'home'.
      const name = route.split('/').pop();
      const count = ref(0);
      const control = usePageControl();
      usePage({
        onLoad: (p) => events.push(`${name}.load ${JSON.stringify(p)}`),
        onShow: () => events.push(`${name}.show`),
        onHide: () => events.push(`${name}.hide`),
        onNavigationBarButtonTap: (e) => events.push(`${name}.button ${e.index}`),
        onTabItemTap: (t) => events.push(`${name}.tab ${t.text}`),
        onPullDownRefresh: () => events.push(`${name}.pull`),
      });
      return () =>
        h('div', { class: 'test-page' }, [
          h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`),
          h('button', { class: 'no-pull', onClick: () => control.setPullDownRefresh(false) }, 'off'),
        ]);
    },
  });
// The real table keeps its routes, titles and tab entries, and only load is replaced. It is
// installed before the router modules below are imported; static imports of them would be
// evaluated ahead of this call.
installPageTable({
  ...APP_PAGE_TABLE,
  pages: APP_PAGE_TABLE.pages.map((p) => ({
    ...p,
    // Looks at failing on each call, not when the table is built, so a test can make a route fail
    // and later let a retry of it succeed.
    load: async () => {
      if (failing.has(p.route)) throw new Error('chunk not fetched');
      // Has the shape of an imported module, with the component under default, because load takes
      // the place of a dynamic import.
      return { default: page(p.route) };
    },
  })),
});

const { PageStack } = await import('@/platform/router/stack');
const { createNavigator } = await import('@/platform/router/navigator');
const { default: PageFrame } = await import('@/platform/router/PageFrame.vue');

/** The pull-down wrapper's file comes when a page that has one opens. */
async function loaded() {
  // The first flush lets the page's own load finish and render, which is what starts the import of
  // the wrapper. The second wait covers that import, and the last flush the render that follows
  // it.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function mountFrame() {
  // Cleared before the mount, because mounting already records home.load and home.show. Tests can
  // therefore count events from index 0.
  events.length = 0;
  const stack = new PageStack();
  const wrapper = mount(PageFrame, { props: { stack } });
  await flushPromises();
  return { stack, wrapper };
}

/**
 * Searches again on each call, since the active class moves to another element on navigation and a
 * kept wrapper would still point at the old page.
 */
const active = (w: ReturnType<typeof mount>) => w.find('.page--active');

describe('page frame', () => {
  it('should show home without a title bar and the four tabs in their order, home selected', async () => {
    const { wrapper } = await mountFrame();
    expect(active(wrapper).attributes('data-route')).toBe('/pages/tabBar/home/home');
    expect(active(wrapper).find('.title-bar').exists()).toBe(false);
    const items = wrapper.findAll('.tab-bar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '兴趣点', '乡村旅游', '我的']);
    expect(items[0].attributes('style')).toContain('color: #007F4D');
    expect(items[0].find('img').attributes('src')).toBe(homeSelected);
    expect(items[3].attributes('style')).toContain('color: #6F6F6F');
    expect(items[3].find('img').attributes('src')).toBe(mineIcon);
    expect(events).toEqual(['home.load {}', 'home.show']);
  });

  it('should switch tabs from the tab bar, tell the tab of the tap, and keep each tab page as it was', async () => {
    const { wrapper } = await mountFrame();
    // Leaves a trace in the home page's local state: the count of 1 is what shows, after the round
    // trip, that the same instance was kept.
    await active(wrapper).find('.count').trigger('click');
    await wrapper.findAll('.tab-bar__item')[3].trigger('click');
    await flushPromises();
    expect(active(wrapper).find('.title-bar__title').text()).toBe('我的');
    expect(active(wrapper).find('.title-bar__back').exists()).toBe(false);
    expect(wrapper.findAll('.tab-bar__item')[3].find('img').attributes('src')).toBe('/static/tab/mine.png');
    // Skips the home.load and home.show of the mount. The tap is reported last, once the newly
    // opened tab page has loaded and shown.
    expect(events.slice(2)).toEqual(['home.hide', 'my.load {}', 'my.show', 'my.tab 我的']);
    await wrapper.findAll('.tab-bar__item')[0].trigger('click');
    // A rebuilt page would read 'home 0'. No flush is needed here, as home has been loaded before
    // and trigger itself waits for the next render.
    expect(active(wrapper).find('.count').text()).toBe('home 1');
  });

  it('should draw the back glyph as button 0 and the panorama menu as button 1', async () => {
    const { stack, wrapper } = await mountFrame();
    stack.navigateTo('/pages/panorama/panorama?src=http%3A%2F%2Fp');
    await flushPromises();
    const page = active(wrapper);
    expect(page.find('.title-bar__title').text()).toBe('全景地图');
    expect(page.find('.title-bar__back').text()).toBe('\ue64b');
    await page.find('.title-bar__back').trigger('click');
    await page.find('.title-bar__menu').trigger('click');
    // The back glyph arrives at the page as a button tap and closes nothing by itself: no hide or
    // unload comes between the two taps.
    expect(events.slice(-3)).toEqual(['panorama.show', 'panorama.button 0', 'panorama.button 1']);
    expect(events).toContain('panorama.load {"src":"http%3A%2F%2Fp"}');
  });

  it('should cover the tab bar with a page above the tab and remove it on back', async () => {
    const { stack, wrapper } = await mountFrame();
    stack.navigateTo('/pages/login/login');
    await flushPromises();
    expect(wrapper.findAll('.page')).toHaveLength(2);
    expect(active(wrapper).attributes('data-route')).toBe('/pages/login/login');
    // The covered page stays in the DOM but takes no focus or clicks. The attribute's value may be
    // an empty string, so its presence is checked, not its truth.
    expect(wrapper.find('[data-route="/pages/tabBar/home/home"]').attributes('inert')).toBeDefined();
    stack.navigateBack();
    // One render is enough, because the page that reappears was never unmounted and has nothing to
    // load.
    await nextTick();
    expect(wrapper.findAll('.page')).toHaveLength(1);
    expect(active(wrapper).attributes('data-route')).toBe('/pages/tabBar/home/home');
  });

  it('should give pull-down refresh only to pages marked for it, and let a page switch it off', async () => {
    const { stack, wrapper } = await mountFrame();
    expect(active(wrapper).find('.van-pull-refresh').exists()).toBe(false);
    stack.navigateTo('/pages/question/question');
    await loaded();
    const page = active(wrapper);
    expect(page.find('.van-pull-refresh').exists()).toBe(true);
    // Goes through the page's own control, which reaches the wrapper around it as its disabled
    // prop.
    await page.find('.no-pull').trigger('click');
    // Vant keeps the gesture off while disabled; the track no longer reacts to a pull.
    expect(page.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });

  it('should hand the pull-down to the page and end the animation on stopPullDownRefresh', async () => {
    const { stack, wrapper } = await mountFrame();
    const nav = createNavigator(stack);
    await wrapper.findAll('.tab-bar__item')[2].trigger('click');
    await loaded();
    const pull = active(wrapper).findComponent({ name: 'van-pull-refresh' });
    // What Vant does when the user lets go far enough down.
    pull.vm.$emit('update:modelValue', true);
    // Emitted after the model update, so the wrapper is already in its loading state when the page
    // hears of the pull.
    pull.vm.$emit('refresh');
    await nextTick();
    expect(events).toContain('travel.pull');
    // The recording page only logs the pull, so the animation goes on until the navigator is told
    // to stop it.
    expect(pull.props('modelValue')).toBe(true);
    nav.stopPullDownRefresh();
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('should stop waiting for a page whose code fails to load, and load it on retry', async () => {
    const { stack, wrapper } = await mountFrame();
    // Has to be set before navigating, because load checks the set at the moment it is called.
    failing.add('/pages/version/version');
    stack.navigateTo('/pages/version/version');
    await flushPromises();
    // The start screen waits on this; it must not wait forever.
    await expect(
      Promise.race([stack.top.whenReady().then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 50))]),
    ).resolves.toBe('settled');
    expect(active(wrapper).text()).toContain('页面加载失败');
    // From here load succeeds again, and the set is empty for tests that follow.
    failing.clear();
    await active(wrapper).find('.page__failed button').trigger('click');
    await flushPromises();
    expect(active(wrapper).find('.page__failed').exists()).toBe(false);
    // The failed attempt recorded nothing; load and show come once the retried page is set up.
    expect(events.slice(-2)).toEqual(['version.load {}', 'version.show']);
  });
});

describe('web view', () => {
  it('should give a new address a new iframe, so the browser history gets no entry of it', async () => {
    const { default: WebView } = await import('@/platform/router/WebView.vue');
    const wrapper = mount(WebView, { props: { src: '/hybrid/html/index.html', title: '地图' } });
    // Keeps the DOM node itself, since the test is about identity: a changed src on the same
    // iframe could add an entry to the browser history.
    const first = wrapper.find('iframe').element;
    await wrapper.setProps({ src: '/hybrid/html/index.html?interest=%257B%257D' });
    const second = wrapper.find('iframe').element;
    expect(second).not.toBe(first);
    // The attribute gives the address as written, with its double encoding intact, where the src
    // property would resolve it to an absolute one.
    expect(second.getAttribute('src')).toBe('/hybrid/html/index.html?interest=%257B%257D');
    await wrapper.setProps({ title: '地图' });
    expect(wrapper.find('iframe').element).toBe(second);
    wrapper.unmount();
  });
});
