/*
 * Drives the password reset page through an accepted and a refused reply, reading the request, the
 * toasts and the navigation from the fakes of the account bench. The first test goes on into the
 * login page's model to see that the new credentials arrive there.
 */
import { describe, expect, it } from 'vitest';
import { accountBench } from '@/pages/login/fixture';
import { createLogin } from '@/pages/login/login';
import { createPassword } from './password';

describe('password reset page', () => {
  // Filling the fields also enables the submit: the form's watcher runs synchronously, so `flag`
  // is false once the last field is assigned.
  function page() {
    const bench = accountBench();
    const model = createPassword(bench.deps);
    Object.assign(model.state.infors, { phone: '13812345678', codes: '654321', password: 'N3w&Pass', confirmpassword: 'N3w&Pass' });
    return { ...bench, model };
  }

  it('should send the query, toast for 2 s and open the login page at once with the new credentials filled', async () => {
    const p = page();
    p.fakes.http.when('GET sys/user/passwordChange', { body: { success: true, code: 200, message: '密码重置成功!' } });
    await p.model.registerbtn();
    const [req] = p.fakes.http.find('sys/user/passwordChange');
    // The phone number goes out twice, also as `username`; the confirmation stays in the form.
    expect(req.params).toEqual({ phone: '13812345678', password: 'N3w&Pass', smscode: '654321', username: '13812345678' });
    expect(p.fakes.feedback.toasts).toEqual([{ title: '密码重置成功!', icon: 'success', duration: 2000 }]);
    const [open] = p.nav.urls();
    expect(open).toBe('/pages/login/login?username=13812345678');

    // The route carries no password. The login model gets it from the in-memory handoff and shows
    // it in its `codes` field.
    const login = createLogin(p.deps);
    login.onLoad({ username: '13812345678' });
    expect(login.state).toMatchObject({ mode: true, phoneNumber: '13812345678', codes: 'N3w&Pass', showpassword: true });
  });

  it('should judge by `success`, not by `code`', async () => {
    const p = page();
    // The code is 200 in both tests, so only `success` can tell them apart.
    p.fakes.http.when('GET sys/user/passwordChange', { body: { success: false, code: 200, message: '短信验证码错误' } });
    await p.model.registerbtn();
    expect(p.fakes.feedback.toasts).toEqual([{ title: '短信验证码错误', icon: 'none' }]);
    expect(p.nav.calls).toEqual([]);
  });
});
