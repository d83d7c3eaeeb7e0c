// The app's start, show and hide: restoring the session, the statistics ping, and the
// position poll that keeps the phone's position in the shared storage while in front.

import { KEYS, isUserRecord, parseRecord } from '@/common/keys';
import type { Common, SessionStore } from '@/common/types';
import type { AppPlatform, CoordinateSystem, TimerId } from '@/platform/types';

export const POLL_INTERVAL_MS = 3000;
export const POSITION_FAILED = '位置获取失败';
/** Half the side of the box stored under `distance`, in degrees. */
const BOX = 0.01;

export interface AppShellDeps {
  platform: Pick<AppPlatform, 'storage' | 'position' | 'feedback' | 'timers' | 'lifecycle'>;
  session: SessionStore;
  common: Pick<Common, 'myRequest'>;
  /** GCJ-02 to WGS-84, [latitude, longitude] in and out. */
  gcj02ToWgs84: (latitude: number, longitude: number) => [number, number];
}

export interface AppShell {
  /** Once, when the app starts. */
  start(): void;
  /** The app came to the front (also right after start): the poll runs. */
  show(): void;
  /** The app went to the back: the poll stops. */
  hide(): void;
  /** Follows the platform's lifecycle from now on; returns the function that stops. */
  followLifecycle(): () => void;
  count(): Promise<void>;
  getCurrentLocation(): Promise<void>;
  position(latitude: number, longitude: number, system?: CoordinateSystem): void;
}

export function createAppShell(deps: AppShellDeps): AppShell {
  const { storage, position: positions, feedback, timers, lifecycle } = deps.platform;
  const { session } = deps;
  let poll: TimerId | undefined;
  // Bumped at every hide, so an answer that comes after it is dropped.
  let generation = 0;
  let asking = -1;
  // Said once while the position stays unknown (refused, as many phones are): again only
  // after a position was had and then lost.
  let toldFailure = false;

  const read = (key: string, apply: (text: string | undefined) => void) => {
    storage.get(key).then(apply, () => apply(undefined));
  };

  const shell: AppShell = {
    start() {
      lifecycle.lockOrientation();
      // Issued together; each is applied when it arrives.
      read(KEYS.userInfo, (text) => {
        const record = parseRecord<unknown>(text);
        if (isUserRecord(record)) session.commit('saveUserInfo', record);
      });
      read(KEYS.token, (text) => {
        if (text !== undefined) session.commit('token', text);
      });
      read(KEYS.nickName, (text) => session.commit('nickName', text ?? ''));
      read(KEYS.avatarUrl, (text) => session.commit('avatarUrl', text ?? ''));
      void shell.count();
    },

    show() {
      if (poll !== undefined) return; // one poll at a time
      poll = timers.setInterval(() => void shell.getCurrentLocation(), POLL_INTERVAL_MS);
    },

    hide() {
      if (poll === undefined) return;
      timers.clearInterval(poll);
      poll = undefined;
      generation++;
    },

    followLifecycle() {
      const offShow = lifecycle.onShow(() => shell.show());
      const offHide = lifecycle.onHide(() => shell.hide());
      return () => {
        offShow();
        offHide();
      };
    },

    async count() {
      // Counts app starts on the server; the reply is not used.
      await deps.common.myRequest({ url: 'vsk/stat/none', method: 'GET' }).catch(() => {});
    },

    async getCurrentLocation() {
      const gen = generation;
      if (asking === gen) return; // the last tick's answer is still out
      asking = gen;
      try {
        const fix = await positions.getCurrentPosition();
        if (gen === generation) {
          toldFailure = false;
          shell.position(fix.latitude, fix.longitude, fix.system);
        }
      } catch {
        if (gen === generation && !toldFailure) {
          toldFailure = true;
          feedback.toast({ title: POSITION_FAILED, icon: 'none' });
        }
      } finally {
        if (asking === gen) asking = -1;
      }
    },

    position(latitude, longitude, system = 'WGS84') {
      // A browser reports WGS-84 already; only a GCJ-02 fix needs converting.
      const [lat, lon] = system === 'GCJ02' ? deps.gcj02ToWgs84(latitude, longitude) : [latitude, longitude];
      // Template literals print the shortest text that reads back as the same double.
      void storage.set(KEYS.currentpointposition, `${lon},${lat}`).catch(() => {});
      void storage.set(KEYS.distance, `${lon - BOX},${lon + BOX},${lat - BOX},${lat + BOX}`).catch(() => {});
    },
  };
  return shell;
}
