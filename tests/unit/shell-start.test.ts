/*
 * Runs the app shell against fake platform services to check what happens at start and while the
 * position is polled. The start restores the session from storage and sends a statistics request.
 * The poll follows show and hide, asks for a position on a timer and stores the result as text for
 * other screens. Time passes only when a test advances the fake timers, so the intervals are
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createCommon } from '@/common/common';
import { KEYS } from '@/common/keys';
import { gcj02ToWgs84Exact, wgs84ToGcj02 } from '@/platform/coords';
import { createFakeAppPlatform, FakeNavigator, flushPromises } from '@/platform/testing';
import { createAppShell } from '@/store/app';
import { createSessionStore } from '@/store/session';

function setup(seed: Record<string, string> = {}) {
  const { platform, fakes } = createFakeAppPlatform();
  // Seeded before the session store and shell are built on the same storage, so anything they read
  // early already sees these values.
  fakes.storage.seed(seed);
  // Answers every request with success; a test that needs a failure replaces the handler before
  // calling start.
  fakes.http.handler = () => ({ body: { success: true, code: 200, result: null } });
  const session = createSessionStore(platform.storage, platform.credentials);
  const common = createCommon({ platform, baseUrl: 'http://api.test/jeecg-boot/', session, nav: new FakeNavigator() });
  const shell = createAppShell({ platform, session, common, gcj02ToWgs84: gcj02ToWgs84Exact });
  return { shell, session, fakes };
}

describe('start sequence', () => {
  it('should start logged out with empty texts when nothing is stored, and ping the statistics', async () => {
    const { shell, session, fakes } = setup();
    shell.start();
    await flushPromises();
    expect(fakes.lifecycle.orientationLocks).toBe(1);
    expect(session.state).toEqual({ userInfo: {}, token: '', nickName: '', avatarUrl: '', hasLogin: false });
    const [stat] = fakes.http.requests;
    expect(fakes.http.requests).toHaveLength(1);
    expect(stat).toMatchObject({ method: 'GET', url: 'http://api.test/jeecg-boot/vsk/stat/none' });
    // Without a token the header is left out, not sent empty.
    expect(stat.headers['X-Access-Token']).toBeUndefined();
    // The start writes the two empty texts back to storage, but stores nothing for the token or
    // the user record.
    expect(fakes.storage.snapshot()).toEqual({ nickName: '', avatarUrl: '' });
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBeUndefined();
  });

  it('should restore the stored session', async () => {
    const user = { username: '13800000000', realname: '张三' };
    const { shell, session } = setup({ userInfo: JSON.stringify(user), token: 'tk', nickName: '小张', avatarUrl: 'http://x/a.png' });
    shell.start();
    await flushPromises();
    expect(session.state).toEqual({ userInfo: user, token: 'tk', nickName: '小张', avatarUrl: 'http://x/a.png', hasLogin: true });
  });

  it.each([
    ['a token without a user record', { token: 'tk' }, true],
    ['a user record without a token', { userInfo: '{"username":"u"}' }, true],
    ['a user record that is not JSON', { userInfo: '{broken' }, false],
  ])('should set hasLogin from %s', async (_name, seed, hasLogin) => {
    const { shell, session } = setup(seed);
    shell.start();
    await flushPromises();
    expect(session.state.hasLogin).toBe(hasLogin);
  });

  it('should not be held up by a failing statistics ping', async () => {
    const { shell, session, fakes } = setup({ token: 'tk' });
    fakes.http.handler = () => ({ status: 500, body: { success: false, message: 'x' } });
    shell.start();
    await flushPromises();
    expect(session.state.token).toBe('tk');
    // The failing ping still shows its message to the user, yet the session has been restored
    // regardless.
    expect(fakes.feedback.modalContents()).toEqual(['系统异常，请联系客服']);
  });
});

describe('position poll', () => {
  it('should store the position every 3000 ms from the show, and stop while in the back', async () => {
    const { shell, fakes } = setup();
    shell.followLifecycle();
    await flushPromises(); // the show that follows the start
    fakes.position.current = { latitude: 32.2, longitude: 118.7, system: 'WGS84' };
    // The first request comes a full interval after the show, not at the show itself, so one
    // millisecond short gives no call.
    await fakes.timers.advanceAsync(2999);
    expect(fakes.position.calls).toBe(0);
    await fakes.timers.advanceAsync(1);
    expect(fakes.position.calls).toBe(1);
    // Longitude comes first in the stored text, the reverse of the argument order of
    // shell.position.
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBe('118.7,32.2');
    // A box of 0.01 degrees each way around the fix: west, east, south, north. The long tails are
    // plain floating-point results, for example of 118.7 + 0.01.
    expect(fakes.storage.getSync(KEYS.distance)).toBe('118.69,118.71000000000001,32.190000000000005,32.21');

    fakes.lifecycle.fireHide();
    await fakes.timers.advanceAsync(30000);
    expect(fakes.position.calls).toBe(1);

    // Back in front: the 3 seconds start again from the show.
    fakes.lifecycle.fireShow();
    // The second show in a row must not start a second timer, or the counts below would double.
    fakes.lifecycle.fireShow();
    await fakes.timers.advanceAsync(2999);
    expect(fakes.position.calls).toBe(1);
    await fakes.timers.advanceAsync(1);
    await fakes.timers.advanceAsync(3000);
    // One call before the hide, one at 3000 ms after the show and one at 6000 ms.
    expect(fakes.position.calls).toBe(3);
    expect(fakes.storage.writesOf(KEYS.currentpointposition)).toHaveLength(3);
  });

  it('should say a refused position once, also across a hide, and keep the last position', async () => {
    const { shell, fakes } = setup({ currentpointposition: '118.7,32.2' });
    fakes.position.current = new Error('denied');
    shell.show();
    await fakes.timers.advanceAsync(30000);
    shell.hide();
    shell.show();
    await fakes.timers.advanceAsync(30000);
    // 30000 ms at 3000 ms each is 10 requests, once before and once after the hide. The refusals
    // do not slow or stop the poll.
    expect(fakes.position.calls).toBe(20);
    expect(fakes.feedback.toasts).toEqual([{ title: '位置获取失败', icon: 'none' }]);
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBe('118.7,32.2');
  });

  it('should say it again when a position that was had is lost, once more', async () => {
    const { shell, fakes } = setup();
    const fix = { latitude: 32.2, longitude: 118.7, system: 'WGS84' as const };
    const denied = new Error('denied');
    // Answers used up one per request; when the seven are gone, current takes over and keeps
    // refusing.
    fakes.position.next(denied, denied, fix, fix, denied, denied, denied);
    fakes.position.current = denied;
    shell.show();
    // Two polls, both refused, give one toast. The next 6000 ms bring the two fixes, which arm the
    // message again.
    await fakes.timers.advanceAsync(6000);
    expect(fakes.feedback.toasts).toHaveLength(1);
    await fakes.timers.advanceAsync(6000);
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBe('118.7,32.2');
    // Ten more polls, all refused: three from the queue, seven from current. Together they add a
    // single toast.
    await fakes.timers.advanceAsync(30000);
    expect(fakes.feedback.toasts).toEqual([
      { title: '位置获取失败', icon: 'none' },
      { title: '位置获取失败', icon: 'none' },
    ]);
  });

  it('should not ask again while the last request is still out, and drop an answer that comes after a hide', async () => {
    const { shell, fakes } = setup();
    let answer: (fix: { latitude: number; longitude: number; system: 'WGS84' }) => void = () => {};
    let calls = 0;
    fakes.position.getCurrentPosition = () => {
      calls++;
      // Keeps the resolve function outside, so the test decides when the request is answered.
      return new Promise((resolve) => (answer = resolve));
    };
    shell.show();
    await fakes.timers.advanceAsync(9000);
    // Three intervals pass, but the ticks at 6000 and 9000 ms find the first request still open
    // and skip theirs.
    expect(calls).toBe(1);
    shell.hide();
    // Arrives after the hide, so it must be discarded although the request itself was made in
    // front.
    answer({ latitude: 32, longitude: 118, system: 'WGS84' });
    await flushPromises();
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBeUndefined();
  });

  it('should convert a GCJ-02 fix to WGS-84 and store a WGS-84 fix as it is', () => {
    const { shell, fakes } = setup();
    shell.position(32.2, 118.7, 'WGS84');
    expect(fakes.storage.getSync(KEYS.currentpointposition)).toBe('118.7,32.2');
    // Shifts the known point into GCJ-02, so converting it back should give 118.7 and 32.2 again.
    const [glat, glng] = wgs84ToGcj02(32.2, 118.7);
    shell.position(glat, glng, 'GCJ02');
    const [lon, lat] = fakes.storage.getSync(KEYS.currentpointposition)!.split(',').map(Number);
    // The way back is a numeric inversion in floating point, so it is compared to within
    // 0.00000005 degrees, not for equality.
    expect(lon).toBeCloseTo(118.7, 7);
    expect(lat).toBeCloseTo(32.2, 7);
  });
});
