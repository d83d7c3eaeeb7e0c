// The service worker that keeps the app usable without coverage. Registered once the page
// has loaded, so its precaching never competes with the first view for a slow link.

export function registerServiceWorker(url = '/sw.js'): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(url, { scope: '/' }).catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
