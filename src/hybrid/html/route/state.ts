// The route's slice: its start and end, the travel mode, the alternatives' overview, what it
// drew on the map, and the marks of a plan still out.

import type { Line, MarkerImg } from '@/platform/map-engine/contract';
import type { Coordinate, RouteDesc } from '../types';

export interface RouteState {
  showNavigationDialog: boolean;
  startingPointName: string;
  endingPointName: string;
  startingPointCoordinate: Coordinate;
  endingPointCoordinate: Coordinate;
  startingPointAddress: string;
  endingPointAddress: string;
  routeDesc: RouteDesc[];
  trafficWayIndex: number;
  trafficWay: string[];
  routeChangeCoordinate: Coordinate;
  lineRed: Line | null;
  markerPositionDirection: MarkerImg | null;
  markerEndingPoint: MarkerImg | null;
  markerChange: MarkerImg | null;
  /** False for a moment after a cancel: the back arrow ignores taps. */
  removeLine: boolean;
  spinShow: boolean;
  /** The route was begun from the 路线 button, not from a place. */
  fromBtnRoute: boolean;
  /** The highlighted overview item, the route drawn on top. */
  routeDescIndex: number;
  /** 到这去 may be tapped: no plan of it is out. */
  btnFlag: boolean;
  loading: boolean;
}

export function initialRouteState(): RouteState {
  return {
    showNavigationDialog: false,
    startingPointName: '我的位置',
    endingPointName: '南京南站',
    startingPointCoordinate: [],
    endingPointCoordinate: [],
    startingPointAddress: '',
    endingPointAddress: '',
    routeDesc: [],
    trafficWayIndex: 0,
    trafficWay: ['driving', 'walking', 'bicycling'],
    routeChangeCoordinate: [],
    lineRed: null,
    markerPositionDirection: null,
    markerEndingPoint: null,
    markerChange: null,
    removeLine: true,
    spinShow: false,
    fromBtnRoute: false,
    routeDescIndex: 0,
    btnFlag: true,
    loading: false,
  };
}
