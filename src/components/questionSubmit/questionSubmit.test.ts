// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/common/app-context';
import { createCommon } from '@/common/common';
import { KEYS, LEGACY_DRAFT_KEY, draftKey } from '@/common/keys';
import type { AppContext } from '@/common/types';
import { resolveSettings } from '@/platform/settings';
import { createFakeAppPlatform, fakeChosenFile, flushPromises, type FakeReply } from '@/platform/testing';
import { createSessionStore } from '@/store/session';
import QuestionSubmit from './questionSubmit.vue';

const USER = '13900000001';
/**
 * The tests read and seed storage under the same key the form derives from the logged-in user
 * name.
 */
const DRAFT_KEY = draftKey(USER);

const BASE = 'http://app.test/jeecg-boot/';
/**
 * The order matters: a form given no other choice shows the first entry, and the picker tests
 * choose by position, so index 1 means the second.
 */
const STREETS = [
  { value: '320111004', text: '盘城街道' },
  { value: '320111005', text: '葛塘街道' },
];
const TYPES = [
  { value: '5_1', text: '路面病害' },
  { value: '5_2', text: '桥梁隐患' },
];
/**
 * The ampersands, percent signs and spaces would come out changed if the text were encoded or
 * decoded once too often on its way through the form.
 */
const PLACE = { id: 'poi-7', name: 'A&B 100%', address: '盘城 & 葛塘 50%', lat: 32.21, lng: 118.71, type: 'QL' };
const ACCEPTED = { body: { success: true, code: 200, message: '问题上报成功！' } };

/**
 * Builds an app context around fake platform parts. Each call gets a storage of its own unless one
 * is passed in; passing the same one again plays a later visit, or another user's login, on the
 * same device.
 */
function bench(storage = createFakeAppPlatform().fakes.storage, username = USER) {
  const { platform, fakes } = createFakeAppPlatform({ storage });
  const session = createSessionStore(platform.storage, platform.credentials);
  // The session is filled before the form is mounted, because the form looks up the user's draft
  // as it opens.
  session.commit('saveUserInfo', { username });
  session.commit('token', 'tok-1');
  const common = createCommon({ platform, baseUrl: BASE, session, nav: fakes.nav, timers: platform.timers });
  const ctx: AppContext = { platform, settings: resolveSettings({}, 'http://app.test'), session, common, nav: fakes.nav };
  return { fakes, ctx };
}

/**
 * Mounts the form with a chosen place and loaded lists; props replaces any of these, so { points:
 * {} } means no place. The default bench is created anew on each call, so forms share storage,
 * navigation and requests only when a test hands them the same bench.
 */
function form(props: Record<string, unknown> = {}, b = bench()) {
  const wrapper = mount(QuestionSubmit, {
    props: { points: JSON.stringify(PLACE), streets: STREETS, questiontypelists: TYPES, ...props },
    global: { provide: { [APP_CONTEXT as symbol]: b.ctx } },
  });
  // The data-test name sits on the row, not on the field, so the input or textarea inside it is
  // looked up.
  const input = (test: string) => wrapper.get(`[data-test="${test}"] input, [data-test="${test}"] textarea`);
  const value = (test: string) => (input(test).element as HTMLInputElement).value;
  const submit = async () => {
    await wrapper.get('[data-test="form-submit"]').trigger('click');
    await flushPromises();
  };
  // The records posted so far, in order. A body that is not JSON shows as undefined instead of
  // being dropped, so it still counts as a send.
  const sent = () => b.fakes.http.find('sys/annountCement/add').map((r) => (r.body?.kind === 'json' ? r.body.data : undefined));
  return { ...b, wrapper, input, value, submit, sent };
}

describe('report form', () => {
  it('should take the handed place, send the record as built and tell the problem centre', async () => {
    const f = form();
    f.fakes.http.when('sys/annountCement/add', ACCEPTED);
    expect([f.value('form-position'), f.value('form-address'), f.value('form-street'), f.value('form-type')]).toEqual([
      '32.21,118.71',
      '盘城 & 葛塘 50%',
      '盘城街道',
      '路面病害',
    ]);
    // The address filled in from the place can be edited, and the edited text is what must be
    // sent.
    await f.input('form-address').setValue('盘城 & 葛塘 50% 东侧');
    await f.input('form-title').setValue(' 路面坑洼 ');
    await f.submit();
    // Full equality also catches extra or missing members. The street and type go out as codes,
    // not as their display texts, and the title keeps its outer spaces.
    expect(f.sent()).toEqual([
      {
        poiValue: 'poi-7',
        msgCategory: '5',
        adId: '320111004',
        msgType: '5_1',
        latlng: '32.21,118.71',
        address: '盘城 & 葛塘 50% 东侧',
        titile: ' 路面坑洼 ',
        msgContent: '',
        indexImage: '',
      },
    ]);
    const req = f.fakes.http.find('sys/annountCement/add')[0];
    expect([req.method, req.headers['X-Access-Token']]).toEqual(['POST', 'tok-1']);
    expect(f.fakes.feedback.toasts).toEqual([{ title: '问题上报成功！', icon: 'none' }]);
    // The single update event with true is how the parent learns that a report was accepted.
    expect(f.wrapper.emitted('update')).toEqual([[true]]);
  });

  // Each row leaves one required item empty: the place, the title, the street or the type. A title
  // of spaces counts as empty here, although spaces around real text are sent unchanged.
  it.each([
    ['no handed place', { points: {} }, 'T'],
    ['a title of spaces', {}, '   '],
    ['an empty street list', { streets: [] }, 'T'],
    ['a type list not loaded yet', { questiontypelists: undefined }, 'T'],
    ['a handed place that is not JSON', { points: '{"lat":' }, 'T'],
  ])('should refuse %s with "*号标注的事项不能为空" and send nothing', async (_n, props, title) => {
    const f = form(props);
    await f.input('form-title').setValue(title);
    await f.submit();
    expect(f.fakes.feedback.toastTitles()).toEqual(['*号标注的事项不能为空']);
    expect(f.sent()).toEqual([]);
  });

  // The place may arrive as JSON text or as an object. A missing latitude and longitude must give
  // an empty position, not "undefined,undefined", and a null address must read as empty.
  it.each([
    ['an object already', PLACE, '32.21,118.71', '盘城 & 葛塘 50%'],
    ['a place without a position', JSON.stringify({ id: 'x', address: null }), '', ''],
    ['JSON text that is no record', '"text"', '', ''],
  ])('should read a handed place that is %s safely', (_n, points, latlng, address) => {
    const f = form({ points });
    expect([f.value('form-position'), f.value('form-address')]).toEqual([latlng, address]);
  });

  it('should send the chosen street and type codes', async () => {
    const f = form();
    f.fakes.http.when('sys/annountCement/add', ACCEPTED);
    await f.wrapper.get('[data-test="form-street"]').trigger('click');
    await nextTick();
    // the pickers' confirm hands the chosen positions back
    const pickers = f.wrapper.findAllComponents({ name: 'van-picker' });
    // The fake confirm carries positions only, with no options, so the form has to find the street
    // through selectedIndexes: 1 gives the second entry, code 320111005.
    pickers[0].vm.$emit('confirm', { selectedIndexes: [1], selectedValues: ['1'], selectedOptions: [] });
    await f.wrapper.get('[data-test="form-type"]').trigger('click');
    await nextTick();
    // The pickers are looked up again after the type row is opened, since the earlier result
    // describes what was rendered for the street.
    f.wrapper
      .findAllComponents({ name: 'van-picker' })[0]
      .vm.$emit('confirm', { selectedIndexes: [1], selectedValues: ['1'], selectedOptions: [] });
    await nextTick();
    expect([f.value('form-street'), f.value('form-type')]).toEqual(['葛塘街道', '桥梁隐患']);
    await f.input('form-title').setValue('T');
    await f.submit();
    expect(f.sent()[0]).toMatchObject({ adId: '320111005', msgType: '5_2', msgCategory: '5' });
  });

  it('should hide the add tile while a photo is chosen, send its path, and send none after it is deleted', async () => {
    const f = form();
    f.fakes.images.next([fakeChosenFile('a.jpg')]);
    // The report is refused on purpose: the form then stays filled, and the same one can be sent a
    // second time without the photo.
    f.fakes.http
      .when('sys/common/upload', { body: { success: true, message: 'advice/a.jpg' } })
      .when('sys/annountCement/add', { body: { success: false, code: 500, message: '请稍后再试' } });
    await f.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    expect(f.wrapper.find('[data-test="upload-add"]').exists()).toBe(false);
    await f.input('form-title').setValue('T');
    await f.submit();
    await f.wrapper.get('[data-test="upload-delete"]').trigger('click');
    expect(f.wrapper.find('[data-test="upload-add"]').exists()).toBe(true);
    await f.submit();
    // The first send carries the path the upload returned. After the delete the member is still
    // there but holds an empty string.
    expect(f.sent().map((r) => (r as { indexImage: string }).indexImage)).toEqual(['advice/a.jpg', '']);
    // a refusal keeps what was typed
    expect(f.value('form-title')).toBe('T');
    expect(f.wrapper.emitted('update')).toBeUndefined();
  });

  it('should wait for an upload still out before sending, and send nothing when it fails meanwhile', async () => {
    const f = form();
    f.fakes.images.next([fakeChosenFile('a.jpg')], [fakeChosenFile('b.jpg')]);
    // No reply is prepared for the upload, so it stays in pending() until the test answers it by
    // hand.
    f.fakes.http.when('sys/annountCement/add', ACCEPTED);
    await f.input('form-title').setValue('T');
    await f.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    // Not awaited yet, so the test can look at the requests while the form is still waiting for
    // the photo.
    const sending = f.wrapper.get('[data-test="form-submit"]').trigger('click');
    await flushPromises();
    // Pending work has been flushed by now, so an empty list shows that the send is held back by
    // the upload and is not just late.
    expect(f.sent()).toEqual([]);
    f.fakes.http.pending()[0].respond({ body: { success: true, message: 'advice/a.jpg' } });
    await sending;
    await flushPromises();
    expect(f.sent().map((r) => (r as { indexImage: string }).indexImage)).toEqual(['advice/a.jpg']);

    await f.wrapper.get('[data-test="upload-delete"]').trigger('click');
    await f.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    const again = f.wrapper.get('[data-test="form-submit"]').trigger('click');
    await flushPromises();
    // The second photo's upload fails while the send is waiting for it. The count must stay at
    // one, because a report sent now would silently lack its photo.
    f.fakes.http.pending()[0].respond({ status: 500, body: {} });
    await again;
    await flushPromises();
    expect(f.sent()).toHaveLength(1);
    // The toast of the first, accepted report is in the list as well, hence a search and not an
    // exact comparison.
    expect(f.fakes.feedback.toastTitles()).toContain('图片上传失败，请重新选择');
  });

  it('should keep a report that found no network as a draft of its own, fill the next form with it, and drop it once sent', async () => {
    const f = form();
    f.fakes.network.type = 'none';
    f.fakes.http.when('sys/annountCement/add', { fail: 'aborted' });
    await f.input('form-title').setValue('断网时的报告');
    await f.input('form-desc').setValue('描述');
    await f.submit();
    expect(f.fakes.feedback.modalContents()).toEqual(['请检查网络连接']);
    expect(f.wrapper.get('[data-test="form-draft"]').text()).toContain('已存为草稿');
    const stored = f.fakes.storage.snapshot();
    // Entries under the app's known keys are filtered out; what remains must be the user's draft
    // alone, so the form writes nothing else.
    expect(Object.keys(stored).filter((k) => !Object.values(KEYS).includes(k as never))).toEqual([DRAFT_KEY]);

    // A new form over the same storage and without a place: all it shows, position included, can
    // only come from the draft.
    const next = form({ points: {} }, bench(f.fakes.storage));
    expect([next.value('form-title'), next.value('form-desc'), next.value('form-position')]).toEqual([
      '断网时的报告',
      '描述',
      '32.21,118.71',
    ]);
    expect(next.wrapper.get('[data-test="form-draft"]').text()).toContain('已恢复未发送的报告草稿');
    next.fakes.http.when('sys/annountCement/add', ACCEPTED);
    await next.submit();
    expect(next.sent()[0]).toMatchObject({ titile: '断网时的报告', poiValue: 'poi-7' });
    // An accepted send removes the stored draft; otherwise the next form would offer a report that
    // has already arrived.
    expect(next.fakes.storage.getSync(DRAFT_KEY)).toBeUndefined();
  });

  it("should discard a draft at the user's delete, keeping only the place just chosen", async () => {
    const b = bench();
    // The draft differs from the handed place and from the defaults in every field checked below:
    // index 1 is the second street, and "1,2" is not the position in PLACE.
    b.fakes.storage.seed({
      [DRAFT_KEY]: JSON.stringify({
        user: '13900000001',
        index: 1,
        indexs: 1,
        latlng: '1,2',
        address: 'old',
        id: 'o',
        title: 'old',
        desc: 'd',
        receiveimgs: 'advice/x.jpg',
      }),
    });
    const f = form({}, b);
    // Draft and place are merged: title and street come from the draft, while the position of the
    // place just chosen wins over the stored "1,2".
    expect([f.value('form-title'), f.value('form-position'), f.value('form-street')]).toEqual(['old', '32.21,118.71', '葛塘街道']);
    expect(f.wrapper.find('[data-test="upload-thumb"]').exists()).toBe(true);
    await f.wrapper.get('[data-test="form-draft-delete"]').trigger('click');
    // Deleting puts the street back to the first entry but leaves the position, which came from
    // the place and not from the draft.
    expect([f.value('form-title'), f.value('form-position'), f.value('form-street')]).toEqual(['', '32.21,118.71', '盘城街道']);
    expect(f.wrapper.find('[data-test="upload-thumb"]').exists()).toBe(false);
    expect(f.wrapper.find('[data-test="form-draft"]').exists()).toBe(false);
    expect(b.fakes.storage.getSync(DRAFT_KEY)).toBeUndefined();
  });

  it("should not fill the form with another user's draft", () => {
    const b = bench();
    // The draft lies under the current user's key but names someone else inside. The key alone is
    // not trusted; the stored user must match too.
    b.fakes.storage.seed({ [DRAFT_KEY]: JSON.stringify({ user: 'someone-else', title: 'theirs' }) });
    const f = form({}, b);
    expect(f.value('form-title')).toBe('');
    expect(f.wrapper.find('[data-test="form-draft"]').exists()).toBe(false);
  });

  // Each row gives a reply, the dialogs expected and whether a draft is kept. Only the refusal in
  // a proper envelope proves that the server received and judged the report. After the other
  // replies, even a 401 or a page of HTML, it may be lost, so it is stored.
  it.each<[string, FakeReply, string[], boolean]>([
    ['a lost network', { fail: 'aborted' }, ['请检查网络连接'], true],
    ['a time-out', { fail: 'timeout' }, ['网速较慢，请稍后重试'], true],
    ['another transport failure', { fail: 'other' }, [], true],
    ['a failing status', { status: 502, body: '<html>bad gateway</html>' }, ['系统异常，请联系客服'], true],
    ['an expired login', { status: 401, body: { success: false, message: 'Token失效，请重新登录' } }, [], true],
    ['a reply that is no envelope', { body: '<html>portal</html>' }, [], true],
    ['a refusal the server explains', { body: { success: false, code: 500, message: '标题过长' } }, [], false],
  ])('after %s should keep the report as a draft exactly when it may not have arrived', async (_n, reply, dialogs, kept) => {
    const f = form();
    f.fakes.network.type = 'none';
    f.fakes.http.when('sys/annountCement/add', reply);
    await f.input('form-title').setValue('弱信号下的报告');
    await f.submit();
    expect(f.fakes.feedback.modalContents()).toEqual(dialogs);
    // With no draft stored the fallback text parses to null, and the optional access below turns
    // that into undefined, the value expected for a report that was not kept.
    const draft = JSON.parse(f.fakes.storage.getSync(DRAFT_KEY) ?? 'null');
    expect(draft?.title).toBe(kept ? '弱信号下的报告' : undefined);
    expect(f.wrapper.find('[data-test="form-draft"]').exists()).toBe(kept);
    // what was typed stays in the form either way
    expect(f.value('form-title')).toBe('弱信号下的报告');
  });

  it('should leave a restored draft in place when its send is refused, holding what the form holds now', async () => {
    const b = bench();
    b.fakes.storage.seed({
      [DRAFT_KEY]: JSON.stringify({
        user: USER,
        index: 0,
        indexs: 0,
        latlng: '1,2',
        address: 'a',
        id: '',
        title: 'old',
        desc: '',
        receiveimgs: '',
      }),
    });
    const f = form({ points: {} }, b);
    f.fakes.http.when('sys/annountCement/add', { body: { success: false, code: 500, message: '请稍后再试' } });
    await f.input('form-title').setValue('改过的标题');
    await f.submit();
    expect(f.fakes.feedback.toastTitles()).toEqual(['请稍后再试']);
    // A refusal creates no draft where none existed, but one that was restored is kept and brought
    // up to date: the new title is stored, and the position "1,2" stays as it was.
    expect(JSON.parse(b.fakes.storage.getSync(DRAFT_KEY)!)).toMatchObject({ user: USER, title: '改过的标题', latlng: '1,2' });
    expect(f.wrapper.get('[data-test="form-draft"]').text()).toContain('已恢复未发送的报告草稿');
  });

  it("should keep each user's draft under their own key: never shown to, never overwritten by another, there again at the next login", async () => {
    // One storage runs through three logins: the first user fails to send, the second does the
    // same, then the first returns.
    const storage = createFakeAppPlatform().fakes.storage;
    const a = form({}, bench(storage, '13900000001'));
    a.fakes.http.when('sys/annountCement/add', { fail: 'aborted' });
    await a.input('form-title').setValue('甲的报告');
    await a.submit();
    a.wrapper.unmount();

    const b = form({}, bench(storage, '13900000002'));
    expect(b.value('form-title')).toBe('');
    expect(b.wrapper.find('[data-test="form-draft"]').exists()).toBe(false);
    b.fakes.http.when('sys/annountCement/add', { fail: 'timeout' });
    await b.input('form-title').setValue('乙的报告');
    await b.submit();
    b.wrapper.unmount();

    // Both drafts lie side by side, so the second user's failed send added an entry and did not
    // replace the first.
    expect(Object.keys(storage.snapshot()).filter((k) => k.startsWith('questionSubmit.'))).toEqual([
      draftKey('13900000001'),
      draftKey('13900000002'),
    ]);
    const again = form({ points: {} }, bench(storage, '13900000001'));
    expect(again.value('form-title')).toBe('甲的报告');
  });

  it.each([
    ['its user', '13900000001', '旧版草稿', false],
    ['another user', '13900000002', '', false],
    ['a draft whose user is unknown', '13900000001', '', true],
  ])("should move a draft kept under the earlier shared key to its user's key, shown to %s", (name, username, shown, legacyStays) => {
    const b = bench(undefined, username);
    // The row's name decides who owns the old draft. An empty owner stands for a draft that cannot
    // be assigned to anyone.
    const owner = name === 'a draft whose user is unknown' ? '' : '13900000001';
    b.fakes.storage.seed({ [LEGACY_DRAFT_KEY]: JSON.stringify({ user: owner, index: 0, indexs: 0, title: '旧版草稿' }) });
    const f = form({}, b);
    expect(f.value('form-title')).toBe(shown);
    // A draft with an owner leaves the shared key, even when someone else is logged in. One
    // without an owner stays where it is and is not shown.
    expect(b.fakes.storage.getSync(LEGACY_DRAFT_KEY) !== undefined).toBe(legacyStays);
    // Checked for the second row too: a login by another user still moves the draft to its owner's
    // key, where the owner will find it.
    if (owner) expect(JSON.parse(b.fakes.storage.getSync(draftKey(owner))!).title).toBe('旧版草稿');
  });

  it('should carry what was typed and the photo into the form the address search opens; the place sets position, address, id and its street', async () => {
    const b = bench();
    const first = form({ points: {} }, b);
    first.fakes.images.next([fakeChosenFile('a.jpg')]);
    first.fakes.http.when('sys/common/upload', { body: { success: true, message: 'advice/a.jpg' } });
    await first.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    await first.input('form-title').setValue('先写的标题');
    await first.input('form-desc').setValue('先写的描述');
    // Opening the search hands over a reader of this form's fields. The first form stays mounted,
    // so the values are read when the next form asks for them.
    await first.wrapper.get('[data-test="form-position"]').trigger('click');
    expect(b.fakes.nav.urls()).toEqual(['/pages/search/search']);

    // the chosen place opens a new problem centre page; its street list comes after the form
    const second = form({ points: JSON.stringify({ ...PLACE, ad: '320111005' }), streets: [] }, b);
    expect([second.value('form-title'), second.value('form-desc'), second.value('form-position'), second.value('form-address')]).toEqual([
      '先写的标题',
      '先写的描述',
      '32.21,118.71',
      '盘城 & 葛塘 50%',
    ]);
    // Only the stored path is carried; the thumbnail's address is built from it with the API
    // server's base.
    expect(second.wrapper.get('[data-test="upload-thumb"] img').attributes('src')).toBe(BASE + 'sys/common/static/advice/a.jpg');
    await second.wrapper.setProps({ streets: STREETS });
    expect(second.value('form-street')).toBe('葛塘街道');
    second.fakes.http.when('sys/annountCement/add', ACCEPTED);
    await second.submit();
    expect(second.sent()).toEqual([
      expect.objectContaining({ poiValue: 'poi-7', adId: '320111005', titile: '先写的标题', indexImage: 'advice/a.jpg' }),
    ]);

    // handed once: a later form opened with a place starts empty
    const third = form({}, b);
    // Taking the fields clears the slot, so typed text cannot turn up again in an unrelated
    // report.
    expect(third.value('form-title')).toBe('');
  });

  it('should follow a photo upload still out when the place is chosen, and send the report with its path', async () => {
    const b = bench();
    const first = form({ points: {} }, b);
    first.fakes.images.next([fakeChosenFile('a.jpg')]);
    // No upload reply is prepared, so the photo is still on its way when the search opens.
    await first.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    await first.input('form-title').setValue('T');
    await first.wrapper.get('[data-test="form-position"]').trigger('click');

    const second = form({}, b);
    // The photo is shown in the second form before its path is known, because the pending upload
    // travels along with the typed fields.
    expect(second.wrapper.findAll('[data-test="upload-thumb"]')).toHaveLength(1);
    second.fakes.http.when('sys/annountCement/add', ACCEPTED);
    const sending = second.wrapper.get('[data-test="form-submit"]').trigger('click');
    await flushPromises();
    expect(second.sent()).toEqual([]);
    // This answers the upload the first form started. Its path must reach the second form, whose
    // send has been waiting for it.
    b.fakes.http.pending()[0].respond({ body: { success: true, message: 'advice/a.jpg' } });
    await sending;
    await flushPromises();
    expect(second.sent().map((r) => (r as { indexImage: string }).indexImage)).toEqual(['advice/a.jpg']);
  });

  it('should cancel the upload of a photo deleted while it is out, never take its late path, and send the report without it', async () => {
    const f = form();
    f.fakes.images.next([fakeChosenFile('a.jpg')]);
    f.fakes.http.when('sys/annountCement/add', ACCEPTED);
    await f.wrapper.get('[data-test="upload-add"]').trigger('click');
    await flushPromises();
    // Taken before the delete, so that its cancelled flag can still be read afterwards.
    const out = f.fakes.http.pending()[0];
    await f.wrapper.get('[data-test="upload-delete"]').trigger('click');
    expect(out.cancelled).toBe(true);
    await f.input('form-title').setValue('T');
    await f.submit();
    expect(f.sent().map((r) => (r as { indexImage: string }).indexImage)).toEqual(['']);
    // The exact list shows that cancelling is silent: a deleted photo must not raise the toast of
    // a failed upload.
    expect(f.fakes.feedback.toastTitles()).toEqual(['问题上报成功！']);
  });

  it('should open the event-address search from the position row and hide the notice at its close icon', async () => {
    const f = form();
    await f.wrapper.get('[data-test="form-position"]').trigger('click');
    expect(f.fakes.nav.urls()).toEqual(['/pages/search/search']);
    await f.wrapper.get('.notice-close').trigger('click');
    // The notice is removed from the page, not just hidden by a style, since the lookup must find
    // no element.
    expect(f.wrapper.find('[data-test="form-notice"]').exists()).toBe(false);
  });
});
