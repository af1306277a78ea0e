import { BUILD_ID } from './mirror-cache';

/** How long start-up waits for the service worker to take over the page. */
const TAKEOVER_WAIT_MS = 8000;

let takeover: Promise<boolean> | null = null;

/**
 * Registers the service worker that answers the mirror's addresses, and resolves once it controls
 * the page (false when it cannot: no support, not a secure context, or too slow).
 */
export function registerMirrorWorker(): Promise<boolean> {
  if (takeover) return takeover;
  takeover = (async () => {
    if (!('serviceWorker' in navigator)) return false;
    try {
      const registering = navigator.serviceWorker.register(`./sw.js?build=${encodeURIComponent(BUILD_ID)}`, { scope: './' });
      // A worker already in charge answers the mirror now; registering again only checks for an
      // update, which need not hold up the start.
      if (navigator.serviceWorker.controller) {
        registering.catch(() => undefined);
        return true;
      }
      await registering;
      if (navigator.serviceWorker.controller) return true;
      return await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKEOVER_WAIT_MS);
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
      });
    } catch {
      return false;
    }
  })();
  return takeover;
}
