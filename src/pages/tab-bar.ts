// The app's tab bar. The app page carries it as markup too (written in at build time), so it
// shows as the page arrives.

import type { TabBarConfig, TabEntry } from '@/platform/router/page-table';
// The tab bar's pictures as the first view shows them (home selected, the others not) come
// in the page: each would otherwise be a request of its own ahead of the map's files.
import homeSelected from '@/static/tab/icon_home.png?inline';
import pointIcon from '@/static/tab/point1.png?inline';
import tourIcon from '@/static/tab/lvyou.png?inline';
import mineIcon from '@/static/tab/wode@2x.png?inline';

export const TAB_BAR: TabBarConfig = {
  color: '#6F6F6F',
  selectedColor: '#007F4D',
  backgroundColor: '#f6f6f6',
  height: '60px',
  fontSize: '14px',
  list: [
    { text: '首页', pagePath: '/pages/tabBar/home/home', iconPath: '/static/tab/shouye@2x.png', selectedIconPath: homeSelected },
    {
      text: '兴趣点',
      pagePath: '/pages/tabBar/interestpoint/interestpoint',
      iconPath: pointIcon,
      selectedIconPath: '/static/tab/point.png',
    },
    { text: '乡村旅游', pagePath: '/pages/tabBar/travel/travel', iconPath: tourIcon, selectedIconPath: '/static/tab/lvyou_1.png' },
    { text: '我的', pagePath: '/pages/tabBar/my/my', iconPath: mineIcon, selectedIconPath: '/static/tab/mine.png' },
  ] as readonly TabEntry[],
};
