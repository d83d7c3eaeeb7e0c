// Point picking on a second map; its operations come with the picker page.

import type { ScreenContext } from '../context';
import type { PickLine } from '../state';

export function createPicking(_ctx: ScreenContext) {
  return {
    goMapSelect(): void {},
    initMapForSelectPage(_center: unknown[]): void {},
    selectPointOnMap(): void {},
    getSelectedPointAddressByAmap(): void {},
    checkSelectPointOnMap(_line: PickLine): void {},
    confirmSelectedPoint(_line: PickLine): void {},
    hideMapSelectPage(): void {},
    pickTouchStart(): void {},
    pickTouchMove(): void {},
    pickTouchEnd(): void {},
  };
}

export type PickingOps = ReturnType<typeof createPicking>;
