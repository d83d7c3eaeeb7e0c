// The password reset page: an SMS code proves the user, `sys/user/passwordChange` sets the
// new password, and the login page opens with the new credentials filled in.

import type { Common } from '@/common/types';
import { encodeOnce } from '@/common/keys';
import type { Feedback, Navigator } from '@/platform/types';
import { envelopeOf } from '@/common/envelope';
import { createPasswordForm } from '@/pages/register/passwordForm';
import { handPasswordToLogin } from '@/pages/login/handoff';

export interface PasswordDeps {
  common: Pick<Common, 'myRequest'>;
  nav: Pick<Navigator, 'navigateTo'>;
  feedback: Pick<Feedback, 'toast'>;
}

/**
 * Opens the login page with its user-name form filled. The user name goes in the route,
 * encoded once; the password is handed over in memory so it never shows in the address.
 */
export function openLoginWith(nav: Pick<Navigator, 'navigateTo'>, username: string, password: string): void {
  handPasswordToLogin(username, password);
  nav.navigateTo(`/pages/login/login?username=${encodeOnce(username)}`);
}

export function createPassword(deps: PasswordDeps) {
  const { state, dispose } = createPasswordForm();

  async function registerbtn(): Promise<void> {
    if (state.flag) return;
    const { phone, password, codes } = state.infors;
    let data: Record<string, unknown> | undefined;
    try {
      const reply = await deps.common.myRequest({
        url: 'sys/user/passwordChange',
        method: 'GET',
        data: { phone, password, smscode: codes, username: phone },
      });
      data = envelopeOf(reply.data);
    } catch {
      return;
    }
    if (!data || typeof data.message !== 'string') return;
    if (data.success === true) {
      deps.feedback.toast({ title: data.message, icon: 'success', duration: 2000 });
      openLoginWith(deps.nav, phone, password);
    } else {
      deps.feedback.toast({ title: data.message, icon: 'none' });
    }
  }

  return { state, registerbtn, dispose };
}

export type PasswordModel = ReturnType<typeof createPassword>;
