// The cloud's sync on screen, wired together: the runs' triggers (start-up, back online, a change),
// the account card's sync row, an expired login, and the cloud's start-up step. The runs, their
// retry and the row itself load with the sync engine's code, when a logged-in user first needs them.
import { html, type TemplateResult } from 'lit-html';
import type { App } from '../app';
import { lazy } from '../lazy';
import { createSyncState, EXPIRED_TEXT } from './state';

/** The first quiet run after start, when logged in: after the first page is drawn. */
export const FIRST_SYNC_DELAY_MS = 800;
/** The first-run login guide opens this long after start. */
export const GUIDE_DELAY_MS = 350;
/** The pages that show the account card (the shell draws it as they show). */
const CARD_PAGES: ReadonlySet<string> = new Set(['profile', 'settings', 'mall']);

export interface CloudSyncPart {
  /** True while a run of either kind is under way. */
  cloudBusy(): boolean;
  /** The line under the sync row: the state of the last full run (empty before the first). */
  syncMessage(): string;
  /** The full run; `manual` only for "立即同步" (busy button, toasts). */
  cloudSyncNow(manual?: boolean): Promise<void>;
  /** The quiet push of subjects and sessions after a recorded session. */
  syncAfterSession(): Promise<void>;
  /** True while a token is stored that the service no longer takes: the way back is a new login. */
  loginExpired(): boolean;
  /** When the next try of an undelivered run is due (ms since the epoch), 0 when none is timed. */
  syncRetryAt(): number;
  /** The account card's sync row and message line (nothing until its code is here). */
  syncRow(): TemplateResult;
  /** Loads the sync code when not here yet: false when it could not load (told with a retry). */
  syncCodeReady(): Promise<boolean>;
  /** Redraws what depends on the login state: the account card, the study page and the mall when current. */
  renderCloud(): void;
  /** Start-up step of the cloud: its listeners, its screens, the first quiet run and the first-run guide. */
  startCloud(): void;
}

declare module '../app' {
  interface App extends CloudSyncPart {}
}

export function installCloudSync(app: App): CloudSyncPart {
  const cloud = () => app.modules.cloud;
  const win = () => app.root.ownerDocument.defaultView ?? window;
  const online = () => win().navigator?.onLine !== false;
  const state = createSyncState();
  const loginExpired = () => {
    const c = cloud();
    const expired = state.value.expiredToken;
    return !!c?.isLoggedIn() && expired !== '' && c.config().token === expired;
  };
  /** The sync row shows on the settings page; other pages draw the card when they are shown. */
  const redrawRow = () => {
    if (app.currentPage === 'settings') app.renderAccountCard();
  };

  // The screens' code comes with the cloud's engine: the row never counts before the engine can.
  function loadSync() {
    const code = app.features.cloudSync();
    const engine = cloud()?.loadEngine() ?? null;
    if (!(code instanceof Promise) && !(engine instanceof Promise)) return code;
    return Promise.all([code, engine]).then(([m]) => m);
  }
  const sync = lazy(loadSync, (m) => m.createCloudSync({ app, state, loginExpired, online }), app.toast);
  state.watch(redrawRow);

  /** The full run; a quiet one whose code cannot load goes at the next occasion (a change, back online). */
  async function cloudSyncNow(manual = false): Promise<void> {
    const c = cloud();
    if (!c) return;
    if (!c.isLoggedIn()) {
      app.toast('请先登录云端账号');
      return;
    }
    await sync.call((s) => s.cloudSyncNow(manual), !manual);
  }

  async function syncAfterSession(): Promise<void> {
    if (cloud()?.isLoggedIn()) await sync.call((s) => s.syncAfterSession(), true);
  }

  function syncRow(): TemplateResult {
    // Until the code that counts is here the row shows no figure rather than a wrong one, and is
    // drawn again once it is.
    let waited = false;
    sync.run(() => {
      if (waited) redrawRow();
    }, true);
    waited = true;
    return sync.loaded()?.syncRow() ?? html``;
  }

  function renderCloud(): void {
    // The pages that show the account card draw it as they show; elsewhere a redraw is for nobody.
    if (CARD_PAGES.has(app.currentPage)) app.renderAccountCard();
    if (app.currentPage === 'study') app.renderStudy();
    else if (app.currentPage === 'mall') app.renderMall();
    // Elsewhere the account's points and pet follow the login too: the floating pet is on every page.
    else app.followLogin();
  }

  /** The service refused the stored token: keep everything, stop what polls, offer the way back once. */
  function onTokenRefused(token: string): void {
    const c = cloud();
    if (!c || token !== c.config().token || token === state.value.expiredToken) return;
    sync.loaded()?.retry.stop();
    state.set({ expiredToken: token });
    app.stopRoomPolling();
    app.stopRoomHeartbeat();
    // After the failing call has had its say, so the way back is what stays on screen.
    setTimeout(() => {
      if (!loginExpired()) return;
      app.toast(EXPIRED_TEXT, { label: '重新登录', run: () => app.openLoginModal() });
      renderCloud();
    }, 0);
  }

  function startCloud(): void {
    const c = cloud();
    if (!c) return;
    c.onUnauthorized(onTokenRefused);
    // Back online: what waited in the outbox goes now.
    win().addEventListener('online', () => {
      if (c.isLoggedIn() && !loginExpired()) void cloudSyncNow(false);
    });
    win().addEventListener('offline', () => {
      sync.loaded()?.retry.pause();
      redrawRow();
    });
    renderCloud();
    if (c.isLoggedIn()) setTimeout(() => void cloudSyncNow(false), FIRST_SYNC_DELAY_MS);
    if (!app.cloudGuideSeen()) {
      setTimeout(() => {
        if (!app.cloudGuideSeen()) app.openLoginModal();
      }, GUIDE_DELAY_MS);
    }
  }

  return {
    cloudBusy: () => state.value.busy,
    syncMessage: () => state.value.message,
    cloudSyncNow,
    syncAfterSession,
    loginExpired,
    syncRetryAt: () => sync.loaded()?.retry.dueAt() ?? 0,
    syncRow,
    syncCodeReady: async () => (await sync.call(async () => true)) === true,
    renderCloud,
    startCloud,
  };
}
