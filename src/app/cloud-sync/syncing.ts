// The sync on screen for a logged-in user: the two runs, the retry after a failed delivery and the
// account card's sync row. Its code loads with the sync engine's; the start keeps the triggers.
import type { TemplateResult } from 'lit-html';
import type { App } from '../app';
import { createSyncRetry } from './retry';
import { createSyncRuns, type Outcome } from './runs';
import type { SyncViewState } from './state';
import { syncRowView } from './sync-row';

export interface CloudSyncDeps {
  app: App;
  state: SyncViewState;
  loginExpired(): boolean;
  online(): boolean;
}

export function createCloudSync({ app, state, loginExpired, online }: CloudSyncDeps) {
  const cloud = () => app.modules.cloud;
  const sessions = () => app.modules.store.getData().sessions;
  const pendingCount = () => cloud()?.pendingCount(sessions()) ?? 0;

  const retry = createSyncRetry({
    run: () => {
      if (cloud()?.isLoggedIn() && !loginExpired()) void runs.cloudSyncNow(false);
      else retry.stop();
    },
    isOnline: online,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });

  function settle(outcome: Outcome): void {
    if (outcome === 'expired' || loginExpired()) retry.stop();
    else retry.settle(outcome);
  }

  const runs = createSyncRuns({ app, state, pendingCount, settle });

  function syncRow(): TemplateResult {
    return syncRowView(state.value, {
      pending: pendingCount(),
      refused: cloud()?.refusedSessions(sessions()) ?? [],
      expired: loginExpired(),
      online: online(),
      retryAt: retry.dueAt(),
      relogin: () => app.openLoginModal(),
      syncNow: () => void runs.cloudSyncNow(true),
    });
  }

  return { cloudSyncNow: runs.cloudSyncNow, syncAfterSession: runs.syncAfterSession, syncRow, retry };
}

export type CloudSync = ReturnType<typeof createCloudSync>;
