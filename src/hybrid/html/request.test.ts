/*
 * Pins down when a request settles and what the user is shown, using a faked platform whose clock
 * is moved by hand. The setup helper sends requests and collects the result, the failure and the
 * time of settling in one outcome object, so an undefined field there means not settled that way
 * yet. A usable answer settles at once, failing answers wait out 3000 ms first, and an abort cuts
 * through either state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMapScreenPlatform, flushPromises, type FakeReply } from '@/platform/testing';
import { createRequest, NO_NETWORK, requestUrl, type RequestFailure } from './request';

/**
 * The outcome is shared by all sends of one setup, so a later one overwrites what an earlier one
 * left; tests with several sends look at the recorded requests and toasts instead.
 */
function setup(network: 'wifi' | 'none' = 'wifi') {
  const { platform, fakes } = createFakeMapScreenPlatform();
  fakes.network.type = network;
  const request = createRequest(platform);
  const outcome: { ok?: unknown; failed?: RequestFailure; at?: number } = {};
  const send = (reply?: FakeReply, data?: Record<string, unknown>, token?: string, signal?: AbortSignal) => {
    // The reply has to be registered before the request goes out, as the fake answers by matching
    // the path.
    if (reply) fakes.http.when('/api/x', reply);
    // Both handlers are given, so an expected failure is recorded and does not surface as an
    // unhandled rejection.
    request({ method: 'get', url: 'http://h/api/x', data, token, signal }).then(
      (v) => Object.assign(outcome, { ok: v, at: fakes.timers.now() }),
      (f: RequestFailure) => Object.assign(outcome, { failed: f, at: fakes.timers.now() }),
    );
  };
  return { fakes, send, outcome };
}

describe('request', () => {
  it('should write a lone "?" when there are no parameters', () => {
    expect(requestUrl('http://h/a')).toBe('http://h/a?');
  });

  it('should percent-encode every value so "&", "=", "#", "%" and spaces arrive intact', async () => {
    const { fakes, send } = setup();
    send({ body: { ok: 1 } }, { keywords: 'a&b=c #d%e', pageSize: 5 });
    await flushPromises();
    const sent = fakes.http.last()!;
    // A space becomes %20 rather than a plus sign, and the percent sign itself becomes %25, so
    // 'd%e' travels as 'd%25e'. Parameters keep the order of the object's keys.
    expect(sent.url).toBe('http://h/api/x?keywords=a%26b%3Dc%20%23d%25e&pageSize=5');
    expect(sent.params.keywords).toBe('a&b=c #d%e');
  });

  it('should send the token as X-Access-Token only when given', async () => {
    const { fakes, send } = setup();
    send({ body: {} }, undefined, 'tok-1');
    send({ body: {} });
    await flushPromises();
    // The second send follows one with a token, which shows that the header does not carry over.
    expect(fakes.http.requests.map((r) => r.headers['X-Access-Token'])).toEqual(['tok-1', undefined]);
  });

  it('should succeed at once with the parsed body of a 200 answer', async () => {
    const { send, outcome, fakes } = setup();
    send({ body: { success: true, result: [1] } });
    // The clock is not moved, so success cannot depend on the 3000 ms wait.
    await flushPromises();
    expect(outcome.ok).toEqual({ success: true, result: [1] });
    expect(fakes.feedback.toasts).toEqual([]);
  });

  it('should show a 500 body once in a long toast after 3000 ms and then fail', async () => {
    const { send, outcome, fakes } = setup();
    send({ status: 500, body: 'server exploded' });
    // Stopping at 2999 and then adding 1 fixes the wait at exactly 3000 ms, with toast and failure
    // both landing on that last step.
    await fakes.timers.advanceAsync(2999);
    expect(fakes.feedback.toasts).toEqual([]);
    expect(outcome.failed).toBeUndefined();
    await fakes.timers.advanceAsync(1);
    expect(fakes.feedback.toasts).toEqual([expect.objectContaining({ title: 'server exploded', long: true })]);
    expect(outcome.failed).toEqual({ status: 500, bodyText: 'server exploded' });
    // Another ten seconds show that the toast is not repeated.
    await fakes.timers.advanceAsync(10000);
    expect(fakes.feedback.toasts).toHaveLength(1);
  });

  // Both rows fail alike, with status 0 and empty text; only the toast depends on the network
  // type.
  it.each([
    ['none', [NO_NETWORK]],
    ['wifi', []],
  ] as const)('should report no response with network %s by %j after 3000 ms', async (network, toasts) => {
    const { send, outcome, fakes } = setup(network);
    send({ fail: 'aborted' });
    await fakes.timers.advanceAsync(2999);
    expect(outcome.failed).toBeUndefined();
    await fakes.timers.advanceAsync(1);
    expect(fakes.feedback.toastTitles()).toEqual(toasts);
    // For the wifi row the list is empty and this holds trivially; it says something for the other
    // row only.
    expect(fakes.feedback.toasts.every((t) => t.long)).toBe(true);
    expect(outcome.failed).toEqual({ status: 0, bodyText: '' });
  });

  it.each([
    ['in the app, which says it for both pages', true, []],
    ['on its own, which says it itself', false, [NO_NETWORK]],
  ] as const)('should hand no network over once per start %s', async (_name, framed, toasts) => {
    // Two requests fail together and a third fails after the notice was given, so both overlapping
    // and later failures must be folded into the one notice.
    const { send, fakes } = setup('none');
    // Set after the request function was created, so the framing has to be read when the failure
    // is handled.
    fakes.bridge.framed = framed;
    send({ fail: 'aborted' });
    send({ fail: 'aborted' });
    await fakes.timers.advanceAsync(3000);
    send({ fail: 'aborted' });
    await fakes.timers.advanceAsync(3000);
    expect(fakes.bridge.calls).toEqual([{ action: 'noticeOffline', url: '' }]);
    expect(fakes.feedback.toastTitles()).toEqual(toasts);
  });

  it('should count the wait from the first change of state, not from sending', async () => {
    const { send, outcome, fakes } = setup();
    // Headers at 5000 ms plus the 3000 ms wait give 8000 ms; counted from sending, the failure
    // would come at 3000.
    send({ status: 404, body: 'nope', headersAfterMs: 5000 });
    await fakes.timers.advanceAsync(7999);
    expect(outcome.failed).toBeUndefined();
    await fakes.timers.advanceAsync(1);
    expect(outcome).toMatchObject({ failed: { status: 404 }, at: 8000 });
  });

  it('should fail without a toast when a 200 body is not complete in time', async () => {
    const { send, outcome, fakes } = setup();
    // The headers arrive at once and start the wait, which ends at 3000 ms with the body still
    // 2000 ms away.
    send({ status: 200, body: { late: true }, bodyAfterMs: 5000 });
    await fakes.timers.advanceAsync(3000);
    expect(outcome.failed).toEqual({ status: 200, bodyText: '' });
    // The clock now stands at 8000 ms, past the body's arrival, and the settled failure has not
    // turned into a success.
    await fakes.timers.advanceAsync(5000);
    expect(outcome.ok).toBeUndefined();
    expect(fakes.feedback.toasts).toEqual([]);
  });

  it('should take a 200 answer that is not JSON as a silent failure', async () => {
    const { send, outcome, fakes } = setup();
    send({ status: 200, body: '<html>gateway</html>' });
    await fakes.timers.advanceAsync(3000);
    // The text is kept in the failure even though it could not be parsed, and the status stays
    // 200.
    expect(outcome.failed).toEqual({ status: 200, bodyText: '<html>gateway</html>' });
    expect(fakes.feedback.toasts).toEqual([]);
  });

  it('should leave a request that never answers pending, with no toast', async () => {
    const { send, outcome, fakes } = setup();
    // With no change of state the wait never starts, so even ten times its length brings neither
    // failure nor toast.
    send({ hang: true });
    await fakes.timers.advanceAsync(30000);
    expect(outcome).toEqual({});
    expect(fakes.feedback.toasts).toEqual([]);
  });

  it.each([
    ['while it is out', undefined],
    ['while its failing answer waits out the 3000 ms', { status: 500, body: 'down' }],
    ['while no network waits out the 3000 ms', { fail: 'aborted' }],
  ] as Array<[string, FakeReply | undefined]>)(
    'should fail at once, marked cancelled and with no toast, when its signal aborts %s',
    async (_when, reply) => {
      // With the network off, the third case would end in the no-network toast if the abort did
      // not stop its wait.
      const { send, outcome, fakes } = setup('none');
      const controller = new AbortController();
      send(reply ?? { hang: true }, undefined, undefined, controller.signal);
      // At 1000 ms the two answered cases are in the middle of their wait, while the first one
      // still has no answer.
      await fakes.timers.advanceAsync(1000);
      controller.abort();
      await flushPromises();
      expect(outcome.failed).toEqual({ status: 0, bodyText: '', cancelled: true });
      // Only the request still out is cancelled on the wire; an answered or failed one is already
      // over, and just its wait is cut short.
      expect(fakes.http.last()!.cancelled).toBe(!reply);
      // Runs well past the original 3000 ms, so a timer left behind by the abort would show its
      // toast here.
      await fakes.timers.advanceAsync(10000);
      expect(fakes.feedback.toasts).toEqual([]);
    },
  );

  it('should send nothing for a signal aborted already', async () => {
    const { send, outcome, fakes } = setup();
    const controller = new AbortController();
    controller.abort();
    send({ body: {} }, undefined, undefined, controller.signal);
    await flushPromises();
    expect(outcome.failed).toEqual({ status: 0, bodyText: '', cancelled: true });
    // The failure looks the same as for a later abort, so the empty request log is what tells the
    // two apart.
    expect(fakes.http.requests).toHaveLength(0);
  });
});
