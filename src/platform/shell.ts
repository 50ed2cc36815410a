// What only the phone shell needs at start: its notification and updater plugins, loaded by
// src/main.ts when the page runs inside the shell.
export { appUpdaterPlugin } from './app-updater';
export { isNativeApp, nativeNotifications } from './notifications';
