// The password change page: the old password and the session's token prove the user,
// `sys/user/updatePassword` sets the new one, and a second after the success toast the
// login page opens with the new credentials filled in.

import type { Common, SessionStore } from '@/common/types';
import type { Feedback, Navigator, TimerId, Timers } from '@/platform/types';
import { codeIs, envelopeOf } from '@/common/envelope';
import { createPasswordForm } from '@/pages/register/passwordForm';
import { openLoginWith } from '@/pages/password/password';

export interface UpdatePasswordDeps {
  common: Pick<Common, 'myRequest'>;
  session: Pick<SessionStore, 'state'>;
  nav: Pick<Navigator, 'navigateTo'>;
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export function createUpdatePassword(deps: UpdatePasswordDeps) {
  const form = createPasswordForm();
  const { state } = form;
  let pending: TimerId | undefined;

  /** The user name comes from the session each time the page shows. */
  function onShow(): void {
    const name = deps.session.state.userInfo?.username;
    state.infors.phone = typeof name === 'string' ? name : name == null ? '' : String(name);
  }

  async function registerbtn(): Promise<void> {
    if (state.flag) return;
    const { phone, codes, password, confirmpassword } = state.infors;
    let data: Record<string, unknown> | undefined;
    try {
      const reply = await deps.common.myRequest({
        url: 'sys/user/updatePassword',
        method: 'PUT',
        data: { confirmpassword, password, oldpassword: codes, username: phone },
        header: { 'X-Access-Token': deps.session.state.token },
      });
      data = envelopeOf(reply.data);
    } catch {
      return;
    }
    if (!data || typeof data.message !== 'string') return;
    if (codeIs(data.code, 200)) {
      deps.feedback.toast({ title: data.message, icon: 'success', duration: 1000 });
      if (pending !== undefined) deps.timers.clearTimeout(pending);
      pending = deps.timers.setTimeout(() => {
        pending = undefined;
        openLoginWith(deps.nav, phone, password);
      }, 1000);
    } else {
      deps.feedback.toast({ title: data.message, icon: 'none' });
    }
  }

  /** A page closed within the second opens nothing. */
  function dispose(): void {
    if (pending !== undefined) deps.timers.clearTimeout(pending);
    pending = undefined;
    form.dispose();
  }

  return { state, onShow, registerbtn, dispose };
}

export type UpdatePasswordModel = ReturnType<typeof createUpdatePassword>;
