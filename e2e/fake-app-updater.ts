/**
 * A stand-in for the shell's AppUpdater, one layer down: the native bridge Capacitor talks to.
 * Given to a page as an init script; journeys and screenshots drive it through window.__fakeUpdater
 * (`calls`, `emit(percent)`, `finish(result)`, `removed`).
 */
export function fakeAppUpdater(): void {
  const methods = [
    { name: 'getVersion', rtype: 'promise' },
    { name: 'downloadAndInstall', rtype: 'promise' },
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ];
  const listeners = new Map<string, (event: unknown) => void>();
  const fake: any = { calls: [], removed: 0 };
  (window as any).__fakeUpdater = fake;
  (window as any).Capacitor = {
    PluginHeaders: [{ name: 'AppUpdater', methods }],
    nativePromise(_plugin: string, method: string, options: any) {
      if (method === 'getVersion') return Promise.resolve({ versionCode: 10, versionName: '1.4.5' });
      if (method === 'removeListener') {
        listeners.delete(options.callbackId);
        fake.removed++;
        return Promise.resolve();
      }
      fake.calls.push(options);
      return new Promise((resolve) => {
        fake.finish = resolve;
      });
    },
    nativeCallback(_plugin: string, _method: string, _options: unknown, callback: (event: unknown) => void) {
      const id = 'cb' + listeners.size;
      listeners.set(id, callback);
      return id;
    },
  };
  fake.emit = (percent: number) => {
    for (const cb of listeners.values()) cb({ percent });
  };
}
