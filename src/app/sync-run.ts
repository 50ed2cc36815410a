// The sync runs on screen: the full run (deletions, records, pull) behind "立即同步" and its quiet
// triggers, the quiet push after a focus session, the account card's sync row, and the cloud's
// start-up step. One busy flag keeps runs apart; a run asked for while one is busy is dropped.
import { html, type TemplateResult } from 'lit-html';
import { pushAfterSession, summaryText, syncOnce } from '../sync/sync-run';
import type { App } from './app';
import { commonFailureText } from './cloud-errors';

/** The first quiet run after start, when logged in: after the first page is drawn. */
export const FIRST_SYNC_DELAY_MS = 800;
/** The first-run login guide opens this long after start. */
export const GUIDE_DELAY_MS = 350;

export interface SyncRunPart {
  /** True while a run of either kind is under way. */
  cloudBusy: boolean;
  /** True while a manual run holds "立即同步". */
  syncButtonBusy: boolean;
  /** The line under the sync row: the state of the last full run (empty before the first). */
  syncMessage: string;
  /** The full run; `manual` only for "立即同步" (busy button, toasts). */
  cloudSyncNow(manual?: boolean): Promise<void>;
  /** The quiet push of subjects and sessions after a recorded session. */
  syncAfterSession(): Promise<void>;
  /** Sessions that the service has not confirmed yet. */
  cloudPendingCount(): number;
  /** The account card's sync row and message line. */
  syncRow(): TemplateResult;
  /** Redraws what depends on the login state: the account card, the study page and the mall when current. */
  renderCloud(): void;
  /** Start-up step of the cloud: its listeners, its screens, the first quiet run and the first-run guide. */
  startCloud(): void;
}

declare module './app' {
  interface App extends SyncRunPart {}
}

/** The text after "同步失败：". */
export function syncFailureText(err: unknown): string {
  return commonFailureText(err) ?? ((err as Error | undefined)?.message || '未知错误');
}

export function installSyncRun(app: App): SyncRunPart {
  const cloud = () => app.modules.cloud;
  const store = () => app.modules.store;

  function redrawPages(): void {
    if (app.currentPage === 'stats') app.renderStats();
    else if (app.currentPage === 'countdown') app.renderCountdownList();
  }

  /** Settings taken from the account show at once: the theme, and the settings page when open. */
  function showPulledSettings(): void {
    app.applyTheme(store().getData().settings.theme || 'light');
    app.rerenderCharts();
    if (app.currentPage === 'settings') app.renderSettings();
  }

  async function cloudSyncNow(manual = false): Promise<void> {
    const c = cloud();
    if (!c) return;
    if (!c.isLoggedIn()) {
      app.toast('请先登录云端账号');
      return;
    }
    if (app.cloudBusy) {
      if (manual) app.toast('正在同步中…');
      return;
    }
    app.cloudBusy = true;
    app.syncButtonBusy = manual;
    app.syncMessage = '正在同步…';
    app.renderAccountCard();
    let done = false;
    try {
      const summary = await syncOnce(store(), c);
      if (summary.settings) showPulledSettings();
      const text = summaryText(summary);
      if (manual) app.toast(`同步完成：${text}`);
      app.syncMessage = `上次同步：${text}`;
      done = true;
    } catch (err) {
      const m = syncFailureText(err);
      if (manual) app.toast(`同步失败：${m}`);
      app.syncMessage = `同步失败：${m}`;
    } finally {
      app.cloudBusy = false;
      app.syncButtonBusy = false;
    }
    app.renderCloud();
    if (done) redrawPages();
  }

  async function syncAfterSession(): Promise<void> {
    const c = cloud();
    if (!c?.isLoggedIn() || app.cloudBusy) return;
    app.cloudBusy = true;
    try {
      await pushAfterSession(store(), c);
    } catch {
      // Quiet: the next run sends every session again.
    } finally {
      app.cloudBusy = false;
    }
    if (app.currentPage === 'study') app.renderStudy();
    if (app.currentPage === 'settings') app.renderAccountCard();
  }

  function cloudPendingCount(): number {
    return cloud()?.pendingCount(store().getData().sessions) ?? 0;
  }

  function syncRow(): TemplateResult {
    const n = cloudPendingCount();
    const busy = app.syncButtonBusy;
    // Still pressable while busy, so a second press hears "正在同步中…".
    return html`<div class="sync-row">
        <div class="sync-text">
          <span class="sync-count">待同步 <b class="num">${n}</b> 条</span>
          <small>${n > 0 ? `有 ${n} 条记录尚未同步，联网后会自动补报` : '本地记录已全部同步'}</small>
        </div>
        <button
          type="button"
          class="btn small sync-now ${busy ? 'busy' : ''}"
          id="sync-now"
          aria-disabled=${busy ? 'true' : 'false'}
          @click=${() => void cloudSyncNow(true)}
        >
          ${busy ? '同步中…' : '立即同步'}
        </button>
      </div>
      <p class="sync-msg" id="sync-msg" role="status" ?hidden=${!app.syncMessage}>${app.syncMessage}</p>`;
  }

  function renderCloud(): void {
    app.renderAccountCard();
    if (app.currentPage === 'study') app.renderStudy();
    if (app.currentPage === 'mall') app.renderMall();
  }

  function startCloud(): void {
    const c = cloud();
    if (!c) return;
    const win = app.root.ownerDocument.defaultView ?? window;
    // Back online: what waited in the outbox goes now.
    win.addEventListener('online', () => {
      if (c.isLoggedIn()) void cloudSyncNow(false);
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
    cloudBusy: false,
    syncButtonBusy: false,
    syncMessage: '',
    cloudSyncNow,
    syncAfterSession,
    cloudPendingCount,
    syncRow,
    renderCloud,
    startCloud,
  };
}
