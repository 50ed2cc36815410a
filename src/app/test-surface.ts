// What browser tests, benchmarks and the screenshot tools may reach of the running app through
// `window.__lirsamo`: the app object itself, seen through this narrow type. A test reaching for
// anything else does not compile, and a change to one of these members fails the type check here
// instead of a browser run.
import type { App } from './app';

export type TestSurface = Pick<
  App,
  // the modules and platform adapters, to seed data and fake the device
  | 'modules'
  | 'platform'
  // what a screen shows or is doing
  | 'todayStr'
  | 'topLayerKind'
  | 'layerStack'
  | 'shownEventId'
  | 'cloudBusy'
  | 'syncMessage'
  | 'syncRetryAt'
  // steps a journey takes faster than by taps
  | 'toast'
  | 'showPage'
  | 'applyTheme'
  | 'applyScene'
  | 'rerenderCharts'
  | 'renderStats'
  | 'renderFocus'
  | 'updatePomodoroSettings'
  | 'compressImage'
  | 'checkUpdate'
  | 'offerAppReload'
  | 'cloudSyncNow'
  | 'syncAfterSession'
  | 'startRoomFocus'
>;

declare global {
  interface Window {
    __lirsamo: TestSurface;
  }
}
