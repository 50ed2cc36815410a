// Creates the modules in order, then the controller, then starts it.
import { createApp, type App } from './app/app';
import { openKV } from './platform/kv';
import { createNativeBridge } from './platform/native';
import { createStore } from './store/store';

let app: App | undefined;
const saveFailed = (error: unknown) => {
  console.error('[store] save failed:', error);
  app?.storageFailed();
};

const kv = await openKV({ onWriteError: (_key, error) => saveFailed(error) });
const store = createStore({ kv, onSaveFailed: () => app?.storageFailed() });

app = createApp({ store }, { kv, native: createNativeBridge(window) }, document.getElementById('app')!);
// The app object is reachable from the console, for debugging and the browser tests.
(window as any).__lirsamo = app;
app.start();
