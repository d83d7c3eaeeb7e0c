/*
 * Sends requests to a running test server and checks the answers for dictionaries, announcements,
 * favourites and the token rule. One server and one token serve nearly all tests, so whatever a
 * test adds stays there for the later ones unless it removes it, and many expectations rest on the
 * seeded data. A refused report comes back with HTTP 200 and code 500 in the body, while a missing
 * or unknown token gives HTTP 401. The hourly limit is tried on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
// The login needs the running server, so the order matters. login without arguments gives the
// token of DEMO[0], which the test of the user's own reports relies on.
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterAll(() => s.close());

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date from local parts, since toISOString would give the UTC date, which can be a day
 * off around midnight. On 10 March, n = 7 gives 3 March.
 */
const dateDaysAgo = (n: number) => {
  const d = new Date(Date.now() - n * 86400000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe('dictionaries', () => {
  it('should give the place categories in the app order with QT last', async () => {
    const r = await s.get('sys/dict/getDictItems/vsk_poi_type');
    expect(r.body.code).toBe(200);
    expect(r.body.result.map((i: { value: string }) => i.value)).toEqual([
      'NH',
      'BM',
      'BM-2',
      'BM-3',
      'BM-4',
      'BM-5',
      'DJ',
      'DJ-JDB',
      'JTD',
      'GJZ',
      'QL',
      'QT',
    ]);
    expect(r.body.result[0]).toMatchObject({ value: 'NH', text: '农户' });
  });

  it('should give the three project streets and the message types by prefix', async () => {
    const streets = (await s.get('sys/dict/getDictItems/vsk_ad')).body.result.map((i: { text: string }) => i.text);
    expect(streets).toEqual(['盘城街道', '葛塘街道', '长芦街道']);
    const types = (await s.get('sys/dict/getDictItems/msg_type')).body.result as { value: string }[];
    // A message type starts with its category and an underscore; each of the three categories
    // needs at least one type.
    for (const prefix of ['3_', '4_', '5_']) expect(types.some((t) => t.value.startsWith(prefix))).toBe(true);
  });

  it('should answer the display limits with code 0 and three items of "10"', async () => {
    const r = await s.get('sys/dictItem/list?_t=1597887636&dictId=1296255344005419010');
    expect(r.body).toMatchObject({ success: true, code: 0 });
    expect(r.body.result.records.map((i: { itemValue: string }) => i.itemValue)).toEqual(['10', '10', '10']);
  });

  it('should answer an unknown dictionary with an empty list and refuse a bad code', async () => {
    expect((await s.get('sys/dict/getDictItems/nothing')).body.result).toEqual([]);
    expect((await s.get("sys/dict/getDictItems/a'b")).body).toMatchObject({ success: false, code: 500 });
  });
});

describe('announcements', () => {
  // Asks for the first page of published entries; the empty type and a time of day without a date
  // set no filter. q is spread last, so a test overrides only what it is about.
  const search = (q: Record<string, string | number>) =>
    s.get('sys/annountCement/search', {
      status: 1,
      pageNo: 1,
      pageSize: 10,
      type: '',
      time: ' 00:00:00',
      column: 'send_time',
      order: 'desc',
      ...q,
    });

  it.each([
    ['farm products', 3],
    ['notices', 4],
  ])('should list published %s newest first, in pages of 10', async (_name, category) => {
    const r = await search({ category });
    const { records, total } = r.body.result;
    expect(records).toHaveLength(10);
    expect(total).toBeGreaterThan(10);
    const times = records.map((x: { sendTime: string }) => x.sendTime);
    // sort and reverse work in place, so without the copy times would be compared with itself and
    // the check could not fail. The times sort correctly as text because they run from year to
    // second.
    expect(times).toEqual([...times].sort().reverse());
    for (const x of records) {
      expect(x).toMatchObject({
        msgCategory: String(category),
        sendStatus: '1',
        msgType_dictText: expect.any(String),
        titile: expect.any(String),
      });
      expect(x.msgType.startsWith(`${category}_`)).toBe(true);
    }
    expect(records.some((x: { indexImage: string }) => x.indexImage)).toBe(true);
  });

  it('should keep the send times within two years and filter by a lower bound and a type', async () => {
    const all = (await search({ category: 3, pageSize: 100 })).body.result;
    expect(all.records.every((x: { sendTime: string }) => x.sendTime >= `${dateDaysAgo(730)} 00:00:00`)).toBe(true);
    const week = (await search({ category: 3, pageSize: 100, time: `${dateDaysAgo(7)} 00:00:00` })).body.result;
    // More than none and fewer than all shows that the bound cut the list and did not empty it.
    expect(week.total).toBeGreaterThan(0);
    expect(week.total).toBeLessThan(all.total);
    expect(week.records.every((x: { sendTime: string }) => x.sendTime >= `${dateDaysAgo(7)} 00:00:00`)).toBe(true);
    const today = (await search({ category: 4, time: `${dateDaysAgo(0)} 00:00:00` })).body.result;
    expect(today.total).toBeGreaterThan(0);
    const typed = (await search({ category: 3, type: '3_1', pageSize: 100 })).body.result;
    expect(typed.records.every((x: { msgType: string }) => x.msgType === '3_1')).toBe(true);
  });

  it('should carry tables, stored pictures and the markup a compromised editor could store in the descriptions', async () => {
    const texts = [
      ...(await search({ category: 3, pageSize: 100 })).body.result.records,
      ...(await search({ category: 4, pageSize: 100 })).body.result.records,
    ].map((x: { msgContent: string }) => x.msgContent);
    // All descriptions are joined, so each part has to occur somewhere among them, not in every
    // one. record passes msg_content on unchanged, so this markup reaches the client as stored.
    const all = texts.join('\n');
    for (const part of [
      '<table',
      '<img src="/jeecg-boot/sys/common/static/',
      '<script>',
      'onerror=',
      'onclick=',
      'href="javascript:',
      '<iframe src="javascript:',
    ]) {
      expect(all).toContain(part);
    }
  });

  it('should never list problem reports publicly', async () => {
    expect((await search({ category: 5 })).body.result.total).toBe(0);
  });

  // Each value stops at a different check: password is no key of SORT_COLUMNS, the order is longer
  // than the 4 characters allowed, and the time does not match the pattern in timeBound.
  it.each([
    ['an unknown sort column', { column: 'password' }],
    ['an injected sort order', { order: 'desc; DROP TABLE sys_user' }],
    ['a malformed time', { time: "2024-01-01' OR '1'='1" }],
  ])('should refuse %s', async (_name, q) => {
    expect((await search({ category: 3, ...q })).body).toMatchObject({ success: false, code: 500 });
  });

  it("should list only the user's own reports, in both states, some solved with a solution", async () => {
    const q = { category: 5, pageNo: 1, pageSize: 100, type: '', status: '', column: 'create_time', order: 'desc' };
    const mine = (await s.get('sys/annountCement/searchMy', q, token)).body.result;
    expect(mine.total).toBeGreaterThan(10);
    expect(mine.records.every((x: { createBy: string }) => x.createBy === DEMO[0].username)).toBe(true);
    expect(new Set(mine.records.map((x: { sendStatus: string }) => x.sendStatus))).toEqual(new Set(['0', '1']));
    expect(
      mine.records.filter((x: { sendStatus: string }) => x.sendStatus === '1').every((x: { msgAbstract: string }) => x.msgAbstract),
    ).toBe(true);
    // Near 32.22,118.70 the latitude is the smaller number, so a swapped pair would fail here.
    const [lat, lng] = mine.records[0].latlng.split(',').map(Number);
    expect(lat).toBeLessThan(lng);
    const solved = (await s.get('sys/annountCement/searchMy', { ...q, status: '1' }, token)).body.result;
    expect(solved.records.every((x: { sendStatus: string }) => x.sendStatus === '1')).toBe(true);
    const other = (await s.get('sys/annountCement/searchMy', q, await s.login(DEMO[1].username, DEMO[1].password))).body.result;
    expect(other.total).toBeGreaterThan(0);
    expect(other.records.every((x: { createBy: string }) => x.createBy === DEMO[1].username)).toBe(true);
  });

  it('should seed reports that read like real ones, with no test wording, one of them carrying markup characters', async () => {
    const q = { category: 5, pageNo: 1, pageSize: 100 };
    const all = [
      ...(await s.get('sys/annountCement/searchMy', q, token)).body.result.records,
      ...(await s.get('sys/annountCement/searchMy', q, await s.login(DEMO[1].username, DEMO[1].password))).body.result.records,
    ].map((x: { titile: string; msgContent: string }) => x.titile + x.msgContent);
    // Comparing with [] instead of a length makes a failure print the offending texts.
    expect(all.filter((t) => /测试|test/i.test(t))).toEqual([]);
    expect(all.some((t) => /<b>/.test(t) && t.includes('%') && t.includes('&'))).toBe(true);
  });

  it('should add a report that comes first in the list, and refuse an incomplete one', async () => {
    // A report that passes every check. The refused variants below each change one field of it, so
    // the refusal can only come from that field.
    const report = {
      poiValue: '',
      msgCategory: '5',
      adId: '320111007',
      msgType: '5_1',
      latlng: '32.22,118.70',
      address: '盘城街道新华路',
      titile: '路面 100% 破损 & "坑"',
      msgContent: '<b>纯文本</b>',
      indexImage: '',
    };
    const r = await s.send('POST', 'sys/annountCement/add', report, token);
    expect(r.body).toMatchObject({ success: true, code: 200 });
    const first = (
      await s.get('sys/annountCement/searchMy', { category: 5, pageNo: 1, pageSize: 10, column: 'create_time', order: 'desc' }, token)
    ).body.result.records[0];
    // Percent sign, ampersand, quotes and tags must come back exactly as sent, neither escaped nor
    // stripped.
    expect(first).toMatchObject({
      titile: report.titile,
      msgContent: report.msgContent,
      sendStatus: '0',
      latlng: report.latlng,
      msgType_dictText: '路面破损',
      adId: '320111007',
    });

    // 3_1 is a known type but lacks the 5_ prefix, 101 characters exceed the title's limit by one,
    // and the image path names no stored file. north,east is not blank and so gets as far as the
    // coordinate pattern.
    for (const bad of [
      { ...report, titile: '   ' },
      { ...report, latlng: '' },
      { ...report, latlng: 'north,east' },
      { ...report, msgType: '3_1' },
      { ...report, adId: '999' },
      { ...report, msgCategory: '3' },
      { ...report, titile: '题'.repeat(101) },
      { ...report, indexImage: '../../oskaval.db' },
      { ...report, poiValue: "1' OR '1'='1" },
    ]) {
      const refused = await s.send('POST', 'sys/annountCement/add', bad, token);
      expect(refused.status).toBe(200);
      expect(refused.body).toMatchObject({ success: false, code: 500 });
    }
    expect((await s.send('POST', 'sys/annountCement/add', report)).status).toBe(401);
  });

  // trim would remove the blanks, the byte-order mark and the ideographic space but not the
  // zero-width or other invisible characters, so these cases need isBlank.
  it.each([
    ['blanks', '  \t '],
    ['zero-width spaces', '\u200b\u200b'],
    ['a zero-width joiner, a byte-order mark and an ideographic space', '\u200d\ufeff\u3000'],
    ['a word joiner and a soft hyphen', '\u2060\u00ad'],
  ])('should take a title of %s as empty', async (_name, titile) => {
    const report = { msgCategory: '5', adId: '320111007', msgType: '5_1', latlng: '32.22,118.70', address: '新华路', titile };
    const r = await s.send('POST', 'sys/annountCement/add', report, token);
    expect(r.body).toMatchObject({ success: false, message: '*号标注的事项不能为空' });
  });

  it('should take a limited number of reports of one user within an hour', async () => {
    // A limit of 3 on a separate server keeps these reports out of the shared one's hourly count.
    const own = await startTestServer({ OSKAVAL_REPORTS_PER_HOUR: '3' });
    try {
      const mine = await own.login(DEMO[1].username, DEMO[1].password);
      const report = { msgCategory: '5', adId: '320111007', msgType: '5_1', latlng: '32.22,118.70', address: '新华路', titile: '坑槽' };
      // Sent at once, so that a gap between counting and inserting would let more than three
      // through. Exactly three also requires that the seed gives this user no report within the
      // last hour.
      const replies = await Promise.all(Array.from({ length: 10 }, () => own.send('POST', 'sys/annountCement/add', report, mine)));
      expect(replies.filter((r) => r.body.success)).toHaveLength(3);
      for (const r of replies.filter((r) => !r.body.success)) {
        expect(r.body).toMatchObject({ code: 500, message: '上报过于频繁，每小时最多上报3条，请稍后再试' });
      }
      // another user still may
      expect((await own.send('POST', 'sys/annountCement/add', report, await own.login())).body.success).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('favourites', () => {
  // Position and address together are what exists and cancel are asked with; the title is not sent
  // to them.
  const place = { lat: 32.241234, lng: 118.801234, address: '南京市六合区长芦街道罗套村42号' };

  it('should add, find, list, cancel by form and delete by id', async () => {
    const exists = async () => (await s.get('vsk/favorite/exists', place, token)).body.result;
    expect(await exists()).toBe(false);
    expect((await s.send('POST', 'vsk/favorite/add', { ...place, title: '罗套幼儿园' }, token)).body).toMatchObject({
      success: true,
      code: 200,
    });
    expect(await exists()).toBe(true);
    // adding again keeps one entry
    await s.send('POST', 'vsk/favorite/add', { ...place, title: '罗套幼儿园' }, token);
    const my = (await s.get('vsk/favorite/my', {}, token)).body.result.records as {
      id: string;
      title: string;
      lat: number;
      lng: number;
      address: string;
    }[];
    expect(my.filter((f) => f.title === '罗套幼儿园')).toHaveLength(1);
    // The newest favourite stands last in the list, and the delete step below takes its id from
    // there.
    expect(my.at(-1)).toMatchObject({ title: '罗套幼儿园', ...place });

    // The coordinates go as text here although they were added as numbers, and still have to match
    // the same entry.
    const cancel = await s.send(
      'DELETE',
      'vsk/favorite/cancel',
      { lat: String(place.lat), lng: String(place.lng), address: place.address },
      token,
      true,
    );
    expect(cancel.body).toMatchObject({ success: true, code: 200 });
    expect(await exists()).toBe(false);

    await s.send('POST', 'vsk/favorite/add', { ...place, title: '罗套幼儿园' }, token);
    const id = ((await s.get('vsk/favorite/my', {}, token)).body.result.records as { id: string }[]).at(-1)!.id;
    const del = await s.send(
      'DELETE',
      `vsk/favorite/delete?id=${id}&lat=${place.lat}&lng=${place.lng}&address=${encodeURIComponent(place.address)}`,
      undefined,
      token,
    );
    expect(del.body).toMatchObject({ success: true, code: 200 });
    expect(await exists()).toBe(false);
  });

  it("should not let one user delete another's favourite", async () => {
    // The test before removed what it added, so this entry comes from the seeded favourites.
    const mine = ((await s.get('vsk/favorite/my', {}, token)).body.result.records as { id: string }[])[0];
    const other = await s.login(DEMO[1].username, DEMO[1].password);
    const r = await s.send('DELETE', `vsk/favorite/delete?id=${mine.id}`, undefined, other);
    expect(r.body).toMatchObject({ success: false, code: 500 });
    // The refusal alone would not show that the row survived, so the owner's list is read again.
    expect(((await s.get('vsk/favorite/my', {}, token)).body.result.records as { id: string }[]).map((f) => f.id)).toContain(mine.id);
  });

  it('should refuse a favourite without a position', async () => {
    expect((await s.send('POST', 'vsk/favorite/add', { title: 'x' }, token)).body).toMatchObject({
      success: false,
      message: '经纬度不能为空',
    });
    expect((await s.send('POST', 'vsk/favorite/add', { lat: 'abc', lng: 1 }, token)).body).toMatchObject({ success: false, code: 500 });
  });

  // Number would accept the first five, reading 0x1A as 26 and 1e1 as 10, so conversion alone is
  // not enough to refuse them. Each value is tried as latitude in a body and as longitude in a
  // query.
  it.each(['0x1A', '0b101', '0o17', '1e1', 'Infinity', '32.2.1', '+-3', '3 2'])(
    'should take a coordinate only as a plain decimal, not %s',
    async (lat) => {
      const add = await s.send('POST', 'vsk/favorite/add', { lat, lng: '118.7', address: '某地', title: 'x' }, token);
      expect(add.body).toMatchObject({ success: false, message: '纬度格式不正确' });
      const exists = await s.get('vsk/favorite/exists', { lat: '32.2', lng: lat, address: '' }, token);
      expect(exists.body).toMatchObject({ success: false, message: '经度格式不正确' });
    },
  );

  // %j prints strings in quotes, which tells '32.2291' from the number. result false only means no
  // favourite is at that place; success shows that the coordinate was taken.
  it.each(['32.2291', ' 32.2291 ', '-32.2291', '32', 32.2291])('should take the coordinate %j', async (lat) => {
    const r = await s.get('vsk/favorite/exists', { lat, lng: '118.904', address: '' }, token);
    expect(r.body).toMatchObject({ success: true, result: false });
  });
});

describe('the token rule', () => {
  // Method, path and body of calls that need a login; an empty body is sent as none.
  const calls: [string, string, string][] = [
    ['GET', 'vsk/favorite/exists?lat=1&lng=1&address=', ''],
    ['POST', 'vsk/favorite/add', '{"lat":1,"lng":1}'],
    ['DELETE', 'vsk/favorite/cancel?lat=1&lng=1', ''],
    ['GET', 'vsk/favorite/my', ''],
    ['DELETE', 'vsk/favorite/delete?id=1', ''],
    ['GET', 'sys/annountCement/searchMy?category=5', ''],
    ['POST', 'sys/annountCement/add', '{}'],
    ['PUT', 'sys/user/updatePassword', '{}'],
  ];
  // Eight calls with two tokens each make 16 cases. Sixty-four f's have the length of an issued
  // token, 32 bytes in hex, so the refusal comes from the lookup and not from the length check.
  it.each(
    calls.flatMap(([m, p, b]) => [
      [m, p, b, 'missing', undefined],
      [m, p, b, 'unknown', 'f'.repeat(64)],
    ]),
  )('%s %s with a %s token should answer 401 "Token失效，请重新登录"', async (method, path, body, _kind, t) => {
    // Bodies like {} lack required fields, yet 401 is expected: the token must be checked before
    // the input.
    const r = await s.send(method as string, path as string, body || undefined, t as string | undefined);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ success: false, message: 'Token失效，请重新登录' });
  });

  it('should take the public endpoints without a token', async () => {
    expect((await s.get('vsk/stat/none')).body).toMatchObject({ success: true, code: 200 });
    expect((await s.get('vsk/poi/list', { type: 'DJ' })).status).toBe(200);
  });
});
