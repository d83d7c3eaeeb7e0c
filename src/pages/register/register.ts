// The registration page: mobile number, SMS code and a password twice make an account
// (`sys/user/register`); on success the login page opens on top.

import type { Common } from '@/common/types';
import type { Feedback, Navigator } from '@/platform/types';
import { codeIs, envelopeOf } from '@/common/envelope';
import { createPasswordForm } from './passwordForm';

export interface RegisterDeps {
  common: Pick<Common, 'myRequest'>;
  nav: Pick<Navigator, 'navigateTo'>;
  feedback: Pick<Feedback, 'toast'>;
}

export function createRegister(deps: RegisterDeps) {
  const { state, dispose } = createPasswordForm();

  async function register(body: Record<string, string>, path: string): Promise<void> {
    let data: Record<string, unknown> | undefined;
    try {
      data = envelopeOf((await deps.common.myRequest({ url: path, method: 'POST', data: body })).data);
    } catch {
      return;
    }
    if (!data || typeof data.message !== 'string') return;
    if (codeIs(data.code, 200)) {
      // The toast stays up over the login page.
      deps.feedback.toast({ title: data.message, icon: 'success', duration: 2000 });
      deps.nav.navigateTo('/pages/login/login');
    } else {
      deps.feedback.toast({ title: data.message, icon: 'none' });
    }
  }

  function registerbtn(): Promise<void> {
    if (state.flag) return Promise.resolve();
    const { phone, password, codes } = state.infors;
    return register({ phone, password, smscode: codes }, 'sys/user/register');
  }

  return { state, register, registerbtn, dispose };
}

export type RegisterModel = ReturnType<typeof createRegister>;
