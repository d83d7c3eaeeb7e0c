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
    /** False until the first showing has read `interestpoint`, so the map loads once. */
    ready: false,
  });

  async function onShow(): Promise<void> {
    void storage.set(KEYS.refreshRoutePlan, '1').catch(() => {});
    void storage.set(KEYS.closeSearchZone, '1').catch(() => {});
    const text = await storage.get(KEYS.interestpoint).catch(() => undefined);
    // The web view loads again only when the address changes.
    state.src = homeAddress(state.src, text);
    state.ready = true;
  }

  return { state, onShow };
}
