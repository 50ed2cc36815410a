// The offline worker's registration. In a browser the built app registers it, and a newer build
// found while the app is open is offered to the user. Inside the phone shell the package carries
// the files itself, so no worker is registered there (and one left from elsewhere is removed).
import { Workbox } from 'workbox-window';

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
  const wb = new Workbox('/sw.js');
  // Also for a worker found waiting at start: the build the user has not taken yet.
  wb.addEventListener('waiting', () =>
    onNewVersion(() => {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    }),
  );
  wb.register().catch((err) => console.warn('[app] offline cache unavailable:', err));
  // An app left open for days still hears of a new build when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => {});
  });
}
