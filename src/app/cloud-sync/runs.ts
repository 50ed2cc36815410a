// The two sync runs: the full run (deletions, records, pull) behind "立即同步" and its quiet
// triggers, and the quiet push after a focus session. A run asked for while one is busy is dropped.
import { pushAfterSession, summaryText, syncOnce } from '../../sync/sync-run';
import type { App } from '../app';
import { commonFailureText } from '../cloud-errors';
import { uploadProgress } from './progress';
import type { RunOutcome } from './retry';
import type { SyncViewState } from './state';

/** The text after "同步失败：". */
export function syncFailureText(err: unknown): string {
  return commonFailureText(err) ?? ((err as Error | undefined)?.message || '未知错误');
}

export type Outcome = RunOutcome | 'expired';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface SyncRunsDeps {
  app: App;
  state: SyncViewState;
  /** Sessions that the service has not confirmed yet. */
  pendingCount(): number;
  /** After any run: times the next try while sessions wait. */
  settle(outcome: Outcome): void;
}

export function createSyncRuns({ app, state, pendingCount, settle }: SyncRunsDeps) {
  const store = () => app.modules.store;

  function outcomeOf(err: unknown): Outcome {
    const e = err as { status?: unknown; retryAfterMs?: unknown } | undefined;
    if (e?.status === 401) return 'expired';
    const retryAfterMs = typeof e?.retryAfterMs === 'number' ? e.retryAfterMs : undefined;
    return { ok: false, pending: pendingCount() > 0, retryAfterMs };
  }

  /** How a run that came back ended: a refused token, or delivered or not. */
  function outcomeOfResult(r: { offline: boolean; failure?: { status?: number; retryAfterMs?: number } }): Outcome {
    if (r.failure?.status === 401) return 'expired';
    return { ok: !r.offline, pending: pendingCount() > 0, retryAfterMs: r.failure?.retryAfterMs };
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

  /** The run itself: its result line and outcome, and true when it got through to the end. */
  async function fullRun(manual: boolean): Promise<{ message: string; outcome: Outcome; done: boolean }> {
    const c = app.modules.cloud!;
    const progress = uploadProgress((text) => state.set({ counting: true, message: text }));
    try {
      const summary = await syncOnce(store(), c, progress.report).finally(progress.stop);
      if (summary.settings) showPulledSettings();
      const text = summaryText(summary);
      if (manual) app.toast(`同步完成：${text}`);
      return { message: `上次同步：${text}`, outcome: outcomeOfResult(summary), done: true };
    } catch (err) {
      const m = syncFailureText(err);
      if (manual) app.toast(`同步失败：${m}`);
      return { message: `同步失败：${m}`, outcome: outcomeOf(err), done: false };
    }
  }

  /** The full run of a logged-in user; `manual` only for "立即同步" (busy button, toasts). */
  async function cloudSyncNow(manual = false): Promise<void> {
    if (state.value.busy) {
      if (manual) app.toast('正在同步中…');
      return;
    }
    state.set({ busy: true, buttonBusy: manual, message: '正在同步…' });
    const { message, outcome, done } = await fullRun(manual);
    settle(outcome);
    state.set({ busy: false, buttonBusy: false, counting: false, message });
    // Each redraw in a task of its own: with a large account each is a long step.
    await nextTask();
    app.renderCloud();
    if (!done) return;
    await nextTask();
    redrawPages();
  }

  /** The quiet push of subjects and sessions after a recorded session. */
  async function syncAfterSession(): Promise<void> {
    const c = app.modules.cloud;
    if (!c?.isLoggedIn() || state.value.busy) return;
    state.set({ busy: true });
    let outcome: Outcome;
    try {
      outcome = outcomeOfResult(await pushAfterSession(store(), c));
    } catch (err) {
      // Quiet: the retry, or the next run, sends every session again.
      outcome = outcomeOf(err);
    }
    settle(outcome);
    state.set({ busy: false });
    if (app.currentPage === 'study') app.renderStudy();
  }

  return { cloudSyncNow, syncAfterSession };
}
