// Swiping a favourite's row with any pointer: a finger, a pen or a mouse. The page's model
// counts fingers and x positions as touch events give them; this turns pointer events into
// those calls, and tells a tap from the end of a drag (a mouse drag ends in a click).

import type { Favourite, FavoriteModel } from './favorite';

/** The fields of a pointer event the swipe reads. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  clientX: number;
  /** The pressed button of a mouse; 0 is the main one. */
  button: number;
  currentTarget: EventTarget | null;
}

/** Further than this many pixels sideways, a press is a drag and no longer a tap. */
export const TAP_SLOP_PX = 10;

type Swiped = Pick<FavoriteModel, 'touchStart' | 'touchMove' | 'touchEnd'>;

export function rowSwipe(model: Swiped) {
  /** Pointers down on a row: where each started and where it was last. */
  const down = new Map<number, { startX: number; lastX: number }>();
  let dragged = false;

  function press(e: PointerLike): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    down.set(e.pointerId, { startX: e.clientX, lastX: e.clientX });
    if (down.size === 1) dragged = false;
    // moves outside the row still belong to this swipe
    const target = e.currentTarget as Partial<Element> | null;
    target?.setPointerCapture?.(e.pointerId);
    model.touchStart(down.size, e.clientX);
  }

  function move(row: Favourite, e: PointerLike): void {
    const p = down.get(e.pointerId);
    if (!p) return;
    p.lastX = e.clientX;
    if (Math.abs(e.clientX - p.startX) > TAP_SLOP_PX) dragged = true;
    model.touchMove(row, down.size, e.clientX);
  }

  function release(row: Favourite, e: PointerLike): void {
    const p = down.get(e.pointerId);
    if (!p) return;
    const fingers = down.size;
    down.delete(e.pointerId);
    model.touchEnd(row, fingers, e.clientX);
  }

  /** The browser took the pointer (a scroll, say): the row settles where it was last dragged. */
  function cancel(row: Favourite, e: PointerLike): void {
    const p = down.get(e.pointerId);
    if (!p) return;
    const fingers = down.size;
    down.delete(e.pointerId);
    model.touchEnd(row, fingers, p.lastX);
  }

  /** A click that ended a drag is not a tap. */
  function tap(run: () => void): void {
    if (dragged) {
      dragged = false;
      return;
    }
    run();
  }

  return { press, move, release, cancel, tap };
}
