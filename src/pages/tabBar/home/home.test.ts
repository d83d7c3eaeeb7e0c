/*
 * Checks the home tab's model on a fake storage: onLoad must make the map's address ready without
 * writing anything, and onShow must leave that address alone while it writes the two requests to
 * the map screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/platform/testing';
import { KEYS } from '@/common/keys';
import { mapAddressWithInterest } from '@/common/interest';
import { MAP_SCREEN_ADDRESS, createHomeModel } from './home';

describe('the home tab', () => {
  it('should start the map screen when the tab is created, before it is first shown, so a route handed over meanwhile waits for it', async () => {
    const storage = new FakeStorage();
    const home = createHomeModel(storage);
    await home.onLoad();
    expect(home.state).toMatchObject({ ready: true, src: MAP_SCREEN_ADDRESS });
    // loading writes nothing: only a showing asks the map screen to re-plan and close its search
    expect(storage.writes).toEqual([]);
  });

  it('should load the map with the stored place once, and ask it to re-plan and close its search at each showing', async () => {
    const place = JSON.stringify({ title: '甲', coordinate: [32.2, 118.7] });
    const storage = new FakeStorage({ [KEYS.interestpoint]: place });
    const home = createHomeModel(storage);
    await home.onLoad();
    // Kept to compare after onShow, since a changed src would make the web view load the map
    // again.
    const first = home.state.src;
    expect(first).toBe(mapAddressWithInterest(MAP_SCREEN_ADDRESS, place));
    await home.onShow();
    expect(home.state.src).toBe(first);
    // onShow does not wait for these two writes, yet the fake storage already holds them once it
    // resolves.
    expect(storage.snapshot()).toMatchObject({ [KEYS.refreshRoutePlan]: '1', [KEYS.closeSearchZone]: '1' });
  });
});
