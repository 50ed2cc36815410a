// Creates the modules in order, then the controller, then starts it.
import { createAI } from './ai/ai';
import { createApp, type App } from './app/app';
import { createCharts } from './charts/charts';
import { createCountdown } from './countdown/countdown';
import { createFocus, humanize } from './focus/focus';
import { createFocusSound } from './focus-sound/focus-sound';
import { appUpdaterPlugin } from './platform/app-updater';
import { openKV } from './platform/kv';
import { createNativeBridge } from './platform/native';
import { isNativeApp, nativeNotifications } from './platform/notifications';
import { startOfflineWorker } from './platform/offline';
import { createPetMate } from './pet/pet';
import { createPomodoro } from './pomodoro/pomodoro';
import { createPomodoroNotify } from './pomodoro-notify/pomodoro-notify';
import { createStore } from './store/store';
import { createCloud, defaultBaseFor } from './sync/cloud';
import { createUpdater, DEFAULT_SITE_BASE } from './updater/updater';
import { APP_VERSION } from './version';

let app: App | undefined;

const native = createNativeBridge(window);
const kv = await openKV();
const store = createStore({ kv, onSaveFailed: () => app?.storageFailed() });
const charts = createCharts();

const countdown = createCountdown();
// The stopwatch's state view asks the pomodoro engine, made right after it.
const focus = createFocus({ kv, pomodoro: () => pomodoro });
const pomodoro = createPomodoro({ kv });
const ai = createAI({ fetch: (url, init) => fetch(url, init), getSettings: () => store.getData().settings?.ai, humanize });
const pomodoroNotify = createPomodoroNotify({ notifications: nativeNotifications, kv, isNative: isNativeApp });
const cloud = createCloud({
  kv,
  store,
  fetch: (url, init) => fetch(url, init),
  defaultBase: defaultBaseFor(location.origin, import.meta.env.DEFAULT_BASE, native.isNative()),
});
const petMate = createPetMate();
// One audio output for the phase-end tones and the background sound: phones allow only a few.
const focusSound = createFocusSound({
  kv,
  audioContext: () => (app && typeof AudioContext === 'function' ? (app.pomodoroAudioCtx ??= new AudioContext()) : null),
});
const updater = createUpdater({
  fetch: (url, init) => fetch(url, init),
  plugin: appUpdaterPlugin(),
  location: window.location,
  siteBase: import.meta.env.VITE_SITE_BASE || DEFAULT_SITE_BASE,
  appVersion: APP_VERSION,
});

app = createApp(
  { store, charts, countdown, focus, pomodoro, ai, pomodoroNotify, cloud, petMate, updater, focusSound },
  { kv, native },
  document.getElementById('app')!,
);
// The app object is reachable from the console, for debugging and the browser tests (which see it
// through the type in src/app/test-surface.ts).
window.__lirsamo = app;
app.start();

// Offline use in a browser; the phone shell serves the files itself.
startOfflineWorker({ isNative: native.isNative(), onNewVersion: (apply) => app?.offerAppReload(apply) });
