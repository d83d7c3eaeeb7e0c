// The map engine's public surface (qxmap / QxMap / QxLayers names). The map screen codes
// against these types only; `leaflet/` draws them and `fake.ts` records them for tests.

/** [latitude, longitude] on WGS-84; numbers or numeric texts. */
export type EnginePosition = readonly [number | string, number | string] | readonly (number | string)[];

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapClickEvent {
  /** The engine puts the tapped position on the target, as its callers expect. */
  target: { latlng: LatLng };
  latlng: LatLng;
}

export type MapEventName = 'click' | 'zoom' | 'moveend';

export interface MarkerStyle {
  imgurl?: string;
  /** [width, height] in px. */
  iconSize?: [number, number];
  /** The image point placed on the position, px from its top-left. Default: middle of the lower edge. */
  iconAnchor?: [number, number];
  labelText?: string;
  labelTextSize?: number;
  labelTextColor?: string;
  /** Offset of the label's top-left corner from the position, px. */
  labelTextAnchor?: [number, number];
  labelClassName?: string;
  rotateFlag?: boolean;
  /** Degrees clockwise, around the anchor. */
  rotationAngle?: number;
  tag?: unknown;
}

export interface MarkerClickEvent {
  target: MarkerImg;
  latlng: LatLng;
}

/** The drawn marker, as handed out by `toMarker()`. */
export interface DrawnMarker {
  on(event: 'click', handler: (e: MarkerClickEvent) => void): unknown;
}

export interface MarkerImg {
  readonly id: string;
  on(event: 'click', handler: (e: MarkerClickEvent) => void): this;
  getTag(): unknown;
  moveMarker(position: EnginePosition): this;
  /** Changes only the given members. */
  setMarkerStyle(style: MarkerStyle): this;
  getPosition(): LatLng;
  toMarker(): DrawnMarker;
}

export interface LineStyle {
  /** Width in px. */
  stroke?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  fillColor?: string;
  fillOpacity?: number;
  /** Width of the outline drawn under the line, px; 0 or absent for none. */
  border?: number;
  borderColor?: string;
  borderOpacity?: number;
  dash?: boolean;
}

export interface LineOptions {
  coordinates: EnginePosition[];
  style?: LineStyle;
}

export interface Line {
  readonly id: string;
  /** Takes the line off whatever map or layer holds it. */
  remove(): void;
}

export interface TileLayerOptions {
  /** One address template with {z}, {x}, {y} (and optionally {s}). */
  url: string[];
  tms?: boolean;
  zIndex?: number;
  minZoom?: number;
  maxZoom?: number;
  subdomains?: string;
}

export interface CBTileLayer {
  readonly id: string;
  readonly kind: 'tile';
}

export interface CBMarkerLayer {
  readonly id: string;
  readonly kind: 'marker';
  addMarker(marker: MarkerImg): this;
  removeMarker(id: string): this;
  removeMarkers(): this;
  getMarkers(): MarkerImg[];
}

export interface CBGeomLayer {
  readonly id: string;
  readonly kind: 'geom';
  addGeom(line: Line): this;
  /** Adds many, as `addGeom` each; the map may draw them a moment later, all together. */
  addGeoms(lines: Line[]): this;
  removeGeom(id: string): this;
  removeGeoms(): this;
  getGeoms(): Line[];
}

export type CustomLayer = CBTileLayer | CBMarkerLayer | CBGeomLayer;

/** One item of the engine's control box. */
export interface ControlItem {
  readonly name: string;
  /** The item's state: for the satellite switch, whether that model is on. */
  isActive(): boolean;
  /** Puts a mark on the item's icon element (or takes it off). */
  setIconMark(mark: string, on: boolean): void;
  hasIconMark(mark: string): boolean;
}

/** Pixels kept free inside the map's edges: [x, y] at the top left and at the bottom right. */
export interface FitPadding {
  topLeft: [number, number];
  bottomRight: [number, number];
}

export interface MapView {
  addCustomLayers(layers: CustomLayer | CustomLayer[]): this;
  addMarker(marker: MarkerImg): this;
  /** An absent id is ignored. */
  removeMarker(id: string): this;
  addGeom(line: Line): this;
  getZoom(): number;
  getCenter(): LatLng;
  panToPoint(position: EnginePosition, zoom?: number): this;
  flyToPoint(position: EnginePosition, zoom: number): this;
  isInBound(position: EnginePosition): boolean;
  /** [south-west, north-east]; the padding (px) is kept free, for what covers the map's edges. */
  fitBound(bounds: [EnginePosition, EnginePosition], padding?: FitPadding): this;
  on(event: 'click', handler: (e: MapClickEvent) => void): this;
  on(event: 'zoom', handler: () => void): this;
  /** After each move of the view has come to rest (a drag with its glide, a pan, a zoom). */
  on(event: 'moveend', handler: () => void): this;
  /** Items of the control box in order; item 0 is the satellite switch. */
  getControlItem(index: number): ControlItem | undefined;
  /** Drops the map and everything on it. */
  destroy(): void;
}

export interface MapOptions {
  mapType: string;
  mapModel?: string;
  center: EnginePosition;
  defaultZoom: number;
  isMobile?: boolean;
  maxZoom?: number;
  minZoom?: number;
  zoomControl?: boolean;
  showCopyright?: boolean;
  /** Whether the control box (with the satellite switch) is drawn; default true. */
  showControlBox?: boolean;
}

export interface MapWrapper {
  loadMainMap(containerId: string, options: MapOptions): MapView;
  /** The view made by `loadMainMap` for that container. */
  MainMap(containerId: string): MapView;
}

export interface MapEngine {
  qxmap: { mapWrapper: MapWrapper };
  QxMap: {
    MAP_BASETYPE: { TiandiTu: string };
    MAP_MODEL: { Satellite: string; Normal: string };
  };
  QxLayers: {
    Lib: {
      Layer: {
        CBTileLayer: new (id: string, options: TileLayerOptions) => CBTileLayer;
        CBMarkerLayer: new (id: string) => CBMarkerLayer;
        CBGeomLayer: new (id: string) => CBGeomLayer;
      };
      Overlays: {
        MarkerImg: new (id: string, position: EnginePosition, style: MarkerStyle) => MarkerImg;
        Line: new (id: string, options: LineOptions) => Line;
      };
    };
  };
}

export const MAP_BASETYPE = { TiandiTu: 'TiandiTu' } as const;
export const MAP_MODEL = { Satellite: 'Satellite', Normal: 'Normal' } as const;
/** Mark of the satellite switch's name element while that model is on. */
export const CONTROL_ACTIVE = 'controlitem_active';

/** Reads a position element that may be a number or a numeric text; anything else (null, "") is NaN. */
export function toNumber(value: number | string | undefined): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

export function toLatLng(position: EnginePosition): LatLng {
  return { lat: toNumber(position[0]), lng: toNumber(position[1]) };
}

export function isValidPosition(position: EnginePosition | undefined | null): boolean {
  if (!position || position.length < 2) return false;
  const { lat, lng } = toLatLng(position);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
