// Line: a polyline with stroke, outline and dash, drawn on its map's shared canvas.

import L from 'leaflet';
import type { Line, LineOptions, LineStyle } from '../contract';
import { toNumber } from '../contract';
import { CasedPolyline, type CasedPolylineOptions } from './cased-canvas';

const NO_STYLE: LineStyle = {};
const byStyle = new WeakMap<LineStyle, CasedPolylineOptions>();

/** Leaflet copies a layer's options, so lines of one style object share one set. */
function polylineOptions(style: LineStyle | undefined): CasedPolylineOptions {
  const s = style ?? NO_STYLE;
  let options = byStyle.get(s);
  if (!options) {
    options = buildOptions(s);
    byStyle.set(s, options);
  }
  return options;
}

function buildOptions(s: LineStyle): CasedPolylineOptions {
  const weight = s.stroke ?? 3;
  return {
    weight,
    color: s.strokeColor ?? '#3388ff',
    opacity: s.strokeOpacity ?? 1,
    // An open line has no inside: fill members are kept for the contract but never painted.
    fill: false,
    fillColor: s.fillColor,
    fillOpacity: s.fillOpacity,
    dashArray: s.dash ? [weight * 2, weight * 2] : undefined,
    casingWeight: s.border && s.border > 0 ? s.border : 0,
    casingColor: s.borderColor ?? '#ffffff',
    casingOpacity: s.borderOpacity ?? 1,
    lineCap: 'round',
    lineJoin: 'round',
    interactive: false,
    batchKey: JSON.stringify(s),
  };
}

export class LeafletLine implements Line {
  readonly leaflet: L.Polyline;

  constructor(
    readonly id: string,
    options: LineOptions,
  ) {
    const latlngs: L.LatLng[] = [];
    for (const p of options.coordinates ?? []) {
      const lat = toNumber(p[0]);
      const lng = toNumber(p[1]);
      if (Number.isFinite(lat) && Number.isFinite(lng)) latlngs.push(new L.LatLng(lat, lng));
    }
    this.leaflet = new CasedPolyline(latlngs, polylineOptions(options.style));
  }

  /** The layer or map that holds the line, so `remove()` takes it out there. */
  holder?: { removeLine(line: LeafletLine): void };

  remove(): void {
    if (this.holder) this.holder.removeLine(this);
    else this.leaflet.remove();
  }
}
