// The point picker's slice: its page and second map, the point under the marker, the places
// listed there, and the finger on the map.

import type { MapView } from '@/platform/map-engine/contract';
import type { Coordinate, PickLine } from '../types';

export interface PickingState {
  mapViewSelect: MapView | null;
  showMapSelectPage: boolean;
  selectPointCoordinate: Coordinate;
  recordsList: PickLine[];
  showNoPOI: boolean;
  /** The list's mask while the picked point is being named. */
  mapSelectShow: boolean;
  touchStatus: boolean;
  showPointMarkerMoving: boolean;
  /** The highlighted line of the picker's list. */
  recordsIndex: number;
}

export function initialPickingState(): PickingState {
  return {
    mapViewSelect: null,
    showMapSelectPage: false,
    selectPointCoordinate: [],
    recordsList: [],
    showNoPOI: false,
    mapSelectShow: false,
    touchStatus: false,
    showPointMarkerMoving: false,
    recordsIndex: 0,
  };
}
