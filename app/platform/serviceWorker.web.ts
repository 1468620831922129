/**
 * The browser build's service worker (`/sw.js`, a plain script file of the same origin, see
 * scripts/serviceWorker.js): it keeps the app's files so that the page opens with the
 * network gone. A build that the worker installed since the page last started takes over
 * here, at the start, before anybody has typed anything: the waiting worker is asked to
 * take over and the page reloads into the new build, whole.
 */
export function startServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers
    .register('/sw.js', { scope: '/' })
    .then((registration) => {
      const waiting = registration.waiting;
      if (!waiting || !workers.controller) return;
      workers.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'take-over' });
    })
    // Without a worker (a page not served over https or from localhost) the app runs as ever.
    .catch(() => undefined);
}
