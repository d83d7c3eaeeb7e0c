// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYS, encodeTwice } from '@/common/keys';
import { mapAddressWithInterest } from '@/common/interest';
import { APP_PAGE_TABLE } from '@/pages/pages';
import { HOME_ROUTE, MAP_SCREEN_ADDRESS, MAP_WEB_VIEW } from '@/pages/tabBar/home/address';
import { startEarly, startEarlyMap } from './early-start';
import { closeStartScreen, openStartScreen } from '@/platform/router/start-screen';

type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
const proto = Element.prototype as Movable;
const place = JSON.stringify({ title: '汤泉 & 老山 #1 = 100%', coordinate: [32.1, 118.6] });
const announcement = JSON.stringify({ title: 'notice', detailDate: encodeTwice('<p>' + '长'.repeat(3000) + '</p>') });

beforeEach(() => {
  // the browsers this runs in move a live frame with moveBefore; the test DOM only inserts
  proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
    this.insertBefore(node, child);
  };
  localStorage.clear();
  location.hash = '';
});
afterEach(() => {
  delete proto.moveBefore;
  document.body.innerHTML = '';
});

const frames = () => document.querySelectorAll('iframe');

describe('early map frame', () => {
  it('should open on the home tab of the page table', () => {
    expect(APP_PAGE_TABLE.entry).toBe(HOME_ROUTE);
  });

  it.each([
    ['no stored place', undefined, MAP_SCREEN_ADDRESS],
    ['a stored place', place, `${MAP_SCREEN_ADDRESS}?interest=${encodeTwice(place)}`],
    ['a place too long for an address', announcement, mapAddressWithInterest(MAP_SCREEN_ADDRESS, announcement)],
    ['a record that is not JSON', '{oops', `${MAP_SCREEN_ADDRESS}?interest=${encodeTwice('{oops')}`],
    ['a record no address can carry', '{"title":"\ud800"}', MAP_SCREEN_ADDRESS],
  ])('should make one frame with the address the home tab asks for, given %s', (_, stored, src) => {
    if (stored !== undefined) localStorage.setItem(KEYS.interestpoint, stored);
    startEarlyMap(window);
    startEarlyMap(window);
    expect(frames()).toHaveLength(1);
    const frame = frames()[0];
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('allow')).toBe(MAP_WEB_VIEW.allow);
    expect(frame.closest('[data-early-web-view]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([['#/pages/tabBar/my/my'], ['#/pages/detail/detail?qubie=1'], ['#/pages/nowhere/nowhere']])(
    'should leave the map to the home tab when the address opens %s',
    (hash) => {
      location.hash = hash;
      expect(startEarlyMap(window)).toBeUndefined();
      expect(frames()).toHaveLength(0);
    },
  );

  it('should make a frame for the home tab named in the address', () => {
    location.hash = '#/pages/tabBar/home/home';
    expect(startEarlyMap(window)).toBeDefined();
  });

  it('should make no frame where a live frame cannot be moved, as it would load twice', () => {
    delete proto.moveBefore;
    expect(startEarlyMap(window)).toBeUndefined();
    expect(frames()).toHaveLength(0);
  });

  it('should start when the storage cannot be read at all', () => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(startEarlyMap(window)?.getAttribute('src')).toBe(MAP_SCREEN_ADDRESS);
    } finally {
      Storage.prototype.getItem = getItem;
    }
  });
});

describe('early start screen', () => {
  it.each([
    ['the home tab', ''],
    ['another page', '#/pages/tabBar/my/my'],
  ])('should show the start screen at once, drawn in the page, when opening %s', (_, hash) => {
    location.hash = hash;
    startEarly(window);
    // the app's own call finds it there
    openStartScreen();
    expect(document.querySelectorAll('#start-screen')).toHaveLength(1);
    expect(document.querySelector('#start-screen svg')?.getAttribute('aria-label')).toBe('Oskaval');
    expect(document.querySelector('#start-screen img')).toBeNull();
    closeStartScreen();
    expect(document.querySelector('#start-screen')).toBeNull();
  });

  it('should show it before the page has a body', () => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.remove();
    openStartScreen(doc);
    expect(doc.documentElement.querySelector('#start-screen')).not.toBeNull();
  });
});
