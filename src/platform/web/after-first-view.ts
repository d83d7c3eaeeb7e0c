// Work that can wait for the first view: run once the page has loaded, a little later and
// when the main thread is idle, so it takes neither the link nor the thread from the tiles.

export const AFTER_LOAD_MS = 3000;

export function afterFirstView(work: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => work(), { timeout: 2000 }) : work());
  const later = () => setTimeout(idle, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
