// The one session of the app. Fields change only through `commit`; each mutation changes
// the fields, then writes the shared storage without waiting.

import { reactive, readonly } from 'vue';
import { KEYS } from '@/common/keys';
import type { SessionMutations, SessionState, SessionStore, UserRecord } from '@/common/types';
import type { CredentialStore, KeyValueStorage } from '@/platform/types';

// Writes are not awaited and a failed one is not reported.
function quiet(p: Promise<void>): void {
  // Without a handler, a failed write would surface as an unhandled rejection.
  p.catch(() => {});
}

export function createSessionStore(storage: KeyValueStorage, credentials: CredentialStore): SessionStore {
  const state = reactive<SessionState>({
    userInfo: {},
    token: '',
    nickName: '',
    avatarUrl: '',
    hasLogin: false,
  });

  // The mapped type demands one function for each mutation, so adding one to `SessionMutations`
  // fails to compile until it is handled here.
  const mutations: { [K in keyof SessionMutations]: (arg: SessionMutations[K]) => void } = {
    // Either a user record or a token marks the session as logged in; a nickname or avatar alone
    // does not.
    saveUserInfo(record: UserRecord) {
      state.hasLogin = true;
      state.userInfo = record;
      quiet(storage.set(KEYS.userInfo, JSON.stringify(record)));
    },
    token(text: string) {
      state.hasLogin = true;
      state.token = text;
      quiet(storage.set(KEYS.token, text));
    },
    nickName(text: string) {
      state.nickName = text;
      quiet(storage.set(KEYS.nickName, text));
    },
    avatarUrl(text: string) {
      state.avatarUrl = text;
      quiet(storage.set(KEYS.avatarUrl, text));
    },
    // The fields are emptied synchronously, so readers see the logout at once, while the stored
    // keys and the credentials are removed afterwards, each on its own: one failing does not stop
    // the others.
    logout() {
      state.hasLogin = false;
      state.userInfo = {};
      state.token = '';
      state.nickName = '';
      state.avatarUrl = '';
      quiet(storage.remove(KEYS.userInfo));
      quiet(storage.remove(KEYS.token));
      quiet(storage.remove(KEYS.nickName));
      quiet(storage.remove(KEYS.avatarUrl));
      quiet(credentials.clear());
    },
  };

  // Callers get a read-only view of the same reactive state: it follows each mutation, but
  // assigning through it changes nothing.
  return {
    state: readonly(state) as Readonly<SessionState>,
    commit(mutation, ...arg) {
      // The payload is a rest argument so that `logout` can be committed without one. The cast is
      // needed because the compiler cannot tie the chosen mutation to its argument's type here.
      (mutations[mutation] as (a: unknown) => void)(arg[0]);
    },
  };
}
