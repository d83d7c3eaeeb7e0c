// Line: a polyline with stroke, outline and dash, drawn on its map's shared canvas.

import L from 'leaflet';
import type { Line, LineOptions } from '../contract';
import { toLatLng } from '../contract';
import { CasedPolyline, type CasedPolylineOptions } from './cased-canvas';

function polylineOptions(options: LineOptions): CasedPolylineOptions {
  const s = options.style ?? {};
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
  };
}

export class LeafletLine implements Line {
  readonly leaflet: L.Polyline;

  constructor(
    readonly id: string,
    options: LineOptions,
  ) {
    const latlngs: L.LatLngTuple[] = [];
    for (const p of options.coordinates ?? []) {
      const at = toLatLng(p);
      if (Number.isFinite(at.lat) && Number.isFinite(at.lng)) latlngs.push([at.lat, at.lng]);
    }
    this.leaflet = new CasedPolyline(latlngs, polylineOptions(options));
  }

  /** The layer or map that holds the line, so `remove()` takes it out there. */
  holder?: { removeLine(line: LeafletLine): void };

  remove(): void {
    if (this.holder) this.holder.removeLine(this);
    else this.leaflet.remove();
  }
}
