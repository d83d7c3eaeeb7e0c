// An offline start: every list page loads, every load finds no network. The user is told
// once, quietly, and each list shows it needs a network; no dialog opens.

import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT } from '@/common/paging';
import { createFavorite } from '@/pages/favorite/favorite';
import { accountBench } from '@/pages/login/fixture';
import { createInterestPoint } from '@/pages/tabBar/interestpoint/interestpoint';
import { createTravel } from '@/pages/tabBar/travel/travel';

describe('offline start', () => {
  it('should say once that there is no network and show each list empty with its line', async () => {
    const b = accountBench();
    // Both settings matter: the handler makes each request fail, and the network type is what lets
    // that failure be recognised as being offline.
    b.fakes.network.type = 'none';
    b.fakes.http.handler = () => ({ fail: 'aborted' });
    b.session.commit('token', 'tok');
    // All three lists get the same common and feedback objects, so the single notice is tested
    // across pages and not within one list.
    const ports = { common: b.common, nav: b.nav, feedback: b.fakes.feedback, timers: b.fakes.timers, setPullDownRefresh: () => {} };
    const interest = createInterestPoint({ ...ports, storage: b.platform.storage });
    const travel = createTravel(ports);
    const favorite = createFavorite({ ...ports, session: b.session, storage: b.platform.storage });

    interest.init();
    travel.onLoad();
    travel.onTabItemTap();
    await b.flush();
    // Another tab is opened after the first loads have failed, so later failures must stay quiet
    // too.
    interest.tab(2);
    favorite.onLoad();
    await b.flush();

    // Guards the checks below: with no requests sent, an empty dialog list would prove nothing.
    expect(b.fakes.http.requests.length).toBeGreaterThan(5);
    expect(b.fakes.feedback.modals).toEqual([]);
    expect(b.fakes.feedback.toastTitles()).toEqual(['请检查网络连接']);
    expect(b.fakes.feedback.loading).toBe(false);
    expect([interest.state.favorites, interest.state.offline]).toEqual([[], true]);
    // This list shows its state through the loading text, whereas the other two have an offline
    // flag.
    expect([travel.state.questionlists, travel.state.loadingText]).toEqual([[], OFFLINE_TEXT]);
    expect([favorite.state.favorites, favorite.state.offline]).toEqual([[], true]);
  });

  it('should take the line away once a list loads', async () => {
    const b = accountBench();
    b.fakes.network.type = 'none';
    b.fakes.http.handler = () => ({ fail: 'aborted' });
    const interest = createInterestPoint({
      common: b.common,
      storage: b.platform.storage,
      nav: b.nav,
      feedback: b.fakes.feedback,
      timers: b.fakes.timers,
      setPullDownRefresh: () => {},
    });
    interest.init();
    await b.flush();
    expect(interest.state.offline).toBe(true);
    // Only the answers change; the network type still says none. The flag must therefore be
    // cleared by the load that succeeds, not by a change of network type.
    b.fakes.http.handler = () => ({ body: { success: true, code: 200, result: { records: [{ id: 'p1', type: 'DJ' }], total: 1 } } });
    interest.onPullDownRefresh();
    await b.flush();
    // One record in the reply gives one entry in the list.
    expect([interest.state.offline, interest.state.nearlists.length]).toEqual([false, 1]);
  });
});
