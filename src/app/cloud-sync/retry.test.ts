/*
 * Checks how failed sync runs are spaced: first the wait as a plain calculation, then the timer
 * built on it. Fake timers replace both the clock and setTimeout, so the time the retry reads and
 * the timers it sets advance together, and no test waits in real time. A test plays the part of
 * the sync run itself: it reports each outcome through settle, while the injected run is a bare
 * mock that reports nothing back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSyncRetry, RETRY_FIRST_MS, RETRY_MAX_MS, retryWait } from './retry';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 31, 2, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('retryWait', () => {
  // The wait is 15 s × 2^(failures − 1): the 3rd failure gives 60 s, the 6th would give 480 s and
  // is cut to 300 s. The NaN row matters because Math.max would pass NaN on as the wait.
  it.each([
    [1, 0, 15_000],
    [2, 0, 30_000],
    [3, 0, 60_000],
    [4, 0, 120_000],
    [5, 0, 240_000],
    [6, 0, 300_000],
    [50, 0, 300_000],
    // The service's Retry-After is the least wait, never cut to the schedule …
    [1, 120_000, 120_000],
    [6, 900_000, 900_000],
    // … and never shortens it.
    [4, 5_000, 120_000],
    [1, Number.NaN, 15_000],
  ])('after %i failures with Retry-After %i ms: %i ms', (failures, retryAfter, wait) => {
    expect(retryWait(failures, retryAfter)).toBe(wait);
  });
});

function harness(online = true) {
  let isOnline = online;
  const run = vi.fn();
  const retry = createSyncRetry({
    run,
    isOnline: () => isOnline,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  /** Fails `n` runs in a row, each once its timer ran; answers the waits between them. */
  const waits: number[] = [];
  const fail = (retryAfterMs?: number) => {
    retry.settle({ ok: false, pending: true, retryAfterMs });
    // Offline dueAt is 0, so this pushes a large negative number; the offline test therefore reads
    // dueAt itself and checks a wait only after going online.
    waits.push(retry.dueAt() - Date.now());
  };
  return { run, retry, waits, fail, setOnline: (v: boolean) => (isOnline = v) };
}

describe('createSyncRetry', () => {
  it('waits 15 s, then twice as long each failure up to 5 minutes, and runs when each wait is over', () => {
    const h = harness();
    for (let i = 0; i < 7; i++) {
      h.fail();
      const wait = h.waits.at(-1)!;
      vi.advanceTimersByTime(wait - 1);
      expect(h.run).toHaveBeenCalledTimes(i);
      vi.advanceTimersByTime(1);
      expect(h.run).toHaveBeenCalledTimes(i + 1);
      // The due time is cleared before run is called, so a try under way no longer counts as
      // timed.
      expect(h.retry.dueAt()).toBe(0);
    }
    expect(h.waits).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, RETRY_MAX_MS, RETRY_MAX_MS]);
  });

  it('a run that gets through starts the waits over; with nothing pending no try is timed', () => {
    const h = harness();
    h.fail();
    h.fail();
    h.fail();
    h.retry.settle({ ok: true, pending: false });
    expect(h.retry.dueAt()).toBe(0);
    vi.advanceTimersByTime(RETRY_MAX_MS * 2);
    expect(h.run).not.toHaveBeenCalled();
    h.fail();
    expect(h.waits.at(-1)).toBe(RETRY_FIRST_MS);
  });

  it('a session saved during a good run is tried after the first wait', () => {
    const h = harness();
    h.fail();
    h.fail();
    h.retry.settle({ ok: true, pending: true });
    expect(h.retry.dueAt() - Date.now()).toBe(RETRY_FIRST_MS);
  });

  it('a 503 with Retry-After waits at least that long, and the growth goes on from there', () => {
    const h = harness();
    h.fail(90_000);
    vi.advanceTimersByTime(89_999);
    expect(h.run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.run).toHaveBeenCalledTimes(1);
    // Retry-After holds for its own failure only: the second one gets 15 s × 2, not 90 s doubled.
    h.fail();
    expect(h.waits).toEqual([90_000, 30_000]);
  });

  it('offline, nothing is timed (coming back online runs at once); online again, the waits go on growing', () => {
    const h = harness(false);
    h.fail();
    expect(h.retry.dueAt()).toBe(0);
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(h.run).not.toHaveBeenCalled();
    h.setOnline(true);
    // The offline failure was counted though nothing was timed, so this is the second in a row.
    h.fail();
    expect(h.waits.at(-1)).toBe(30_000);
    // Gone offline while a try was timed: the timer goes.
    h.retry.pause();
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(h.run).not.toHaveBeenCalled();
  });

  it('stop ends the tries and the next failure waits the shortest again', () => {
    const h = harness();
    h.fail();
    h.fail();
    h.retry.stop();
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(h.run).not.toHaveBeenCalled();
    h.fail();
    expect(h.waits.at(-1)).toBe(RETRY_FIRST_MS);
  });
});
