let takeover: Promise<boolean> | null = null;

/** The message that asks an active worker to take over a page it does not control yet. */
export const CLAIM_MESSAGE = 'claim';

/**
 * Resolves true once a worker of `registration` controls the page, false once none is on its way
 * (the install failed). There is no time limit: on a slow network the install takes as long as
 * the app's files take to arrive, and a phone that is only slow must not be refused.
 */
function untilControlled(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    const settle = () => {
      if (container.controller) {
        resolve(true);
        return;
      }
      if (registration.installing || registration.waiting) return;
      const active = registration.active;
      // An active worker that does not control this page (e.g. after a reload that bypassed it).
      if (active?.state === 'activated') active.postMessage(CLAIM_MESSAGE);
      else if (!active) resolve(false);
    };
    const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', settle);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    watch(registration.installing);
    watch(registration.waiting);
    watch(registration.active);
    settle();
  });
}

/**
 * A page that started under one build's worker and sees another take over is running old code:
 * it reloads once, so the new build shows.
 */
function reloadOnNewBuild(container: ServiceWorkerContainer): void {
  container.addEventListener('controllerchange', () => location.reload(), { once: true });
}

/**
 * Registers the service worker that answers the mirror's addresses, and resolves once it controls
 * the page (false when it cannot: no support, not a secure context, or its install failed).
 */
export function registerMirrorWorker(): Promise<boolean> {
  if (takeover) return takeover;
  takeover = (async () => {
    if (!('serviceWorker' in navigator)) return false;
    const container = navigator.serviceWorker;
    try {
      // The script's address never changes; its content changes with every build, which is what
      // makes the browser install a new worker.
      const registering = container.register('./sw.js', { scope: './' });
      // A worker already in charge answers the mirror now; registering again only checks for an
      // update, which need not hold up the start.
      if (container.controller) {
        reloadOnNewBuild(container);
        registering.catch(() => undefined);
        return true;
      }
      return await untilControlled(container, await registering);
    } catch {
      return false;
    }
  })();
  // A worker that could not be installed (its files did not arrive) is tried again next time.
  const attempt = takeover;
  void attempt.then((controlled) => {
    if (!controlled && takeover === attempt) takeover = null;
  });
  return takeover;
}
