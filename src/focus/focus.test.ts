/*
 * Checks the stopwatch, its saved record and its state view under fake timers, so that elapsed
 * times come out exact. setup() builds a focus over a memory store, with bare event targets for
 * the document and the window and a pomodoro that it is given only after usePomodoro(). Most tests
 * advance the clock, act, and then compare the returned session or the JSON under FOCUS_STATE_KEY.
 * The restore tests go the other way: they put a record in the store first and have a new focus
 * pick it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { createPomodoro, DEFAULT_CONFIG } from '../pomodoro/pomodoro';
import { createFocus, FOCUS_STATE_KEY, format, humanize } from './focus';

const MIN = 60000;
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * Stands in for the document: it dispatches events and, unlike the real one, lets a test write
 * visibilityState.
 */
class Signals extends EventTarget {
  visibilityState = 'visible';
}

function setup(entries?: Record<string, string>) {
  const kv = createMemoryKV({ entries });
  const doc = new Signals();
  const win = new EventTarget();
  const pomodoro = createPomodoro({ kv });
  let withPomodoro = false;
  // The pomodoro is passed as a function, so a test can switch it on after the focus has been
  // created.
  const focus = createFocus({ kv, pomodoro: () => (withPomodoro ? pomodoro : null), signals: { document: doc, window: win } });
  return {
    kv,
    doc,
    win,
    focus,
    pomodoro,
    usePomodoro: () => (withPomodoro = true),
    // Null when no record is stored, since the missing item is parsed as the text 'null'.
    saved: () => JSON.parse(kv.getItem(FOCUS_STATE_KEY) ?? 'null'),
  };
}

beforeEach(() => {
  // Fake timers come first, as the system time can be set only on them. From then on
  // advanceTimersByTime moves Date and the intervals together.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('format and humanize', () => {
  // Part seconds are cut off, not rounded: 999 ms is still 00:00 and 3,599,999 ms is 59:59. The
  // hour appears from 3,600,000 ms, without a leading zero, and may grow past two digits.
  it.each([
    [0, '00:00'],
    [-1, '00:00'],
    [999, '00:00'],
    [7 * MIN + 5000, '07:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [100 * 3_600_000, '100:00:00'],
  ])('format(%d) = %s', (ms, text) => expect(format(ms)).toBe(text));

  // Here half a minute rounds up: 29,999 ms is less than a minute, 30,000 ms is one. Whole hours
  // leave out the minutes, and NaN reads as less than a minute.
  it.each([
    [0, '不足1分钟'],
    [29_999, '不足1分钟'],
    [30_000, '1 分钟'],
    [12 * MIN, '12 分钟'],
    [60 * MIN, '1 小时'],
    [85 * MIN, '1 小时 25 分'],
    [150 * MIN, '2 小时 30 分'],
    [Number.NaN, '不足1分钟'],
  ])('humanize(%d) = %s', (ms, text) => expect(humanize(ms)).toBe(text));
});

describe('stopwatch', () => {
  it('counts only running time across a pause', () => {
    const { focus } = setup();
    focus.start('s1');
    vi.advanceTimersByTime(10 * MIN);
    focus.pause();
    vi.advanceTimersByTime(10 * MIN);
    expect(focus.elapsedMs()).toBe(10 * MIN);
    focus.resume();
    vi.advanceTimersByTime(10 * MIN);
    const s = focus.stop()!;
    // Start and end lie 30 minutes apart but the duration is 20, because the ten paused minutes
    // count only in the span. A session's duration must not be worked out from its two ends.
    expect(s).toEqual({
      subjectId: 's1',
      start: new Date(T0).toISOString(),
      end: new Date(T0 + 30 * MIN).toISOString(),
      durationMs: 20 * MIN,
    });
    expect(focus.stop()).toBeNull();
    expect(focus.elapsedMs()).toBe(0);
  });

  it('ticks every 500 ms and saves every fourth tick', () => {
    const { focus, kv } = setup();
    const tick = vi.fn();
    // Spied on before the start, so that the save made by start() is counted too.
    const set = vi.spyOn(kv, 'setItem');
    focus.start('s1', tick, { roomCode: '123456' });
    expect(tick).toHaveBeenCalledWith('00:00', 0);
    expect(set).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4000);
    // One call at once from start() and 4000 / 500 = 8 from the interval.
    expect(tick).toHaveBeenCalledTimes(9);
    expect(tick).toHaveBeenLastCalledWith('00:04', 4000);
    // One save from start(), then one at the fourth and one at the eighth tick.
    expect(set).toHaveBeenCalledTimes(3);
    const rec = JSON.parse(kv.getItem(FOCUS_STATE_KEY)!);
    // Compares names and order, so renaming, adding or moving a field of the stored record fails
    // here.
    expect(Object.keys(rec)).toEqual(['subjectId', 'startTs', 'accMs', 'running', 'lastTick', 'roomCode', 'elapsedMs', 'savedAt']);
    expect(rec).toMatchObject({ subjectId: 's1', elapsedMs: 4000, roomCode: '123456', running: true });
    expect(focus.stop()).toMatchObject({ roomCode: '123456' });
    expect(kv.getItem(FOCUS_STATE_KEY)).toBeNull();
  });

  it('changes and saves nothing for pause while paused or idle and resume while running or idle', () => {
    const { focus, kv } = setup();
    const set = vi.spyOn(kv, 'setItem');
    focus.pause();
    focus.resume();
    expect(set).not.toHaveBeenCalled();
    focus.start('s1');
    focus.resume();
    focus.pause();
    focus.pause();
    // One write from start() and one from the first pause; the resume while running and the second
    // pause add none.
    expect(set).toHaveBeenCalledTimes(2);
    expect(focus.isPaused()).toBe(true);
  });

  it('flush keeps the elapsed time and writes it into accMs', () => {
    const { focus, saved, doc, win } = setup();
    focus.start('s1');
    // Not a multiple of 500, so 300 ms have passed since the last tick and flush has to count them
    // itself.
    vi.advanceTimersByTime(1300);
    focus.flush();
    expect(focus.elapsedMs()).toBe(1300);
    // lastTick moves up to now together with accMs; otherwise the same 1300 ms would be counted a
    // second time.
    expect(saved()).toMatchObject({ accMs: 1300, elapsedMs: 1300, lastTick: T0 + 1300 });
    vi.advanceTimersByTime(200);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The 1300 ms already flushed plus 200 more; the pagehide below adds another 100 for 1600.
    expect(saved().accMs).toBe(1500);
    vi.advanceTimersByTime(100);
    win.dispatchEvent(new Event('pagehide'));
    expect(saved().accMs).toBe(1600);
  });

  it('warns and carries on when the store refuses', () => {
    const { focus, kv } = setup();
    kv.refuseWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    focus.start('s1');
    vi.advanceTimersByTime(6000);
    expect(warn).toHaveBeenCalledWith('[focus] persist failed:', expect.anything());
    // The time is kept in memory, so refused saves cost nothing as long as the app runs.
    expect(focus.stop()!.durationMs).toBe(6000);
    warn.mockRestore();
  });
});

describe('restore', () => {
  // A record left by a stopwatch that was still running. The patch is spread last, so its fields
  // replace the defaults.
  const rec = (patch: Record<string, unknown>) =>
    JSON.stringify({
      subjectId: 's1',
      startTs: T0 - 20 * MIN,
      accMs: 0,
      running: true,
      lastTick: T0 - MIN,
      roomCode: '',
      elapsedMs: 0,
      savedAt: T0 - MIN,
      ...patch,
    });

  // Five seconds is the least worth restoring, and exactly 5000 ms is enough. When elapsedMs is 0,
  // accMs is used instead. A null expectation also means that the record is removed.
  it.each([
    ['4999 ms', { elapsedMs: 4999 }, null],
    ['5000 ms', { elapsedMs: 5000 }, 5000],
    ['elapsedMs 0 with accMs 7000', { elapsedMs: 0, accMs: 7000 }, 7000],
    ['negative time', { elapsedMs: -9000 }, null],
    ['no subject', { subjectId: '', elapsedMs: 60000 }, null],
  ])('%s', (_name, patch, elapsed) => {
    const { focus, kv } = setup({ [FOCUS_STATE_KEY]: rec(patch) });
    const got = focus.restore();
    if (elapsed === null) {
      expect(got).toBeNull();
      expect(kv.getItem(FOCUS_STATE_KEY)).toBeNull();
    } else {
      expect(got).toEqual({ subjectId: 's1', elapsedMs: elapsed, roomCode: '' });
      // The record says running, yet the stopwatch comes back paused: the user has to resume it.
      expect(focus.isPaused()).toBe(true);
    }
  });

  it('comes back paused with the saved time and start, never counting the time the app was gone', () => {
    const { focus, kv } = setup({ [FOCUS_STATE_KEY]: rec({ elapsedMs: 10 * MIN - 1500, roomCode: '654321' }) });
    expect(focus.restore()).toEqual({ subjectId: 's1', elapsedMs: 10 * MIN - 1500, roomCode: '654321' });
    // Half an hour goes by while paused, and the elapsed time must not move.
    vi.advanceTimersByTime(30 * MIN);
    expect(focus.elapsedMs()).toBe(10 * MIN - 1500);
    expect(JSON.parse(kv.getItem(FOCUS_STATE_KEY)!)).toMatchObject({ running: false, accMs: 10 * MIN - 1500 });
    focus.resume();
    vi.advanceTimersByTime(MIN);
    // The saved 10 minutes less 1500 ms plus one more minute give 658,500 ms. The start is still
    // the original one, 20 minutes before T0.
    expect(focus.stop()).toMatchObject({ start: new Date(T0 - 20 * MIN).toISOString(), durationMs: 11 * MIN - 1500, roomCode: '654321' });
  });

  it('removes a record that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { focus, kv } = setup({ [FOCUS_STATE_KEY]: 'nope{' });
    expect(focus.restore()).toBeNull();
    // With the broken record gone, the next restore does not stumble over it again.
    expect(kv.getItem(FOCUS_STATE_KEY)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[focus] restore failed:', expect.anything());
    warn.mockRestore();
  });
});

describe('state view', () => {
  it('reports the stopwatch when no pomodoro runs', () => {
    const { focus } = setup();
    // Idle still reports mode 'focus'; it is the phase that tells idle from running.
    expect(focus.getState()).toEqual({ mode: 'focus', phase: 'idle', round: 0, breakType: 'short' });
    focus.start('s1');
    vi.advanceTimersByTime(3000);
    expect(focus.getState()).toMatchObject({ subjectId: 's1', accMs: 3000, running: true, mode: 'focus', phase: 'focus' });
    expect(focus.isBreak()).toBe(false);
  });

  it('reports a short break whatever the stopwatch holds', () => {
    const { focus, pomodoro, usePomodoro } = setup();
    usePomodoro();
    pomodoro.start(DEFAULT_CONFIG, { subjectId: 'p1' }, T0);
    // The pomodoro takes the time as an argument, so this ends its 25-minute focus and begins the
    // break while the clock still shows T0.
    pomodoro.tick(T0 + 25 * MIN);
    focus.start('s1');
    // Moves the clock without firing the timers in between.
    vi.setSystemTime(T0 + 27 * MIN);
    const view = focus.getState();
    // The pomodoro wins over the running stopwatch: the subject is p1, not s1, and accMs is the
    // time into the break, 27 - 25 = 2 minutes.
    expect(view).toMatchObject({
      mode: 'break',
      phase: 'break',
      running: false,
      breakType: 'short',
      round: 1,
      subjectId: 'p1',
      accMs: 2 * MIN,
    });
    expect(focus.isBreak(view)).toBe(true);
    // A view passed in is judged by its phase alone; a long break counts, and a missing phase does
    // not.
    expect(focus.isBreak({ phase: 'longBreak' })).toBe(true);
    expect(focus.isBreak({ phase: 'focus' })).toBe(false);
    expect(focus.isBreak({})).toBe(false);
  });
});
