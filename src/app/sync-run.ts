// The sync runs on screen: the full run (deletions, records, pull) behind "立即同步" and its quiet
// triggers, the quiet push after a focus session, the account card's sync row, and the cloud's
// start-up step. One busy flag keeps runs apart; a run asked for while one is busy is dropped.
import { html, nothing, type TemplateResult } from 'lit-html';
import { pushAfterSession, summaryText, syncOnce } from '../sync/sync-run';
import { DEFAULT_BATCH_SIZE, type RefusedSession } from '../sync/sync-ops';
import type { App } from './app';
import { commonFailureText } from './cloud-errors';
import { createSyncRetry, type RunOutcome } from './sync-retry';

/** The first quiet run after start, when logged in: after the first page is drawn. */
export const FIRST_SYNC_DELAY_MS = 800;
/** The first-run login guide opens this long after start. */
export const GUIDE_DELAY_MS = 350;
/** The upload's progress shows when a run sends more sessions than this (more than one batch). */
export const PROGRESS_FROM = DEFAULT_BATCH_SIZE;
/** The progress line is redrawn at most this often. */
export const PROGRESS_REDRAW_MS = 250;

/** 20000 as "20,000". */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "正在上传 3,200 / 20,000 条" */
export function progressText(sent: number, total: number): string {
  return `正在上传 ${groupDigits(sent)} / ${groupDigits(total)} 条`;
}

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
  /** Sessions that the service has not confirmed yet (refused ones not among them). */
  cloudPendingCount(): number;
  /** True while a token is stored that the service no longer takes: the way back is a new login. */
  loginExpired(): boolean;
  /** When the next try of an undelivered run is due (ms since the epoch), 0 when none is timed. */
  syncRetryAt(): number;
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

/** Why the service refused a session, in words the user can act on. */
export const REFUSAL_TEXTS: Record<string, string> = {
  BAD_TIME: '开始或结束时间不合理（设备时钟可能不准）',
  BAD_DURATION: '时长与起止时间对不上',
  BAD_SUBJECT: '科目信息无效',
  BAD_ROOM_CODE: '房间号无效',
  BAD_ID: '记录编号无效',
  SESSION_QUOTA_EXCEEDED: '云端记录数已达上限',
};

/** "开始或结束时间不合理（设备时钟可能不准）2 条；时长与起止时间对不上 1 条" */
export function refusalSummary(refused: RefusedSession[]): string {
  const counts = new Map<string, number>();
  for (const r of refused) {
    const text = Object.hasOwn(REFUSAL_TEXTS, r.reason) ? REFUSAL_TEXTS[r.reason] : `云端未接受（${r.reason}）`;
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return [...counts].map(([text, n]) => `${text} ${n} 条`).join('；');
}

const EXPIRED_TEXT = '登录已过期，请重新登录';

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment of today as "10:32:05". */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The text after "同步失败：". */
export function syncFailureText(err: unknown): string {
  return commonFailureText(err) ?? ((err as Error | undefined)?.message || '未知错误');
}

export function installSyncRun(app: App): SyncRunPart {
  const cloud = () => app.modules.cloud;
  const store = () => app.modules.store;
  const win = () => app.root.ownerDocument.defaultView ?? window;
  const online = () => win().navigator?.onLine !== false;
  /** The token the service refused last; expired while it is still the stored one. */
  let expiredToken = '';
  const loginExpired = () => {
    const c = cloud();
    return !!c?.isLoggedIn() && expiredToken !== '' && c.config().token === expiredToken;
  };
  const retry = createSyncRetry({
    run: () => {
      if (cloud()?.isLoggedIn() && !loginExpired()) void cloudSyncNow(false);
      else retry.stop();
    },
    isOnline: online,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });

  /** After any run: time the next try while sessions wait, then redraw the row that tells it. */
  function settle(outcome: RunOutcome | 'expired'): void {
    if (outcome === 'expired' || loginExpired()) retry.stop();
    else retry.settle(outcome);
  }

  function outcomeOf(err: unknown): RunOutcome | 'expired' {
    const e = err as { status?: unknown; retryAfterMs?: unknown } | undefined;
    if (e?.status === 401) return 'expired';
    const retryAfterMs = typeof e?.retryAfterMs === 'number' ? e.retryAfterMs : undefined;
    return { ok: false, pending: cloudPendingCount() > 0, retryAfterMs };
  }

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

  /** True while the message line counts the upload: the live region holds its news until the end. */
  let counting = false;

  /**
   * The upload's progress on the message line, at most one redraw per PROGRESS_REDRAW_MS: the first
   * count at once, the later ones at the end of each wait, always the latest.
   */
  function uploadProgress() {
    let drawnAt = Number.NEGATIVE_INFINITY;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let latest = '';
    const draw = () => {
      timer = undefined;
      drawnAt = Date.now();
      counting = true;
      app.syncMessage = latest;
      if (app.currentPage === 'settings') app.renderAccountCard();
    };
    return {
      report(sent: number, total: number): void {
        if (total <= PROGRESS_FROM) return;
        latest = progressText(sent, total);
        if (timer !== undefined) return;
        const wait = drawnAt + PROGRESS_REDRAW_MS - Date.now();
        if (wait <= 0) draw();
        else timer = setTimeout(draw, wait);
      },
      /** The run is over: no count is drawn after this. */
      stop(): void {
        clearTimeout(timer);
        timer = undefined;
        counting = false;
      },
    };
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
    let outcome: RunOutcome | 'expired';
    const progress = uploadProgress();
    try {
      const summary = await syncOnce(store(), c, progress.report).finally(progress.stop);
      if (summary.settings) showPulledSettings();
      const text = summaryText(summary);
      if (manual) app.toast(`同步完成：${text}`);
      app.syncMessage = `上次同步：${text}`;
      done = true;
      outcome = { ok: !summary.offline, pending: cloudPendingCount() > 0, retryAfterMs: summary.failure?.retryAfterMs };
      if (summary.failure?.status === 401) outcome = 'expired';
    } catch (err) {
      const m = syncFailureText(err);
      if (manual) app.toast(`同步失败：${m}`);
      app.syncMessage = `同步失败：${m}`;
      outcome = outcomeOf(err);
    } finally {
      app.cloudBusy = false;
      app.syncButtonBusy = false;
    }
    settle(outcome);
    app.renderCloud();
    if (done) redrawPages();
  }

  async function syncAfterSession(): Promise<void> {
    const c = cloud();
    if (!c?.isLoggedIn() || app.cloudBusy) return;
    app.cloudBusy = true;
    let outcome: RunOutcome | 'expired';
    try {
      const sent = await pushAfterSession(store(), c);
      outcome =
        sent.failure?.status === 401
          ? 'expired'
          : { ok: !sent.offline, pending: cloudPendingCount() > 0, retryAfterMs: sent.failure?.retryAfterMs };
    } catch (err) {
      // Quiet: the retry, or the next run, sends every session again.
      outcome = outcomeOf(err);
    } finally {
      app.cloudBusy = false;
    }
    settle(outcome);
    if (app.currentPage === 'study') app.renderStudy();
    if (app.currentPage === 'settings') app.renderAccountCard();
  }

  function cloudPendingCount(): number {
    return cloud()?.pendingCount(store().getData().sessions) ?? 0;
  }

  /** What becomes of the sessions that still wait: said only as it is. */
  function pendingText(n: number): string {
    const head = `有 ${n} 条记录尚未同步`;
    if (loginExpired()) return `${head}，重新登录后继续同步`;
    if (!online()) return `${head}，联网后会自动补报`;
    if (app.cloudBusy) return `${head}，正在上传`;
    const due = retry.dueAt();
    if (due > 0) return `${head}，将于 ${clockText(due)} 自动重试`;
    return `${head}，下次同步时上传`;
  }

  function refusedLine(): TemplateResult | typeof nothing {
    const refused = cloud()?.refusedSessions(store().getData().sessions) ?? [];
    if (refused.length === 0) return nothing;
    return html`<p class="sync-refused" id="sync-refused">
      被云端拒收 <b class="num">${refused.length}</b> 条（保留在本机，不再重复上传）：${refusalSummary(refused)}
    </p>`;
  }

  function expiredLine(): TemplateResult | typeof nothing {
    if (!loginExpired()) return nothing;
    return html`<div class="sync-expired" id="sync-expired">
      <span>${EXPIRED_TEXT}</span>
      <button type="button" class="btn small primary" id="sync-relogin" @click=${() => app.openLoginModal()}>重新登录</button>
    </div>`;
  }

  function syncRow(): TemplateResult {
    const n = cloudPendingCount();
    const busy = app.syncButtonBusy;
    // Still pressable while busy, so a second press hears "正在同步中…".
    return html`${expiredLine()}<div class="sync-row">
        <div class="sync-text">
          <span class="sync-count">待同步 <b class="num">${n}</b> 条</span>
          <small id="sync-pending">${n > 0 ? pendingText(n) : '本地记录已全部同步'}</small>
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
      ${refusedLine()}
      <p class="sync-msg" id="sync-msg" role="status" aria-busy=${counting ? 'true' : nothing} ?hidden=${!app.syncMessage}>${app.syncMessage}</p>`;
  }

  function renderCloud(): void {
    app.renderAccountCard();
    if (app.currentPage === 'study') app.renderStudy();
    else if (app.currentPage === 'mall') app.renderMall();
    // Elsewhere the account's points and pet follow the login too: the floating pet is on every page.
    else app.followLogin();
  }

  /** The service refused the stored token: keep everything, stop what polls, offer the way back once. */
  function onTokenRefused(token: string): void {
    const c = cloud();
    if (!c || token !== c.config().token || token === expiredToken) return;
    expiredToken = token;
    retry.stop();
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
      retry.pause();
      if (app.currentPage === 'settings') app.renderAccountCard();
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
    loginExpired,
    syncRetryAt: () => retry.dueAt(),
    syncRow,
    renderCloud,
    startCloud,
  };
}
