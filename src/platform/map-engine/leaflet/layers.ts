// The three custom layer kinds: TMS tiles, image markers and lines.

import L from 'leaflet';
import type { CBGeomLayer, CBMarkerLayer, CBTileLayer, Line, MarkerImg, TileLayerOptions } from '../contract';
import type { HeldCanvas } from './cased-canvas';
import { withKeptTiles } from './kept-tiles';
import { LeafletLine } from './line';
import { LeafletMarkerImg } from './marker-img';

export interface LeafletCustomLayer {
  readonly leaflet: L.Layer;
}

export class LeafletTileLayer implements CBTileLayer, LeafletCustomLayer {
  readonly kind = 'tile' as const;
  readonly leaflet: L.TileLayer;

  constructor(
    readonly id: string,
    options: TileLayerOptions,
  ) {
    const url = options.url?.[0] ?? '';
    const addressing = { tms: options.tms ?? false, subdomains: options.subdomains || 'abc' };
    const layer = L.tileLayer(url, {
      ...addressing,
      zIndex: options.zIndex ?? 1,
      minZoom: options.minZoom ?? 0,
      maxZoom: options.maxZoom ?? 18,
      // Outside its zoom range a layer draws nothing, and no tile is asked for.
      keepBuffer: 2,
      updateWhenZooming: false,
      className: `qx-tiles qx-tiles-${cssId(id)}`,
    });
    this.leaflet = withKeptTiles(layer, url, addressing);
  }
}

function cssId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

function asLeafletMarker(marker: MarkerImg): LeafletMarkerImg {
  if (!(marker instanceof LeafletMarkerImg)) throw new TypeError('not a marker of this engine');
  return marker;
}

function asLeafletLine(line: Line): LeafletLine {
  if (!(line instanceof LeafletLine)) throw new TypeError('not a line of this engine');
  return line;
}

/** Markers by id; a marker added again under a taken id replaces the older one. */
export class MarkerSet {
  private readonly byId = new Map<string, LeafletMarkerImg>();

  constructor(private readonly group: L.LayerGroup) {}

  add(marker: MarkerImg): void {
    const m = asLeafletMarker(marker);
    const old = this.byId.get(m.id);
    if (old && old !== m) this.drop(old);
    this.byId.set(m.id, m);
    m.group = this.group;
    // A marker without a usable position is drawn once it is moved to one.
    if (m.placed) this.group.addLayer(m.leaflet);
  }

  remove(id: string): void {
    const m = this.byId.get(id);
    if (!m) return;
    this.byId.delete(id);
    this.drop(m);
  }

  clear(): void {
    for (const m of this.byId.values()) if (m.group === this.group) m.group = undefined;
    this.byId.clear();
    this.group.clearLayers();
  }

  private drop(m: LeafletMarkerImg): void {
    if (m.group === this.group) m.group = undefined;
    this.group.removeLayer(m.leaflet);
  }

  list(): MarkerImg[] {
    return [...this.byId.values()];
  }
}

/** The time one task spends putting lines on the map. */
const ADD_SLICE_MS = 8;

/** Lines in drawing order. Ids need not be unique: removal by id takes all that carry it. */
export class LineSet {
  private readonly lines = new Set<LeafletLine>();

  constructor(private readonly group: L.LayerGroup) {}

  add(line: Line): void {
    const l = this.take(line);
    if (l) this.group.addLayer(l.leaflet);
  }

  /** Makes the line this set's (taken from the set that held it); none if it was already. */
  private take(line: Line): LeafletLine | undefined {
    const l = asLeafletLine(line);
    if (this.lines.has(l)) return undefined;
    l.holder?.removeLine(l);
    this.lines.add(l);
    l.holder = this;
    return l;
  }

  /**
   * Adds them all (they are this set's at once), and puts them on the map a slice of time at
   * a time, one task after another: projecting hundreds of lines in one task would hold the
   * page's thread for a tenth of a second on a slow phone. The map's canvas is held meanwhile
   * and draws them once. A line removed before its turn is not put on the map.
   */
  addAll(lines: Line[]): void {
    const waiting = lines.map((line) => this.take(line)).filter((l): l is LeafletLine => !!l);
    const map = (this.group as unknown as { _map?: L.Map })._map;
    if (!map) {
      // off the map a line costs nothing until the group is put on one
      for (const l of waiting) this.group.addLayer(l.leaflet);
      return;
    }
    if (!waiting.length) return;
    const canvas = map.options.renderer as Partial<HeldCanvas> | undefined;
    canvas?.hold?.();
    let next = 0;
    const slice = () => {
      const until = performance.now() + ADD_SLICE_MS;
      try {
        // one at least: the first may make the canvas itself
        do {
          const l = waiting[next++];
          if (l.holder === this) this.group.addLayer(l.leaflet);
        } while (next < waiting.length && performance.now() < until);
      } finally {
        // a line that fails to go on stops neither the others nor the canvas's drawing
        if (next < waiting.length) setTimeout(slice, 0);
        else canvas?.release?.();
      }
    };
    // in a task of its own: the caller's (an answer read and parsed) is long enough
    setTimeout(slice, 0);
  }

  remove(id: string): void {
    for (const l of [...this.lines]) if (l.id === id) this.removeLine(l);
  }

  removeLine(l: LeafletLine): void {
    if (!this.lines.delete(l)) return;
    l.holder = undefined;
    this.group.removeLayer(l.leaflet);
  }

  clear(): void {
    for (const l of this.lines) l.holder = undefined;
    this.lines.clear();
    this.group.clearLayers();
  }

  list(): Line[] {
    return [...this.lines];
  }
}

export class LeafletMarkerLayer implements CBMarkerLayer, LeafletCustomLayer {
  readonly kind = 'marker' as const;
  readonly leaflet = L.layerGroup();
  private readonly markers = new MarkerSet(this.leaflet);

  constructor(readonly id: string) {}

  addMarker(marker: MarkerImg): this {
    this.markers.add(marker);
    return this;
  }

  removeMarker(id: string): this {
    this.markers.remove(id);
    return this;
  }

  removeMarkers(): this {
    this.markers.clear();
    return this;
  }

  getMarkers(): MarkerImg[] {
    return this.markers.list();
  }
}

export class LeafletGeomLayer implements CBGeomLayer, LeafletCustomLayer {
  readonly kind = 'geom' as const;
  readonly leaflet = L.layerGroup();
  private readonly lines = new LineSet(this.leaflet);

  constructor(readonly id: string) {}

  addGeom(line: Line): this {
    this.lines.add(line);
    return this;
  }

  addGeoms(lines: Line[]): this {
    this.lines.addAll(lines);
    return this;
  }

  removeGeom(id: string): this {
    this.lines.remove(id);
    return this;
  }

  removeGeoms(): this {
    this.lines.clear();
    return this;
  }

  getGeoms(): Line[] {
    return this.lines.list();
  }
}
