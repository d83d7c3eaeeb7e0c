/*
 * Runs the problem centre's model against a fake server and fake timers: the login detour, the
 * list request and its filters, cancelling, paging and the switch between list and form. `centre`
 * builds a model with a scripted server, and the tests then call the page hooks in the order a
 * user would cause them, flushing in between so that pending answers reach the state. The last
 * table checks the state labels of the list component.
 */
import { describe, expect, it } from 'vitest';
import { encodeOnce } from '@/common/keys';
import { stateOf } from '@/components/questionList';
import { accountBench } from '@/pages/login/fixture';
import type { FakeReply, RecordedRequest } from '@/platform/testing';
import { createQuestion } from './question';

/**
 * The first type lies outside the `5_` prefix, so it must turn up neither in the filter nor in the
 * form's list.
 */
const TYPES = [
  { value: '3_1', text: '时令果蔬' },
  { value: '5_1', text: '路面破损' },
  { value: '5_2', text: '交通标志标线' },
];
const STREETS = [{ value: '320111007', text: '盘城街道' }];
const ok = (result: unknown): FakeReply => ({ body: { success: true, code: 200, message: '', result } });
/**
 * Ids count on from `from`: `reports(10, 10)` gives `r10` to `r19`, so records of different pages
 * can be told apart.
 */
const reports = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, titile: `问题${from + i}`, sendStatus: '0' }));

/**
 * Logged in unless told otherwise. `answer` sees the list requests alone, since the two
 * dictionaries are answered before it is asked.
 */
function centre(opts: { loggedIn?: boolean; answer?: (req: RecordedRequest) => FakeReply | undefined } = {}) {
  const b = accountBench();
  if (opts.loggedIn !== false) {
    b.session.commit('saveUserInfo', { username: '13851900001' });
    b.session.commit('token', 'tok-9');
  }
  b.fakes.http.handler = (req) => {
    if (req.path.endsWith('msg_type')) return ok(TYPES);
    if (req.path.endsWith('vsk_ad')) return ok(STREETS);
    // An `undefined` from `answer` is passed on as it is and leaves the request open, for the test
    // to answer later through `respond`.
    return opts.answer ? opts.answer(req) : ok({ records: reports(0, 3), total: 3 });
  };
  const model = createQuestion({
    common: b.common,
    session: b.session,
    nav: b.nav,
    feedback: b.fakes.feedback,
    timers: b.fakes.timers,
    setPullDownRefresh: () => {},
  });
  const mine = () => b.fakes.http.find('sys/annountCement/searchMy');
  return { ...b, model, state: model.state, mine, last: () => mine().at(-1)! };
}

/**
 * Opens the filter and picks an item, as a user would; the flush lets the reload that follows
 * finish.
 */
async function choose(t: ReturnType<typeof centre>, which: 0 | 1, item: string) {
  t.model.select(which);
  t.model.receiveevent({ selectitem: item, isshow: false });
  await t.flush();
}

describe('problem centre', () => {
  it('should open a login that returns here and send nothing when logged out, then load once back logged in', async () => {
    const t = centre({ loggedIn: false });
    t.model.onLoad({ positionData: encodeOnce('{"id":"p1"}'), shouye: '1' });
    t.model.onShow();
    await t.flush();
    expect(t.nav.urls()).toEqual(['/pages/login/login?fromPage=%2Fpages%2Fquestion%2Fquestion']);
    // The dictionaries wait for the login too, not just the list.
    expect(t.fakes.http.requests).toHaveLength(0);

    t.session.commit('saveUserInfo', { username: '13851900001' });
    t.session.commit('token', 'tok-9');
    t.model.onShow();
    await t.flush();
    expect(t.mine()).toHaveLength(1);
    // The parameters of the first `onLoad` survive the detour: `shouye` opens the form and
    // `positionData` fills its place.
    expect([t.state.flag, t.state.point, t.state.streets]).toEqual([false, '{"id":"p1"}', STREETS]);
    // later showings load nothing more
    t.model.onShow();
    await t.flush();
    expect(t.mine()).toHaveLength(1);
  });

  it('should ask for the own reports with the token, all types as "" and all states', async () => {
    const t = centre();
    t.model.onLoad({});
    await t.flush();
    // The numbers of the request, such as category 5, are read back as strings here.
    expect(t.last().params).toEqual({
      category: '5',
      pageNo: '1',
      pageSize: '10',
      type: '',
      status: '',
      column: 'create_time',
      order: 'desc',
    });
    expect(t.last().headers['X-Access-Token']).toBe('tok-9');
    expect(t.state.type).toEqual(['路面破损', '交通标志标线']);
    expect(t.state.questiontypelists.map((i) => i.value)).toEqual(['5_1', '5_2']);
    expect(t.state.streets).toEqual(STREETS);
    // Three records out of a total of three leave nothing more to load.
    expect(t.state.loadingText).toBe('已加载全部');
  });

  // The status sent is the position of the choice in `STATES`. An empty choice brings the title
  // back as the label and sends no state.
  it.each([
    ['未解决', '0', '未解决'],
    ['已解决', '1', '已解决'],
    ['', '', '状态'],
  ])('should send the state choice "%s" as status "%s"', async (choice, status, label) => {
    const t = centre();
    t.model.onLoad({});
    await t.flush();
    await choose(t, 1, choice);
    expect(t.last().params).toMatchObject({ status, pageNo: '1' });
    expect(t.state.selectstatusval).toBe(label);
  });

  it('should send the chosen type code and go back to "" after a reset', async () => {
    const t = centre();
    t.model.onLoad({});
    await t.flush();
    await choose(t, 0, '交通标志标线');
    expect(t.last().params.type).toBe('5_2');
    t.model.select(0);
    // Reopening the filter marks the current choice: `交通标志标线` is at index 1 of the two types left
    // after the prefix filter.
    expect(t.state.nums).toBe(1);
    t.model.receiveevent({ selectitem: '', isshow: false });
    await t.flush();
    expect(t.last().params.type).toBe('');
    expect(t.state.selecttypeval).toBe('类型');
  });

  it('should cancel the list of an earlier filter and apply only the latest', async () => {
    const pending: RecordedRequest[] = [];
    // The comma expression records the request and returns `undefined`, so both list requests stay
    // open at the same time.
    const t = centre({ answer: (req) => (pending.push(req), undefined) });
    t.model.onLoad({});
    await t.flush();
    await choose(t, 1, '已解决');
    const [all, solved] = pending;
    // The first request is cancelled by the filter change itself, before any answer has come.
    expect(all.cancelled).toBe(true);
    solved.respond(ok({ records: [{ id: 's1', sendStatus: '1' }], total: 1 }));
    await t.flush();
    expect(t.state.questionlists.map((r) => r.id)).toEqual(['s1']);
  });

  it('should open the form at once with the handed-in place decoded once, and forget it when the views switch', async () => {
    // The title holds `&` and a bare `%`, which would expose a missing or a second decoding.
    const place = JSON.stringify({ title: 'A&B 50%', address: '盘城街道', lat: 32.2, lng: 118.7 });
    const t = centre();
    t.model.onLoad({ positionData: encodeOnce(place), shouye: '1' });
    await t.flush();
    expect([t.state.flag, t.state.point]).toEqual([false, place]);
    const key = t.state.formKey;
    // The first call goes to the list and leaves `formKey` alone; the second enters the form and
    // raises it by one.
    t.model.chanpin(5);
    t.model.chanpin();
    expect([t.state.flag, t.state.point, t.state.formKey]).toEqual([false, {}, key + 1]);
  });

  it('should reload the list from its first page after a successful report', async () => {
    // Page 1 answers `r0` to `r9` and page 2 `r10` to `r19`; the total of 30 means more is left
    // after both.
    const t = centre({ answer: (req) => ok({ records: reports((Number(req.params.pageNo) - 1) * 10, 10), total: 30 }) });
    t.model.onLoad({});
    await t.flush();
    t.model.onReachBottom();
    // The next page is loaded by way of a timer, so the fake clock has to move before the request
    // for page 2 exists.
    await t.fakes.timers.advanceAsync(1000);
    t.model.chanpin();
    t.model.updateflag(true);
    await t.flush();
    expect(t.state.flag).toBe(true);
    // The last `1` is the reload after the report. Ten records, not thirty, show that it replaced
    // the old list.
    expect(t.mine().map((r) => r.params.pageNo)).toEqual(['1', '2', '1']);
    expect(t.state.questionlists).toHaveLength(10);
  });

  it('should switch to the my tab from the title-bar button', () => {
    const t = centre();
    t.model.onNavigationBarButtonTap({ index: 0 });
    expect(t.nav.last()).toEqual({ method: 'switchTab', url: '/pages/tabBar/my/my' });
  });

  // The number 1 and the string `1` count as the same state, while an unknown or absent one gives
  // an empty text.
  it.each([
    ['0', '未解决'],
    ['1', '已解决'],
    [1, '已解决'],
    ['2', ''],
    [null, ''],
  ])('should show the state %s as "%s"', (sendStatus, text) => {
    expect(stateOf(sendStatus).text).toBe(text);
  });
});
