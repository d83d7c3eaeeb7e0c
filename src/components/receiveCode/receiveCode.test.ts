// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/common/app-context';
import { accountBench } from '@/pages/login/fixture';
import ReceiveCode from './receiveCode.vue';
import { createReceiveCode, IDLE_LABEL } from './receiveCode';

const PHONE = '13812345678';
const SENT = { success: true, code: 0, message: '短信验证码发送成功！' };

/**
 * The model reads these props at each tap; tests that change the number midway or need two buttons
 * build the model themselves.
 */
function button(phone = PHONE, smsmode = 1) {
  const bench = accountBench();
  const model = createReceiveCode(bench.deps, { phone, smsmode });
  return { ...bench, model };
}

describe('receiveCode', () => {
  it('should count 60 … 1 and read "获取验证码" exactly 60 seconds after the tap', async () => {
    const b = button();
    b.fakes.http.when('POST sys/sms', { body: SENT });
    b.model.receivecode();
    // The first label is read before any tick, so the list holds 61 entries: 60 from the tap, 59
    // after one second, down to 1 after 59, and the idle label from the 60th tick.
    const labels: Array<string | number> = [b.model.state.code];
    for (let s = 1; s <= 60; s++) {
      await b.fakes.timers.advanceAsync(1000);
      labels.push(b.model.state.code);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), IDLE_LABEL]);
    expect(b.model.state.click).toBe(true);
    expect(b.bodies('sys/sms')).toEqual([{ mobile: PHONE, smsmode: 1 }]);
    expect(b.fakes.feedback.toasts).toEqual([{ title: SENT.message, icon: 'none' }]);
    // Reaching zero must also clear the interval, not just restore the label.
    expect(b.fakes.timers.pending()).toBe(0);
  });

  // The cases are one digit short, one too many, the prefixes 128 and 168, a space that brings ten
  // digits to eleven characters, and an empty field. The check comes before the count starts, so
  // the label stays idle.
  it.each(['1381234567', '138123456789', '12812345678', '16812345678', '138 1234567', ''])(
    'should refuse the number "%s" with the success-icon toast and send nothing',
    (phone) => {
      const b = button(phone);
      b.model.receivecode();
      expect(b.fakes.feedback.toasts).toEqual([{ title: '输入有效手机号', icon: 'success' }]);
      expect(b.model.state.code).toBe(IDLE_LABEL);
      expect(b.fakes.http.requests).toHaveLength(0);
    },
  );

  // The second tap finds click false and returns before the label is reset to 60, so five ticks
  // leave 55.
  it('should send nothing and keep counting on a second tap during the count', async () => {
    const b = button();
    b.fakes.http.when('POST sys/sms', { body: SENT });
    b.model.receivecode();
    await b.fakes.timers.advanceAsync(5000);
    b.model.receivecode();
    await b.flush();
    expect(b.fakes.http.find('sys/sms')).toHaveLength(1);
    expect(b.model.state.code).toBe(55);
  });

  // The number is checked before the running count is, so a bad number gets its toast even while a
  // tap could not send. No time passes here, which is why the label is still 60.
  it('should still check the number on every tap during the count', async () => {
    const props = { phone: PHONE, smsmode: 0 };
    const b = accountBench();
    const model = createReceiveCode(b.deps, props);
    b.fakes.http.when('POST sys/sms', { body: SENT });
    model.receivecode();
    await b.flush();
    props.phone = '123';
    model.receivecode();
    expect(b.fakes.feedback.toastTitles()).toEqual([SENT.message, '输入有效手机号']);
    expect(model.state.code).toBe(60);
  });

  // Anything codeIs does not match with 0 counts as a refusal, a missing code included. The clock
  // is never advanced, so the idle label can only come from the reply and not from the ticks.
  it.each([
    ['a refusal code', { success: false, code: 500, message: '验证码发送过于频繁，请42秒后再试' }],
    ['no code at all', { message: '手机号已注册' }],
    ['the text "1"', { code: '1', message: '发送失败' }],
  ])('should stop the count at once on a reply with %s and show its message', async (_, body) => {
    const b = button();
    b.fakes.http.when('POST sys/sms', { body });
    b.model.receivecode();
    await b.flush();
    expect(b.model.state).toEqual({ code: IDLE_LABEL, click: true });
    expect(b.fakes.feedback.toasts).toEqual([{ title: body.message, icon: 'none' }]);
    expect(b.fakes.timers.pending()).toBe(0);
  });

  it('should let a late refusal stop only the countdown its own request started', async () => {
    const b = button();
    // The first request has to stay open beyond the full 60 seconds, so that its answer arrives
    // during the second countdown.
    b.fakes.http.emulateTimeouts = false;
    b.fakes.http.when('POST sys/sms', [{ hang: true }, { body: SENT }]);
    b.model.receivecode();
    await b.fakes.timers.advanceAsync(60_000);
    b.model.receivecode();
    await b.fakes.timers.advanceAsync(2000);
    // This answers the first request, started as run 1, while run is already 2. The numbers
    // differ, so the count goes on at 58, yet the refusal's message is still shown, after the
    // second request's own.
    b.fakes.http.find('sys/sms')[0].respond({ body: { code: 500, message: '发送失败' } });
    await b.flush();
    expect(b.model.state).toEqual({ code: 58, click: false });
    expect(b.fakes.feedback.toastTitles()).toEqual([SENT.message, '发送失败']);
  });

  // Had the text been taken for a refusal, the label would be idle again after one second instead
  // of 59.
  it('should treat the text "0" as sent', async () => {
    const b = button();
    b.fakes.http.when('POST sys/sms', { body: { code: '0', message: 'ok' } });
    b.model.receivecode();
    await b.fakes.timers.advanceAsync(1000);
    expect(b.model.state.code).toBe(59);
  });

  // A failing status makes myRequest throw, and yzm returns without stopping the count or adding a
  // toast; the dialog comes from the request operation. The remaining 59 seconds then run out as
  // usual.
  it('should count on to the end after a failing status, so the next code waits 60 seconds', async () => {
    const b = button();
    b.fakes.http.when('POST sys/sms', { status: 500, body: { message: 'boom' } });
    b.model.receivecode();
    await b.fakes.timers.advanceAsync(1000);
    expect(b.fakes.feedback.modalContents()).toEqual(['系统异常，请联系客服']);
    expect(b.model.state.code).toBe(59);
    await b.fakes.timers.advanceAsync(59_000);
    expect(b.model.state.code).toBe(IDLE_LABEL);
  });

  it('should count independently in two buttons', async () => {
    const b = accountBench();
    b.fakes.http.when('POST sys/sms', { body: SENT });
    const login = createReceiveCode(b.deps, { phone: PHONE, smsmode: 0 });
    const register = createReceiveCode(b.deps, { phone: '15912345678', smsmode: 1 });
    login.receivecode();
    await b.fakes.timers.advanceAsync(20_000);
    register.receivecode();
    await b.fakes.timers.advanceAsync(10_000);
    // Login has run 20 + 10 seconds and shows 30, while register has run 10 and shows 50. Thirty
    // seconds later login is idle and register, at 40 seconds, shows 20.
    expect([login.state.code, register.state.code]).toEqual([30, 50]);
    await b.fakes.timers.advanceAsync(30_000);
    expect([login.state.code, register.state.code]).toEqual([IDLE_LABEL, 20]);
    expect(b.bodies('sys/sms')).toEqual([
      { mobile: PHONE, smsmode: 0 },
      { mobile: '15912345678', smsmode: 1 },
    ]);
  });

  // Mounts the real component, since clearing the interval depends on its unmount reaching the
  // model. An interval left behind would still be pending after the unmount.
  it('should end its timer when the component goes away', async () => {
    const b = accountBench();
    b.fakes.http.when('POST sys/sms', { body: SENT });
    const wrapper = mount(ReceiveCode, {
      props: { phone: PHONE, smsmode: 2 },
      global: { provide: { [APP_CONTEXT as symbol]: b.ctx } },
    });
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').text()).toBe('60');
    await b.fakes.timers.advanceAsync(3000);
    expect(wrapper.get('button').text()).toBe('57');
    wrapper.unmount();
    expect(b.fakes.timers.pending()).toBe(0);
  });
});
