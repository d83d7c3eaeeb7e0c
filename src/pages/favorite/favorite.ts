// The favourites page: the user's saved places, newest first, cut to the display limit;
// swipe a row left for "删除" (asked once more); a tap hands a route to the place to the map screen.
// Logged out, it opens the login, which returns here; the list then loads as if just opened.

import { reactive } from 'vue';
import { codeIs, envelopeOf } from '@/common/envelope';
import { KEYS, MY_POSITION, writeRecord, type RouteHandOff } from '@/common/keys';
import { Latest } from '@/common/latest';
import { OFFLINE_TEXT } from '@/common/paging';
import { isOffline } from '@/common/request';
import { FAVORITES_LIMIT, LIMITS_URL, cutToLimit, limitOf } from '@/common/limits';
import { textOf } from '@/common/utils';
import type { Common, SessionStore } from '@/common/types';
import type { Feedback, KeyValueStorage, Navigator } from '@/platform/types';
import { openLoginFor } from '@/pages/login/return';

export const HOME_TAB = '/pages/tabBar/home/home';
export const LOGIN_PAGE = '/pages/login/login';
export const FAVORITE_PAGE = '/pages/favorite/favorite';
export { OFFLINE_TEXT };
export interface Favourite {
  id?: unknown;
  title?: unknown;
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
  /** "left:<offset>rpx", offset 0 or negative. */
  txtStyle: string;
  [extra: string]: unknown;
}

export interface FavoriteDeps {
  common: Pick<Common, 'myRequest' | 'navigation'>;
  session: SessionStore;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'navigateTo' | 'switchTab' | 'currentRoute'>;
  feedback: Pick<Feedback, 'toast' | 'modal'>;
}

export const DELETE_QUESTION = '确定删除这个收藏吗？';

export function createFavorite(deps: FavoriteDeps) {
  const state = reactive({
    zhanshi: true,
    favorites: [] as Favourite[],
    length: '',
    icon1: './static/dingwei.png',
    icon2: './static/btn-route-circle.png',
    btnwidth: 140,
    startX: undefined as number | undefined,
    /** The list could not load for want of a network. */
    offline: false,
  });
  const lists = new Latest();
  const token = () => ({ 'X-Access-Token': deps.session.state.token });

  /** Set while the page waits for the login it asked for. */
  let waitingForLogin = false;

  function onLoad(): void {
    if (!deps.session.state.hasLogin) {
      waitingForLogin = true;
      openLoginFor(deps.nav, FAVORITE_PAGE);
      return;
    }
    load();
  }

  /** Back from the login page: logged in now, the list loads. */
  function onShow(): void {
    if (!waitingForLogin || !deps.session.state.hasLogin) return;
    waitingForLogin = false;
    load();
  }

  function load(): void {
    void number();
    void street();
  }

  async function number(): Promise<void> {
    try {
      const reply = await deps.common.myRequest({ url: LIMITS_URL });
      state.length = limitOf(reply.data, FAVORITES_LIMIT);
    } catch {
      // the list is then cut to five
    }
  }

  async function street(): Promise<void> {
    const ticket = lists.begin();
    try {
      const reply = await deps.common.myRequest({ url: 'vsk/favorite/my', header: token(), signal: ticket.signal });
      const records = envelopeOf(envelopeOf(reply.data)?.result)?.records;
      if (!ticket.current) return;
      state.offline = false;
      if (!Array.isArray(records)) return;
      if (records.length === 0) {
        state.zhanshi = false;
        state.favorites = [];
        return;
      }
      state.zhanshi = true;
      const rows = records
        .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
        .map((r) => ({ ...r, txtStyle: 'left:0rpx' }) as Favourite)
        .reverse();
      state.favorites = cutToLimit(rows, state.length);
    } catch (err) {
      // reported by the request; the list stays as it was
      if (ticket.current && isOffline(err)) state.offline = true;
    }
  }

  async function quxiao(record: Favourite): Promise<void> {
    // every value encoded, so an address with "&", "#", "+" or "%" still names its row
    const query = (['id', 'lat', 'lng', 'address'] as const).map((k) => `${k}=${encodeURIComponent(textOf(record[k]))}`).join('&');
    try {
      const reply = await deps.common.myRequest({ url: `vsk/favorite/delete?${query}`, method: 'DELETE', header: token() });
      const body = envelopeOf(reply.data);
      if (!body || !codeIs(body.code, 200)) return;
      deps.feedback.toast({ title: textOf(body.message), icon: 'none' });
      await street();
    } catch {
      // reported by the request; the row stays
    }
  }

  /** Asks first: a deletion cannot be taken back. Kept, the row closes again. */
  async function del(record: Favourite): Promise<void> {
    const answer = await deps.feedback.modal({ title: '提示', content: DELETE_QUESTION, confirmText: '删除', cancelText: '取消' });
    if (answer !== 'confirm') {
      setOffset(record, 0);
      return;
    }
    await quxiao(record);
  }

  function goHere(record: Favourite): void {
    const handOff: RouteHandOff = {
      startPoint: { name: MY_POSITION, coordinate: [], address: '' },
      endPoint: {
        name: textOf(record.title),
        coordinate: [record.lat as number | string, record.lng as number | string],
        address: textOf(record.address),
      },
      fromPage: FAVORITE_PAGE,
      detailDate: '',
      qubie: '',
    };
    writeRecord(deps.storage, KEYS.historyroute, handOff);
    deps.nav.switchTab(HOME_TAB);
  }

  /** The row's offset in layout units (0 or negative). */
  function offsetOf(record: Favourite): number {
    const m = /^left:(-?\d+(?:\.\d+)?)rpx$/.exec(record.txtStyle ?? '');
    return m ? Number(m[1]) : 0;
  }

  const setOffset = (record: Favourite, offset: number) => {
    record.txtStyle = `left:${offset === 0 ? 0 : offset}rpx`;
  };

  /** Touches with more than one finger are ignored. */
  function touchStart(fingers: number, x: number): void {
    if (fingers === 1) state.startX = x;
  }

  function touchMove(record: Favourite, fingers: number, x: number): void {
    if (fingers !== 1 || state.startX === undefined) return;
    const d = state.startX - x;
    setOffset(record, d <= 0 ? 0 : -Math.min(d, state.btnwidth));
  }

  function touchEnd(record: Favourite, fingers: number, x: number): void {
    if (fingers !== 1 || state.startX === undefined) return;
    const d = state.startX - x;
    setOffset(record, d > state.btnwidth / 2 ? -state.btnwidth : 0);
  }

  /** The row opened as a swipe would: the keyboard reaching its "删除" uncovers it. */
  function reveal(record: Favourite): void {
    setOffset(record, -state.btnwidth);
  }

  function onNavigationBarButtonTap(event: { index: number }): void {
    deps.common.navigation(event);
  }

  return {
    state,
    onLoad,
    onShow,
    number,
    street,
    quxiao,
    del,
    goHere,
    offsetOf,
    touchStart,
    touchMove,
    touchEnd,
    reveal,
    onNavigationBarButtonTap,
  };
}

export type FavoriteModel = ReturnType<typeof createFavorite>;
