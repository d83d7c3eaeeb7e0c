// A web view's iframe made before the app has booted, so the page it shows starts loading
// at once, and handed over to the web view that wants that very address. The hand-over
// moves the live frame with `moveBefore`, which keeps its document. Where a browser lacks
// it, moving would load the page again: the frame stays where it was made, and the web
// view keeps it over its own place, shown and hidden with it.

const HOLDER_ATTR = 'data-early-web-view';
/** The holder of an early frame a web view keeps where it was made. */
const IN_PLACE_ATTR = 'data-web-view-in-place';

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
 * Returns it, or undefined when there is one already.
 */
export function createEarlyFrame(doc: Document, wish: FrameWish, box: string, shown = false): HTMLIFrameElement | undefined {
  if (doc.querySelector(`[${HOLDER_ATTR}]`)) return undefined;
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

/** An early frame a web view has taken over. */
export interface AdoptedFrame {
  /** Shows or hides it with the web view (a frame kept in place is not in the view's page). */
  show(shown: boolean): void;
  /** The web view is gone: so is a frame kept in place. */
  release(): void;
}

const MOVED: AdoptedFrame = { show: () => {}, release: () => {} };

/**
 * Moves the live frame into `into` (which must be in the document), or, where a live frame
 * cannot be moved, keeps it where it is, over `into`'s box; undefined when it could do neither.
 */
export function adoptFrame(frame: HTMLIFrameElement, into: Element): AdoptedFrame | undefined {
  const holder = frame.parentElement?.hasAttribute(HOLDER_ATTR) ? frame.parentElement : undefined;
  const drop = () => {
    frame.remove();
    holder?.remove();
    return undefined;
  };
  if (!into.isConnected || !frame.isConnected) return drop();
  if (!canMove(frame.ownerDocument)) return holder ? keepInPlace(holder, into) : drop();
  try {
    (into as Movable).moveBefore(frame, null);
  } catch {
    return drop();
  }
  holder?.remove();
  return MOVED;
}

/** The holder stays over the page (see createEarlyFrame) and follows `into`'s box, which may move or change size. */
function keepInPlace(holder: HTMLElement, into: Element): AdoptedFrame {
  // the web view's now: no longer an early frame to take or to drop
  holder.removeAttribute(HOLDER_ATTR);
  holder.setAttribute(IN_PLACE_ATTR, '');
  holder.style.zIndex = '1';
  const win = holder.ownerDocument.defaultView;
  const place = () => {
    const r = into.getBoundingClientRect();
    // laid out with no box (its page out of the layout): it keeps the last one
    if (!r.width && !r.height) return;
    Object.assign(holder.style, {
      top: `${r.top}px`,
      left: `${r.left}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      right: 'auto',
      bottom: 'auto',
      margin: '0',
    });
  };
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
  // told once the box is laid out (not measured now, which would force a layout at start)
  resized?.observe(into);
  if (!resized) place();
  win?.addEventListener('resize', place);
  const show = (shown: boolean) => {
    holder.style.visibility = shown ? '' : 'hidden';
    holder.style.pointerEvents = shown ? '' : 'none';
    holder.inert = !shown;
    if (shown) holder.removeAttribute('aria-hidden');
    else holder.setAttribute('aria-hidden', 'true');
  };
  return {
    show,
    release() {
      resized?.disconnect();
      win?.removeEventListener('resize', place);
      holder.remove();
    },
  };
}

/** Drops an early frame no web view has adopted (the app opened elsewhere, or failed). */
export function discardEarlyFrame(doc: Document): void {
  doc.querySelector(`[${HOLDER_ATTR}]`)?.remove();
}
