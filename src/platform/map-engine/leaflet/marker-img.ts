// MarkerImg: an image marker with an optional text label, rotation and a tag.

import L from 'leaflet';
import type { DrawnMarker, EnginePosition, LatLng, MarkerClickEvent, MarkerImg, MarkerStyle } from '../contract';
import { isValidPosition, toLatLng } from '../contract';

const DEFAULT_SIZE: [number, number] = [26, 26];

interface IconOptions extends L.BaseIconOptions {
  qxStyle: MarkerStyle;
  qxId: string;
}

/** Builds the marker's element by DOM calls, so label texts are never read as HTML. */
const MarkerImgIcon = L.Icon.extend({
  options: { className: 'qx-marker' },

  createIcon(this: L.Icon<IconOptions>, old?: HTMLElement): HTMLElement {
    const style = this.options.qxStyle;
    const size = this.options.iconSize as [number, number];
    const anchor = this.options.iconAnchor as [number, number];
    const root = old && old.tagName === 'DIV' ? old : document.createElement('div');
    root.replaceChildren();
    root.dataset.markerId = this.options.qxId;
    const img = document.createElement('img');
    img.className = 'qx-marker-img';
    img.alt = '';
    img.draggable = false;
    if (style.imgurl) img.src = style.imgurl;
    img.style.width = `${size[0]}px`;
    img.style.height = `${size[1]}px`;
    if (style.rotateFlag && style.rotationAngle) {
      img.style.transformOrigin = `${anchor[0]}px ${anchor[1]}px`;
      img.style.transform = `rotate(${style.rotationAngle}deg)`;
    }
    root.appendChild(img);
    if (style.labelText) {
      const label = document.createElement('span');
      label.className = 'qx-marker-label' + (style.labelClassName ? ` ${style.labelClassName}` : '');
      label.textContent = style.labelText;
      const offset = style.labelTextAnchor ?? [0, 0];
      // The position sits at the icon's anchor; the label's offset is taken from there.
      label.style.left = `${anchor[0] + offset[0]}px`;
      label.style.top = `${anchor[1] + offset[1]}px`;
      if (style.labelTextSize) label.style.fontSize = `${style.labelTextSize}px`;
      if (style.labelTextColor) label.style.color = style.labelTextColor;
      root.appendChild(label);
    }
    (this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(root, 'icon');
    return root;
  },

  createShadow(): null {
    return null;
  },
}) as unknown as new (options: IconOptions) => L.Icon<IconOptions>;

const LABEL_MARGIN = 4;
const LABEL_EVENTS = 'move moveend zoomend viewreset resize';

/**
 * One axis of a label's place in the map's box: where it wants to be, moved inside the box
 * (with a margin), but never further than to its marker's point: a label goes off the map
 * with its marker.
 */
export function labelInside(point: number, wanted: number, length: number, box: number): number {
  const inside = Math.max(LABEL_MARGIN, Math.min(wanted, box - LABEL_MARGIN - length));
  return Math.max(Math.min(wanted, point - length), Math.min(inside, Math.max(wanted, point)));
}

function buildIcon(id: string, style: MarkerStyle): L.Icon<IconOptions> {
  const size = style.iconSize ?? DEFAULT_SIZE;
  const anchor = style.iconAnchor ?? [size[0] / 2, size[1]];
  return new MarkerImgIcon({ qxStyle: style, qxId: id, iconSize: size, iconAnchor: anchor });
}

export class LeafletMarkerImg implements MarkerImg {
  readonly leaflet: L.Marker;
  private style: MarkerStyle;
  /** False while the marker has no usable position: it is held by its layer but not drawn. */
  placed: boolean;
  /** The group that holds the marker, so it is drawn once it gets a position. */
  group?: L.LayerGroup;

  constructor(
    readonly id: string,
    position: EnginePosition,
    style: MarkerStyle,
  ) {
    this.style = { ...style };
    this.placed = isValidPosition(position);
    const at = this.placed ? toLatLng(position) : { lat: 0, lng: 0 };
    this.leaflet = L.marker([at.lat, at.lng], { icon: buildIcon(this.id, this.style), keyboard: false, riseOnHover: false });
    // A label is never cut at the map's edge: it slides along its marker as the map moves.
    this.leaflet.on('add', () => {
      this.map = (this.leaflet as unknown as { _map?: L.Map })._map;
      this.map?.on(LABEL_EVENTS, this.placeLabel);
      this.placeLabel();
    });
    this.leaflet.on('remove', () => {
      this.map?.off(LABEL_EVENTS, this.placeLabel);
      this.map = undefined;
    });
  }

  private map?: L.Map;

  private readonly placeLabel = (): void => {
    const label = this.leaflet.getElement()?.querySelector<HTMLElement>('.qx-marker-label');
    if (!this.map || !label) return;
    const icon = this.leaflet.options.icon as L.Icon<IconOptions>;
    const anchor = icon.options.iconAnchor as [number, number];
    const offset = this.style.labelTextAnchor ?? [0, 0];
    const box = this.map.getSize();
    const at = this.map.latLngToContainerPoint(this.leaflet.getLatLng());
    const left = labelInside(at.x, at.x + offset[0], label.offsetWidth, box.x);
    const top = labelInside(at.y, at.y + offset[1], label.offsetHeight, box.y);
    label.style.left = `${left - at.x + anchor[0]}px`;
    label.style.top = `${top - at.y + anchor[1]}px`;
  };

  on(event: 'click', handler: (e: MarkerClickEvent) => void): this {
    this.leaflet.on(event, (e: L.LeafletMouseEvent) => handler({ target: this, latlng: { lat: e.latlng.lat, lng: e.latlng.lng } }));
    return this;
  }

  getTag(): unknown {
    return this.style.tag;
  }

  moveMarker(position: EnginePosition): this {
    if (!isValidPosition(position)) return this;
    const at = toLatLng(position);
    this.leaflet.setLatLng([at.lat, at.lng]);
    if (!this.placed) {
      this.placed = true;
      this.group?.addLayer(this.leaflet);
    }
    return this;
  }

  setMarkerStyle(style: MarkerStyle): this {
    this.style = { ...this.style, ...style };
    this.leaflet.setIcon(buildIcon(this.id, this.style));
    this.placeLabel();
    return this;
  }

  getPosition(): LatLng {
    const p = this.leaflet.getLatLng();
    return { lat: p.lat, lng: p.lng };
  }

  toMarker(): DrawnMarker {
    return {
      on: (event: 'click', handler: (e: MarkerClickEvent) => void) => this.on(event, handler),
    };
  }
}
