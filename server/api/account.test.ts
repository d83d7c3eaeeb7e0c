/*
 * Drives the account routes through requests to a running test server and checks the replies, the
 * sessions they open or end, and a few stored rows. Most tests share one server whose data lasts
 * for the whole run, so the tests that register users take phone numbers of their own. A usual
 * flow asks for an SMS code, reads it back with s.smsCode, spends it on a route and then tries the
 * token on vsk/favorite/my. Tests that depend on the SMS interval or on login limits start a
 * separate server and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { smsOutboxOf } from '../config';
import { DEMO, startTestServer, type TestServer } from '../testing';
import { COMMON_PASSWORD_MESSAGE } from './account';

let s: TestServer;
beforeAll(async () => {
  // no wait between codes, so each flow can ask again at once
  s = await startTestServer({}, { smsIntervalS: 0 });
});
afterAll(() => s.close());

/**
 * smsmode 0 asks for a login code, 1 for a registration code and 2 for a reset code. It is sent as
 * a number or as text, and the route has to take both.
 */
const sms = (mobile: string, smsmode: number | string) => s.send('POST', 'sys/sms', { mobile, smsmode });

describe('account flows', () => {
  it('should register with an SMS code, log in, refuse an expired token and accept the next login', async () => {
    const phone = '13700001111';
    const sent = await sms(phone, 1);
    // Sending a code answers with code 0 on success, while registration and login answer 200.
    expect(sent.body).toMatchObject({ success: true, code: 0 });
    const code = s.smsCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);

    const reg = await s.send('POST', 'sys/user/register', { phone, password: 'Farm#2024', smscode: code });
    expect(reg.body).toMatchObject({ success: true, code: 200 });
    // the code is used up
    const again = await s.send('POST', 'sys/user/register', { phone: '13700001112', password: 'Farm#2024', smscode: code });
    // The second number is not registered, so the refusal comes from the code check and not from
    // the rule against registering a number twice.
    expect(again.body.success).toBe(false);

    const login = await s.send('POST', 'sys/login', { username: phone, password: 'Farm#2024' });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ success: true, code: 200, result: { userInfo: { username: phone } } });
    expect(login.body.result.userInfo).not.toHaveProperty('password');
    const token = login.body.result.token as string;
    // This route stands for anything that needs a session: code 200 means the token was accepted.
    expect((await s.get('vsk/favorite/my', {}, token)).body.code).toBe(200);

    // Moving the expiry to 0 ends the session at once, without waiting for the token's lifetime to
    // pass.
    s.app.oskaval.db.prepare('UPDATE sys_user_token SET expires_at = 0 WHERE username = ?').run(phone);
    const expired = await s.get('vsk/favorite/my', {}, token);
    expect(expired.status).not.toBe(200);
    expect(expired.body.message).toBe('Token失效，请重新登录');

    // The expired session must not stand in the way of a new one for the same user.
    const relogin = await s.login(phone, 'Farm#2024');
    expect((await s.get('vsk/favorite/my', {}, relogin)).body.code).toBe(200);
  });

  it('should log in by SMS code only with the login code of that number', async () => {
    const phone = DEMO[1].username;
    await sms(phone, 0);
    const code = s.smsCode(phone)!;
    // The wrong code is picked to differ from the real one: if 000000 was sent, 111111 is tried. A
    // fixed guess could match by chance and make the test fail now and then.
    const wrong = await s.send('POST', 'sys/phoneLogin', { mobile: phone, captcha: code === '000000' ? '111111' : '000000' });
    expect(wrong.body).toMatchObject({ success: false, code: 500, message: '手机验证码错误' });
    // One wrong try must leave the code usable, so the right one still works afterwards.
    const right = await s.send('POST', 'sys/phoneLogin', { mobile: phone, captcha: code });
    expect(right.body).toMatchObject({ success: true, code: 200, result: { userInfo: { username: phone } } });
    expect(typeof right.body.result.token).toBe('string');
  });

  it('should reset a forgotten password with a reset code and then take only the new password', async () => {
    const phone = '13700002222';
    await sms(phone, 1);
    await s.send('POST', 'sys/user/register', { phone, password: 'OldPass1', smscode: s.smsCode(phone)! });
    // The reset code can be asked for only now, because the route refuses mode 2 for a number
    // without a user.
    await sms(phone, 2);
    const reset = await s.get('sys/user/passwordChange', { phone, password: 'NewPass2', smscode: s.smsCode(phone)!, username: phone });
    expect(reset.body).toMatchObject({ success: true });
    // Both logins are needed: the first shows that the old password is gone, the second that the
    // new one was stored.
    expect((await s.send('POST', 'sys/login', { username: phone, password: 'OldPass1' })).body.success).toBe(false);
    expect((await s.send('POST', 'sys/login', { username: phone, password: 'NewPass2' })).body.success).toBe(true);
  });

  it('should change the password with the old one and the token', async () => {
    const phone = '13700003333';
    await sms(phone, 1);
    await s.send('POST', 'sys/user/register', { phone, password: 'Before11', smscode: s.smsCode(phone)! });
    const token = await s.login(phone, 'Before11');
    const put = (body: object, t = token) => s.send('PUT', 'sys/user/updatePassword', body, t);

    // The new password and its confirmation agree here, so the old password is the one thing left
    // to refuse.
    expect((await put({ username: phone, oldpassword: 'nope', password: 'After222', confirmpassword: 'After222' })).body).toMatchObject({
      success: false,
      message: '旧密码输入错误',
    });
    // The two differ only in the case of the first letter, which shows that the comparison is
    // exact.
    expect((await put({ username: phone, oldpassword: 'Before11', password: 'After222', confirmpassword: 'after222' })).body).toMatchObject(
      { success: false, message: '两次输入的密码不一致' },
    );
    // The token belongs to phone, so naming another user is refused even with that user's right
    // password.
    expect(
      (await put({ username: DEMO[0].username, oldpassword: DEMO[0].password, password: 'After222', confirmpassword: 'After222' })).body
        .success,
    ).toBe(false);
    const noToken = await s.send('PUT', 'sys/user/updatePassword', {
      username: phone,
      oldpassword: 'Before11',
      password: 'After222',
      confirmpassword: 'After222',
    });
    // A missing session gives HTTP status 401, unlike the login and SMS refusals below, which come
    // with status 200 and a code of 500 in the body.
    expect(noToken.status).toBe(401);

    // This second login also proves that the four refused changes above left the old password in
    // place. Its token lets the loop below look at a session that did not make the change.
    const other = await s.login(phone, 'Before11');
    expect((await put({ username: phone, oldpassword: 'Before11', password: 'After222', confirmpassword: 'After222' })).body).toMatchObject(
      { success: true, code: 200 },
    );
    // the change ends every session of the user, the one that made it too
    for (const t of [token, other]) {
      const r = await s.get('vsk/favorite/my', {}, t);
      expect(r.status).toBe(401);
      expect(r.body.message).toBe('Token失效，请重新登录');
    }
    const fresh = await s.login(phone, 'After222');
    expect((await s.get('vsk/favorite/my', {}, fresh)).body.code).toBe(200);
  });

  it('should end every session of the user on a reset and keep the sessions of others', async () => {
    const phone = '13700004444';
    await sms(phone, 1);
    await s.send('POST', 'sys/user/register', { phone, password: 'Reset111', smscode: s.smsCode(phone)! });
    // Two sessions of one user, so that ending just the latest would not be enough to pass.
    const mine = [await s.login(phone, 'Reset111'), await s.login(phone, 'Reset111')];
    // A session of another user shows that the revocation goes by user name and does not empty the
    // token table.
    const theirs = await s.login();
    await sms(phone, 2);
    const reset = await s.get('sys/user/passwordChange', { phone, password: 'Reset222', smscode: s.smsCode(phone)!, username: phone });
    expect(reset.body.success).toBe(true);
    for (const t of mine) expect((await s.get('vsk/favorite/my', {}, t)).status).toBe(401);
    expect((await s.get('vsk/favorite/my', {}, theirs)).body.code).toBe(200);
    expect((await s.get('vsk/favorite/my', {}, await s.login(phone, 'Reset222'))).body.code).toBe(200);
  });
});

describe('SMS codes', () => {
  it('should write each code as one JSON line of the outbox', async () => {
    // The mode goes out as the text '0' and must be written as the number 0, as the expected line
    // shows.
    await sms(DEMO[0].username, '0');
    // The newest code is the last line. Without trim, a closing line break would leave an empty
    // last piece, which JSON.parse rejects.
    const last = JSON.parse(readFileSync(smsOutboxOf(s.config), 'utf8').trim().split('\n').at(-1)!);
    expect(last).toEqual({ phone: DEMO[0].username, code: expect.stringMatching(/^\d{6}$/), mode: 0, time: expect.any(String) });
  });

  it('should send one code per number per minute', async () => {
    // The shared server has its interval set to 0, so this test needs one with the default
    // setting.
    const slow = await startTestServer();
    try {
      const first = await slow.send('POST', 'sys/sms', { mobile: DEMO[0].username, smsmode: 0 });
      expect(first.body.code).toBe(0);
      // The second request asks for another kind of code and is still refused, so the wait belongs
      // to the number and not to the kind. The request for another number further down goes
      // through at once.
      const second = await slow.send('POST', 'sys/sms', { mobile: DEMO[0].username, smsmode: 2 });
      expect(second.body).toMatchObject({ success: false, code: 500 });
      expect(second.body.message).toMatch(/秒后再试/);
      expect((await slow.send('POST', 'sys/sms', { mobile: DEMO[1].username, smsmode: 0 })).body.code).toBe(0);
    } finally {
      await slow.close();
    }
  });

  it('should stop taking a code after five wrong tries', async () => {
    const phone = DEMO[0].username;
    await sms(phone, 0);
    const code = s.smsCode(phone)!;
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) await s.send('POST', 'sys/phoneLogin', { mobile: phone, captcha: wrong });
    // The sixth try has the right code and must fail too. Phone login does not pass through the
    // LoginLimiter, so the refusal comes from the code check itself.
    expect((await s.send('POST', 'sys/phoneLogin', { mobile: phone, captcha: code })).body.success).toBe(false);
  });

  // The route checks the number first, then the kind, then whether the number is registered. Each
  // body is valid up to the point it tests, so the message shows which check refused it. The
  // object in place of a number is stopped when the field is read as text, before the phone
  // pattern is tried.
  it.each([
    ['a number of ten digits', { mobile: '1385190000', smsmode: 0 }, '请输入正确的手机号'],
    ['an unknown kind', { mobile: '13851900001', smsmode: 7 }, '短信类型不正确'],
    ['a registration code for a registered number', { mobile: '13851900001', smsmode: 1 }, '该手机号已注册，请直接登录'],
    ['a login code for an unknown number', { mobile: '13811112222', smsmode: 0 }, '该手机号未注册，请先注册'],
    ['a number that is not text', { mobile: { $gt: '' }, smsmode: 0 }, '手机号格式不正确'],
  ])('should refuse %s', async (_name, body, message) => {
    const r = await s.send('POST', 'sys/sms', body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, code: 500, message });
  });
});

describe('login refusals', () => {
  // A wrong password and an unknown user share one message, so the reply does not tell which names
  // exist. The overlong name has 65 characters, one more than the limit of 64.
  it.each([
    ['a wrong password', { username: DEMO[0].username, password: 'wrong' }, '用户名或密码错误'],
    ['an unknown user', { username: 'nobody', password: 'whatever' }, '用户名或密码错误'],
    ['a quote trick', { username: "' OR '1'='1", password: "' OR '1'='1" }, '用户名或密码错误'],
    ['empty fields', { username: '', password: '' }, '用户名或密码不能为空'],
    ['missing fields', {}, '用户名或密码不能为空'],
    ['an overlong name', { username: 'x'.repeat(65), password: 'p' }, '用户名过长'],
    ['a control character', { username: 'a\u0000b', password: 'p' }, '用户名含有非法字符'],
  ])('should refuse %s with a clear message', async (_name, body, message) => {
    const r = await s.send('POST', 'sys/login', body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, code: 500, message, result: null });
  });

  it('should keep passwords and tokens out of the database in the clear', async () => {
    const token = await s.login();
    const db = s.app.oskaval.db;
    const user = db.prepare('SELECT password, salt FROM sys_user WHERE username = ?').get(DEMO[0].username) as {
      password: string;
      salt: string;
    };
    expect(user.password).not.toContain(DEMO[0].password);
    // The salt is expected as 32 hex digits, which is 16 bytes.
    expect(user.salt).toMatch(/^[0-9a-f]{32}$/);
    // The lookup uses the token exactly as the client holds it, and get returns undefined when no
    // row matches.
    expect(db.prepare('SELECT 1 FROM sys_user_token WHERE token = ?').get(token)).toBeUndefined();
  });
});

describe('login limits', () => {
  it('should refuse a name after five failures a minute, even its right password, and let another user in', async () => {
    // The failures are made on a separate server, so they do not count against the demo users in
    // the other tests.
    const own = await startTestServer();
    try {
      const [victim, other] = DEMO;
      const login = (username: string, password: string) => own.send('POST', 'sys/login', { username, password });
      // The five guesses go out one after another, and each must still get the ordinary
      // wrong-password message. The limit starts with the sixth.
      for (let i = 0; i < 5; i++) expect((await login(victim.username, 'guess' + i)).body.message).toBe('用户名或密码错误');
      // The right password is refused with the same message as another guess, because the limiter
      // answers before the password is checked.
      for (const password of ['guess5', victim.password]) {
        const r = await login(victim.username, password);
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ success: false, code: 500, message: '登录失败次数过多，请稍后再试', result: null });
      }
      // The other user logs in from the same place, so five failures block the name and not the
      // address.
      const theirs = await login(other.username, other.password);
      expect(theirs.body).toMatchObject({ success: true, code: 200 });
    } finally {
      await own.close();
    }
  });

  it('should count guesses sent at once, not only those already answered', async () => {
    const own = await startTestServer();
    try {
      // No request waits for an earlier reply. A limiter that counted only finished checks would
      // let all 30 through, as no failure would be known yet.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => own.send('POST', 'sys/login', { username: DEMO[1].username, password: 'parallel' + i })),
      );
      const checked = replies.filter((r) => r.body.message === '用户名或密码错误').length;
      expect(checked).toBeLessThanOrEqual(5);
      // The two messages must account for every reply: if 5 guesses were checked, exactly 25 must
      // have been refused by the limiter.
      expect(replies.filter((r) => r.body.message === '登录失败次数过多，请稍后再试')).toHaveLength(30 - checked);
    } finally {
      await own.close();
    }
  });
});

describe('passwords under pressure', () => {
  // The reply is returned without a check, since the common-password test below expects a refusal
  // from it.
  const register = async (phone: string, password: string) => {
    await sms(phone, 1);
    return s.send('POST', 'sys/user/register', { phone, password, smscode: s.smsCode(phone)! });
  };

  it.each([
    ['changed', '13700005555'],
    ['reset', '13700005556'],
  ])('should give no working token to a login that checked the old password while it was %s', async (how, phone) => {
    await register(phone, 'Racing#01');
    const token = await s.login(phone, 'Racing#01');
    // The code is requested before the stream starts, so that the reset itself falls in the middle
    // of the logins.
    if (how === 'reset') await sms(phone, 2);
    // The promises are collected without being awaited, which lets the logins overlap with each
    // other and with the change.
    const logins: Promise<{ body: any }>[] = [];
    const stream = (async () => {
      // a steady stream of old-password logins, before, during and after the change
      for (let i = 0; i < 30; i++) {
        logins.push(s.send('POST', 'sys/login', { username: phone, password: 'Racing#01' }));
        await new Promise((r) => setTimeout(r, 8));
      }
    })();
    // At one login about every 8 ms, some seven are under way after 60 ms, and the rest of the 30
    // follow during and after the change.
    await new Promise((r) => setTimeout(r, 60));
    const change =
      how === 'changed'
        ? await s.send(
            'PUT',
            'sys/user/updatePassword',
            { username: phone, oldpassword: 'Racing#01', password: 'Racing#02', confirmpassword: 'Racing#02' },
            token,
          )
        : await s.get('sys/user/passwordChange', { phone, password: 'Racing#02', smscode: s.smsCode(phone)!, username: phone });
    expect(change.body.success).toBe(true);
    // The stream must finish first: Promise.all takes the array as it is when called and would
    // miss logins pushed later.
    await stream;
    const replies = await Promise.all(logins);
    const tokens = replies.filter((r) => r.body.success).map((r) => r.body.result.token as string);
    // A login that succeeded before the change has its token revoked by it, and one that finishes
    // its check afterwards must get none. Whichever way the timing falls, no token from the old
    // password may work.
    for (const t of tokens) expect((await s.get('vsk/favorite/my', {}, t)).status).toBe(401);
  });

  // Twelve is well above the five failures allowed, so logins still being checked must not end up
  // refused as if they had failed.
  it('should let twelve right logins of one user sent at once all in', async () => {
    const own = await startTestServer();
    try {
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => own.send('POST', 'sys/login', { username: DEMO[0].username, password: DEMO[0].password })),
      );
      expect(replies.map((r) => r.body.message)).toEqual(Array(12).fill('登录成功'));
      for (const r of replies) expect((await own.get('vsk/favorite/my', {}, r.body.result.token)).body.code).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('should slow a spray of fresh names from a busy address and still let a right password in', async () => {
    const own = await startTestServer();
    try {
      const login = (username: string, password: string) => own.send('POST', 'sys/login', { username, password });
      // 100 failures from here, two for each name, make the address busy
      const busy = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(`1390000${String(i % 50).padStart(4, '0')}`, 'guess' + i)),
      );
      // Fifty names get two guesses each: i = 1 and i = 51 both give 13900000001. Two failures
      // stay below the limit of five for a name, so all 100 must reach the password check.
      expect(busy.every((r) => r.body.message === '用户名或密码错误')).toBe(true);
      // a name that failed itself is refused from there
      expect((await login('13900000001', 'again')).body.message).toBe('登录失败次数过多，请稍后再试');

      // These twenty names have not been tried before, so whatever slows them comes from the
      // address they share with the failures above.
      const spray = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`1380000${String(i).padStart(4, '0')}`, '123456')));
      const messages = spray.map((r) => r.body.message as string);
      const checked = messages.filter((m) => m === '用户名或密码错误').length;
      // one check at once and the few waiting in the slow lane; the others come back later
      expect(checked).toBeGreaterThanOrEqual(1);
      expect(checked).toBeLessThanOrEqual(6);
      // The remaining replies must carry the busy message: with 6 checked, 14 are told to come
      // back later.
      expect(messages.filter((m) => m === '登录请求过多，请稍后再试')).toHaveLength(20 - checked);

      // This user has no failure on this server, and the right password must pass although the
      // address is still busy.
      const right = await login(DEMO[1].username, DEMO[1].password);
      expect(right.body).toMatchObject({ success: true, message: '登录成功' });
    } finally {
      await own.close();
    }
  }, 30_000);

  // The table covers the three routes that set a password. 'Password' with a capital shows that
  // case is ignored, as the list holds it in lower case.
  it.each([
    ['123456', 'register'],
    ['Password', 'register'],
    ['qwerty', 'change'],
    ['88888888', 'reset'],
  ])('should refuse the common password %s at %s', async (password, where) => {
    // Every case gets its own number, from 13700006661 to 13700006664, so no case meets a user
    // registered by another.
    const phone = `1370000${where === 'register' ? (password === '123456' ? '6661' : '6662') : where === 'change' ? '6663' : '6664'}`;
    if (where === 'register') {
      expect((await register(phone, password)).body).toMatchObject({ success: false, message: COMMON_PASSWORD_MESSAGE });
      // A refused registration must not leave a user behind who could log in.
      expect((await s.send('POST', 'sys/login', { username: phone, password })).body.success).toBe(false);
      return;
    }
    await register(phone, 'Decent#2024');
    const reply =
      where === 'change'
        ? await s.send(
            'PUT',
            'sys/user/updatePassword',
            { username: phone, oldpassword: 'Decent#2024', password, confirmpassword: password },
            await s.login(phone, 'Decent#2024'),
          )
        : await (async () => {
            await sms(phone, 2);
            return s.get('sys/user/passwordChange', { phone, password, smscode: s.smsCode(phone)!, username: phone });
          })();
    expect(reply.body).toMatchObject({ success: false, message: COMMON_PASSWORD_MESSAGE });
    // The old password still works, so the refused change or reset left the account as it was.
    expect((await s.send('POST', 'sys/login', { username: phone, password: 'Decent#2024' })).body.success).toBe(true);
  });
});
