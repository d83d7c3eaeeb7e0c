// A recording engine for tests: keeps what was drawn, logs each call in order, and lets a
// test tap markers, tap the map or change the zoom.

import type {
  FitPadding,
  CBGeomLayer,
  CBMarkerLayer,
  CBTileLayer,
  ControlItem,
  CustomLayer,
  DrawnMarker,
  EnginePosition,
  LatLng,
  Line,
  LineOptions,
  MapClickEvent,
  MapEngine,
  MapOptions,
  MapView,
  MarkerClickEvent,
  MarkerImg,
  MarkerStyle,
  TileLayerOptions,
} from './contract';
import { MAP_BASETYPE, MAP_MODEL, isValidPosition, toLatLng } from './contract';

/**
 * target is the id of the marker, line or layer, or the container id for calls on a map. args
 * keeps the objects as passed, not copies, so a style changed by its owner later also reads
 * changed in the log.
 */
export type EngineCall = { op: string; target: string; args: unknown[] };

export class FakeMarker implements MarkerImg {
  position: LatLng;
  style: MarkerStyle;
  private readonly handlers: Array<(e: MarkerClickEvent) => void> = [];

  constructor(
    readonly id: string,
    position: EnginePosition,
    style: MarkerStyle,
    private readonly log: EngineCall[],
  ) {
    this.position = toLatLng(position);
    // A copy, so later changes to the caller's object do not reach the marker; setMarkerStyle also
    // builds a new object.
    this.style = { ...style };
  }

  on(_event: 'click', handler: (e: MarkerClickEvent) => void): this {
    this.handlers.push(handler);
    return this;
  }

  /** What a user's tap on the marker does. */
  tap(): void {
    // Handlers run synchronously in the order they were added, each with its own copy of the
    // position.
    for (const h of this.handlers) h({ target: this, latlng: { ...this.position } });
  }

  getTag(): unknown {
    return this.style.tag;
  }

  moveMarker(position: EnginePosition): this {
    this.log.push({ op: 'moveMarker', target: this.id, args: [position] });
    this.position = toLatLng(position);
    return this;
  }

  setMarkerStyle(style: MarkerStyle): this {
    this.log.push({ op: 'setMarkerStyle', target: this.id, args: [style] });
    // Members absent from the new style keep their value, but one present as undefined overwrites
    // the old value.
    this.style = { ...this.style, ...style };
    return this;
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  toMarker(): DrawnMarker {
    // Handlers added through the drawn marker join the marker's own list, so tap() runs them as
    // well.
    return { on: (e, h) => this.on(e, h) };
  }
}

export class FakeLine implements Line {
  readonly coordinates: LatLng[];
  /**
   * Set by the layer or map that last added the line; remove() uses it to find the list to leave.
   * It stays unset until the line is added, and then remove() is merely logged.
   */
  holder?: { drop(line: FakeLine): void };

  constructor(
    readonly id: string,
    readonly options: LineOptions,
    private readonly log: EngineCall[],
  ) {
    this.coordinates = options.coordinates.map(toLatLng);
  }

  remove(): void {
    this.log.push({ op: 'removeLine', target: this.id, args: [] });
    this.holder?.drop(this);
  }
}

export class FakeTileLayer implements CBTileLayer {
  readonly kind = 'tile' as const;
  constructor(
    readonly id: string,
    readonly options: TileLayerOptions,
  ) {}
}

export class FakeMarkerLayer implements CBMarkerLayer {
  readonly kind = 'marker' as const;
  readonly markers = new Map<string, FakeMarker>();
  constructor(
    readonly id: string,
    private readonly log: EngineCall[],
  ) {}

  addMarker(marker: MarkerImg): this {
    this.log.push({ op: 'addMarker', target: this.id, args: [marker.id] });
    // Adding a marker with an id already held replaces the earlier one. The cast relies on markers
    // having been made by this engine.
    this.markers.set(marker.id, marker as FakeMarker);
    return this;
  }

  removeMarker(id: string): this {
    this.log.push({ op: 'removeMarker', target: this.id, args: [id] });
    this.markers.delete(id);
    return this;
  }

  removeMarkers(): this {
    this.log.push({ op: 'removeMarkers', target: this.id, args: [] });
    this.markers.clear();
    return this;
  }

  getMarkers(): MarkerImg[] {
    return [...this.markers.values()];
  }
}

export class FakeGeomLayer implements CBGeomLayer {
  readonly kind = 'geom' as const;
  readonly lines: FakeLine[] = [];
  constructor(
    readonly id: string,
    private readonly log: EngineCall[],
  ) {}

  addGeom(line: Line): this {
    this.log.push({ op: 'addGeom', target: this.id, args: [line.id] });
    const l = line as FakeLine;
    // indexOf gives -1 for a line already gone, and -1 >>> 0 is 4294967295, a start past the end,
    // so splice removes nothing. A plain -1 would take off the last line instead.
    l.holder = { drop: (gone) => this.lines.splice(this.lines.indexOf(gone) >>> 0, 1) };
    this.lines.push(l);
    return this;
  }

  /**
   * Logs one addGeom for each line and adds them at once, so a test need not wait for the drawing.
   */
  addGeoms(lines: Line[]): this {
    for (const line of lines) this.addGeom(line);
    return this;
  }

  removeGeom(id: string): this {
    this.log.push({ op: 'removeGeom', target: this.id, args: [id] });
    // Walks backwards so that a splice does not shift entries still to be visited; all lines with
    // the id go, not just the first.
    for (let i = this.lines.length - 1; i >= 0; i--) if (this.lines[i].id === id) this.lines.splice(i, 1);
    return this;
  }

  removeGeoms(): this {
    this.log.push({ op: 'removeGeoms', target: this.id, args: [] });
    // Empties the array in place, because the drop callbacks and tests hold on to the same array.
    this.lines.length = 0;
    return this;
  }

  getGeoms(): Line[] {
    // A copy, so a caller may remove lines while looping over the result.
    return [...this.lines];
  }
}

class FakeControlItem implements ControlItem {
  readonly name = '卫星';
  active = false;
  readonly marks = new Set<string>();
  isActive(): boolean {
    return this.active;
  }
  setIconMark(mark: string, on: boolean): void {
    if (on) this.marks.add(mark);
    else this.marks.delete(mark);
  }
  hasIconMark(mark: string): boolean {
    return this.marks.has(mark);
  }
}

export class FakeMapView implements MapView {
  readonly layers: CustomLayer[] = [];
  readonly markers = new Map<string, FakeMarker>();
  readonly lines: FakeLine[] = [];
  readonly satelliteSwitch = new FakeControlItem();
  zoom: number;
  center: LatLng;
  /** The visible box, as [south-west, north-east]; a test may set it. */
  bounds: [LatLng, LatLng];
  private readonly clickHandlers: Array<(e: MapClickEvent) => void> = [];
  private readonly zoomHandlers: Array<() => void> = [];
  private readonly moveEndHandlers: Array<() => void> = [];

  constructor(
    readonly containerId: string,
    readonly options: MapOptions,
    private readonly log: EngineCall[],
  ) {
    this.zoom = options.defaultZoom;
    this.center = toLatLng(options.center);
    // The starting box reaches 0.1 degree each way: a centre of 32, 118 gives 31.9 to 32.1 and
    // 117.9 to 118.1. Later pans, drags and zooms leave it alone; fitBound or the test itself
    // changes it.
    this.bounds = [
      { lat: this.center.lat - 0.1, lng: this.center.lng - 0.1 },
      { lat: this.center.lat + 0.1, lng: this.center.lng + 0.1 },
    ];
    if (options.mapModel === MAP_MODEL.Satellite) this.satelliteSwitch.active = true;
  }

  private record(op: string, ...args: unknown[]): void {
    this.log.push({ op, target: this.containerId, args });
  }

  addCustomLayers(layers: CustomLayer | CustomLayer[]): this {
    for (const l of Array.isArray(layers) ? layers : [layers]) {
      this.record('addCustomLayers', l.id);
      this.layers.push(l);
    }
    return this;
  }

  /**
   * Finds an added layer for a test and throws on an unknown id, so the failure shows at the
   * lookup. The caller names the type T, which is not checked at run time.
   */
  layer<T extends CustomLayer>(id: string): T {
    const found = this.layers.find((l) => l.id === id);
    if (!found) throw new Error(`no layer ${id}`);
    return found as T;
  }

  addMarker(marker: MarkerImg): this {
    this.record('addMarker', marker.id);
    this.markers.set(marker.id, marker as FakeMarker);
    return this;
  }

  removeMarker(id: string): this {
    this.record('removeMarker', id);
    this.markers.delete(id);
    return this;
  }

  addGeom(line: Line): this {
    this.record('addGeom', line.id);
    const l = line as FakeLine;
    // As in the geometry layer, a line no longer in the list makes the callback do nothing.
    l.holder = { drop: (gone) => this.lines.splice(this.lines.indexOf(gone) >>> 0, 1) };
    this.lines.push(l);
    return this;
  }

  getZoom(): number {
    return this.zoom;
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  panToPoint(position: EnginePosition, zoom?: number): this {
    this.record('panToPoint', position, zoom);
    // An unusable position is still logged but leaves the centre where it was. The centre is set
    // before the zoom, so zoom handlers already see the new one.
    if (isValidPosition(position)) this.center = toLatLng(position);
    if (zoom !== undefined) this.setZoom(zoom);
    return this;
  }

  flyToPoint(position: EnginePosition, zoom: number): this {
    this.record('flyToPoint', position, zoom);
    if (isValidPosition(position)) this.center = toLatLng(position);
    if (zoom !== undefined) this.setZoom(zoom);
    return this;
  }

  isInBound(position: EnginePosition): boolean {
    const p = toLatLng(position);
    const [sw, ne] = this.bounds;
    // The edges count as inside. An unreadable coordinate becomes NaN, which fails each
    // comparison, so such a position is outside.
    return p.lat >= sw.lat && p.lat <= ne.lat && p.lng >= sw.lng && p.lng <= ne.lng;
  }

  fitBound(bounds: [EnginePosition, EnginePosition], padding?: FitPadding): this {
    // Without padding the log entry has one argument, not a trailing undefined, which matters to
    // tests comparing args exactly. panToPoint differs: it logs its zoom even when that is
    // undefined.
    if (padding) this.record('fitBound', bounds, padding);
    else this.record('fitBound', bounds);
    this.bounds = [toLatLng(bounds[0]), toLatLng(bounds[1])];
    return this;
  }

  on(event: 'click', handler: (e: MapClickEvent) => void): this;
  on(event: 'zoom', handler: () => void): this;
  on(event: 'moveend', handler: () => void): this;
  on(event: 'click' | 'zoom' | 'moveend', handler: ((e: MapClickEvent) => void) | (() => void)): this {
    // Registrations on the map are logged with the event name, while those on markers are not.
    this.record('on', event);
    if (event === 'click') this.clickHandlers.push(handler as (e: MapClickEvent) => void);
    else if (event === 'moveend') this.moveEndHandlers.push(handler as () => void);
    else this.zoomHandlers.push(handler as () => void);
    return this;
  }

  /** The user's drag ends with the view at rest on a new centre. */
  dragTo(lat: number, lng: number): void {
    this.center = { lat, lng };
    // The move handlers run here alone; panToPoint, flyToPoint and fitBound do not call them, so a
    // test that needs the event must drag.
    for (const h of this.moveEndHandlers) h();
  }

  /** A user's tap on the map at a position. */
  tap(lat: number, lng: number): void {
    for (const h of this.clickHandlers) h({ target: { latlng: { lat, lng } }, latlng: { lat, lng } });
  }

  /** A zoom change, as the user's pinch would make it. */
  setZoom(zoom: number): void {
    // Setting the current zoom again is no change and calls no handler. Otherwise the new value is
    // stored first, so handlers read it through getZoom.
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    for (const h of this.zoomHandlers) h();
  }

  getControlItem(index: number): ControlItem | undefined {
    return index === 0 ? this.satelliteSwitch : undefined;
  }

  destroyed = false;
  destroy(): void {
    this.record('destroy');
    // Only marks the view: its layers, markers and lines stay readable, and the engine still
    // returns it by container id.
    this.destroyed = true;
  }
}

export interface FakeEngine extends MapEngine {
  log: EngineCall[];
  views: Map<string, FakeMapView>;
  view(containerId?: string): FakeMapView;
}

/**
 * Builds an engine whose maps, layers, markers and lines write to one shared log, so a test can
 * check the order of calls across them. Each call makes a separate log and set of views, which
 * keeps tests independent.
 */
export function createFakeEngine(): FakeEngine {
  const log: EngineCall[] = [];
  const views = new Map<string, FakeMapView>();
  return {
    log,
    views,
    // For tests: returns the fake view with its extra members, and throws if loadMainMap has not
    // run for that container.
    view(containerId = 'map') {
      const v = views.get(containerId);
      if (!v) throw new Error(`no map in ${containerId}`);
      return v;
    },
    qxmap: {
      mapWrapper: {
        loadMainMap(containerId, options) {
          log.push({ op: 'loadMainMap', target: containerId, args: [options] });
          const v = new FakeMapView(containerId, options, log);
          // Loading the same container again replaces the view kept here, while both views go on
          // writing to the same log.
          views.set(containerId, v);
          return v;
        },
        MainMap(containerId) {
          const v = views.get(containerId);
          if (!v) throw new Error(`no map in ${containerId}`);
          return v;
        },
      },
    },
    QxMap: { MAP_BASETYPE, MAP_MODEL },
    QxLayers: {
      Lib: {
        Layer: {
          CBTileLayer: FakeTileLayer,
          CBMarkerLayer: class extends FakeMarkerLayer {
            constructor(id: string) {
              super(id, log);
            }
          },
          CBGeomLayer: class extends FakeGeomLayer {
            constructor(id: string) {
              super(id, log);
            }
          },
        },
        Overlays: {
          MarkerImg: class extends FakeMarker {
            constructor(id: string, position: EnginePosition, style: MarkerStyle) {
              super(id, position, style, log);
            }
          },
          Line: class extends FakeLine {
            constructor(id: string, options: LineOptions) {
              super(id, options, log);
            }
          },
        },
      },
    },
  };
}
