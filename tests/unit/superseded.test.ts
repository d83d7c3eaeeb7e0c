// A request that a newer one supersedes is cancelled on the wire, on every page that has
// such requests: the newer answer is applied, and the cancelled one shows no dialog, no
// toast and leaves no loading mask.

import { describe, expect, it } from 'vitest';
import { createFavorite } from '@/pages/favorite/favorite';
import { accountBench, type AccountBench } from '@/pages/login/fixture';
import { createSearch } from '@/pages/search/search';
import { createInterestPoint } from '@/pages/tabBar/interestpoint/interestpoint';
import { createTravel } from '@/pages/tabBar/travel/travel';
import type { FakeReply } from '@/platform/testing';

/**
 * Each case builds one page on a fresh bench and hands back three closures: older and newer start
 * two requests to the same path, and shown reads what the page ended up with. The test at the end
 * puts every case through the same steps: it holds both requests open, checks that starting the
 * second cancelled the first, answers only the second and compares what the page shows. A new page
 * joins by adding an entry to the table, with the test body unchanged.
 */
const ok = (result: unknown): FakeReply => ({ body: { success: true, code: 200, message: '', result } });
/**
 * Name and title repeat the id and total is the number of rows, so records('a1', 'a2') answers two
 * rows with total 2.
 */
const records = (...ids: string[]) => ok({ records: ids.map((id) => ({ id, name: id, title: id, type: 'DJ' })), total: ids.length });
const ids = (rows: Array<{ id?: unknown }>) => rows.map((r) => r.id);

function interest(b: AccountBench) {
  return createInterestPoint({
    common: b.common,
    storage: b.platform.storage,
    nav: b.nav,
    feedback: b.fakes.feedback,
    timers: b.fakes.timers,
    setPullDownRefresh: () => {},
  });
}

function travel(b: AccountBench) {
  return createTravel({ common: b.common, nav: b.nav, feedback: b.fakes.feedback, timers: b.fakes.timers, setPullDownRefresh: () => {} });
}

interface Case {
  name: string;
  /** The address the two requests go to. */
  path: string;
  answer: FakeReply;
  expected: unknown;
  /**
   * shown is called after the answer has been applied, so it must read the page's state at that
   * moment and not capture rows while the closures are built.
   */
  run(b: AccountBench): { older(): unknown; newer(): unknown; shown(): unknown };
}

const cases: Case[] = [
  {
    name: 'a nearby category chosen after another',
    path: 'vsk/poi/search',
    answer: records('q1'),
    expected: ['q1'],
    run(b) {
      const m = interest(b);
      return {
        older: () => m.receiveevent({ value: 'BM', text: '快递', num: 0 }),
        newer: () => m.receiveevent({ value: 'QL', text: '桥梁', num: 9 }),
        shown: () => ids(m.state.nearlists),
      };
    },
  },
  {
    name: 'an area picker confirmed after another',
    path: 'vsk/poi/list',
    answer: records('a1', 'a2'),
    expected: ['a1', 'a2'],
    run(b) {
      const m = interest(b);
      return { older: () => m.bindPickerChange(1, 0), newer: () => m.bindPickerChange(2, 3), shown: () => ids(m.state.favorites) };
    },
  },
  {
    name: 'the notice list chosen while farm products load',
    path: 'sys/annountCement/search',
    answer: records('n1'),
    expected: ['n1'],
    run(b) {
      const m = travel(b);
      // Two different methods make up this pair, so both have to send to the case's path for the
      // test to find them together.
      return { older: () => m.getlist(3, '', ''), newer: () => m.chanpin(4), shown: () => ids(m.state.questionlists) };
    },
  },
  {
    name: 'the tourism product types loaded again',
    path: 'sys/dict/getDictItems/msg_type',
    answer: ok([{ value: '3_1', text: '时令果蔬' }]),
    expected: ['时令果蔬'],
    run(b) {
      const m = travel(b);
      // The state keeps the text of each dictionary item, so the expected value is a list of texts
      // and not of ids.
      return { older: () => m.typelist(), newer: () => m.typelist(), shown: () => m.state.type };
    },
  },
  {
    name: 'the favourites reloaded',
    path: 'vsk/favorite/my',
    answer: records('f1'),
    expected: ['f1'],
    run(b) {
      b.session.commit('token', 'tok');
      const m = createFavorite({
        common: b.common,
        session: b.session,
        storage: b.platform.storage,
        nav: b.nav,
        feedback: b.fakes.feedback,
      });
      return { older: () => m.street(), newer: () => m.street(), shown: () => ids(m.state.favorites) };
    },
  },
  {
    name: 'an event-address search typed after another',
    path: 'vsk/poi/search',
    answer: records('s1'),
    expected: ['s1'],
    run(b) {
      const m = createSearch({ common: b.common, storage: b.platform.storage, nav: b.nav, feedback: b.fakes.feedback });
      return { older: () => m.point('旧'), newer: () => m.point('新'), shown: () => ids(m.state.pointlist) };
    },
  },
];

describe('superseded requests', () => {
  it.each(cases)('should cancel the older request of $name and apply the newer', async ({ path, answer, expected, run }) => {
    const b = accountBench();
    // Undefined leaves a request to the case's path open until respond is called; other requests
    // are answered at once with an empty list, so they cannot hold the page up.
    b.fakes.http.handler = (req) => (req.path.endsWith(path) ? undefined : ok([]));
    const page = run(b);
    page.older();
    page.newer();
    // No await stands between the two calls and this line, so both requests must have been sent
    // synchronously, the older one first.
    const [older, newer] = b.fakes.http.find(path);
    expect([older.cancelled, newer.cancelled, newer.settled]).toEqual([true, false, false]);
    newer.respond(answer);
    await b.flush();
    expect(page.shown()).toEqual(expected);
    // A cancellation treated as an ordinary failure would show up here as a modal or a toast.
    expect([b.fakes.feedback.modals, b.fakes.feedback.toasts, b.fakes.feedback.loading]).toEqual([[], [], false]);
  });
});
