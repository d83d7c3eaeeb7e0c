// The worker's copies of the scripts carry no compiled code at first: the first start it
// answers compiles them anew, and the browser writes their compiled code in the middle of that
// start, before the map's first tiles show. So the first visit, once the worker has taken it
// over, opens such a page out of sight, marked to start nothing: it loads its scripts from the
// worker and runs only their top level, and the browser keeps their compiled code with the
// worker's copies for the next start.

/** The mark: the page loads its scripts and starts nothing. */
export const KEEP_CODE_PARAM = 'keepCode';
/** The page stays this long after it has loaded: the code is written a moment after it ran. */
export const KEEP_CODE_MS = 10_000;

/** Whether this page was opened only to have its scripts' compiled code kept. */
export function onlyKeepsCode(search: string): boolean {
  return new URLSearchParams(search).has(KEEP_CODE_PARAM);
}

/** Opens the page at `address` out of sight, marked to start nothing, and drops it again. */
export function keepCompiledCode(doc: Document, address: string): void {
  const frame = doc.createElement('iframe');
  frame.src = `${address}${address.includes('?') ? '&' : '?'}${KEEP_CODE_PARAM}`;
  frame.title = '';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
  frame.addEventListener('load', () => setTimeout(() => frame.remove(), KEEP_CODE_MS), { once: true });
  doc.body.appendChild(frame);
}
