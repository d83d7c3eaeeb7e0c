// Polylines with an outline, drawn on one shared canvas: the outline is stroked on the same
// path just before the line, so a cased line costs one layer and one projection.

import L from 'leaflet';

export interface CasedPolylineOptions extends L.PolylineOptions {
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
    const w = Math.max(o.stroke ? o.weight ?? 0 : 0, o.casingWeight ?? 0);
    return w / 2 + ((this._renderer && this._renderer.options.tolerance) || 0);
  },

  _updatePath(this: Internal): void {
    const renderer = this._renderer;
    const o = this.options as CasedPolylineOptions;
    if (o.casingWeight && o.casingWeight > 0) {
      const own = this.options;
      this.options = (this._casingOptions ??= {
        stroke: true,
        fill: false,
        weight: o.casingWeight,
        color: o.casingColor ?? '#ffffff',
        opacity: o.casingOpacity ?? 1,
        lineCap: own.lineCap,
        lineJoin: own.lineJoin,
        _dashArray: null,
      });
      renderer._updatePoly(this);
      this.options = own;
    }
    renderer._updatePoly(this);
  },
}) as unknown as new (latlngs: L.LatLngExpression[], options?: CasedPolylineOptions) => L.Polyline;

/** The canvas renderer, with redraw areas wide enough for the outlines. */
export const CasedCanvas = L.Canvas.extend({
  _extendRedrawBounds(this: Internal, layer: Internal): void {
    if (layer._pxBounds) {
      const o = layer.options;
      const padding = Math.max(o.weight || 0, o.casingWeight || 0) + 1;
      this._redrawBounds = this._redrawBounds || new L.Bounds([]);
      this._redrawBounds.extend(layer._pxBounds.min.subtract([padding, padding]));
      this._redrawBounds.extend(layer._pxBounds.max.add([padding, padding]));
    }
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;
