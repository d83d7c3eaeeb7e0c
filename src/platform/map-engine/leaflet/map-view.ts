// The map view: a Leaflet map with the base map, the control box, one shared canvas for all
// lines, and the markers and lines added straight to the map.

import L from 'leaflet';
import type {
  ControlItem,
  CustomLayer,
  EnginePosition,
  FitPadding,
  LatLng,
  Line,
  MapClickEvent,
  MapOptions,
  MapView,
  MarkerImg,
} from '../contract';
import { MAP_MODEL, isValidPosition, toLatLng } from '../contract';
import { CasedCanvas, LINE_CANVAS_PADDING } from './cased-canvas';
import { ControlBox, SatelliteSwitch } from './control-box';
import { withKeptTiles } from './kept-tiles';
import { LineSet, MarkerSet, type LeafletCustomLayer } from './layers';

export interface BaseMapTemplates {
  /** XYZ templates drawn bottom to top (for instance the map, then its annotation). */
  vector: string[];
  satellite: string[];
  subdomains: string;
}

/**
 * The base map is what a screen shows first: its tiles are asked for ahead of the screen's
 * pictures, fonts and overlays, which would otherwise take a phone's few connections first.
 */
const BaseTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = L.TileLayer.prototype.createTile.call(this, coords, done);
    // the picture is fetched after this task, so the address set above is asked for so
    if (tile instanceof HTMLImageElement) tile.fetchPriority = 'high';
    return tile;
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;

function baseLayers(templates: string[], subdomains: string, maxZoom: number): L.TileLayer[] {
  return templates.map((url, i) =>
    withKeptTiles(
      new BaseTileLayer(url, {
        zIndex: i,
        maxZoom,
        maxNativeZoom: 18,
        subdomains: subdomains || 'abc',
        className: 'qx-basemap',
      }),
      url,
      { tms: false, subdomains: subdomains || 'abc' },
    ),
  );
}

export class LeafletMapView implements MapView {
  readonly map: L.Map;
  private readonly markers: MarkerSet;
  private readonly lines: LineSet;
  private readonly vector: L.TileLayer[];
  private readonly satellite: L.TileLayer[];
  private readonly controls: SatelliteSwitch[] = [];
  private readonly customLayers = new Map<string, LeafletCustomLayer>();
  /** Settles once the base layers first shown have loaded the tiles in view (not when none are asked for). */
  readonly baseLoaded: Promise<void>;
  /** Settles once the first of them has loaded its tiles in view. */
  readonly firstLayerLoaded: Promise<void>;

  private satelliteShown = false;
  private gone = false;

  /**
   * `later`, where given, adds the base layers after the first in later tasks, one a task:
   * making the map and adding each layer's tiles never join into one long task.
   */
  constructor(
    container: HTMLElement,
    options: MapOptions,
    base: BaseMapTemplates,
    private readonly later?: (add: () => void) => void,
  ) {
    const center = isValidPosition(options.center) ? toLatLng(options.center) : { lat: 0, lng: 0 };
    const maxZoom = options.maxZoom ?? 18;
    this.map = L.map(container, {
      center: [center.lat, center.lng],
      zoom: options.defaultZoom,
      maxZoom,
      minZoom: options.minZoom ?? 3,
      zoomControl: options.zoomControl ?? true,
      attributionControl: options.showCopyright ?? true,
      renderer: new CasedCanvas({ padding: LINE_CANVAS_PADDING }),
      preferCanvas: true,
      tapTolerance: options.isMobile ? 15 : 10,
      zoomSnap: 1,
    });
    this.vector = baseLayers(base.vector, base.subdomains, maxZoom);
    this.satellite = baseLayers(base.satellite, base.subdomains, maxZoom);
    const direct = L.layerGroup().addTo(this.map);
    this.markers = new MarkerSet(direct);
    this.lines = new LineSet(direct);

    const satelliteSwitch = new SatelliteSwitch((on) => this.showBase(on));
    this.controls.push(satelliteSwitch);
    if (options.showControlBox ?? true) new ControlBox(this.controls).addTo(this.map);
    const startSatellite = options.mapModel === MAP_MODEL.Satellite;
    const first = startSatellite ? this.satellite : this.vector;
    const loaded = first.map((l) => new Promise<void>((done) => l.once('load', () => done())));
    this.baseLoaded = Promise.all(loaded).then(() => undefined);
    this.firstLayerLoaded = loaded[0] ?? Promise.resolve();
    this.showBase(startSatellite);
    if (startSatellite) satelliteSwitch.setActive(true);
  }

  private showBase(satellite: boolean): void {
    this.satelliteShown = satellite;
    for (const l of satellite ? this.vector : this.satellite) l.remove();
    const layers = satellite ? this.satellite : this.vector;
    if (!this.later) for (const l of layers) l.addTo(this.map);
    else {
      const later = this.later;
      const add = (i: number) => {
        // unless the other base map was chosen since, or the map is gone
        if (i >= layers.length || this.satelliteShown !== satellite || this.gone) return;
        layers[i].addTo(this.map);
        if (i + 1 >= layers.length) return;
        // the layers over the first wait for its tiles to be painted: making theirs would
        // stand between the first tiles' arrival and their paint
        if (i === 0) afterPainted(layers[0], () => later(() => add(1)));
        else later(() => add(i + 1));
      };
      add(0);
    }
  }

  addCustomLayers(layers: CustomLayer | CustomLayer[]): this {
    for (const layer of Array.isArray(layers) ? layers : [layers]) {
      const l = layer as unknown as LeafletCustomLayer;
      if (!l.leaflet) throw new TypeError('not a layer of this engine');
      const old = this.customLayers.get(layer.id);
      if (old && old !== l) old.leaflet.remove();
      this.customLayers.set(layer.id, l);
      l.leaflet.addTo(this.map);
    }
    return this;
  }

  addMarker(marker: MarkerImg): this {
    this.markers.add(marker);
    return this;
  }

  removeMarker(id: string): this {
    this.markers.remove(id);
    return this;
  }

  addGeom(line: Line): this {
    this.lines.add(line);
    return this;
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  panToPoint(position: EnginePosition, zoom?: number): this {
    if (!isValidPosition(position)) return this;
    const at = toLatLng(position);
    this.map.setView([at.lat, at.lng], zoom ?? this.map.getZoom(), { animate: true });
    return this;
  }

  flyToPoint(position: EnginePosition, zoom: number): this {
    if (!isValidPosition(position)) return this;
    const at = toLatLng(position);
    this.map.flyTo([at.lat, at.lng], zoom ?? this.map.getZoom(), { duration: 0.5 });
    return this;
  }

  isInBound(position: EnginePosition): boolean {
    if (!isValidPosition(position)) return false;
    const at = toLatLng(position);
    return this.map.getBounds().contains([at.lat, at.lng]);
  }

  fitBound(bounds: [EnginePosition, EnginePosition], padding?: FitPadding): this {
    if (!isValidPosition(bounds[0]) || !isValidPosition(bounds[1])) return this;
    const sw = toLatLng(bounds[0]);
    const ne = toLatLng(bounds[1]);
    this.map.fitBounds(
      [
        [sw.lat, sw.lng],
        [ne.lat, ne.lng],
      ],
      padding ? { paddingTopLeft: padding.topLeft, paddingBottomRight: padding.bottomRight } : undefined,
    );
    return this;
  }

  on(event: 'click', handler: (e: MapClickEvent) => void): this;
  on(event: 'zoom', handler: () => void): this;
  on(event: 'moveend', handler: () => void): this;
  on(event: 'click' | 'zoom' | 'moveend', handler: ((e: MapClickEvent) => void) | (() => void)): this {
    if (event === 'moveend') {
      this.map.on('moveend', () => (handler as () => void)());
    } else if (event === 'click') {
      this.map.on('click', (e: L.LeafletMouseEvent) => {
        const latlng = { lat: e.latlng.lat, lng: e.latlng.lng };
        (handler as (e: MapClickEvent) => void)({ target: { latlng }, latlng });
      });
    } else {
      this.map.on('zoomend', () => (handler as () => void)());
    }
    return this;
  }

  getControlItem(index: number): ControlItem | undefined {
    return this.controls[index];
  }

  destroy(): void {
    this.gone = true;
    this.map.remove();
  }
}

/** The longest the layers over the first base layer wait for its tiles (one in no view never loads). */
export const OVER_LAYERS_WAIT_MS = 2000;

/** `then`, once `layer` has loaded the tiles in view and a frame has been painted since, or after the longest wait. */
function afterPainted(layer: L.TileLayer, then: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    layer.off('load', painted);
    then();
  };
  const painted = () => requestAnimationFrame(go);
  const timer = setTimeout(go, OVER_LAYERS_WAIT_MS);
  layer.once('load', painted);
}
