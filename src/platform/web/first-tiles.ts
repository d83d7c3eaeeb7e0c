// Between the app page and the map frame it made before booting: the frame tells the page once
// its first base layer has painted its tiles, and the page starts its own script only then.
// Both documents share one main thread; the app's start would otherwise run between the
// frame's tiles arriving and their paint.

const MESSAGE = 'oskaval:map-first-tiles';

/** In the map frame: tells the page above, after the frame has painted what it has now. */
export function tellFirstTilesPainted(win: Window = window): void {
  if (win.parent === win) return;
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      try {
        win.parent.postMessage({ type: MESSAGE }, win.location.origin);
      } catch {
        // the page starts its script after its own wait
      }
    }, 0),
  );
}

/** In the page: settles once `frame` has said its first tiles are painted (only it, of this origin). */
export function firstTilesPainted(win: Window, frame: HTMLIFrameElement): Promise<void> {
  return new Promise((done) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== win.location.origin) return;
      if ((event.data as { type?: unknown } | null)?.type !== MESSAGE) return;
      win.removeEventListener('message', onMessage);
      done();
    };
    win.addEventListener('message', onMessage);
  });
}
