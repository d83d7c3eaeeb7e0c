// Hand-off to the installed navigation apps; its operations come with the map-app dialog.

import type { ScreenContext } from '../context';

export function createNavApps(_ctx: ScreenContext) {
  return {
    showMapAppSelectDialog(): void {},
    selectMapApp(_entry: string): void {},
    openMapApp(_app: 1 | 2 | 3): void {},
    openMapAppInBrowser(_address: string): void {},
  };
}

export type NavAppsOps = ReturnType<typeof createNavApps>;
