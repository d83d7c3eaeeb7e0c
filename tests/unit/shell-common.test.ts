/*
 * Exercises the app's shared request function and small helpers on fake storage, network, dialogs
 * and timers. A request goes out through the fake HTTP layer and comes back as a reply or a
 * RequestFailure, and the tests then look at what the user was shown. A reply with an expired
 * token takes a longer path: log in again with the held password, store the new token, and send
 * the first request once more. Nothing is shared between tests, because each builds its own set of
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { createCommon } from '@/common/common';
import { decodeTwice, encodeTwice, KEYS } from '@/common/keys';
import { RequestFailure, TOKEN_EXPIRED } from '@/common/request';
import { checkMobile, distances, getBeforeDate } from '@/common/utils';
import { createSessionStore } from '@/store/session';
import { createFakeAppPlatform, FakeNavigator, flushPromises, type FakeReply } from '@/platform/testing';

/**
 * Ends in a slash, and request addresses are given without a leading one, so plain joining gives
 * the full address.
 */
const BASE = 'http://api.test/jeecg-boot/';
/**
 * The message comes from the request module itself, so this reply keeps matching if the text there
 * changes.
 */
const EXPIRED: FakeReply = { status: 401, body: { success: false, message: TOKEN_EXPIRED, code: 401 } };

/**
 * Storage and credentials are filled before the session store is built on them, so whatever it
 * reads at creation is already there. Leaving out the password stands for a user with no password
 * held.
 */
function setup(seed: Record<string, string> = {}, password?: string) {
  const { platform, fakes } = createFakeAppPlatform();
  fakes.storage.seed(seed);
  fakes.credentials.password = password;
  const session = createSessionStore(platform.storage, platform.credentials);
  const nav = new FakeNavigator();
  const common = createCommon({ platform, baseUrl: BASE, session, nav, timers: platform.timers });
  return { common, session, nav, fakes };
}

/** Lets the request's answer and everything it starts settle. */
async function settle(p: Promise<unknown>) {
  // Both outcomes become a plain object, so the returned promise does not reject when a request
  // fails. Tests can then run two failing requests under Promise.all and still wait for both.
  const result = await p.then(
    (reply) => ({ reply }),
    (error: unknown) => ({ error }),
  );
  // Dialogs and other follow-up work may start only after the caller has its answer, so they get a
  // chance to finish before the test looks.
  await flushPromises();
  return result as { reply?: { statusCode: number; data: any }; error?: unknown };
}

describe('myRequest', () => {
  it('should send GET data as a query on the base address, other methods as a JSON body', async () => {
    const { common, fakes } = setup();
    fakes.http.handler = () => ({ body: { success: true, code: 200, result: 1 } });
    await common.myRequest({ url: 'vsk/poi/list', data: { adname: '江浦街道', pageNo: 1 } });
    await common.myRequest({ url: 'sys/dictItem/list?_t=1597887636&dictId=1296255344005419010' });
    await common.myRequest({ url: 'vsk/favorite/add', method: 'post', data: {}, header: { 'X-Access-Token': 't1' } });
    const [get, own, post] = fakes.http.requests;
    expect(get.method).toBe('GET');
    // The characters go out as percent-encoded UTF-8: 江 is the bytes E6 B1 9F, hence %E6%B1%9F.
    expect(get.url).toBe(BASE + 'vsk/poi/list?adname=%E6%B1%9F%E6%B5%A6%E8%A1%97%E9%81%93&pageNo=1');
    // A request without data keeps the query already in its address, with nothing added to it.
    expect(own.url).toBe(BASE + 'sys/dictItem/list?_t=1597887636&dictId=1296255344005419010');
    // The method is sent in capitals though the caller wrote it in lower case, and an empty object
    // still goes out as a JSON body. The timeout is the one used when the caller gives none.
    expect(post).toMatchObject({ method: 'POST', body: { kind: 'json', data: {} }, headers: { 'X-Access-Token': 't1' }, timeoutMs: 60000 });
  });

  it.each([
    ['a status of 200', 200],
    ['a status of 0', 0],
  ])('should complete with %s, whatever the envelope says', async (_name, status) => {
    const { common, fakes } = setup();
    fakes.http.when('vsk/x', { status, body: { success: false, message: '用户名或密码错误', code: 500 } });
    // The envelope reports failure, yet the call completes and no dialog opens. Only the status
    // decides here, so callers must read success and code themselves.
    const { reply } = await settle(common.myRequest({ url: 'vsk/x' }));
    expect(reply?.data.message).toBe('用户名或密码错误');
    expect(fakes.feedback.modals).toHaveLength(0);
  });

  it.each([
    ['a status of 500 with an error envelope', { status: 500, body: { success: false, message: '服务器错误', code: 500 } }],
    ['a status of 502 with a body that is no JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('should fail with one dialog on %s', async (_name, reply) => {
    // A user name and password are present, so a re-login would be possible. The last check shows
    // that these statuses do not start one.
    const { common, fakes } = setup({ [KEYS.userInfo]: '{"username":"13800000000"}' }, 'pw');
    fakes.http.when('vsk/x', reply as FakeReply);
    const { error } = await settle(common.myRequest({ url: 'vsk/x' }));
    expect(error).toBeInstanceOf(RequestFailure);
    // The failure keeps the reply, so a caller can still read the status after the dialog.
    expect((error as RequestFailure).reply?.statusCode).toBe(reply.status);
    expect(fakes.feedback.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '系统异常，请联系客服']]);
    expect(fakes.http.find('sys/login')).toHaveLength(0);
  });

  // The third row expects no dialog at all: a transport failure of kind other is left for the
  // caller to handle. A POST without a network gets a dialog, whereas the offline GETs in the next
  // test get only a toast.
  it.each([
    ['aborted with a network', 'aborted', 'wifi', 'GET', '系统异常，请联系客服'],
    ['a send aborted without a network', 'aborted', 'none', 'POST', '请检查网络连接'],
    ['another transport failure', 'other', 'wifi', 'GET', undefined],
  ] as const)('should fail on a request %s', async (_name, kind, network, method, dialog) => {
    const { common, fakes } = setup();
    fakes.network.type = network;
    fakes.http.when('vsk/x', { fail: kind });
    const { error } = await settle(common.myRequest({ url: 'vsk/x', method }));
    expect((error as RequestFailure).transport?.kind).toBe(kind);
    expect(fakes.feedback.modalContents()).toEqual(dialog ? [dialog] : []);
  });

  it('should say once, quietly, that there is no network, however many requests fail offline', async () => {
    const { common, fakes } = setup();
    fakes.network.type = 'none';
    fakes.http.when(/vsk\/[ab]$/, { fail: 'aborted' });
    const outcomes = await Promise.all([settle(common.myRequest({ url: 'vsk/a' })), settle(common.myRequest({ url: 'vsk/b' }))]);
    // Sent after the first two have finished, so the notice must hold back across time and not
    // just between requests in flight together.
    await settle(common.myRequest({ url: 'vsk/a' }));
    // The requests still fail for their callers, marked as offline. Only the repeated notice is
    // held back.
    expect(outcomes.map(({ error }) => [(error as RequestFailure).transport?.kind, (error as RequestFailure).offline])).toEqual([
      ['aborted', true],
      ['aborted', true],
    ]);
    expect(fakes.feedback.modals).toHaveLength(0);
    expect(fakes.feedback.toasts).toEqual([{ title: '请检查网络连接', icon: 'none' }]);
  });

  it.each([
    ['the map screen first', true],
    ['a page first', false],
  ])('should say no network once for the pages and the map screen together, %s', async (_name, mapFirst) => {
    const { common, fakes } = setup();
    fakes.network.type = 'none';
    fakes.http.when('vsk/a', { fail: 'aborted' });
    // When true the order is notice, request, notice; when false it is request, notice. Either way
    // the first one speaks and the later ones stay quiet.
    if (mapFirst) common.noticeOffline();
    await settle(common.myRequest({ url: 'vsk/a' }));
    common.noticeOffline();
    expect(fakes.feedback.toastTitles()).toEqual(['请检查网络连接']);
  });

  it('should open no second dialog of the same text over one still open', async () => {
    const { common, fakes } = setup();
    // Keeps each dialog open until the test closes it, so the second failure arrives while the
    // first dialog is still showing.
    fakes.feedback.scriptModals('hold');
    fakes.http.when(/vsk\/[ab]$/, { status: 500, body: 'boom' });
    await Promise.all([settle(common.myRequest({ url: 'vsk/a' })), settle(common.myRequest({ url: 'vsk/b' }))]);
    expect(fakes.feedback.modalContents()).toEqual(['系统异常，请联系客服']);
    fakes.feedback.modals[0].close('confirm');
    await settle(common.myRequest({ url: 'vsk/a' }));
    // The fake's list keeps closed dialogs, so two entries mean that the failure after closing
    // opened a new one.
    expect(fakes.feedback.modalContents()).toEqual(['系统异常，请联系客服', '系统异常，请联系客服']);
  });

  it.each([
    ['while it is out', false],
    ['before it is sent', true],
  ])('should fail silently as cancelled when its signal aborts %s', async (_name, early) => {
    const { common, fakes } = setup();
    // Set so that a cancelled request mistaken for an offline one would give itself away with a
    // notice.
    fakes.network.type = 'none';
    const controller = new AbortController();
    if (early) controller.abort();
    const done = settle(common.myRequest({ url: 'vsk/poi/list', data: { pageNo: 2 }, signal: controller.signal }));
    // In the first case this aborts a request that has been started but not awaited. In the second
    // the signal is already aborted, and aborting again has no effect.
    controller.abort();
    const { error } = await done;
    expect(error).toBeInstanceOf(RequestFailure);
    expect([(error as RequestFailure).transport?.kind, (error as RequestFailure).cancelled]).toEqual(['cancelled', true]);
    // Also true for an empty list, so it holds whether or not the request aborted early reached
    // the HTTP layer.
    expect(fakes.http.requests.every((r) => r.cancelled)).toBe(true);
    // The final zero means the network type was not even asked for: cancelling is settled before
    // any search for a cause.
    expect([fakes.feedback.modals, fakes.feedback.toasts, fakes.network.calls]).toEqual([[], [], 0]);
  });

  it('should fail with the slow-network dialog after 60 seconds without an answer', async () => {
    const { common, fakes } = setup();
    fakes.http.when('vsk/x', { hang: true });
    // Not awaited yet, because fake time moves only when the test advances it; waiting here would
    // never end.
    const done = settle(common.myRequest({ url: 'vsk/x' }));
    // One millisecond short of the limit nothing may show. The next step reaches exactly 60000 and
    // triggers the timeout.
    await fakes.timers.advanceAsync(59999);
    expect(fakes.feedback.modals).toHaveLength(0);
    await fakes.timers.advanceAsync(1);
    const { error } = await done;
    expect((error as RequestFailure).transport?.kind).toBe('timeout');
    expect(fakes.feedback.modalContents()).toEqual(['网速较慢，请稍后重试']);
  });
});

describe('silent re-login on an expired token', () => {
  it('should log in again with the held password and give the caller the answer of the request sent once more', async () => {
    const user = { username: '13800000000', realname: '张三' };
    const { common, session, fakes } = setup({ [KEYS.userInfo]: JSON.stringify(user), [KEYS.token]: 'old' }, 'secret1');
    const FRESH = { success: true, code: 200, result: { records: [{ id: 'f1' }] } };
    // The answer depends on the token sent: old gets the expired reply, new-token gets the data.
    // The caller can therefore receive the data only if the repeat carries the new token.
    fakes.http.when('vsk/favorite/my', (req) => (req.headers['X-Access-Token'] === 'new-token' ? { body: FRESH } : EXPIRED));
    fakes.http.when('POST sys/login', { body: { success: true, code: 200, result: { token: 'new-token', userInfo: {} } } });
    const { reply } = await settle(common.myRequest({ url: 'vsk/favorite/my', header: { 'X-Access-Token': 'old' } }));
    expect(reply?.data).toEqual(FRESH);
    const [login] = fakes.http.find('sys/login');
    expect(login.url).toBe(BASE + 'sys/login');
    expect(login.body).toEqual({ kind: 'json', data: { username: '13800000000', password: 'secret1' } });
    // The login must go out without the expired token.
    expect(login.headers['X-Access-Token']).toBeUndefined();
    // The whole exchange in order. The login line ends in a space because its token is missing and
    // an empty string is printed instead.
    expect(fakes.http.requests.map((r) => `${r.method} ${r.path.slice(BASE.length)} ${r.headers['X-Access-Token'] ?? ''}`)).toEqual([
      'GET vsk/favorite/my old',
      'POST sys/login ',
      'GET vsk/favorite/my new-token',
    ]);
    expect(session.state).toMatchObject({ token: 'new-token', hasLogin: true });
    expect(fakes.storage.getSync(KEYS.token)).toBe('new-token');
    // The login reply holds an empty userInfo. Writing it would wipe the stored user name, which
    // the next silent login needs.
    expect(fakes.storage.writesOf(KEYS.userInfo)).toEqual([]);
    expect(fakes.feedback.modals).toHaveLength(0);
  });

  // A refused login opens the dialog, while one without an answer stays quiet. In both cases the
  // caller gets the first reply, and the request is not sent again.
  it.each([
    ['the login is refused', { body: { success: false, code: 500, message: '用户名或密码错误' } }, ['系统异常，请联系客服']],
    ['the login gets no answer', { fail: 'aborted' }, []],
  ] as const)('should give the caller the expired reply and send nothing more when %s', async (_name, login, dialogs) => {
    const { common, fakes } = setup({ [KEYS.userInfo]: '{"username":"u"}' }, 'pw');
    fakes.http.when('vsk/x', EXPIRED);
    fakes.http.when('POST sys/login', login as FakeReply);
    const { reply } = await settle(common.myRequest({ url: 'vsk/x' }));
    expect(reply?.data.message).toBe(TOKEN_EXPIRED);
    expect(fakes.http.find('vsk/x')).toHaveLength(1);
    expect(fakes.feedback.modalContents()).toEqual(dialogs);
  });

  it('should hand over a second expired reply after the re-login without logging in again', async () => {
    const { common, fakes } = setup({ [KEYS.userInfo]: '{"username":"u"}' }, 'pw');
    fakes.http.when('vsk/x', EXPIRED);
    fakes.http.when('POST sys/login', { body: { code: 200, result: { token: 't' } } });
    const { reply } = await settle(common.myRequest({ url: 'vsk/x' }));
    expect(reply?.statusCode).toBe(401);
    // Two sends and one login: the request, the login, the repeat, then stop. Without this limit a
    // server that keeps answering expired would cause an endless loop.
    expect([fakes.http.find('vsk/x').length, fakes.http.find('sys/login').length]).toEqual([2, 1]);
  });

  it('should accept the code "200" as text, and show the dialog for any other login reply', async () => {
    const { common, session, fakes } = setup({ [KEYS.userInfo]: '{"username":"u"}' }, 'pw');
    fakes.http.when('vsk/x', EXPIRED);
    // An array is answered in turn: the first login gets the text code, the second the refusal.
    fakes.http.when('POST sys/login', [
      { body: { code: '200', result: { token: 't-text' } } },
      { body: { success: false, code: 500, message: '用户名或密码错误' } },
    ]);
    await settle(common.myRequest({ url: 'vsk/x' }));
    expect(session.state.token).toBe('t-text');
    await settle(common.myRequest({ url: 'vsk/x' }));
    // The refused login must leave the earlier token untouched.
    expect(session.state.token).toBe('t-text');
    expect(fakes.feedback.modalContents()).toEqual(['系统异常，请联系客服']);
  });

  it('should log out and open the login page when the record came from an SMS login', async () => {
    // No password is passed to setup, so there is nothing to log in with silently. That sends the
    // expired reply down the logout path.
    const { common, session, nav, fakes } = setup({
      [KEYS.userInfo]: '{"username":"13800000000"}',
      [KEYS.token]: 'old',
      [KEYS.nickName]: 'n',
    });
    session.commit('saveUserInfo', { username: '13800000000' });
    fakes.http.when('vsk/x', EXPIRED);
    const { reply } = await settle(common.myRequest({ url: 'vsk/x' }));
    expect(reply?.statusCode).toBe(401);
    expect(session.state).toMatchObject({ hasLogin: false, token: '', userInfo: {}, nickName: '' });
    // The avatar key was not seeded, but it belongs to the set that must be absent after logging
    // out.
    for (const key of [KEYS.userInfo, KEYS.token, KEYS.nickName, KEYS.avatarUrl]) expect(fakes.storage.getSync(key)).toBeUndefined();
    expect(fakes.credentials.log).toEqual([{ op: 'clear' }]);
    expect(nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }]);
    expect(fakes.http.find('sys/login')).toHaveLength(0);
  });

  // A password is held in each case, but no user name can be read from the record. The last row
  // parses as valid JSON and still fails, being an array.
  it.each([
    ['no user record is stored', {}],
    ['the stored user record is not JSON', { [KEYS.userInfo]: '{broken' }],
    ['the stored user record is no object', { [KEYS.userInfo]: '["13800000000"]' }],
  ])('should do nothing visible when %s', async (_name, seed: Record<string, string>) => {
    const { common, nav, fakes } = setup(seed, 'pw');
    fakes.http.when('vsk/x', EXPIRED);
    await settle(common.myRequest({ url: 'vsk/x' }));
    // One request in all means neither a login nor a repeat was sent.
    expect(fakes.http.requests).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect(fakes.feedback.modals).toHaveLength(0);
  });

  it('should start one re-login per expiring request and keep the token of the last reply', async () => {
    const { common, session, fakes } = setup({ [KEYS.userInfo]: '{"username":"u"}' }, 'pw');
    // The login gets no scripted answer, so both logins stay open until the test responds to them
    // by hand.
    fakes.http.when(/vsk\/[ab]$/, EXPIRED);
    const both = Promise.all([settle(common.myRequest({ url: 'vsk/a' })), settle(common.myRequest({ url: 'vsk/b' }))]);
    // Lets both expired replies arrive and both logins go out before they are looked up.
    await flushPromises();
    const logins = fakes.http.find('sys/login');
    expect(logins).toHaveLength(2);
    logins[1].respond({ body: { code: 200, result: { token: 'second' } } });
    await flushPromises();
    // The answers come in reverse order. The token is simply overwritten by whichever reply
    // arrives last, so the login sent first wins here.
    logins[0].respond({ body: { code: 200, result: { token: 'first-but-late' } } });
    await both;
    expect(session.state.token).toBe('first-but-late');
  });

  it('should keep the old token and show nothing when the re-login gets no answer', async () => {
    const { common, session, fakes } = setup({ [KEYS.userInfo]: '{"username":"u"}', [KEYS.token]: 'old' }, 'pw');
    // Puts the token into the session's state, which is what the check below reads.
    session.commit('token', 'old');
    fakes.http.when('vsk/x', EXPIRED);
    fakes.http.when('POST sys/login', { fail: 'aborted' });
    await settle(common.myRequest({ url: 'vsk/x' }));
    expect(session.state.token).toBe('old');
    expect(fakes.feedback.modals).toHaveLength(0);
  });
});

describe('small operations', () => {
  // Accepted numbers have exactly 11 digits and start with 13, 14, 15, 17 or 18 in these rows,
  // while 12 and 16 are refused. Spaces are not trimmed, so input must be cleaned up before the
  // check.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18800000000', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['', false],
  ])('checkMobile(%j) should be %s', (text, valid) => {
    expect(checkMobile(text)).toBe(valid);
  });

  // On a radius of 6378.137 km, 0.01 degrees of latitude is 1.11319 km, rounded to 1.1132 and
  // given as 1113.2 m. The same step in longitude shrinks by the cosine of 32.2 degrees to 0.9420
  // km, or 942 m. Coordinates given as text must yield the same result.
  it.each([
    [32.2, 118.7, 32.2, 118.7, 0],
    [32.2, 118.7, 32.21, 118.7, 1113.2],
    [32.2, 118.7, 32.2, 118.71, 942],
    ['32.2', '118.7', '32.21', '118.7', 1113.2],
  ])('distances(%s, %s, %s, %s) should be %s metres', (a, b, c, d, metres) => {
    expect(distances(a, b, c, d)).toBe(metres);
  });

  it('should round the kilometres to four places before turning them into metres', () => {
    // 0.12744… km rounds to 0.1274, which in floating point gives 127.40000000000002 m.
    const lat = (0.12744 / 6378.137) * (180 / Math.PI);
    // With equal longitudes the distance is just radius times angle, so the latitude above is
    // chosen to give 0.12744 km. The exact comparison would fail if rounding were moved to the
    // metres.
    expect(distances(0, 0, lat, 0)).toBe(127.40000000000002);
  });

  // The last row lands on 6 August and not the 5th, because the 365 days back include 29 February
  // 2024.
  it.each([
    [0, '2024-08-05'],
    [1, '2024-08-04'],
    [5, '2024-07-31'],
    [30, '2024-07-06'],
    [365, '2023-08-06'],
  ])('getBeforeDate(%i) should be %s', (n, date) => {
    // Months count from zero, so 7 is August. Noon leaves room on both sides, so a clock change of
    // an hour along the way cannot tip the result into another day.
    const now = new Date(2024, 7, 5, 12, 0, 0).getTime();
    expect(getBeforeDate(n, now)).toBe(date);
  });

  it('should take today from the platform clock', () => {
    // The helper is called without a time below, so this fixed clock is its only source for the
    // date. 9 January also shows the padding to two digits.
    const { platform } = createFakeAppPlatform({ now: new Date(2021, 0, 9, 8).getTime() });
    const common = createCommon({
      platform,
      baseUrl: BASE,
      session: createSessionStore(platform.storage, platform.credentials),
      nav: new FakeNavigator(),
      timers: platform.timers,
    });
    expect(common.getBeforeDate(0)).toBe('2021-01-09');
    expect(common.fileUrl('temp/a_1.png')).toBe(BASE + 'sys/common/static/temp/a_1.png');
  });

  it('should go back on button 0 with onNavigation, and switch to the my tab with navigation', () => {
    const { common, nav } = setup();
    // Both handlers ignore button 1, which is why the list below holds two calls and not four.
    common.onNavigation({ index: 1 });
    common.navigation({ index: 1 });
    common.onNavigation({ index: 0 });
    common.navigation({ index: 0 });
    expect(nav.calls).toEqual([
      { method: 'navigateBack', delta: 1 },
      { method: 'switchTab', url: '/pages/tabBar/my/my' },
    ]);
  });

  // The texts include a lone percent sign, which makes decodeURIComponent throw if a text is
  // decoded more often than it was encoded.
  it.each(['AT&T 站 #3', '100% = 满', 'a=b&c=d', '  两 个 空 格  ', '{"title":"江浦 & 汤泉 #1 = 50%"}'])(
    'should bring %j through two encodings and two decodings unchanged',
    (text) => {
      const encoded = encodeTwice(text);
      // After two passes & reads %2526, so none of the characters that divide a query remain, and
      // one decoding on the way still leaves the value in one piece.
      expect(encoded).not.toMatch(/[&#= ]/);
      expect(decodeTwice(encoded)).toBe(text);
    },
  );
});
