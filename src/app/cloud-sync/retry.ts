// When sessions could not be delivered, the sync run is tried again by itself: after 15 s, then
// twice as long each time up to 5 minutes, never sooner than the service asked (Retry-After). A run
// that gets through starts the waits over. Offline, nothing is timed: coming back online runs at once.

export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The wait before the next try after `failures` failed runs in a row (at least 1). */
export function retryWait(failures: number, retryAfterMs = 0): number {
  const grown = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, Math.min(failures, 30) - 1));
  return Math.max(grown, Number.isFinite(retryAfterMs) ? retryAfterMs : 0);
}

/** How a run ended, as the retry needs to know it. */
export interface RunOutcome {
  /** the sessions it sent got through (refusals included); false when the run or a batch failed */
  ok: boolean;
  /** sessions still wait for the service after it */
  pending: boolean;
  /** the service's Retry-After of the failure */
  retryAfterMs?: number;
}

export interface SyncRetryDeps {
  /** starts a quiet full run */
  run(): void;
  isOnline(): boolean;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export function createSyncRetry(deps: SyncRetryDeps) {
  let failures = 0;
  let timer: unknown = null;
  let due = 0;

  function cancel(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    due = 0;
  }

  function schedule(ms: number): void {
    cancel();
    due = deps.now() + ms;
    timer = deps.setTimer(() => {
      timer = null;
      due = 0;
      deps.run();
    }, ms);
  }

  return {
    /** After every run: reset or grow the wait, and time the next try when sessions still wait. */
    settle(outcome: RunOutcome): void {
      failures = outcome.ok ? 0 : failures + 1;
      if (!outcome.pending || !deps.isOnline()) cancel();
      else schedule(outcome.ok ? RETRY_FIRST_MS : retryWait(failures, outcome.retryAfterMs));
    },
    /** No more tries (logged out, or the login expired), and the next failure waits the shortest again. */
    stop(): void {
      failures = 0;
      cancel();
    },
    /** Gone offline: the 'online' event brings the next run, no timer is needed. */
    pause: cancel,
    /** When the next try is due (ms since the epoch), or 0 when none is timed. */
    dueAt: () => due,
    failures: () => failures,
  };
}

export type SyncRetry = ReturnType<typeof createSyncRetry>;
