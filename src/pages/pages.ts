// The app's page table and tab bar. Fixed: pages are registered in this order.

import type { PageEntry, PageTable } from '@/platform/router/page-table';
// The entry tab comes with the app's own script: on a slow link a separate file for it
// would cost one more round trip before the first view.
import HomePage from '@/pages/tabBar/home/home.vue';
import { TAB_BAR } from './tab-bar';

/**
 * The four entries with `tab: true` stand first, the pages opened on top of them follow. A route
 * here is the same string other code navigates by, for instance `/pages/login/login` in the
 * register page, so a route can't be renamed in this table alone.
 */
const PAGES: readonly PageEntry[] = [
  {
    route: '/pages/tabBar/home/home',
    title: '首页',
    pullDownRefresh: false,
    tab: true,
    titleBar: 'none',
    // The component is already in memory, so it is wrapped in a resolved promise with the same `{
    // default }` shape that `import()` gives. Callers can then await every `load` alike.
    load: () => Promise.resolve({ default: HomePage }),
  },
  {
    route: '/pages/tabBar/travel/travel',
    title: '乡村旅游',
    pullDownRefresh: true,
    tab: true,
    titleBar: 'title',
    // The path is written out in full so that a bundler can see it at build time. The module is
    // fetched when `load` is first called; later calls get the same module, and a failed fetch
    // rejects the promise.
    load: () => import('@/pages/tabBar/travel/travel.vue'),
  },
  {
    route: '/pages/tabBar/interestpoint/interestpoint',
    title: '兴趣点',
    pullDownRefresh: true,
    tab: true,
    titleBar: 'title',
    load: () => import('@/pages/tabBar/interestpoint/interestpoint.vue'),
  },
  {
    route: '/pages/tabBar/my/my',
    title: '我的',
    pullDownRefresh: false,
    tab: true,
    titleBar: 'title',
    load: () => import('@/pages/tabBar/my/my.vue'),
  },
  {
    route: '/pages/login/login',
    title: '登录',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    // The entry holds the bare path, while callers add a query to it, as in
    // `/pages/login/login?username=13812345678` after a password reset.
    load: () => import('@/pages/login/login.vue'),
  },
  {
    route: '/pages/register/register',
    title: '注册',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/register/register.vue'),
  },
  {
    route: '/pages/password/password',
    title: '重新设置密码',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/password/password.vue'),
  },
  {
    route: '/pages/updatepassword/updatepassword',
    title: '修改密码',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/updatepassword/updatepassword.vue'),
  },
  {
    route: '/pages/question/question',
    title: '问题中心',
    pullDownRefresh: true,
    tab: false,
    titleBar: 'back',
    // The one page outside the tabs with pull-down refresh on. This is just its starting value:
    // the page's model switches the gesture off while `state.isflag` is set.
    load: () => import('@/pages/question/question.vue'),
  },
  {
    route: '/pages/search/search',
    title: '搜索事件地址',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/search/search.vue'),
  },
  {
    route: '/pages/favorite/favorite',
    title: '收藏夹',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/favorite/favorite.vue'),
  },
  {
    route: '/pages/detail/detail',
    title: '详情',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/detail/detail.vue'),
  },
  {
    route: '/pages/route/route',
    title: '历史路径导览',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/route/route.vue'),
  },
  {
    route: '/pages/version/version',
    title: '版本信息',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/version/version.vue'),
  },
  {
    route: '/pages/privacy/privacy',
    title: '产品隐私政策',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/privacy/privacy.vue'),
  },
  {
    route: '/pages/panorama/panorama',
    title: '全景地图',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back+menu',
    // The one page with a menu in its title bar. Its model takes button index 0 as the way to the
    // home tab and any other index as a wish to open the viewer in the browser.
    load: () => import('@/pages/panorama/panorama.vue'),
  },
  {
    route: '/pages/offline/offline',
    title: '离线地图',
    pullDownRefresh: false,
    tab: false,
    titleBar: 'back',
    load: () => import('@/pages/offline/offline.vue'),
  },
];

/**
 * `entry` must equal a route in `PAGES`. It names the home page, whose component is imported
 * statically above, and the panorama page's `HOME_TAB` holds the same string.
 */
export const APP_PAGE_TABLE: PageTable = { pages: PAGES, entry: '/pages/tabBar/home/home', tabBar: TAB_BAR };
