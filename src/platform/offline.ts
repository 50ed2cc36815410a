// The offline worker's registration. In a browser the built app registers it, and a newer build
// found while the app is open is offered to the user. Inside the phone shell the package carries
// the files itself, so no worker is registered there (and one left from elsewhere is removed).
export interface OfflineOptions {
  isNative: boolean;
  /** A newer build is installed and waiting; `apply` switches to it and reloads the page. */
  onNewVersion: (apply: () => void) => void;
}

export function startOfflineWorker({ isNative, onNewVersion }: OfflineOptions): void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return;
  if (isNative) {
    void sw
      .getRegistrations()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch(() => {});
    return;
  }
  // The dev server has no worker to register.
  if (!import.meta.env.PROD || !/^https?:$/.test(location.protocol)) return;
  const offer = (worker: ServiceWorker) =>
    onNewVersion(() => {
      sw.addEventListener('controllerchange', () => location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  sw.register('/sw.js').then(
    (reg: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers may answer with no registration at all.
      if (!reg) return;
      // Without a controller this is the first install, not a newer build.
      if (reg.waiting && sw.controller) offer(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const next = reg.installing;
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed' && sw.controller) offer(next);
        });
      });
      // An app left open for days still hears of a new build when it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void reg.update().catch(() => {});
      });
    },
    (err) => console.warn('[app] offline cache unavailable:', err),
  );
}
