/*
 * Checks the favourites page's model: loading behind a login, the reversed and cut list, deletion,
 * the row's swipe and the route hand-off. Each test builds a bench, logged in unless told
 * otherwise, and calls the model's methods as the page would. Requests without a prepared reply
 * stay pending, so a test can answer the limits and the list in the order it chooses. After a
 * reply the bench is flushed before state is read. Swipe tests pass a plain row object, whose
 * style text the model changes in place.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '@/common/keys';
import { accountBench } from '@/pages/login/fixture';
import { createFavorite } from './favorite';

/**
 * The tested value sits in the second of three records, between two of '10'. With null that second
 * record is missing altogether.
 */
const limits = (value: string | null) => ({
  body: {
    success: true,
    code: 0,
    result: { records: value === null ? [{ itemValue: '10' }] : [{ itemValue: '10' }, { itemValue: value }, { itemValue: '10' }] },
  },
});
/**
 * Ids and titles count upwards from 1, so favs(3) gives T1, T2, T3 and a reversed list is easy to
 * tell apart.
 */
const favs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `f${i + 1}`, title: `T${i + 1}`, address: `A${i + 1}`, lat: 32 + i / 100, lng: 118.6 }));
/**
 * Passing undefined gives a successful reply without a result, which differs from an empty list of
 * records.
 */
const mine = (records: unknown[] | undefined) => ({
  body: { success: true, code: 200, result: records === undefined ? undefined : { records, total: records.length } },
});

function favoritePage(loggedIn = true) {
  // The token is committed before the model is made, so a logged-in page starts with its session
  // in place.
  const bench = accountBench();
  if (loggedIn) bench.session.commit('token', 'tok-1');
  const model = createFavorite({
    common: bench.common,
    session: bench.session,
    storage: bench.platform.storage,
    nav: bench.nav,
    feedback: bench.platform.feedback,
  });
  const titles = () => model.state.favorites.map((f) => f.title);
  return { ...bench, model, titles };
}

describe('favourites page', () => {
  it('should open the login page that returns here, send nothing while logged out, and load once back logged in', () => {
    const p = favoritePage(false);
    // The login address carries this route, encoded, as the page to return to.
    p.nav.route = '/pages/favorite/favorite';
    p.model.onLoad();
    expect(p.nav.urls()).toEqual(['/pages/login/login?fromPage=%2Fpages%2Ffavorite%2Ffavorite']);
    p.model.onShow(); // back without logging in
    expect(p.fakes.http.requests).toEqual([]);
    p.session.commit('token', 'tok-1');
    p.model.onShow();
    // The second showing must add no requests: exactly one for the limits and one for the list are
    // pending afterwards.
    p.model.onShow();
    expect(p.fakes.http.pending().map((r) => r.path)).toEqual([
      'http://app.test/jeecg-boot/sys/dictItem/list',
      'http://app.test/jeecg-boot/vsk/favorite/my',
    ]);
  });

  it('should ask for the limits and the list together, with the fixed query and the token', () => {
    const p = favoritePage();
    p.model.onLoad();
    // Both requests are pending before either is answered, so the list does not wait for the
    // limits.
    const [dict, list] = p.fakes.http.pending();
    expect(dict.url).toBe('http://app.test/jeecg-boot/sys/dictItem/list?_t=1597887636&dictId=1296255344005419010');
    expect(list.path).toBe('http://app.test/jeecg-boot/vsk/favorite/my');
    expect(list.headers['X-Access-Token']).toBe('tok-1');
  });

  it.each([
    ['twelve with limit "10"', 12, '10', 'first', ['T12', 'T11', 'T10', 'T9', 'T8']],
    ['three with limit "5", limits first', 3, '5', 'first', ['T3', 'T2', 'T1']],
    ['three with limit "5", limits last', 3, '5', 'last', ['T3', 'T2', 'T1']],
    ['seven with limit "10", limits last', 7, '10', 'last', ['T7', 'T6', 'T5', 'T4', 'T3']],
    ['seven without a limits record', 7, null, 'first', ['T7', 'T6', 'T5', 'T4', 'T3']],
  ] as const)('should show %s reversed and cut', async (_n, count, limit, order, shown) => {
    const p = favoritePage();
    p.model.onLoad();
    const [dict, list] = p.fakes.http.pending();
    // The replies are kept as functions so that the same two can be given in either order.
    const answers = [() => dict.respond(limits(limit)), () => list.respond(mine(favs(count)))];
    for (const answer of order === 'first' ? answers : answers.reverse()) {
      answer();
      // Flushing after each reply lets the first be applied fully before the second arrives. The
      // shown rows must not depend on which came first.
      await p.flush();
    }
    expect(p.titles()).toEqual(shown);
    // Rows start closed, with the delete button out of view.
    expect(p.model.state.favorites.every((f) => f.txtStyle === 'left:0rpx')).toBe(true);
  });

  it('should keep an empty list without the notice when the reply lacks a result', async () => {
    const p = favoritePage();
    // The limits fail and the list has no result. Neither may bring up the notice, which shows
    // when zhanshi is false.
    p.fakes.http.when('vsk/favorite/my', mine(undefined)).when('sys/dictItem/list', { status: 500, body: {} });
    p.model.onLoad();
    await p.flush();
    expect([p.model.state.zhanshi, p.model.state.favorites]).toEqual([true, []]);
  });

  it('should delete with every value encoded, toast the message and show the notice for the last one', async () => {
    const p = favoritePage();
    // Unencoded, these characters would change the query: & would start a new parameter, # would
    // end the query and + could be read as a space.
    const record = { id: 'f1', title: 'T', address: 'A&B #3 +1 =2 100%', lat: 32.1, lng: 118.6, txtStyle: 'left:-140rpx' };
    p.fakes.http
      .when('DELETE vsk/favorite/delete', { body: { success: true, code: 200, message: '删除成功！' } })
      .when('vsk/favorite/my', mine([]));
    // No answer is scripted for the dialog here, and the fake then lets the deletion go ahead.
    await p.model.del(record);
    const sent = p.fakes.http.find('vsk/favorite/delete')[0];
    expect(sent.url.split('?')[1]).toBe('id=f1&lat=32.1&lng=118.6&address=A%26B%20%233%20%2B1%20%3D2%20100%25');
    expect(sent.params).toEqual({ id: 'f1', lat: '32.1', lng: '118.6', address: record.address });
    expect(sent.headers['X-Access-Token']).toBe('tok-1');
    expect(p.fakes.feedback.toasts).toEqual([{ title: '删除成功！', icon: 'none' }]);
    // The list is loaded again after the deletion, and its empty reply turns the notice on.
    expect(p.model.state.zhanshi).toBe(false);
  });

  it('should ask before deleting and, kept, close the row and send nothing', async () => {
    const p = favoritePage();
    // The row starts swiped open, so closing it is a visible change.
    const row = { id: 'f1', title: 'T', lat: 32.1, lng: 118.6, txtStyle: 'left:-140rpx' };
    p.fakes.feedback.scriptModals('cancel');
    await p.model.del(row);
    expect(p.fakes.feedback.modals.map((m) => [m.options.content, m.options.confirmText])).toEqual([['确定删除这个收藏吗？', '删除']]);
    expect(p.fakes.http.find('vsk/favorite/delete')).toEqual([]);
    expect(row.txtStyle).toBe('left:0rpx');
  });

  it('should change nothing and show nothing for a refused deletion', async () => {
    const p = favoritePage();
    p.fakes.http.when('vsk/favorite/delete', { body: { success: false, code: 500, message: '未找到对应的收藏记录' } });
    await p.model.del({ id: 'x', txtStyle: 'left:0rpx' });
    expect(p.fakes.feedback.toasts).toEqual([]);
    // A refusal must not trigger a reload either, as nothing was deleted.
    expect(p.fakes.http.find('vsk/favorite/my')).toEqual([]);
  });

  it('should cancel a reload that a newer one supersedes and apply the newer', async () => {
    const p = favoritePage();
    const first = p.model.street();
    const second = p.model.street();
    const [older, newer] = p.fakes.http.requests;
    expect(older.cancelled).toBe(true);
    newer.respond(mine(favs(1)));
    // The cancelled call has to settle without rejecting, or this wait would fail.
    await Promise.all([first, second]);
    expect(p.titles()).toEqual(['T1']);
  });

  // A 50 px drag is too short and springs back to 0; 80 px is enough to open the row to its full
  // 140rpx.
  it.each([
    [50, 'left:0rpx'],
    [80, 'left:-140rpx'],
  ])('should spring back or stay open after a drag of %i px', (px, after) => {
    const p = favoritePage();
    const row = { id: 'f1', txtStyle: 'left:0rpx' };
    // The first argument is the number of fingers, the second the horizontal position. Movement is
    // measured from this starting point.
    p.model.touchStart(1, 300);
    p.model.touchMove(row, 1, 300 - px);
    expect(row.txtStyle).toBe(`left:-${px}rpx`);
    p.model.touchEnd(row, 1, 300 - px);
    expect(row.txtStyle).toBe(after);
  });

  it('should bound the drag at the button width, close on a drag right and ignore two fingers', () => {
    const p = favoritePage();
    const row = { id: 'f1', txtStyle: 'left:0rpx' };
    p.model.touchStart(1, 300);
    // This is a drag of 250 to the left, held at 140.
    p.model.touchMove(row, 1, 50);
    expect(row.txtStyle).toBe('left:-140rpx');
    p.model.touchMove(row, 1, 320);
    expect(row.txtStyle).toBe('left:0rpx');
    // With one finger this position would open the row fully, 200 to the left of the start, so an
    // unchanged style shows the move was ignored.
    p.model.touchMove(row, 2, 100);
    expect(row.txtStyle).toBe('left:0rpx');
  });

  it('should hand a route from "我的位置" to the tapped favourite and switch to the home tab', () => {
    const p = favoritePage();
    p.model.goHere({ id: 'f1', title: 'T', address: 'S', lat: 32.1, lng: 118.6, txtStyle: 'left:0rpx' });
    // The stored text is compared whole, so the order of keys counts too, as do the coordinates
    // being numbers, latitude first. The start has no coordinate, and detailDate and qubie are
    // empty because no detail page is involved.
    expect(p.fakes.storage.getSync(KEYS.historyroute)).toBe(
      JSON.stringify({
        startPoint: { name: '我的位置', coordinate: [], address: '' },
        endPoint: { name: 'T', coordinate: [32.1, 118.6], address: 'S' },
        fromPage: '/pages/favorite/favorite',
        detailDate: '',
        qubie: '',
      }),
    );
    expect(p.nav.urls()).toEqual(['/pages/tabBar/home/home']);
  });
});
