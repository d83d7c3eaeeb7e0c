/*
 * Covers the form shared by registration, password reset and password change, then the
 * registration page itself. The enabling rule is tested as a plain function and again through the
 * live form state, whose `flag` follows the fields. The last table submits all three pages with
 * mismatched passwords and expects no trace of it in the requests, the navigation or the toasts.
 */
import { describe, expect, it } from 'vitest';
import { accountBench } from '@/pages/login/fixture';
import { canSubmit, createPasswordForm, type PasswordFields } from './passwordForm';
import { createRegister } from './register';
import { createPassword } from '@/pages/password/password';
import { createUpdatePassword } from '@/pages/updatepassword/updatepassword';

/**
 * Valid as it stands. Tests spread a change over it, so the changed field alone decides the
 * outcome.
 */
const FILLED: PasswordFields = { phone: '13812345678', codes: '123456', password: 'Abc123!', confirmpassword: 'Abc123!' };

describe("the password form's enabling rule", () => {
  // Blanks are trimmed just to see whether a field is filled, while the passwords are compared as
  // typed. So ` Abc ` twice passes, and one trailing space in the confirmation fails.
  it.each<[string, Partial<PasswordFields>, boolean]>([
    ['all four filled and equal', {}, true],
    ['a confirmation with a trailing space', { confirmpassword: 'Abc123! ' }, false],
    ['passwords differing in letter case', { confirmpassword: 'abc123!' }, false],
    ['both passwords with the same surrounding blanks', { password: ' Abc ', confirmpassword: ' Abc ' }, true],
    ['a phone of blanks only', { phone: '   ' }, false],
    ['an empty code', { codes: '' }, false],
    ['passwords of blanks only', { password: '  ', confirmpassword: '  ' }, false],
  ])('should say %s → %s', (_, change, enabled) => {
    expect(canSubmit({ ...FILLED, ...change })).toBe(enabled);
  });

  it('should follow every field change', () => {
    const { state, dispose } = createPasswordForm();
    expect(state.flag).toBe(true);
    Object.assign(state.infors, FILLED);
    // Read straight after the assignment, with no wait for a tick, because the form's watcher runs
    // synchronously.
    expect(state.flag).toBe(false);
    state.infors.confirmpassword += 'x';
    expect(state.flag).toBe(true);
    // The watcher lives in a detached effect scope, which runs on until it is stopped by hand.
    dispose();
  });
});

describe('registration page', () => {
  function page() {
    const bench = accountBench();
    const model = createRegister(bench.deps);
    Object.assign(model.state.infors, FILLED);
    return { ...bench, model };
  }

  it('should register, toast with the success icon for 2 s and open the login page at the same moment', async () => {
    const p = page();
    p.fakes.http.when('POST sys/user/register', { body: { success: true, code: 200, message: '注册成功' } });
    await p.model.registerbtn();
    // The SMS code is typed into `codes` but sent as `smscode`, and the confirmation is left out.
    expect(p.bodies('sys/user/register')).toEqual([{ phone: '13812345678', password: 'Abc123!', smscode: '123456' }]);
    expect(p.fakes.feedback.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }]);
    expect(p.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }]);
    // Registering comes before any login, so the request must do without a token.
    expect(p.fakes.http.requests[0].headers).not.toHaveProperty('X-Access-Token');
  });

  it('should show the refusal as a text toast and stay', async () => {
    const p = page();
    // Registration goes by `code`, unlike the password reset, which goes by `success`.
    p.fakes.http.when('POST sys/user/register', { body: { success: false, code: 500, message: '手机验证码错误' } });
    await p.model.registerbtn();
    expect(p.fakes.feedback.toasts).toEqual([{ title: '手机验证码错误', icon: 'none' }]);
    expect(p.nav.calls).toEqual([]);
    // The fields stay filled, so the user can correct the code and submit again.
    expect(p.model.state.infors).toEqual(FILLED);
  });
});

describe('the submit of the four-field pages', () => {
  // The three models share the `infors` fields, `flag` and `registerbtn`, so one test body fits
  // them all.
  it.each([
    ['registration', createRegister],
    ['password reset', createPassword],
    ['password change', createUpdatePassword],
  ])('should send nothing from the %s page while the button is disabled', async (_, create) => {
    const bench = accountBench();
    const model = create(bench.deps);
    Object.assign(model.state.infors, { ...FILLED, confirmpassword: 'abc123!' });
    expect(model.state.flag).toBe(true);
    // Called directly, as if the disabled button had been bypassed: the model has to check `flag`
    // itself.
    await model.registerbtn();
    expect([bench.fakes.http.requests, bench.nav.calls, bench.fakes.feedback.toasts]).toEqual([[], [], []]);
  });
});
