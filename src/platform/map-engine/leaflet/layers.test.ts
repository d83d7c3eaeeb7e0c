// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CasedCanvas } from './cased-canvas';
import { LineSet } from './layers';
import { LeafletLine } from './line';

/**
 * Tests both sides of drawing many lines cheaply: `LineSet` spreads them over timer slices while
 * it holds the canvas, and `CasedCanvas` owes one redraw until the last release. The first suite
 * swaps the group, canvas and clock for fakes, so slices end at predictable points. The second
 * uses the real canvas class with its frames and base redraw replaced.
 */
const line = (id: string) =>
  new LeafletLine(id, {
    coordinates: [
      [32.2, 118.8],
      [32.3, 118.9],
    ],
  });

/** A group on a map whose canvas can be held; each look at the clock costs `stepMs`. */
function onMap(stepMs: number) {
  const canvas = { hold: vi.fn(), release: vi.fn() };
  const onIt: L.Layer[] = [];
  // Records what is on the map, in order. In `removeLayer`, `>>> 0` turns an index of −1 into a
  // huge one, so removing an absent layer takes nothing instead of the last entry.
  const group = {
    _map: { options: { renderer: canvas } },
    addLayer: vi.fn((l: L.Layer) => void onIt.push(l)),
    removeLayer: vi.fn((l: L.Layer) => void onIt.splice(onIt.indexOf(l) >>> 0, 1)),
    clearLayers: vi.fn(() => void (onIt.length = 0)),
  };
  // Time moves only when it is read: with a step of 3, successive readings give 3, 6, 9, so a
  // slice uses up its time without real waiting.
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += stepMs));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { set: new LineSet(group as unknown as L.LayerGroup), canvas, onIt, group };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('many lines put on the map', () => {
  it('should hold them all at once and put them on the map in slices, drawn once at the end', () => {
    const { set, canvas, onIt } = onMap(3);
    const lines = Array.from({ length: 10 }, (_, i) => line(`l${i}`));
    set.addAll(lines);
    // The list is complete before any line is on the map, so callers need not know about the
    // slices.
    expect(set.list()).toEqual(lines);
    expect(onIt).toEqual([]);
    expect(canvas.hold).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextTimer();
    // the first slice ends once its time is spent, with lines left for the next
    expect(onIt.length).toBeGreaterThan(0);
    expect(onIt.length).toBeLessThan(lines.length);
    expect(canvas.release).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onIt).toEqual(lines.map((l) => l.leaflet));
    expect(canvas.release).toHaveBeenCalledTimes(1);
  });

  it('should leave off the map the lines removed before their turn, and still let the canvas draw', () => {
    const { set, canvas, onIt } = onMap(3);
    // Five lines share each id, so one `remove` call drops all of `gone`, whether still waiting or
    // already added.
    const lines = Array.from({ length: 10 }, (_, i) => line(i < 5 ? 'kept' : 'gone'));
    set.addAll(lines);
    vi.advanceTimersToNextTimer();
    set.remove('gone');
    vi.runAllTimers();
    expect(onIt).toEqual(lines.slice(0, 5).map((l) => l.leaflet));
    expect(set.list()).toEqual(lines.slice(0, 5));
    expect(canvas.release).toHaveBeenCalledTimes(1);
  });

  it('should go on with the others and let the canvas draw when one fails to go on the map', () => {
    const { set, canvas, onIt, group } = onMap(3);
    const lines = Array.from({ length: 6 }, (_, i) => line(`l${i}`));
    // The recording version is kept, so the replacement can fail for the first line and still
    // record the others.
    const add = group.addLayer.getMockImplementation()!;
    group.addLayer.mockImplementation((l: L.Layer) => {
      if (l === lines[0].leaflet) throw new Error('no projection');
      add(l);
    });
    set.addAll(lines);
    // The error leaves the timer callback, yet the rest must already be arranged to continue and
    // the hold must still be released, or the canvas would stay blank.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('no projection');
    vi.runAllTimers();
    expect(onIt).toEqual(lines.slice(1).map((l) => l.leaflet));
    expect(canvas.release).toHaveBeenCalledTimes(1);
  });

  it('should put them in at once where the group is on no map', () => {
    const added: L.Layer[] = [];
    const group = { addLayer: (l: L.Layer) => void added.push(l) } as unknown as L.LayerGroup;
    const lines = [line('a'), line('b')];
    new LineSet(group).addAll(lines);
    expect(added).toEqual(lines.map((l) => l.leaflet));
  });
});

describe('the line canvas held', () => {
  it('should draw nothing while held and redraw once, the whole of it when it was asked to, at the last release', () => {
    const frames: Array<() => void> = [];
    // Frames are collected and run by hand. `push` returns the new length, which stands as the
    // request's id.
    vi.spyOn(L.Util, 'requestAnimFrame').mockImplementation((fn: (...a: any[]) => void, ctx?: any) => frames.push(() => fn.call(ctx)));
    const runFrames = () => frames.splice(0).forEach((f) => f());
    const base = vi.spyOn(L.Canvas.prototype as any, '_redraw').mockImplementation(function (this: any) {
      this.drawnWith = this._redrawBounds;
    });
    const canvas = new CasedCanvas() as any;
    canvas.hold();
    canvas.hold();
    // a move of the map asks for all of it, a line added for its own box
    canvas._redrawBounds = null;
    canvas._redraw();
    // A later, smaller box must not narrow the full redraw already owed: `_owedAll` remembers it,
    // and the last release sets the bounds back to null.
    canvas._redrawBounds = L.bounds([0, 0], [10, 10]);
    canvas._redraw();
    // Takes the holds from two to one, so no frame may be asked for yet.
    canvas.release();
    runFrames();
    expect(base).not.toHaveBeenCalled();
    canvas.release();
    runFrames();
    expect(base).toHaveBeenCalledTimes(1);
    expect(canvas.drawnWith).toBeNull();
  });
});
