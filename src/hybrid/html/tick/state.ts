// The positioning and polling tick's slice: the phone's position and what the tick copied
// from the shared storage.

import type { MarkerImg } from '@/platform/map-engine/contract';
import type { TimerId } from '@/platform/types';
import type { Coordinate } from '../types';

/** `routeFromLocalStorage` before the first tick has read `historyroute`. */
export const NOT_READ: Readonly<Record<string, never>> = Object.freeze({});

export interface TickState {
  dsq: TimerId | null;
  currentLocationCoordinate: Coordinate;
  currentLocationMarker: MarkerImg | null;
  userToken: string;
  /** The `historyroute` text, null when absent, NOT_READ before the first tick. */
  routeFromLocalStorage: string | null | typeof NOT_READ;
  refreshRoutePlan: string | null;
}

export function initialTickState(): TickState {
  return {
    dsq: null,
    currentLocationCoordinate: [],
    currentLocationMarker: null,
    userToken: '',
    routeFromLocalStorage: NOT_READ,
    refreshRoutePlan: null,
  };
}
