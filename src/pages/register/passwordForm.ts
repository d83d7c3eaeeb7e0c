// The four-field form shared by registration, password reset and password change: the
// submit button is enabled only when every field holds more than blanks and the two
// passwords match exactly.

import { effectScope, reactive, watch } from 'vue';

export interface PasswordFields {
  phone: string;
  codes: string;
  password: string;
  confirmpassword: string;
}

export interface PasswordFormState {
  infors: PasswordFields;
  /** True while the submit button is disabled. */
  flag: boolean;
}

/** Blanks at both ends do not count as content; the passwords compare as typed. */
export function canSubmit(f: PasswordFields): boolean {
  const filled = [f.phone, f.codes, f.password, f.confirmpassword].every((v) => String(v ?? '').trim() !== '');
  return filled && f.password === f.confirmpassword;
}

/** The state and the watcher that keeps `flag` in step with the fields. */
export function createPasswordForm(): { state: PasswordFormState; dispose(): void } {
  const state = reactive<PasswordFormState>({
    infors: { phone: '', codes: '', password: '', confirmpassword: '' },
    flag: true,
  });
  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => [state.infors.phone, state.infors.codes, state.infors.password, state.infors.confirmpassword],
      () => {
        state.flag = !canSubmit(state.infors);
      },
      { flush: 'sync' },
    );
  });
  return { state, dispose: () => scope.stop() };
}
