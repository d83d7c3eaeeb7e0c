/*
 * Checks the conversion of place, road and AMap records into search entries, and the rules for the
 * phone text and the history. All the functions under test are pure, so each case is a plain input
 * and its expected output, with no screen or fakes to start. The converters share one shape of
 * result but differ in the order of coordinates they read: AMap and road data put longitude first,
 * while an entry's coordinate puts latitude first. The history cases compare only titles, which is
 * enough to show both order and length.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '@/platform/coords';
import type { SearchEntry } from '../types';
import { amapEntry, historyLimit, placeEntry, roadEntry, telText, withHistoryEntry } from './entries';

describe('search entries', () => {
  // The second record has its position as text: lat and lng are passed on as they come, not turned
  // into numbers, and a null address becomes empty text while a null phone stays null.
  it.each([
    [
      'a place with every field',
      { name: '田园农家乐', address: '潘湾村10号', lat: 32.2, lng: 118.7, distance: 812.5, type_dictText: '便民-农家乐', tel: '025-1;139' },
      {
        title: '田园农家乐',
        address: '潘湾村10号',
        coordinate: [32.2, 118.7],
        distance: 812.5,
        typeName: '便民-农家乐',
        tel: '025-1;139',
        coordinates: [],
      },
    ],
    [
      'a place without address or phone',
      { name: '公共厕所', address: null, lat: '32.1', lng: '118.6', distance: 3, type_dictText: '其他', tel: null },
      { title: '公共厕所', address: '', coordinate: ['32.1', '118.6'], distance: 3, typeName: '其他', tel: null, coordinates: [] },
    ],
  ])('should map %s of the place search', (_name, record, entry) => {
    expect(placeEntry(record)).toEqual(entry);
  });

  // The two position fields differ in form: coordinate is a latitude-first pair, so the last point
  // [118.3, 32.3] gives [32.3, 118.3], while coordinates is a JSON text that keeps longitude
  // first.
  it.each([
    [
      'a road of three points, reversed so the entry stands at the last one',
      {
        lxmc: '贾巷五里线',
        lxbm: 'X203',
        ldbm: 'X203L001',
        qdmc: '贾巷村',
        zdmc: '钟山组',
        ldlc: 3.078,
        coor: JSON.stringify({
          type: 'LineString',
          coordinates: [
            [118.1, 32.1],
            [118.2, 32.2],
            [118.3, 32.3],
          ],
        }),
      },
      {
        title: '贾巷五里线X203',
        address: 'X203L001:贾巷村--钟山组,全长3.078公里',
        coordinate: [32.3, 118.3],
        distance: null,
        typeName: '道路',
        tel: null,
        coordinates: '[[118.3,32.3],[118.2,32.2],[118.1,32.1]]',
      },
    ],
  ])('should map %s', (_name, record, entry) => {
    expect(roadEntry(record)).toEqual(entry);
  });

  // Each row ends at a different step of linePoints: a value that is no text, a text JSON.parse
  // throws on, and a parsed but empty list.
  it.each([
    ['no coor', undefined],
    ['unreadable coor', '{'],
    ['no points', '{"coordinates":[]}'],
  ])('should skip a road with %s', (_n, coor) => {
    expect(roadEntry({ lxmc: 'a', lxbm: 'b', coor })).toBeNull();
  });

  it('should map an AMap place, empty lists reading as empty text and the position taken back to WGS-84 in one step', () => {
    // The conversion takes latitude first, while the location text below reads "118.8,32.08".
    // Swapped numbers or a second conversion would both miss this expected pair.
    const [lat, lng] = gcj02ToWgs84(32.08, 118.8);
    expect(
      amapEntry({
        name: '南京南站',
        pname: '江苏省',
        cityname: '南京市',
        adname: [],
        address: '玉兰路98号',
        location: '118.8,32.08',
        type: '交通设施服务;火车站;火车站',
      }),
    ).toEqual({
      title: '南京南站',
      address: '江苏省南京市玉兰路98号',
      coordinate: [lat, lng],
      distance: null,
      typeName: '交通设施服务',
      tel: null,
    });
    expect(amapEntry({ name: 'x', pname: [], cityname: [], adname: [], address: [], location: '118.8,32.08', type: '' })?.address).toBe('');
  });

  // These stop at two checks: a missing or list-valued location is no text, and "118.8" splits
  // into one part where two are needed.
  it.each([
    ['no location', {}],
    ['an empty-list location', { location: [] }],
    ['a location that is no pair', { location: '118.8' }],
  ])('should leave out an AMap place with %s', (_n, poi) => {
    expect(amapEntry({ name: 'x', ...poi })).toBeNull();
  });

  // Empty text stays empty unless the flag is set, and a third number is dropped:
  // "025-1;139-2;188-3" keeps its first two parts.
  it.each([
    [null, false, '暂无'],
    [undefined, false, '暂无'],
    ['025-58000000', false, '025-58000000'],
    ['025-1;139-2', false, '025-1 139-2'],
    ['025-1;139-2;188-3', false, '025-1 139-2'],
    ['', false, ''],
    ['', true, '暂无'],
  ])('should show the phone %j (empty is none: %j) as %j', (tel, emptyIsNone, shown) => {
    expect(telText(tel, emptyIsNone)).toBe(shown);
  });
});

describe('the search history', () => {
  // The address defaults to the title, so entries with different titles never match by chance; a
  // row that wants a match passes the address.
  const e = (title: string, address = title): SearchEntry => ({
    title,
    address,
    coordinate: [32, 118],
    distance: null,
    typeName: 'x',
    tel: null,
  });
  const titles = (list: SearchEntry[]) => list.map((x) => x.title).join(',');
  const ten = Array.from({ length: 10 }, (_, i) => e(`h${i}`));

  // Matching looks from the end of the list. With b and c both at X, c is found and removed, and a
  // goes in front of b. A replacement returns before the limit is applied, so three entries under
  // a limit of 2 remain three.
  it.each([
    ['an empty history takes the entry', [], e('a'), 10, 'a'],
    ['a new address goes first', [e('b'), e('c')], e('a'), 10, 'a,b,c'],
    ['the same address replaces its entry at the front, keeping the length', [e('b'), e('c', 'X'), e('d')], e('a', 'X'), 3, 'a,b,d'],
    ['two empty addresses are the same entry', [e('b', ''), e('c')], e('a', ''), 10, 'a,c'],
    ['of several with the same address the last one goes', [e('b', 'X'), e('c', 'X')], e('a', 'X'), 10, 'a,b'],
    ['with ten entries and the limit 10 the oldest is dropped', ten, e('a'), 10, 'a,h0,h1,h2,h3,h4,h5,h6,h7,h8'],
    ['an unknown limit keeps 10', ten, e('a'), null, 'a,h0,h1,h2,h3,h4,h5,h6,h7,h8'],
    ['a smaller limit trims the list when it grows', [e('b'), e('c'), e('d')], e('a'), 2, 'a,b'],
    ['a replacement is never trimmed', [e('b'), e('c'), e('d')], e('a', 'd'), 2, 'a,b,c'],
  ])('should keep the rule: %s', (_name, history, entry, length, after) => {
    expect(titles(withHistoryEntry(history, entry, length))).toBe(after);
  });

  // The text "5" is refused and not converted, so a caller holding a limit as text must make it a
  // number first.
  it.each([[null], [0], [-1], [2.5], [NaN], ['5']])('should take the limit %j as unknown (10)', (length) => {
    expect(historyLimit(length)).toBe(10);
  });
});
