/*
 * Follows a stored place record from the home page to the map screen. The home model turns the
 * record into the screen's address, either whole in the `interest` parameter or, when that would
 * be too long, as a short mark; the map screen then reads the place back through `getQuery`. With
 * a mark, both sides depend on the same storage entry, so the tests give the screen the record
 * that the home page saw.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, decodeOnce, encodeTwice } from '@/common/keys';
import { MAX_INTEREST_ADDRESS, mapAddressWithInterest } from '@/common/interest';
import { longPlaceRecord } from '@/common/interest.fixture';
import { FakeStorage } from '@/platform/testing';
import { createHomeModel, MAP_SCREEN_ADDRESS } from '@/pages/tabBar/home/home';
import { ORIGIN, makeScreen, spyOps, startScreen } from './test-helpers';
import { getQuery } from './util';

/**
 * Each call gets its own storage and model, so equal addresses from two calls come from the record
 * alone. The address is read after `onShow` has finished.
 */
async function homeAddress(text: string): Promise<string> {
  const home = createHomeModel(new FakeStorage({ [KEYS.interestpoint]: text }));
  await home.onShow();
  return home.state.src;
}

describe('the long place hand-off', () => {
  it('should keep the interest parameter while the address stays under the limit', async () => {
    const text = JSON.stringify({
      title: '汤泉 & 老山 #1 = 100%',
      address: '葛塘街道',
      coordinate: [32.27, 118.76],
      fromPage: '/pages/tabBar/interestpoint/interestpoint',
      distance: 1.2,
      typeName: '农家乐',
      tel: '',
      detailDate: '',
      qubie: '',
    });
    const src = await homeAddress(text);
    expect(src).toBe(`${MAP_SCREEN_ADDRESS}?interest=${encodeTwice(text)}`);
    expect(src.length).toBeLessThanOrEqual(MAX_INTEREST_ADDRESS);
  });

  // The same record must give the same address and a changed one a different address, or a new
  // place could not be told from the previous one.
  it('should hand a 200 kB rich-text record over as a short mark that changes with the record', async () => {
    const text = longPlaceRecord(200);
    const src = await homeAddress(text);
    expect(src.length).toBeLessThan(200);
    expect(src).not.toContain('interest=');
    expect(await homeAddress(text)).toBe(src);
    expect(await homeAddress(longPlaceRecord(201))).not.toBe(src);
  });

  // The record is removed after the first read to show that later reads do not go back to storage.
  it("should let the map screen's getQuery('interest') yield exactly what the long parameter would", async () => {
    const text = longPlaceRecord(200);
    const src = await homeAddress(text);
    const longAddress = `${ORIGIN}${MAP_SCREEN_ADDRESS}?interest=${encodeTwice(text)}`;
    const { screen, fakes } = makeScreen({ location: ORIGIN + src, storage: { [KEYS.interestpoint]: text } });
    const value = screen.concerns.shell.getQuery('interest');
    expect(value).toBe(getQuery(longAddress, 'interest'));
    expect(JSON.parse(decodeOnce(value!))).toEqual(JSON.parse(text));
    // cleared later by the map screen itself: the address still carries the place
    fakes.storage.removeSync(KEYS.interestpoint);
    expect(screen.concerns.shell.getQuery('interest')).toBe(value);
    expect(screen.concerns.shell.getQuery('interestRef')).toBe(src.split('interestRef=')[1]);
  });

  // The spies go on after the start but before the clock moves, so they catch the first tick;
  // `route` is watched to show that it stays uncalled.
  it('should show the handed-over place on the first tick, as with the parameter', async () => {
    const text = longPlaceRecord(200);
    const t = await startScreen({ location: ORIGIN + (await homeAddress(text)), storage: { [KEYS.interestpoint]: text } });
    const calls = spyOps(t.screen, ['intereststorage', 'route']);
    t.fakes.timers.advance(1000);
    expect(calls).toEqual(['intereststorage']);
  });

  // The screen's storage is left without the record, so the mark has nothing to resolve to and the
  // result is undefined rather than an error.
  it('should read no place for a mark whose record is gone', () => {
    const src = mapAddressWithInterest(MAP_SCREEN_ADDRESS, longPlaceRecord(20));
    const { screen } = makeScreen({ location: ORIGIN + src });
    expect(screen.concerns.shell.getQuery('interest')).toBeUndefined();
  });
});
