// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTROL_ACTIVE } from '../contract';
import { createLeafletEngine } from './index';
import { LeafletMapView, OVER_LAYERS_WAIT_MS } from './map-view';
import { labelInside } from './marker-img';

/**
 * Drives the engine through its public namespaces and checks what lands in the document: markers,
 * labels, tile addresses and control marks. The first suite makes a fresh map per test with
 * `mapIn`; the second builds `LeafletMapView` directly, so that it can decide when further base
 * layers are added. The last suite needs no map, as `labelInside` is plain arithmetic. The two
 * base addresses differ in `vec` and `img`, which is how a test tells the models apart.
 */
const BASE = { vector: ['/tiles/base/vec/{z}/{x}/{y}.png'], satellite: ['/tiles/base/img/{z}/{x}/{y}.png'], subdomains: '' };

/**
 * Replaces the whole body, so each call starts with one empty container. The centre is given as
 * texts on purpose, as the engine has to accept them.
 */
function mapIn(id = 'map') {
  document.body.innerHTML = `<div id="${id}" style="width:390px;height:600px"></div>`;
  const engine = createLeafletEngine(BASE);
  const view = engine.qxmap.mapWrapper.loadMainMap(id, {
    mapType: engine.QxMap.MAP_BASETYPE.TiandiTu,
    center: ['32.24246', '118.80479'],
    defaultZoom: 11,
    maxZoom: 18,
    zoomControl: false,
    showCopyright: false,
  });
  return { engine, view, lib: engine.QxLayers.Lib };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the Leaflet engine', () => {
  it('should give the view made for a container, centred on a position given as texts', () => {
    const { engine, view } = mapIn();
    expect(engine.qxmap.mapWrapper.MainMap('map')).toBe(view);
    expect(view.getZoom()).toBe(11);
    expect(view.getCenter().lat).toBeCloseTo(32.24246, 5);
    expect(() => engine.qxmap.mapWrapper.MainMap('other')).toThrow();
  });

  it('should write a marker label as text, and forget markers by id', () => {
    const { view, lib } = mapIn();
    const m = new lib.Overlays.MarkerImg('m1', [32.2, 118.8], {
      imgurl: '/a.png',
      iconSize: [26, 26],
      iconAnchor: [13, 26],
      labelText: '<img src=x onerror=alert(1)>',
      tag: 3,
    });
    view.addMarker(m);
    const el = document.querySelector('[data-marker-id="m1"]')!;
    expect(el.querySelector('.qx-marker-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one `img` is the marker's icon; a second would mean the label had been parsed as markup.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(m.getTag()).toBe(3);
    m.setMarkerStyle({ labelText: 'new' });
    // Looked up again from the document, so the check holds whether the style change kept the
    // label element or rebuilt it. The tag was not part of the new style and must survive it.
    expect(document.querySelector('[data-marker-id="m1"] .qx-marker-label')!.textContent).toBe('new');
    expect(m.getTag()).toBe(3);
    view.removeMarker('absent');
    view.removeMarker('m1');
    expect(document.querySelector('[data-marker-id="m1"]')).toBeNull();
  });

  it('should keep lines by layer, remove them by id, by layer and one by one', () => {
    // Off the map: the page's test DOM has no canvas to draw on.
    const { lib } = mapIn();
    const layer = new lib.Layer.CBGeomLayer('g');
    const line = (id: string) =>
      new lib.Overlays.Line(id, {
        coordinates: [
          [32.2, 118.8],
          ['32.3', '118.9'],
        ],
        style: { stroke: 3, border: 6 },
      });
    const a = line('a');
    // Two lines share the id `b`, and removing that id must take both, leaving just `a`.
    layer.addGeom(a).addGeom(line('b')).addGeom(line('b'));
    layer.removeGeom('b');
    expect(layer.getGeoms()).toEqual([a]);
    // A line removed through its own method must also leave the list of the layer that held it.
    a.remove();
    expect(layer.getGeoms()).toEqual([]);
    layer.addGeom(line('c')).removeGeoms();
    expect(layer.getGeoms()).toEqual([]);
  });

  it('should switch the base map with the first control and mark its name while on', () => {
    const { view } = mapIn();
    const tiles = () => [...document.querySelectorAll('.qx-basemap img')].map((i) => i.getAttribute('src') ?? '');
    const item = view.getControlItem(0)!;
    const name = document.querySelector('.qx-controlbox .controlitem_name')!;
    expect(item.isActive()).toBe(false);
    // A real click on the element, so the listener is tested along with the state behind it.
    (document.querySelector('.qx-controlbox .controlitem') as HTMLElement).click();
    expect(item.isActive()).toBe(true);
    expect(name.classList.contains(CONTROL_ACTIVE)).toBe(true);
    expect(tiles().every((src) => src.includes('/base/img/'))).toBe(true);
    item.setIconMark('controlitem_active1', true);
    expect(document.querySelector('.controlitem_icon')!.classList.contains('controlitem_active1')).toBe(true);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[[]]` passes an empty
  // position. The null pair matters because `Number(null)` is 0, so a bare conversion would draw
  // the marker at latitude 0, longitude 0.
  it.each([[['x', 'y']], [[]], [[null, null]], [['', '']]])('should hold a marker at %j undrawn until it is moved to a position', (at) => {
    const { view, lib } = mapIn();
    const layer = new lib.Layer.CBMarkerLayer('m');
    view.addCustomLayers(layer);
    const bad = new lib.Overlays.MarkerImg('bad', at as never, { imgurl: '/a.png' });
    layer.addMarker(bad);
    view.addMarker(new lib.Overlays.MarkerImg('bad2', at as never, {}));
    expect(document.querySelector('[data-marker-id="bad"]')).toBeNull();
    // The undrawn marker still belongs to its layer; otherwise a later move could not bring it
    // onto the map.
    expect(layer.getMarkers()).toEqual([bad]);
    bad.moveMarker(['32.2', '118.8']);
    expect(document.querySelector('[data-marker-id="bad"]')).not.toBeNull();
    layer.removeMarkers();
    // Once taken out of the layer, a marker must not come back just because it is given a good
    // position.
    bad.moveMarker([32.3, 118.9]);
    expect(document.querySelector('[data-marker-id="bad"]')).toBeNull();
  });

  it('should ignore positions that are not numbers', () => {
    const { view } = mapIn();
    view.panToPoint(['x', 'y'], 12);
    // The zoom asked for, 12, is valid by itself, but a bad position cancels the whole move and
    // leaves 11.
    expect(view.getZoom()).toBe(11);
    expect(view.isInBound([])).toBe(false);
  });
});

describe('base layers added a task at a time', () => {
  afterEach(() => vi.useRealTimers());
  const TWO = { vector: ['/v/{z}/{x}/{y}.png', '/a/{z}/{x}/{y}.png'], satellite: ['/s/{z}/{x}/{y}.png'], subdomains: '' };
  const OPTIONS = { mapType: 'tdt', center: ['32.24', '118.80'], defaultZoom: 11, zoomControl: false, showCopyright: false };
  const drawn = (el: HTMLElement) => [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src.split('/')[3]);

  // Makes a view whose later layers wait in `waiting` until a test runs them. Timers are faked
  // before the view is built, so the waits it starts run on the test's clock.
  function staggered() {
    document.body.innerHTML = '<div id="m" style="width:390px;height:600px"></div>';
    const element = document.getElementById('m')!;
    const waiting: Array<() => void> = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const view = new LeafletMapView(element, OPTIONS as never, TWO, (add) => waiting.push(add));
    // the first layer has loaded its tiles and they are painted
    const runAll = () => {
      view.map.eachLayer((l) => void (l instanceof L.TileLayer && l.fire('load')));
      vi.advanceTimersByTime(50);
      while (waiting.length) waiting.shift()!();
    };
    // Unlike `runAll`, fires no `load` and moves no clock: it runs just what the view has already
    // queued.
    const runQueued = () => {
      while (waiting.length) waiting.shift()!();
    };
    return { element, view, runAll, runQueued };
  }

  // Each row acts between the first layer and the second, then lets everything queued run. A late
  // `a` must not appear over satellite tiles or in a destroyed view. Sets are compared because one
  // layer draws many tiles.
  it.each([
    ['left alone', () => {}, ['v', 'a']],
    [
      'switched to satellite before the second came',
      () => (document.querySelector('.qx-controlbox .controlitem') as HTMLElement).click(),
      ['s'],
    ],
    ['destroyed before the second came', (v: LeafletMapView) => v.destroy(), []],
  ] as const)('should add the first at once and the next later, unless %s', (_name, meanwhile, after) => {
    const { element, view, runAll } = staggered();
    expect(new Set(drawn(element))).toEqual(new Set(['v']));
    meanwhile(view);
    runAll();
    expect(new Set(drawn(element))).toEqual(new Set(after));
  });

  // Each row gives a time at which the second layer must still be absent, and the time after which
  // it must be there. The first row's 1000 ms has to stay below `OVER_LAYERS_WAIT_MS`, or the
  // longest wait would add the layer before any `load`. The second row stops 1 ms short of that
  // wait, then completes it.
  it.each([
    [
      'its tiles have loaded and been painted',
      (v: LeafletMapView) => v.map.eachLayer((l) => void (l instanceof L.TileLayer && l.fire('load'))),
      1000,
      20,
    ],
    ['the longest wait has passed without them', () => {}, OVER_LAYERS_WAIT_MS - 1, 1],
  ] as const)('should ask for the layer over the first only once %s', (_name, meanwhile, before, after) => {
    const { element, view, runQueued } = staggered();
    vi.advanceTimersByTime(before);
    // Run before the check too, so an add queued too early would show up as `a`.
    runQueued();
    expect(new Set(drawn(element))).toEqual(new Set(['v']));
    meanwhile(view);
    vi.advanceTimersByTime(after);
    runQueued();
    expect(new Set(drawn(element))).toEqual(new Set(['v', 'a']));
  });
});

// One axis at a time. A marker at 380 wants its label at 314, ending at 492 in a box of 412; the
// last start that leaves 4 px is 412 − 4 − 178 = 230. A marker outside the box gives up the margin
// so that the label still touches it: at 440 the label starts at 440 − 178 = 262, and at −20 it
// starts at −20.
describe('a marker label near the map’s edge', () => {
  // the distance label: 178 × 20 px, wanting to start 66 px left of its marker and 63 px above it,
  // in a map of 412 × 778 px
  it.each([
    ['where it wants to be in the middle', 200, -66, 178, 412, 134],
    ['4 px inside the right edge', 380, -66, 178, 412, 230],
    ['4 px inside the left edge', 30, -66, 178, 412, 4],
    ['reaching its marker past the right edge', 440, -66, 178, 412, 262],
    ['reaching its marker past the left edge', -20, -66, 178, 412, -20],
    ['above its marker in the middle', 400, -63, 20, 778, 337],
    ['4 px inside the top edge', 30, -63, 20, 778, 4],
    ['reaching its marker past the top edge', -10, -63, 20, 778, -10],
  ])('should stay %s', (_, point, offset, length, box, place) => {
    expect(labelInside(point, point + offset, length, box)).toBe(place);
  });
});
