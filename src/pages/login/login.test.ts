/*
 * Checks the login page's model against the bench's fake ports and scripted server, with the real
 * session store and common module behind it. A test opens the page, usually scripts a reply,
 * submits through getVerification, then looks at the bodies sent, the storage writes, the toasts
 * and the navigation. Every bench is new, but the password slot in handoff is module state and
 * outlives it, so a test that fills the slot also has to see it emptied.
 */
import { describe, expect, it } from 'vitest';
import { handPasswordToLogin } from './handoff';
import { accountBench } from './fixture';
import { createLogin, EYE_OFF, EYE_ON, LOGIN_BACKGROUND, type LoginSignIn } from './login';

const USER = { id: 'u1', username: '13812345678', realname: '张三', phone: '13812345678' };
/**
 * The accepted reply; tests spread it and change the one part they are about.
 */
const OK = { success: true, code: 200, message: '登录成功', result: { userInfo: USER, token: 'tok-1' } };

/**
 * Opens the page as a route would. The params are raw, so values that need it are given
 * percent-encoded.
 */
function page(params: Record<string, string> = {}) {
  const bench = accountBench();
  const model = createLogin(bench.deps);
  model.onLoad(params);
  return { ...bench, model };
}

describe('login page', () => {
  it('should start on the user-name form with the prefill, the password masked and the background by address', () => {
    const p = page({ username: '13812345678', password: 'p%26w%20d' });
    expect(p.model.state).toMatchObject({ mode: true, phoneNumber: '13812345678', codes: 'p&w d', showpassword: true, eyeimg: EYE_OFF });
    expect(p.model.state.imageBase64).toBe(LOGIN_BACKGROUND);
    expect(p.model.state.imageBase64.startsWith('data:')).toBe(false);
  });

  it("should ignore the map screen's parameters and leave both forms empty", () => {
    const p = page({ lat: '32.2', lng: '118.7', address: 'x', title: 'y' });
    // The two forms start differently: undefined for user name and password, empty strings for
    // number and code. That difference decides what an untouched form sends.
    expect(p.model.state).toMatchObject({ phoneNumber: undefined, codes: undefined, number: '', yanzhengmas: '' });
  });

  it('should take the password handed over by the password pages for the same user only', () => {
    // Handed over as typed, not encoded: "%1" is no valid escape, so decoding this password would
    // fail.
    handPasswordToLogin('13812345678', 'New&Pass%1');
    expect(page({ username: '13812345678' }).model.state.codes).toBe('New&Pass%1');
    handPasswordToLogin('13812345678', 'secret');
    // Asking for another user still empties the slot, so the right user finds nothing on the next
    // line.
    expect(page({ username: '13900000000' }).model.state.codes).toBeUndefined();
    expect(page({ username: '13812345678' }).model.state.codes).toBeUndefined();
  });

  it("should keep both forms' values across mode switches and clear only its own field", () => {
    const p = page();
    p.model.state.phoneNumber = 'alice';
    p.model.loginmode('code');
    p.model.state.number = '13812345678';
    expect(p.model.closebtns.value).toBe(true);
    // clears empties the code form's number and clear the other form's phoneNumber; 'alice'
    // surviving here shows they do not touch each other's field.
    p.model.clears();
    p.model.loginmode('account');
    expect(p.model.state).toMatchObject({ mode: true, phoneNumber: 'alice', number: '' });
    p.model.clear();
    expect(p.model.closebtn.value).toBe(false);
  });

  it('should flip the password between masked and shown with the matching picture', () => {
    const p = page();
    p.model.eye();
    expect([p.model.state.showpassword, p.model.state.eyeimg]).toEqual([false, EYE_ON]);
    p.model.eye();
    expect([p.model.state.showpassword, p.model.state.eyeimg]).toEqual([true, EYE_OFF]);
  });

  it('should leave never-filled fields out of the body and send empty ones empty', async () => {
    const p = page();
    p.fakes.http.when('sys/login', { body: { code: 500, message: 'x' } }).when('sys/phoneLogin', { body: { code: 500, message: 'x' } });
    await p.model.getVerification(true);
    await p.model.getVerification(false);
    // JSON leaves out undefined properties, hence the bare object for the first form, while the
    // second form's empty strings are sent.
    expect(p.bodies('sys/login')).toEqual([{}]);
    expect(p.bodies('sys/phoneLogin')).toEqual([{ mobile: '', captcha: '' }]);
  });

  it('should merge the typed user name into the record, hold the password apart, store the session and open the my tab', async () => {
    const p = page();
    // The server answers with another user name and a password field, to show that the typed name
    // wins and that no password from the reply is stored.
    p.fakes.http.when('POST sys/login', {
      body: { ...OK, result: { ...OK.result, userInfo: { ...USER, username: 'server-name', password: 'hash' } } },
    });
    p.model.state.phoneNumber = '13812345678';
    p.model.state.codes = 'Secret#1';
    await p.model.getVerification(true);
    await p.flush();

    expect(p.bodies('sys/login')).toEqual([{ username: '13812345678', password: 'Secret#1' }]);
    const stored = JSON.parse(p.fakes.storage.getSync('userInfo')!);
    expect(stored).toEqual({ ...USER, username: '13812345678' });
    expect(p.fakes.storage.snapshot()).not.toHaveProperty('password');
    // Searches the whole storage as text, so the typed password would be found under any key or
    // nested in a record.
    expect(JSON.stringify(p.fakes.storage.snapshot())).not.toContain('Secret#1');
    expect(p.fakes.credentials.password).toBe('Secret#1');
    // The order counts too: the user record is written before the token.
    expect(p.fakes.storage.writes.map((w) => w.key)).toEqual(['userInfo', 'token']);
    expect(p.fakes.storage.getSync('token')).toBe('tok-1');
    expect(p.session.state.hasLogin).toBe(true);
    expect(p.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/tabBar/my/my' }]);
    expect(p.fakes.feedback.toasts).toEqual([]);
  });

  it('should merge mobile and captcha after an SMS-code login and hold no password', async () => {
    const p = page();
    // Seeded so that the undefined checked below proves the login cleared an older password, and
    // not merely that none was set.
    p.fakes.credentials.password = 'old-password';
    // The code comes as a string here, where the other replies have the number 200; both must
    // count as success.
    p.fakes.http.when('POST sys/phoneLogin', { body: { ...OK, code: '200' } });
    p.model.loginmode('code');
    p.model.state.number = '13812345678';
    p.model.state.yanzhengmas = '123456';
    await p.model.getVerification(p.model.state.mode);
    await p.flush();

    expect(JSON.parse(p.fakes.storage.getSync('userInfo')!)).toEqual({ ...USER, mobile: '13812345678', captcha: '123456' });
    expect(p.fakes.credentials.password).toBeUndefined();
    expect(p.nav.urls()).toEqual(['/pages/tabBar/my/my']);
  });

  it("should show exactly the server's message on a refusal and change nothing", async () => {
    const p = page({ username: 'bob', password: 'wrong' });
    p.fakes.http.when('POST sys/login', { body: { success: false, code: 500, message: '用户名或密码错误' } });
    await p.model.getVerification(true);
    expect(p.fakes.feedback.toasts).toEqual([{ title: '用户名或密码错误', icon: 'none' }]);
    expect(p.model.state).toMatchObject({ phoneNumber: 'bob', codes: 'wrong' });
    expect(p.fakes.storage.writes).toEqual([]);
    expect(p.nav.calls).toEqual([]);
    expect(p.session.state.hasLogin).toBe(false);
  });

  it('should stop silently on a success reply without a token', async () => {
    const p = page();
    // The user record is there but the token is not, so nothing is stored, opened or shown.
    p.fakes.http.when('POST sys/login', { body: { code: 200, message: 'ok', result: { userInfo: USER } } });
    await p.model.getVerification(true);
    expect([p.fakes.storage.writes, p.nav.calls, p.fakes.feedback.toasts]).toEqual([[], [], []]);
  });

  it('should take the WeChat nick name and avatar in the background when the phone offers it', async () => {
    const p = page();
    const signIn: LoginSignIn = {
      getProviders: async () => ['weixin'],
      weixinProfile: async () => ({ nickName: '小张', avatarUrl: 'https://img.test/a.png' }),
    };
    // A second model on the same bench, since the sign-in port has to be replaced before the model
    // is built.
    const model = createLogin({ ...p.deps, signIn });
    p.fakes.http.when('POST sys/login', { body: OK });
    await model.login({ username: 'u', password: 'p' }, 'sys/login');
    // Checked before the flush on purpose: the my tab opens without waiting for the profile, whose
    // name and avatar are looked at only afterwards.
    expect(p.nav.urls()).toEqual(['/pages/tabBar/my/my']);
    await p.flush();
    expect([p.session.state.nickName, p.session.state.avatarUrl]).toEqual(['小张', 'https://img.test/a.png']);
  });

  it.each([
    [
      'the problem centre, by closing the login page over it',
      { fromPage: '%2Fpages%2Fquestion%2Fquestion' },
      { method: 'navigateBack', delta: 1 },
    ],
    [
      "the map card's home tab, by switching to it",
      { fromPage: '%2Fpages%2FtabBar%2Fhome%2Fhome' },
      { method: 'switchTab', url: '/pages/tabBar/home/home' },
    ],
    ['the my tab when nothing asked for a return', {}, { method: 'switchTab', url: '/pages/tabBar/my/my' }],
    [
      'the my tab for a route that is no page',
      { fromPage: 'https%3A%2F%2Fevil.test%2F' },
      { method: 'switchTab', url: '/pages/tabBar/my/my' },
    ],
  ])('should return after a login to %s', async (_n, params, call) => {
    const p = page(params);
    p.fakes.http.when('POST sys/login', { body: OK });
    await p.model.getVerification(true);
    expect(p.nav.calls).toEqual([call]);
  });

  it('should send one login for a double tap and take taps again once it is answered', async () => {
    // No reply is scripted yet, so the first request stays pending while the second tap arrives.
    const p = page({ username: 'bob', password: 'pw' });
    const first = p.model.getVerification(true);
    const second = p.model.getVerification(true);
    await p.flush();
    expect(p.fakes.http.find('sys/login')).toHaveLength(1);
    p.fakes.http.pending()[0].respond({ body: { success: false, code: 500, message: '用户名或密码错误' } });
    // Both calls must settle, the ignored tap's included.
    await Promise.all([first, second]);
    expect(p.model.state.submitting).toBe(false);
    p.fakes.http.when('POST sys/login', { body: OK });
    await p.model.getVerification(true);
    await p.flush();
    // The count covers the whole test: one request for the double tap and one for the retry.
    expect(p.fakes.http.find('sys/login')).toHaveLength(2);
    expect(p.nav.urls()).toEqual(['/pages/tabBar/my/my']);
  });
});
