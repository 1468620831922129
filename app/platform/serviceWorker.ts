/** The phone app has no service worker: the app is installed, its files are on the phone. */
export function startServiceWorker(): void {}
