// The engine's box of map controls. Its first item switches the base map to satellite;
// the item's name element carries the active mark while that model is on.

import L from 'leaflet';
import type { ControlItem } from '../contract';
import { CONTROL_ACTIVE } from '../contract';

/**
 * Keeps one on/off flag in step with its button element and reports changes to the owner. A click
 * and a direct `setActive` call take the same path, so the flag, the name's mark, `aria-pressed`
 * and the callback stay together. Marks on the icon are separate: they change neither the flag nor
 * the base map.
 */
export class SatelliteSwitch implements ControlItem {
  readonly name = '卫星';
  readonly element: HTMLElement;
  private readonly icon: HTMLElement;
  private readonly label: HTMLElement;
  private active = false;

  constructor(private readonly onToggle: (on: boolean) => void) {
    this.element = L.DomUtil.create('div', 'controlitem controlitem_satellite');
    this.element.setAttribute('role', 'button');
    this.element.setAttribute('aria-pressed', 'false');
    this.icon = L.DomUtil.create('div', 'controlitem_icon', this.element);
    this.label = L.DomUtil.create('div', 'controlitem_name', this.element);
    this.label.textContent = this.name;
    L.DomEvent.disableClickPropagation(this.element);
    L.DomEvent.on(this.element, 'click', () => this.setActive(!this.active));
  }

  isActive(): boolean {
    return this.active;
  }

  setActive(on: boolean): void {
    // Setting the state it already has does nothing, so `onToggle` runs once per real change. The
    // flag and the element are updated first, so a callback that calls `isActive` sees the new
    // state.
    if (on === this.active) return;
    this.active = on;
    this.label.classList.toggle(CONTROL_ACTIVE, on);
    this.element.setAttribute('aria-pressed', String(on));
    this.onToggle(on);
  }

  setIconMark(mark: string, on: boolean): void {
    this.icon.classList.toggle(mark, on);
  }

  hasIconMark(mark: string): boolean {
    return this.icon.classList.contains(mark);
  }
}

export const ControlBox = L.Control.extend({
  options: { position: 'topright' },

  initialize(this: L.Control & { _items: SatelliteSwitch[] }, items: SatelliteSwitch[], options?: L.ControlOptions) {
    this._items = items;
    L.Util.setOptions(this, options);
  },

  onAdd(this: L.Control & { _items: SatelliteSwitch[] }): HTMLElement {
    const box = L.DomUtil.create('div', 'qx-controlbox');
    // The items' own elements are moved into the box, not copied, so their state and listeners
    // outlive a removal of the control and a later `onAdd`.
    for (const item of this._items) box.appendChild(item.element);
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    return box;
  },
}) as unknown as new (items: SatelliteSwitch[], options?: L.ControlOptions) => L.Control;
