/*
 * Drives the password change model against fake HTTP, timers, feedback and navigation, with no
 * real page. Each test builds a signed-in, filled-in form through page(), scripts the server's
 * answer, submits, and then reads what the fakes recorded. Time moves only through the fake
 * timers, so the delay before the login page opens is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { accountBench } from '@/pages/login/fixture';
import { createUpdatePassword } from './updatepassword';

/**
 * Pass null for a session user without a name; undefined would fall back to 'alice'. The session
 * is filled before onShow, which copies the name into the form, and the three passwords are typed
 * in after it.
 */
function page(username: string | null = 'alice') {
  const bench = accountBench();
  bench.session.commit('saveUserInfo', username === null ? {} : { username });
  bench.session.commit('token', 'tok-9');
  const model = createUpdatePassword(bench.deps);
  model.onShow();
  Object.assign(model.state.infors, { codes: 'Old1', password: 'New2', confirmpassword: 'New2' });
  return { ...bench, model };
}

describe('password change page', () => {
  it('should take the user name from the session at every show', () => {
    const p = page();
    // A false flag means the button is enabled: registerbtn returns at once while flag is true.
    expect([p.model.state.infors.phone, p.model.state.flag]).toEqual(['alice', false]);
    p.session.commit('saveUserInfo', { username: 'bob' });
    p.model.onShow();
    expect(p.model.state.infors.phone).toBe('bob');
  });

  it('should keep the button disabled for a session user without a user name', () => {
    expect(page(null).model.state.flag).toBe(true);
  });

  it('should send the token, toast for 1 s and open the login page one second after the toast', async () => {
    const p = page();
    p.fakes.http.when('PUT sys/user/updatePassword', { body: { success: true, code: 200, message: '密码修改成功！' } });
    await p.model.registerbtn();
    const [req] = p.fakes.http.find('sys/user/updatePassword');
    expect(req.headers['X-Access-Token']).toBe('tok-9');
    expect(req.body).toEqual({ kind: 'json', data: { confirmpassword: 'New2', password: 'New2', oldpassword: 'Old1', username: 'alice' } });
    expect(p.fakes.feedback.toasts).toEqual([{ title: '密码修改成功！', icon: 'success', duration: 1000 }]);
    // The delay is 1000 ms, so at 999 nothing has opened and one more millisecond opens the page.
    p.fakes.timers.advance(999);
    expect(p.nav.calls).toEqual([]);
    p.fakes.timers.advance(1);
    expect(p.nav.urls()).toEqual(['/pages/login/login?username=alice']);
    expect(p.fakes.credentials.log).toEqual([]);
    expect(p.session.state.token).toBe('tok-9');
  });

  it('should open nothing when the page closes within that second', async () => {
    const p = page();
    // The code is the text '200' here and must count as success too; otherwise no timer would be
    // pending and the test would prove nothing.
    p.fakes.http.when('PUT sys/user/updatePassword', { body: { code: '200', message: 'ok' } });
    await p.model.registerbtn();
    p.model.dispose();
    p.fakes.timers.advance(5000);
    expect(p.nav.calls).toEqual([]);
  });

  it('should show the expired-token message as the toast and renew the token silently with the held password', async () => {
    const p = page();
    p.fakes.credentials.password = 'Old1';
    p.fakes.http
      .when('PUT sys/user/updatePassword', { status: 401, body: { success: false, code: 401, message: 'Token失效，请重新登录' } })
      .when('POST sys/login', { body: { code: 200, message: 'ok', result: { token: 'tok-10', userInfo: { username: 'alice' } } } });
    await p.model.registerbtn();
    // The renewal may still be running when registerbtn resolves, so the queue is drained before
    // the new token is read.
    await p.flush();
    expect(p.fakes.feedback.toastTitles()).toEqual(['Token失效，请重新登录']);
    expect(p.fakes.feedback.modals).toEqual([]);
    expect(p.session.state.token).toBe('tok-10');
    // A refused change starts no timer, so the login page is not opened.
    expect(p.nav.calls).toEqual([]);
  });
});
