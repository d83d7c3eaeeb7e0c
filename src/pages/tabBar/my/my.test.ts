// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/common/app-context';
import { PAGE_HOOKS, type PageHooks } from '@/platform/router/page-hooks';
import { accountBench } from '@/pages/login/fixture';
import MyTab from './my.vue';

/**
 * The five rows shown to everyone, in navList order. "修改密码" comes after them, which makes it index
 * 5 when shown.
 */
const ROWS = ['历史路径导览', '收藏夹', '问题中心', '离线地图', '版本信息'];

/**
 * Mounts the tab over a fresh bench. A logged-in start fills the session and the held password
 * before mounting, so the first onShow already sees them.
 */
function tab(loggedIn: boolean) {
  const bench = accountBench();
  if (loggedIn) {
    bench.session.commit('saveUserInfo', { username: '13812345678' });
    bench.session.commit('token', 'tok');
    void bench.platform.credentials.setPassword('pw');
  }
  let hooks: PageHooks = {};
  const wrapper = mount(MyTab, {
    global: {
      provide: {
        [APP_CONTEXT as symbol]: bench.ctx,
        // Stands in for the router: the page registers its hooks here, and the test fires onShow
        // itself, once after mounting and again through show().
        [PAGE_HOOKS as symbol]: (h: PageHooks) => (hooks = h),
      },
    },
  });
  hooks.onShow?.();
  const rows = () => wrapper.findAll('.van-cell__title').map((c) => c.text());
  return { ...bench, wrapper, rows, show: async () => (hooks.onShow?.(), nextTick()) };
}

describe('my tab', () => {
  it('should show the logged-out view: "点击登录", the default picture, the rows without "修改密码", no logout', async () => {
    const t = tab(false);
    await nextTick();
    expect(t.wrapper.text()).toContain('点击登录');
    expect(t.wrapper.get('.avatar').attributes('src')).toBe('/static/userphoto.png');
    expect(t.rows()).toEqual(ROWS);
    expect(t.wrapper.text()).not.toContain('退出登录');
    await t.wrapper.get('.login-link').trigger('click');
    expect(t.nav.urls()).toEqual(['/pages/login/login']);
  });

  it('should show the user name, an empty nick name, "修改密码" and "退出登录" while logged in', async () => {
    const t = tab(true);
    await nextTick();
    expect(t.wrapper.get('[data-test="username"]').text()).toBe('13812345678');
    expect(t.wrapper.get('[data-test="nickname"]').text()).toBe('');
    expect(t.wrapper.text()).not.toContain('点击登录');
    expect(t.rows()).toEqual([...ROWS, '修改密码']);
    // Index 5 is the sixth cell, right after the five common rows.
    await t.wrapper.findAll('.van-cell')[5].trigger('click');
    expect(t.nav.urls()).toEqual(['/pages/updatepassword/updatepassword']);
  });

  it('should show the avatar from the session when there is one', async () => {
    const t = tab(true);
    t.session.commit('avatarUrl', 'https://img.test/a.png');
    // The picture is computed from the session, so a re-render is enough and no new onShow is
    // needed.
    await nextTick();
    expect(t.wrapper.get('.avatar').attributes('src')).toBe('https://img.test/a.png');
  });

  it('should log out at once without asking: session keys and the held password gone, logged-out view', async () => {
    const t = tab(true);
    await nextTick();
    await t.wrapper.get('.logout').trigger('click');
    // Lets the asynchronous removal of stored keys and password finish before they are checked.
    await t.flush();
    expect(t.fakes.feedback.modals).toEqual([]);
    expect(t.fakes.http.requests).toEqual([]);
    expect(t.fakes.storage.snapshot()).toEqual({});
    expect(t.fakes.credentials.password).toBeUndefined();
    expect(t.wrapper.text()).toContain('点击登录');
    expect(t.wrapper.text()).not.toContain('退出登录');
    // No second show is needed here, because logOut switches the password row off itself.
    expect(t.rows()).toEqual(ROWS);
  });

  it('should offer "修改密码" after a login only from the next show', async () => {
    const t = tab(false);
    // Changes the session without firing onShow. The row's flag is set from hasLogin in onShow, so
    // it is still off at the first check.
    t.session.commit('saveUserInfo', { username: 'bob' });
    await nextTick();
    expect(t.rows()).toEqual(ROWS);
    await t.show();
    expect(t.rows()).toEqual([...ROWS, '修改密码']);
  });

  // Calling String() on the first value would throw, since its toString is not a function.
  // shownField lets through text and finite numbers and turns the rest into an empty name.
  it.each([
    ['an object with a broken toString', { toString: 1 }, ''],
    ['an object', { first: '建国' }, ''],
    ['a list', ['a', 'b'], ''],
    ['true', true, ''],
    ['null', null, ''],
    ['a number', 13812345678, '13812345678'],
    ['text', '王建国', '王建国'],
  ])('should show a stored user name that is %s as %j and keep "退出登录"', async (_name, username, shown) => {
    const t = tab(false);
    t.session.commit('saveUserInfo', { username } as Record<string, unknown>);
    await nextTick();
    expect(t.wrapper.get('[data-test="username"]').text()).toBe(shown);
    // Finding the button proves that the logged-in view survived the odd name; the click then
    // proves that logging out still clears the storage.
    await t.wrapper.get('.logout').trigger('click');
    await t.flush();
    expect(t.fakes.storage.snapshot()).toEqual({});
    expect(t.wrapper.text()).toContain('点击登录');
  });
});
