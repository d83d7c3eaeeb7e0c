// Shapes shared by the common module, the session store and the pages.

import type { AppPlatform, Navigator } from '@/platform/types';
import type { Settings } from '@/platform/settings';

/** The API server's reply envelope. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  code: number | string;
  result: T;
  timestamp?: number;
}

/** A page of records. */
export interface PageResult<T> {
  records: T[];
  total: number;
  size?: number;
  current?: number;
  pages?: number;
}

/** The argument of `myRequest`. */
export interface RequestOptions {
  url: string;
  /** "GET" by default; case does not matter. */
  method?: string;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Aborting it cancels the request: it fails silently (`RequestFailure.cancelled`). */
  signal?: AbortSignal;
}

/** What `myRequest` completes with. Callers read only `data`. */
export interface ReplyRecord {
  statusCode: number;
  // The body as the server sent it: normally an Envelope, but callers must check.
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  header: Record<string, string>;
}

/** The common module, reached by every page as `$common`. */
export interface Common {
  readonly BASE_URL: string;
  myRequest(options: RequestOptions): Promise<ReplyRecord>;
  /** "请检查网络连接", quietly, once per start: for the pages and the map screen together. */
  noticeOffline(): void;
  checkMobile(text: string): boolean;
  getBeforeDate(n: number): string;
  distances(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number;
  onNavigation(event: { index: number }): void;
  navigation(event: { index: number }): void;
  /** BASE_URL + "sys/common/static/" + path. */
  fileUrl(path: string): string;
}

export type UserRecord = Record<string, unknown>;

export interface SessionState {
  userInfo: UserRecord;
  token: string;
  nickName: string;
  avatarUrl: string;
  hasLogin: boolean;
}

export interface SessionMutations {
  saveUserInfo: UserRecord;
  token: string;
  nickName: string;
  avatarUrl: string;
  logout: undefined;
}

/** One session for the whole app; fields change only through `commit`. */
export interface SessionStore {
  readonly state: Readonly<SessionState>;
  commit<K extends keyof SessionMutations>(mutation: K, ...arg: SessionMutations[K] extends undefined ? [] : [SessionMutations[K]]): void;
}

/** What every page is given. */
export interface AppContext {
  platform: AppPlatform;
  settings: Settings;
  session: SessionStore;
  common: Common;
  nav: Navigator;
}

/** One entry of a server dictionary (`sys/dict/getDictItems/<code>`); pages add their own members. */
export interface DictItem {
  value: string;
  text: string;
  [extra: string]: unknown;
}
