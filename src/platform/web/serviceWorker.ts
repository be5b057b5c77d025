import { isLoopbackHost } from '@/config/baseUrl';

/** Service workers need a secure page; plain http is fine only on this machine. */
export function mayRegisterWorker(location: Pick<Location, 'protocol' | 'hostname'>): boolean {
  return (
    location.protocol === 'https:' ||
    (location.protocol === 'http:' && isLoopbackHost(location.hostname))
  );
}

/**
 * Registers the worker that precaches the built app, once the page has loaded so that it does
 * not compete with the entry screen. A new version installs in the background and takes over
 * at the next launch; nothing here reloads the page.
 */
export function registerServiceWorker(win: Window = window, base = '/'): void {
  const container = win.navigator.serviceWorker;
  if (!container || !mayRegisterWorker(win.location)) return;
  const register = () =>
    container.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      console.warn(
        'service worker not registered:',
        error instanceof Error ? error.message : error,
      );
    });
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
