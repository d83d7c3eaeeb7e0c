// Polylines with an outline, drawn on one shared canvas: the outline is stroked on the same
// path just before the line, so a cased line costs one layer and one projection.

import L from 'leaflet';

export interface CasedPolylineOptions extends L.PolylineOptions {
  /** Lines with equal keys look alike and may be stroked together. */
  batchKey?: string;
  /** Outline width in px; 0 for none. */
  casingWeight?: number;
  casingColor?: string;
  casingOpacity?: number;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
type Internal = any;

export const CasedPolyline = L.Polyline.extend({
  _clickTolerance(this: Internal): number {
    const o = this.options as CasedPolylineOptions;
    const w = Math.max(o.stroke ? (o.weight ?? 0) : 0, o.casingWeight ?? 0);
    return w / 2 + ((this._renderer && this._renderer.options.tolerance) || 0);
  },

  _updatePath(this: Internal): void {
    const renderer = this._renderer;
    const o = this.options as CasedPolylineOptions;
    if (o.casingWeight && o.casingWeight > 0) {
      const own = this.options;
      this.options = this._casingOptions ??= {
        stroke: true,
        fill: false,
        weight: o.casingWeight,
        color: o.casingColor ?? '#ffffff',
        opacity: o.casingOpacity ?? 1,
        lineCap: own.lineCap,
        lineJoin: own.lineJoin,
        _dashArray: null,
      };
      renderer._updatePoly(this);
      this.options = own;
    }
    renderer._updatePoly(this);
  },
}) as unknown as new (latlngs: L.LatLngExpression[], options?: CasedPolylineOptions) => L.Polyline;

function stroke(ctx: CanvasRenderingContext2D, path: Path2D, weight: number, color: string, opacity: number, o: Internal): void {
  ctx.setLineDash(o._dashArray || []);
  ctx.globalAlpha = opacity;
  ctx.lineWidth = weight;
  ctx.strokeStyle = color;
  ctx.lineCap = o.lineCap;
  ctx.lineJoin = o.lineJoin;
  ctx.stroke(path);
}

/** Strokes a run of alike lines as one path: all outlines first, then all lines on top. */
function strokeRun(ctx: CanvasRenderingContext2D, run: Internal[]): void {
  const path = new Path2D();
  for (const layer of run) {
    for (const part of layer._parts) {
      for (let j = 0; j < part.length; j++) {
        const p = part[j];
        if (j) path.lineTo(p.x, p.y);
        else path.moveTo(p.x, p.y);
      }
    }
  }
  const o = run[0].options;
  if (o.casingWeight > 0) stroke(ctx, path, o.casingWeight, o.casingColor ?? '#ffffff', o.casingOpacity ?? 1, o);
  if (o.stroke && o.weight !== 0) stroke(ctx, path, o.weight, o.color, o.opacity, o);
}

/**
 * Share of the view the line canvas reaches beyond each edge. Small, because the canvas is
 * (1 + 2 × padding)² the view's size at up to twice the CSS pixels; a drag that nears the
 * canvas edge redraws it around the new view (see `_onDragMove`), so none shows blank.
 */
export const LINE_CANVAS_PADDING = 0.1;

/**
 * The canvas renderer, with redraw areas wide enough for the outlines. Consecutive lines of
 * one look are stroked as one path (Leaflet strokes each line on its own), which keeps
 * thousands of marked sections cheap to draw.
 */
export const CasedCanvas = L.Canvas.extend({
  getEvents(this: Internal) {
    const events = (L.Canvas.prototype as Internal).getEvents.call(this) as Record<string, unknown>;
    events.move = this._onDragMove;
    return events;
  },

  /**
   * Holds the canvas's redraws until as many `release` calls: lines added meanwhile are
   * drawn once, at the release, not frame by frame while they come.
   */
  hold(this: Internal): void {
    this._holds = (this._holds ?? 0) + 1;
  },

  release(this: Internal): void {
    if (!this._holds || --this._holds > 0 || !this._owed) return;
    this._owed = false;
    // a redraw of the whole canvas (it was moved or resized meanwhile) stays one
    if (this._owedAll) this._redrawBounds = null;
    this._owedAll = false;
    this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
  },

  _redraw(this: Internal): void {
    if (this._holds) {
      // the area to redraw keeps growing; it is drawn at the release
      this._redrawRequest = null;
      this._owed = true;
      if (!this._redrawBounds) this._owedAll = true;
      return;
    }
    (L.Canvas.prototype as Internal)._redraw.call(this);
  },

  /** While the map moves, redraw once the view comes within half the padding of the canvas edge. */
  _onDragMove(this: Internal): void {
    const map = this._map;
    const b = this._bounds;
    if (!map || !b || map._animatingZoom) return;
    const size = map.getSize();
    const keep = size.multiplyBy((this.options.padding ?? 0) / 2);
    const min = map.containerPointToLayerPoint([0, 0]).subtract(keep);
    const max = map.containerPointToLayerPoint(size).add(keep);
    if (min.x < b.min.x || min.y < b.min.y || max.x > b.max.x || max.y > b.max.y) this._update();
  },

  _draw(this: Internal): void {
    const bounds = this._redrawBounds;
    const ctx: CanvasRenderingContext2D = this._ctx;
    ctx.save();
    if (bounds) {
      const size = bounds.getSize();
      ctx.beginPath();
      ctx.rect(bounds.min.x, bounds.min.y, size.x, size.y);
      ctx.clip();
    }
    this._drawing = true;
    let run: Internal[] = [];
    let runKey: string | undefined;
    const flush = () => {
      if (run.length) strokeRun(ctx, run);
      run = [];
      runKey = undefined;
    };
    for (let order = this._drawFirst; order; order = order.next) {
      const layer = order.layer;
      if (bounds && !(layer._pxBounds && layer._pxBounds.intersects(bounds))) continue;
      const key: string | undefined = layer.options.batchKey;
      if (key === undefined || layer.options.fill) {
        flush();
        layer._updatePath();
        continue;
      }
      if (!layer._parts || layer._parts.length === 0) continue;
      if (key !== runKey) {
        flush();
        runKey = key;
      }
      run.push(layer);
    }
    flush();
    this._drawing = false;
    ctx.restore();
  },

  _extendRedrawBounds(this: Internal, layer: Internal): void {
    if (layer._pxBounds) {
      const o = layer.options;
      const padding = Math.max(o.weight || 0, o.casingWeight || 0) + 1;
      this._redrawBounds = this._redrawBounds || new L.Bounds([]);
      this._redrawBounds.extend(layer._pxBounds.min.subtract([padding, padding]));
      this._redrawBounds.extend(layer._pxBounds.max.add([padding, padding]));
    }
  },
}) as unknown as new (options?: L.RendererOptions) => HeldCanvas;

export interface HeldCanvas extends L.Canvas {
  hold(): void;
  release(): void;
}
