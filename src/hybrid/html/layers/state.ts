// The main map's slice: the map, its layers, the thematic buttons and the street offices' video.

import type { CBGeomLayer, CBMarkerLayer, MapView } from '@/platform/map-engine/contract';
import type { VideoHandle } from '@/platform/types';

export interface LayersState {
  mapView: MapView | null;
  mapZoom: number | null;
  /** The route's lines. */
  geomlayer: CBGeomLayer | null;
  routeMarkerLayer: CBMarkerLayer | null;
  searchMarkerlayer: CBMarkerLayer | null;
  searchGeomlayer: CBGeomLayer | null;
  allViewMarkerLayer: CBMarkerLayer | null;
  dangJianMarkerLayer: CBMarkerLayer | null;
  attentionLayer: CBGeomLayer | null;
  jieDaoBanMarkerLayer: CBMarkerLayer | null;
  // thematic buttons and video; the three on-marks are what a button's tap tests
  showAllView: boolean;
  showDangjian: boolean;
  allViewBtnOn: boolean;
  dangJianBtnOn: boolean;
  jieDaoBanBtnOn: boolean;
  videoTitleArr: string[];
  videoTitle: string | null;
  player: VideoHandle | null;
}

export function initialLayersState(): LayersState {
  return {
    mapView: null,
    mapZoom: null,
    geomlayer: null,
    routeMarkerLayer: null,
    searchMarkerlayer: null,
    searchGeomlayer: null,
    allViewMarkerLayer: null,
    dangJianMarkerLayer: null,
    attentionLayer: null,
    jieDaoBanMarkerLayer: null,
    showAllView: false,
    showDangjian: false,
    allViewBtnOn: false,
    dangJianBtnOn: false,
    jieDaoBanBtnOn: false,
    videoTitleArr: [],
    videoTitle: null,
    player: null,
  };
}
