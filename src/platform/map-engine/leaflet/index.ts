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

/** A main map made before the screen's view exists, so its tiles wait for no view code. */
export interface EarlyMainMap {
  element: HTMLElement;
  options: MapOptions;
  view: LeafletMapView;
}

/** Makes the map in `element` at once (it must be laid out); `loadMainMap` with the same options adopts it. */
export function startMainMap(element: HTMLElement, options: MapOptions, baseMap: BaseMapTemplates): EarlyMainMap {
  return { element, options, view: new LeafletMapView(element, options, baseMap, (add) => setTimeout(add, 0)) };
}

/** `fn` after the element's next layout (a resize observer is told after layout, before paint). */
function measureOnceLaidOut(element: HTMLElement, fn: () => void): void {
  if (typeof ResizeObserver !== 'function') return void requestAnimationFrame(fn);
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    fn();
  });
  observer.observe(element);
}

const sameOptions = (a: MapOptions, b: MapOptions) => JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

export function createLeafletEngine(baseMap: BaseMapTemplates, early?: EarlyMainMap): MapEngine {
  const views = new Map<string, LeafletMapView>();
  let pending = early;
  return {
    qxmap: {
      mapWrapper: {
        loadMainMap(containerId: string, options: MapOptions): MapView {
          const container = document.getElementById(containerId);
          if (!container) throw new Error(`no map container "${containerId}"`);
          const made = pending;
          pending = undefined;
          if (made && sameOptions(made.options, options) && !views.has(containerId)) {
            // the early map takes the container's place, with its name and looks
            made.element.id = containerId;
            made.element.className = `${made.element.className} ${container.className}`.trim();
            container.replaceWith(made.element);
            // measured once the page has been laid out anyway (not forced now)
            measureOnceLaidOut(made.element, () => made.view.map.invalidateSize({ pan: false }));
            views.set(containerId, made.view);
            return made.view;
          }
          made?.view.destroy();
          made?.element.remove();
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
