// The place card and favourites. The map tap is wired here; the card's own operations come
// with the card.

import type { MapClickEvent } from '@/platform/map-engine/contract';
import type { ScreenContext } from '../context';

export function createCard(ctx: ScreenContext) {
  const { state } = ctx;

  /** A tap on the main map: closes a playing video; at zoom 17 and 18, outside a route, looks up the place. */
  function handleMouseClick(e: MapClickEvent): void {
    if (state.player) ctx.ops.closeVideo();
    const zoom = state.mapView?.getZoom() ?? 0;
    if (zoom > 16 && !state.showNavigationDialog) handlePOIClick(e);
  }

  function handlePOIClick(e: MapClickEvent): void {
    const { lat, lng } = e.target?.latlng ?? e.latlng;
    state.nowPoint = `${lng}, ${lat}`;
    ctx.ops.onSearch('');
  }

  return {
    handleMouseClick,
    handlePOIClick,
    locatedSelectedPOIMarker(): void {},
    closePointInfo(): void {},
    isPOICollected(): void {},
    handleCollect(): void {},
    goHere(_suffix?: string): void {},
  };
}

export type CardOps = ReturnType<typeof createCard>;
