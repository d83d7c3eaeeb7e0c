/*
 * Checks the timing and ordering rules of the fakes for timers, HTTP and the two platform bundles.
 * The timer cases move a bare `FakeTimers` by hand. The HTTP cases send requests through a
 * bundle's `platform` and steer them through the matching `fakes`, whose `http` runs its delays
 * and time-outs on the bundle's own `timers`. Moving that clock is synchronous while replies
 * arrive through promises, so cases that do both call `flushPromises` before looking at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../types';
import { createFakeAppPlatform, createFakeMapScreenPlatform, FakeStorage, FakeTimers, flushPromises } from './index';

describe('fake timers', () => {
  it('should run due timers in time order, ties in scheduling order', () => {
    const t = new FakeTimers();
    const log: string[] = [];
    t.setTimeout(() => log.push('b300'), 300);
    t.setTimeout(() => log.push('a100'), 100);
    t.setTimeout(() => log.push('c300'), 300);
    t.setTimeout(() => log.push('late'), 301);
    // The end of the advance is inclusive: timers due at exactly 300 run, while the one at 301
    // stays pending.
    t.advance(300);
    expect(log).toEqual(['a100', 'b300', 'c300']);
    expect(t.now()).toBe(300);
    expect(t.pending()).toBe(1);
  });

  it('should repeat intervals and interleave them with timeouts until cleared', () => {
    const t = new FakeTimers(1000);
    const log: number[] = [];
    const id = t.setInterval(() => log.push(t.now()), 1000);
    // Logged negated to tell it from the interval. The clock starts at 1000, so this falls due at
    // 3500, between the ticks at 3000 and 4000.
    t.setTimeout(() => log.push(-t.now()), 2500);
    t.advance(3000);
    expect(log).toEqual([2000, 3000, -3500, 4000]);
    t.clearInterval(id);
    t.advance(5000);
    expect(log).toHaveLength(4);
    expect(t.pending()).toBe(0);
  });

  it('should run timers scheduled during an advance when they fall due within it', () => {
    const t = new FakeTimers();
    const log: string[] = [];
    t.setTimeout(() => {
      log.push(`outer@${t.now()}`);
      t.setTimeout(() => log.push(`inner@${t.now()}`), 50);
      // Due at 100 + 500 = 600, past the advance's end at 200, so it is the one timer left
      // pending.
      t.setTimeout(() => log.push(`beyond@${t.now()}`), 500);
    }, 100);
    t.advance(200);
    expect(log).toEqual(['outer@100', 'inner@150']);
    expect(t.pending()).toBe(1);
  });

  it('should let an interval clear itself from inside its callback', () => {
    const t = new FakeTimers();
    let n = 0;
    const id = t.setInterval(() => {
      if (++n === 3) t.clearInterval(id);
    }, 10);
    // Leaves room for 100 ticks; the count stays at 3 only if clearing from inside the callback
    // stops the rescheduling too.
    t.advance(1000);
    expect(n).toBe(3);
  });

  it('should settle promises between timers with advanceAsync', async () => {
    const t = new FakeTimers();
    const log: number[] = [];
    // A tick whose follow-up timer is set only after an awaited result.
    t.setTimeout(async () => {
      await Promise.resolve();
      t.setTimeout(() => log.push(t.now()), 100);
    }, 100);
    // The follow-up is set at 100 and runs at 200. A plain `advance(300)` would reach 300 before
    // the awaited code resumed, so the follow-up would be due at 400 and the log would stay empty.
    await t.advanceAsync(300);
    expect(log).toEqual([200]);
  });
});

describe('fake HTTP', () => {
  it('should record the wire address and answer from scripts, newest first, lists in order', async () => {
    const { platform, fakes } = createFakeAppPlatform();
    fakes.http.when('vsk/poi/list', { body: { success: true } });
    // Being newer, this list answers first. Its single reply is used up by the first request, so
    // the second falls through to the older script.
    fakes.http.when('GET vsk/poi/list', [{ status: 500, body: 'first' }]);
    const a = await platform.http.request({ url: 'http://x/jeecg-boot/vsk/poi/list', method: 'GET', query: { q: 'a&b' } });
    const b = await platform.http.request({ url: 'http://x/jeecg-boot/vsk/poi/list', method: 'GET' });
    expect([a.status, a.bodyText]).toEqual([500, 'first']);
    expect(b.json()).toEqual({ success: true });
    // The `&` inside the value is sent as `%26`; `params` splits the address before decoding, so
    // the value comes back whole.
    expect(fakes.http.requests[0].url).toBe('http://x/jeecg-boot/vsk/poi/list?q=a%26b');
    expect(fakes.http.requests[0].params).toEqual({ q: 'a&b' });
  });

  it('should fail with the scripted kind, and time out a request nobody answers', async () => {
    const { platform, fakes } = createFakeAppPlatform();
    fakes.http.when('down', { fail: 'aborted' });
    await expect(platform.http.request({ url: '/down', method: 'GET' })).rejects.toMatchObject({ kind: 'aborted' });

    const outcome = platform.http.request({ url: '/slow', method: 'GET' }).catch((e: unknown) => e);
    // With no script matching and no `timeoutMs` given, the default time-out applies: still
    // pending at 59999, failed one millisecond later.
    fakes.timers.advance(59999);
    await flushPromises();
    expect(fakes.http.pending()).toHaveLength(1);
    fakes.timers.advance(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).kind).toBe('timeout');
  });

  it('should fire onHeaders and then deliver the body after its delay', async () => {
    const { platform, fakes } = createFakeMapScreenPlatform();
    fakes.http.when('/sys/x', { status: 500, body: 'err', headersAfterMs: 100, bodyAfterMs: 5000 });
    const seen: number[] = [];
    let done = false;
    // A `timeoutMs` of 0 sets no time-out, so only the scripted delays are on the clock.
    void platform.http.request({ url: '/sys/x', method: 'GET', timeoutMs: 0, onHeaders: (s) => seen.push(s) }).then(() => (done = true));
    fakes.timers.advance(100);
    await flushPromises();
    expect([seen, done]).toEqual([[500], false]);
    // The body's delay starts when the headers fire, so the reply completes at 100 + 5000 = 5100.
    fakes.timers.advance(5000);
    await flushPromises();
    expect(done).toBe(true);
  });

  it('should leave an unanswered request pending until the test answers it', async () => {
    const { platform, fakes } = createFakeAppPlatform();
    const reply = platform.http.request({ url: '/a', method: 'POST', body: { kind: 'json', data: { n: 1 } } });
    await flushPromises();
    const [rec] = fakes.http.pending();
    expect(rec.body).toEqual({ kind: 'json', data: { n: 1 } });
    rec.respond({ body: { ok: 1 } });
    expect((await reply).json()).toEqual({ ok: 1 });
  });
});

describe('fake bundles', () => {
  it('should share one storage between an app and a map screen when asked', () => {
    const storage = new FakeStorage({ token: 't' });
    const app = createFakeAppPlatform({ storage });
    const map = createFakeMapScreenPlatform({ storage, location: 'http://h/hybrid/html/index.html?interest=x' });
    app.platform.storage.setSync('historyroute', '{}');
    expect(map.platform.storage.getSync('historyroute')).toBe('{}');
    // The private storage is separate even when the main one is shared, so the seeded token is not
    // visible there.
    expect(map.platform.privateStorage.getSync('token')).toBeUndefined();
    expect(storage.writes).toEqual([{ op: 'set', key: 'historyroute', value: '{}' }]);
    expect(map.platform.location()).toContain('interest=x');
  });

  it('should give a lifecycle listener the show that follows the start', async () => {
    const { platform, fakes } = createFakeAppPlatform();
    const log: string[] = [];
    platform.lifecycle.onShow(() => log.push('show'));
    platform.lifecycle.onHide(() => log.push('hide'));
    // Lets the queued first show run. Without it the hide would be logged first, and the first
    // show would still be waiting when the log is compared.
    await flushPromises();
    fakes.lifecycle.fireHide();
    fakes.lifecycle.fireShow();
    expect(log).toEqual(['show', 'hide', 'show']);
  });
});
