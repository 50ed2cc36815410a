// Creates the modules in order, then the controller, then starts it.
import './styles/index.css';
import { createAI } from './ai/ai';
import { createApp, type App } from './app/app';
import { LAZY_FEATURES } from './app/features';
import { createCountdown } from './countdown/countdown';
import { createFocus, humanize } from './focus/focus';
import { createFocusSound } from './focus-sound/focus-sound';
import { openKV } from './platform/kv';
import { createNativeBridge } from './platform/native';
import { startOfflineWorker } from './platform/offline';
import { createStartTasks } from './platform/start-tasks';
import { createPomodoro } from './pomodoro/pomodoro';
import { createPomodoroNotify } from './pomodoro-notify/pomodoro-notify';
import { createStore } from './store/store';
import { createCloud, defaultBaseFor } from './sync/cloud';
import type { UpdaterDeps } from './updater/updater';
import { APP_VERSION } from './version';

// Started from a function rather than by top-level awaits, which would keep the bundler from
// folding shared modules into the chunk that loads first.
async function start(): Promise<void> {
  let app: App | undefined;

  const native = createNativeBridge(window);
  // The shell puts its bridge object on the page before any script; a plain browser has none and
  // never loads the plugins' code.
  const shell = 'Capacitor' in window ? await import('./platform/shell') : null;
  const kv = await openKV();
  const store = createStore({ kv, onSaveFailed: () => app?.storageFailed() });

  const countdown = createCountdown();
  // The stopwatch's state view asks the pomodoro engine, made right after it.
  const focus = createFocus({ kv, pomodoro: () => pomodoro });
  const pomodoro = createPomodoro({ kv });
  const ai = createAI({ fetch: (url, init) => fetch(url, init), getSettings: () => store.getData().settings?.ai, humanize });
  const pomodoroNotify = createPomodoroNotify({
    notifications: shell?.nativeNotifications ?? null,
    kv,
    isNative: shell?.isNativeApp ?? (() => false),
  });
  const cloud = createCloud({
    kv,
    store,
    fetch: (url, init) => fetch(url, init),
    defaultBase: defaultBaseFor(location.origin, import.meta.env.DEFAULT_BASE, native.isNative()),
    engine: LAZY_FEATURES.cloudSync,
  });
  // A guest who has not answered the first-run guide gets the login dialog right after the first
  // paint: its code comes with the start rather than after it.
  const config = cloud.config();
  const guideDue = config.token === '' && !config.dismissed;
  const dialogs = guideDue ? await Promise.resolve(LAZY_FEATURES.accountDialogs()).catch(() => null) : null;
  const features = dialogs ? { ...LAZY_FEATURES, accountDialogs: () => dialogs } : LAZY_FEATURES;
  // One audio output for the phase-end tones and the background sound: phones allow only a few.
  const focusSound = createFocusSound({
    kv,
    audioContext: () => app?.audioOutput() ?? null,
  });
  // The update unit is made with the settings card's code, from these.
  const updaterDeps: UpdaterDeps = {
    fetch: (url, init) => fetch(url, init),
    plugin: shell?.appUpdaterPlugin() ?? null,
    location: window.location,
    siteBase: import.meta.env.VITE_SITE_BASE || '',
    appVersion: APP_VERSION,
  };

  const tasks = createStartTasks(window);
  // Making the modules, making the app and drawing the first page are three tasks, each short on a
  // slow phone.
  await tasks.next();
  app = createApp(
    { store, countdown, focus, pomodoro, ai, pomodoroNotify, cloud, updaterDeps, focusSound },
    { kv, native, tasks },
    document.getElementById('app')!,
    features,
  );
  // The app object is reachable from the console, for debugging and the browser tests (which see it
  // through the type in src/app/test-surface.ts).
  window.__lirsamo = app;
  await tasks.next();
  app.start();

  // Offline use in a browser; the phone shell serves the files itself. The worker fetches the whole
  // build, which on a slow line would compete with what the first screen still loads.
  tasks.afterPaint(() =>
    tasks.whenIdle(() => startOfflineWorker({ isNative: native.isNative(), onNewVersion: (apply) => app?.offerAppReload(apply) })),
  );
}

void start();
