// Home tab: the map screen in a web view. Each showing asks the map screen to re-plan and
// to close its search panel, and hands it the stored place, if any, as `interest`.

import { reactive } from 'vue';
import { KEYS } from '@/common/keys';
import type { KeyValueStorage } from '@/platform/types';
import { MAP_SCREEN_ADDRESS, homeAddress } from './address';

export { MAP_SCREEN_ADDRESS };

export function createHomeModel(storage: KeyValueStorage) {
  const state = reactive({
    src: MAP_SCREEN_ADDRESS,
    /** False until `interestpoint` has been read, so the map loads once. */
    ready: false,
  });

  async function loadWithStoredPlace(): Promise<void> {
    const text = await storage.get(KEYS.interestpoint).catch(() => undefined);
    // The web view loads again only when the address changes.
    state.src = homeAddress(state.src, text);
    state.ready = true;
  }

  /**
   * The map screen starts as soon as the tab exists, shown or not: it drops any route hand-off
   * it finds at its start, so one written by a page opened before the first showing would be lost.
   */
  function onLoad(): Promise<void> {
    return loadWithStoredPlace();
  }

  function onShow(): Promise<void> {
    void storage.set(KEYS.refreshRoutePlan, '1').catch(() => {});
    void storage.set(KEYS.closeSearchZone, '1').catch(() => {});
    return loadWithStoredPlace();
  }

  return { state, onLoad, onShow };
}
