// The version page: the app's version name and the way to the privacy policy.

import type { Navigator } from '@/platform/types';

export const VERSION_NAME = '1.0.4';
export const VERSION_TEXT = `应用版本：${VERSION_NAME}`;

export function createVersion(deps: { nav: Pick<Navigator, 'navigateTo'> }) {
  function toPrivacyPage(): void {
    deps.nav.navigateTo('/pages/privacy/privacy');
  }
  return { text: VERSION_TEXT, toPrivacyPage };
}
