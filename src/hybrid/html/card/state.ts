// The place card's slice: the place shown, its marker and its favourite state.

import type { MarkerImg } from '@/platform/map-engine/contract';
import type { Coordinate } from '../types';
import { NO_DISTANCE } from './distance';

/**
 * The telephone and distance fields hold "--" while unknown, whereas the other texts start empty.
 * An empty `poiCoordinate` means no position, which `distanceText` also reads as unknown.
 */
export interface CardState {
  showPointInfo: boolean;
  selectedPointName: string;
  selectedPointAddress: string;
  selectedPointType: string;
  selectedPointTel: string;
  selectedPointDistance: string;
  poiCoordinate: Coordinate;
  selectedPOIMarker: MarkerImg | null;
  showType: boolean;
  getPointByClickMapView: boolean;
  isCollected: boolean;
  btnCollectHtml: string;
  disableBtnCollect: boolean;
  isOpenNetwork: boolean;
}

/**
 * Each call builds a new object with its own `poiCoordinate` array, so two screens started from it
 * share nothing that one could change under the other.
 */
export function initialCardState(): CardState {
  return {
    showPointInfo: false,
    selectedPointName: '',
    selectedPointAddress: '',
    selectedPointType: '',
    selectedPointTel: '--',
    selectedPointDistance: NO_DISTANCE,
    poiCoordinate: [],
    selectedPOIMarker: null,
    showType: true,
    getPointByClickMapView: false,
    isCollected: false,
    btnCollectHtml: '收藏',
    disableBtnCollect: false,
    isOpenNetwork: false,
  };
}
