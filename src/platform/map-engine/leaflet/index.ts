// The map engine on Leaflet: the qxmap / QxMap / QxLayers namespaces over one map per container.

import 'leaflet/dist/leaflet.css';
import './engine.css';
import type { MapEngine, MapOptions, MapView } from '../contract';
import { MAP_BASETYPE, MAP_MODEL } from '../contract';
import { LeafletGeomLayer, LeafletMarkerLayer, LeafletTileLayer } from './layers';
import { LeafletLine } from './line';
import { LeafletMapView, type BaseMapTemplates } from './map-view';
import { LeafletMarkerImg } from './marker-img';

export type { BaseMapTemplates } from './map-view';

export function createLeafletEngine(baseMap: BaseMapTemplates): MapEngine {
  const views = new Map<string, LeafletMapView>();
  return {
    qxmap: {
      mapWrapper: {
        loadMainMap(containerId: string, options: MapOptions): MapView {
          const container = document.getElementById(containerId);
          if (!container) throw new Error(`no map container "${containerId}"`);
          // A container is reused when its page part is shown again: the old map goes first.
          views.get(containerId)?.destroy();
          const view = new LeafletMapView(container, options, baseMap);
          views.set(containerId, view);
          return view;
        },
        MainMap(containerId: string): MapView {
          const view = views.get(containerId);
          if (!view) throw new Error(`no map loaded in "${containerId}"`);
          return view;
        },
      },
    },
    QxMap: { MAP_BASETYPE, MAP_MODEL },
    QxLayers: {
      Lib: {
        Layer: {
          CBTileLayer: LeafletTileLayer,
          CBMarkerLayer: LeafletMarkerLayer,
          CBGeomLayer: LeafletGeomLayer,
        },
        Overlays: {
          MarkerImg: LeafletMarkerImg,
          Line: LeafletLine,
        },
      },
    },
  };
}
