// Route planning and drawing; its operations come with the route panel.

import type { ScreenContext } from '../context';
import type { SearchEntry } from '../state';

export function createRoute(_ctx: ScreenContext) {
  return {
    planingRoute(): void {},
    planingRouteFromSearchZone(_entry: SearchEntry): void {},
    getRouteData(_index: number): void {},
    getDetailRouteData(_start: unknown[]): void {},
    addEndingMarker(): void {},
    lineLand(_routes: unknown[][]): void {},
    changRouteHighlight(_i: number): void {},
    changeTrafficWay(_i: number): void {},
    clearAllRoute(): void {},
    cancelRoutePlan(): void {},
  };
}

export type RouteOps = ReturnType<typeof createRoute>;
