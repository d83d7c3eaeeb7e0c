// The SMS-code button: asks the server to text a code to a mobile number, then counts
// down 60 seconds before another code may be asked for. Each button has its own timer.

import { reactive } from 'vue';
import type { Common } from '@/common/types';
import type { Feedback, TimerId, Timers } from '@/platform/types';
import { codeIs, envelopeOf } from '@/common/envelope';

export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_STEPS = 60;

/** 0 login, 1 registration, 2 password reset. */
export type SmsMode = 0 | 1 | 2;

export interface ReceiveCodeDeps {
  common: Pick<Common, 'myRequest' | 'checkMobile'>;
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

export interface ReceiveCodeProps {
  phone: string;
  smsmode: number;
}

export interface ReceiveCodeState {
  /** The label: the idle text or the seconds left. */
  code: string | number;
  /** True while a tap may ask for a code. */
  click: boolean;
}

export function createReceiveCode(deps: ReceiveCodeDeps, props: ReceiveCodeProps) {
  const state = reactive<ReceiveCodeState>({ code: IDLE_LABEL, click: true });
  let timer: TimerId | undefined;
  // Counts countdowns, so a late refusal stops only the countdown its request started.
  let run = 0;

  function stop(): void {
    if (timer !== undefined) deps.timers.clearInterval(timer);
    timer = undefined;
    state.click = true;
    state.code = IDLE_LABEL;
  }

  function tick(): void {
    const left = Number(state.code) - 1;
    if (left <= 0) stop();
    else state.code = left;
  }

  async function yzm(body: { mobile: string; smsmode: number }, started: number): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      data = envelopeOf((await deps.common.myRequest({ url: 'sys/sms', method: 'POST', data: body })).data);
    } catch {
      // The request operation has shown its dialog; the count runs to its end.
      return;
    }
    if (!codeIs(data?.code, 0) && started === run && !state.click) stop();
    if (data && typeof data.message === 'string') deps.feedback.toast({ title: data.message, icon: 'none' });
  }

  function receivecode(): void {
    const phone = String(props.phone ?? '');
    if (!deps.common.checkMobile(phone)) {
      deps.feedback.toast({ title: '输入有效手机号', icon: 'success' });
      return;
    }
    if (!state.click) return;
    state.click = false;
    state.code = COUNTDOWN_STEPS;
    run += 1;
    timer = deps.timers.setInterval(tick, 1000);
    void yzm({ mobile: phone, smsmode: Number(props.smsmode) }, run);
  }

  /** Ends the countdown with the component. */
  function dispose(): void {
    if (timer !== undefined) deps.timers.clearInterval(timer);
    timer = undefined;
  }

  return { state, receivecode, yzm, dispose };
}

export type ReceiveCodeModel = ReturnType<typeof createReceiveCode>;
