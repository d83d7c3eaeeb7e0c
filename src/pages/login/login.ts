// The login page: user name and password (`sys/login`) or mobile number and SMS code
// (`sys/phoneLogin`). A login fills the session, keeps the password for the silent
// re-login, and returns to the page that needed it (`fromPage`), else switches to the my tab.

import { computed, reactive } from 'vue';
import type { Common, SessionStore, UserRecord } from '@/common/types';
import { decodeOnce } from '@/common/keys';
import type { PageParams } from '@/platform/router/page-hooks';
import type { CredentialStore, Feedback, Navigator, SignInProviders } from '@/platform/types';
import { codeIs, envelopeOf } from '@/common/envelope';
import { takeHandedPassword } from './handoff';

export const EYE_OFF = './static/eye_off.png';
export const EYE_ON = './static/eye.png';
export const CLOSE_IMG = './static/close.png';
/** The page's background picture, a static asset loaded by address. */
export const LOGIN_BACKGROUND = './static/login-bg.jpg';
export const MY_TAB = '/pages/tabBar/my/my';

/** What a phone's WeChat sign-in gives; absent on the web. */
export interface WeixinProfile {
  nickName?: string;
  avatarUrl?: string;
}

export interface LoginSignIn extends SignInProviders {
  /** Signs in with WeChat and reads the user's profile (phone shells only). */
  weixinProfile?(): Promise<WeixinProfile>;
}

/** A route of the page table: a tab page, another page, or none. */
export type PageKind = 'tab' | 'page' | undefined;

export interface LoginDeps {
  common: Pick<Common, 'myRequest'>;
  session: SessionStore;
  nav: Pick<Navigator, 'switchTab' | 'navigateTo' | 'navigateBack'>;
  /** What a route is in the page table, so only a real page is returned to. */
  pageKind: (route: string) => PageKind;
  feedback: Pick<Feedback, 'toast'>;
  credentials: CredentialStore;
  signIn: LoginSignIn;
}

export interface LoginState {
  mode: boolean;
  /** Undefined until filled: a field never filled is left out of the request. */
  phoneNumber: string | undefined;
  codes: string | undefined;
  showpassword: boolean;
  eyeimg: string;
  number: string;
  yanzhengmas: string;
  closeimg: string;
  closeimgs: string;
  registerurl: string;
  passwordurl: string;
  imageBase64: string;
  /** A login is under way: another tap on "登录" waits for it instead of sending a second one. */
  submitting: boolean;
  /** The page that opened the login because it needs a logged-in user; "" for none. */
  fromPage: string;
}

export type LoginBody = Record<string, string>;

export function createLogin(deps: LoginDeps) {
  const state = reactive<LoginState>({
    mode: true,
    phoneNumber: undefined,
    codes: undefined,
    showpassword: true,
    eyeimg: EYE_OFF,
    number: '',
    yanzhengmas: '',
    closeimg: CLOSE_IMG,
    closeimgs: CLOSE_IMG,
    registerurl: '/pages/register/register',
    passwordurl: '/pages/password/password',
    imageBase64: '',
    submitting: false,
    fromPage: '',
  });
  const closebtn = computed(() => !!state.phoneNumber);
  const closebtns = computed(() => !!state.number);

  /**
   * `username` and `password` prefill the user-name form (each encoded once by its opener);
   * the password pages hand the password over in memory instead. Other parameters are ignored.
   */
  function onLoad(params: PageParams): void {
    if (params.username !== undefined) state.phoneNumber = decodeOnce(params.username);
    const handed = takeHandedPassword(state.phoneNumber);
    if (params.password !== undefined) state.codes = decodeOnce(params.password);
    else if (handed !== undefined) state.codes = handed;
    if (params.fromPage !== undefined) {
      const from = decodeOnce(params.fromPage);
      if (deps.pageKind(from)) state.fromPage = from;
    }
    state.imageBase64 = LOGIN_BACKGROUND;
  }

  /**
   * Back to the page that needed the login: a tab by switching to it, another page by closing
   * the login page, which it opened and which lies right on top of it. Else the my tab.
   */
  function leave(): void {
    const kind = state.fromPage ? deps.pageKind(state.fromPage) : undefined;
    if (kind === 'tab') deps.nav.switchTab(state.fromPage);
    else if (kind === 'page') deps.nav.navigateBack(1);
    else deps.nav.switchTab(MY_TAB);
  }

  function loginmode(which: 'account' | 'code'): void {
    state.mode = which === 'account';
  }

  function clear(): void {
    state.phoneNumber = '';
  }

  function clears(): void {
    state.number = '';
  }

  function eye(): void {
    state.showpassword = !state.showpassword;
    state.eyeimg = state.showpassword ? EYE_OFF : EYE_ON;
  }

  function getVerification(mode: boolean): Promise<void> {
    const body: LoginBody = {};
    const put = (name: string, value: string | undefined) => {
      if (value !== undefined) body[name] = value;
    };
    if (mode) {
      put('username', state.phoneNumber);
      put('password', state.codes);
      return login(body, 'sys/login');
    }
    put('mobile', state.number);
    put('captcha', state.yanzhengmas);
    return login(body, 'sys/phoneLogin');
  }

  // Nick name and avatar from WeChat, in the background; any failure ends it silently.
  async function providerStep(): Promise<void> {
    try {
      const providers = await deps.signIn.getProviders();
      if (!providers.includes('weixin') || !deps.signIn.weixinProfile) return;
      const profile = await deps.signIn.weixinProfile();
      if (typeof profile?.nickName === 'string') deps.session.commit('nickName', profile.nickName);
      if (typeof profile?.avatarUrl === 'string') deps.session.commit('avatarUrl', profile.avatarUrl);
    } catch {
      /* the login itself is complete */
    }
  }

  async function login(body: LoginBody, path: string): Promise<void> {
    if (state.submitting) return;
    state.submitting = true;
    let data: Record<string, unknown> | undefined;
    try {
      data = envelopeOf((await deps.common.myRequest({ url: path, method: 'POST', data: body })).data);
    } catch {
      return; // the request operation has shown its dialog
    } finally {
      state.submitting = false;
    }
    if (!data) return;
    if (!codeIs(data.code, 200)) {
      if (typeof data.message === 'string') deps.feedback.toast({ title: data.message, icon: 'none' });
      return;
    }
    const result = envelopeOf(data.result);
    const userInfo = envelopeOf(result?.userInfo);
    if (!result || !userInfo || typeof result.token !== 'string') return;

    const { password, ...sent } = body;
    const record: UserRecord = { ...userInfo, ...sent };
    delete record.password;
    // The password lives only in the protected store; an SMS-code login leaves none.
    const held =
      path === 'sys/login' && typeof password === 'string' && password !== ''
        ? deps.credentials.setPassword(password)
        : deps.credentials.clear();
    held.catch(() => undefined);

    deps.session.commit('saveUserInfo', record);
    deps.session.commit('token', result.token);
    void providerStep();
    leave();
  }

  function openRegister(): void {
    deps.nav.navigateTo(state.registerurl);
  }

  function openPasswordReset(): void {
    deps.nav.navigateTo(state.passwordurl);
  }

  return { state, closebtn, closebtns, onLoad, loginmode, clear, clears, eye, getVerification, login, openRegister, openPasswordReset };
}

export type LoginModel = ReturnType<typeof createLogin>;
