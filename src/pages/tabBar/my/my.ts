// The my tab: who is logged in, the user's pages, and logging out.

import { computed, reactive } from 'vue';
import type { SessionStore } from '@/common/types';
import type { Navigator } from '@/platform/types';

export const DEFAULT_PHOTO = './static/userphoto.png';
export const CHANGE_PASSWORD = '修改密码';

/**
 * A stored user field as the tab shows it: text and numbers as they are, anything else
 * (an object, a list, a value whose own `toString` is broken) as absent, so no stored
 * record can break the tab and hide "退出登录".
 */
export function shownField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface NavEntry {
  icon: string;
  name: string;
  urls: string;
  istrue: boolean;
}

export interface MyDeps {
  session: SessionStore;
  nav: Pick<Navigator, 'navigateTo'>;
}

export function createMy(deps: MyDeps) {
  const state = reactive({
    photo: DEFAULT_PHOTO,
    navList: [
      { icon: './static/routeicon.png', name: '历史路径导览', urls: '/pages/route/route', istrue: true },
      { icon: './static/shoucangicon.png', name: '收藏夹', urls: '/pages/favorite/favorite', istrue: true },
      { icon: './static/questionicon.png', name: '问题中心', urls: '/pages/question/question', istrue: true },
      { icon: './static/offlinemapicon.png', name: '离线地图', urls: '/pages/offline/offline', istrue: true },
      { icon: './static/banbenicon.png', name: '版本信息', urls: '/pages/version/version', istrue: true },
      { icon: './static/pass.png', name: CHANGE_PASSWORD, urls: '/pages/updatepassword/updatepassword', istrue: false },
    ] as NavEntry[],
  });
  const navLists = computed(() => state.navList.filter((e) => e.istrue));
  const session = deps.session.state;
  const avatar = computed(() => session.avatarUrl || state.photo);
  const username = computed(() => shownField(session.userInfo?.username));

  function setChangePassword(shown: boolean): void {
    const entry = state.navList.find((e) => e.name === CHANGE_PASSWORD);
    if (entry) entry.istrue = shown;
  }

  function onShow(): void {
    setChangePassword(session.hasLogin);
  }

  function loginlink(): void {
    deps.nav.navigateTo('/pages/login/login');
  }

  function open(entry: NavEntry): void {
    deps.nav.navigateTo(entry.urls);
  }

  function logOut(): void {
    deps.session.commit('logout');
    setChangePassword(false);
  }

  return { state, navLists, avatar, username, onShow, loginlink, open, logOut };
}

export type MyModel = ReturnType<typeof createMy>;
