// A web view's iframe made before the app has booted, so the page it shows starts loading
// at once, and handed over to the web view that wants that very address. The hand-over
// moves the live frame with `moveBefore`, which keeps its document; where a browser lacks
// it, moving would load the page again, so no early frame is made there at all.

const HOLDER_ATTR = 'data-early-web-view';

export interface FrameWish {
  src: string;
  title: string;
  allow?: string;
}

type Movable = Element & { moveBefore(node: Node, child: Node | null): void };

function canMove(doc: Document): boolean {
  const proto = doc.defaultView?.Element.prototype as Partial<Movable> | undefined;
  return typeof proto?.moveBefore === 'function';
}

/**
 * Makes the frame in a box of the size and place it will have, given as CSS: shown (the
 * page's own markup stands in for the app meanwhile) or hidden (under the start screen).
 * Returns it, or undefined where it could not be adopted.
 */
export function createEarlyFrame(doc: Document, wish: FrameWish, box: string, shown = false): HTMLIFrameElement | undefined {
  if (!canMove(doc) || doc.querySelector(`[${HOLDER_ATTR}]`)) return undefined;
  const holder = doc.createElement('div');
  holder.setAttribute(HOLDER_ATTR, '');
  if (!shown) holder.setAttribute('aria-hidden', 'true');
  // Made before the body (from the page's head), the holder comes first in the document, and
  // the page's own markup, a fixed frame of its own, would paint over it: shown, it goes on top.
  holder.style.cssText = `position:fixed;${box};${shown ? 'z-index:1' : 'visibility:hidden;pointer-events:none'}`;
  const frame = doc.createElement('iframe');
  frame.title = wish.title;
  // the permissions are fixed when the frame navigates: set them before the address
  if (wish.allow !== undefined) frame.setAttribute('allow', wish.allow);
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
  frame.setAttribute('src', wish.src);
  holder.appendChild(frame);
  (doc.body ?? doc.documentElement).appendChild(holder);
  return frame;
}

/**
 * The early frame when it shows what `wish` asks for (same address, same permissions); an
 * early frame that does not is removed, so it stops loading. It stays where it is until
 * `adoptFrame` moves it.
 */
export function takeEarlyFrame(doc: Document, wish: Pick<FrameWish, 'src' | 'allow'>): HTMLIFrameElement | undefined {
  const holder = doc.querySelector(`[${HOLDER_ATTR}]`);
  const frame = holder?.querySelector('iframe');
  if (frame && frame.getAttribute('src') === wish.src && frame.getAttribute('allow') === (wish.allow ?? null)) return frame;
  holder?.remove();
  return undefined;
}

/** Moves the live frame into `into` (which must be in the document); false when it could not. */
export function adoptFrame(frame: HTMLIFrameElement, into: Element): boolean {
  const holder = frame.parentElement;
  try {
    if (!into.isConnected || !frame.isConnected) throw new Error('not in the document');
    (into as Movable).moveBefore(frame, null);
  } catch {
    frame.remove();
    if (holder?.hasAttribute(HOLDER_ATTR)) holder.remove();
    return false;
  }
  if (holder?.hasAttribute(HOLDER_ATTR)) holder.remove();
  return true;
}

/** Drops an early frame no web view has adopted (the app opened elsewhere, or failed). */
export function discardEarlyFrame(doc: Document): void {
  doc.querySelector(`[${HOLDER_ATTR}]`)?.remove();
}
