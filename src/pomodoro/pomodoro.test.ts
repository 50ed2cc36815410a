/*
 * Checks the pomodoro timer as a state machine driven by explicit times: operations and ticks go
 * in, and snapshots, events and saved records are compared. No real time passes, since the tests
 * hand each moment to the call it concerns. The groups go from cleaning the configuration and
 * formatting through phase changes to saving and restoring. The restore cases seed the memory
 * store with a record first, while the saving cases look at what a run writes to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { createPomodoro, DEFAULT_CONFIG, format, normalizeConfig, STATE_KEY } from './pomodoro';

const MIN = 60000;
const T0 = 1_700_000_000_000;

/**
 * `saved` reads the store afresh at each call and gives null when there is no record, so it shows
 * what was written and not what is in memory.
 */
function setup(entries?: Record<string, string>) {
  const kv = createMemoryKV({ entries });
  const p = createPomodoro({ kv, now: () => T0 });
  return { kv, p, saved: () => JSON.parse(kv.getItem(STATE_KEY) ?? 'null') };
}

describe('normalizeConfig', () => {
  // Numbers are rounded and then held in the field's range: 25.5 gives 26, 500 gives 120 and 0.2
  // gives 1. Text that reads as a number is accepted, while empty or unreadable text falls back to
  // the default. `longBreakEvery` is an older name for the cycle count and counts only when the
  // current name is absent. For the switches, null means off but undefined means the default.
  it.each([
    [{ focusMin: 0 }, 'focusMin', 1],
    [{ focusMin: 500 }, 'focusMin', 120],
    [{ focusMin: '30' }, 'focusMin', 30],
    [{ focusMin: 25.5 }, 'focusMin', 26],
    [{ focusMin: '' }, 'focusMin', 25],
    [{ focusMin: 'abc' }, 'focusMin', 25],
    [{ breakMin: 61 }, 'breakMin', 60],
    [{ longBreakMin: 0.2 }, 'longBreakMin', 1],
    [{ cyclesBeforeLongBreak: 1 }, 'cyclesBeforeLongBreak', 2],
    [{ cyclesBeforeLongBreak: 9 }, 'cyclesBeforeLongBreak', 8],
    [{ longBreakEvery: 6 }, 'cyclesBeforeLongBreak', 6],
    [{ cyclesBeforeLongBreak: 3, longBreakEvery: 6 }, 'cyclesBeforeLongBreak', 3],
    [{ autoStart: null }, 'autoStart', false],
    [{ autoStart: 1 }, 'autoStart', true],
    [{ vibrate: 0 }, 'vibrate', false],
    [{ vibrate: undefined }, 'vibrate', true],
    [{ enabled: 'yes' }, 'enabled', true],
  ])('%j gives %s = %j', (input, field, expected) => {
    // The cast is needed because the table's field names are plain strings to the compiler.
    expect(normalizeConfig(input)[field as keyof typeof DEFAULT_CONFIG]).toBe(expected);
  });

  // The old name is read but must not come out again, so that the normalized plan has a single
  // field for the cycle count.
  it('gives the defaults for nothing and never carries longBreakEvery', () => {
    expect(normalizeConfig(undefined)).toEqual(DEFAULT_CONFIG);
    expect(normalizeConfig(null)).toEqual(DEFAULT_CONFIG);
    expect(normalizeConfig({ longBreakEvery: 5 })).not.toHaveProperty('longBreakEvery');
  });
});

describe('format', () => {
  // Part seconds round up, so the display reaches 00:00 only when no time is left: 1 ms reads
  // 00:01, and 3,599,001 ms becomes 3600 seconds, or 1:00:00. Hours appear only when needed and
  // without a leading zero. Negative and NaN input read as zero.
  it.each([
    [1, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
    [1_500_000, '25:00'],
    [3_599_001, '1:00:00'],
    [3_600_000 * 12 + 61_000, '12:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(format(ms)).toBe(text);
  });
});

describe('transitions', () => {
  // Each row: operation, time offset in minutes, then expected snapshot fields (and event type).
  type Row = [op: string, min: number, expect: Record<string, unknown>, event?: string | null];
  // Paused time does not count: the pause at 15 leaves 10 minutes, so the resume at 100 ends the
  // focus at 110. The break pauses at 112 with 3 minutes left and, resumed at 120, ends at 123.
  // Without auto-start the next focus then waits, ready but not running, until the resume at 130.
  // Skipping a break moves on to the next round and leaves `completed` as it was.
  const table: Row[] = [
    ['start', 0, { phase: 'focus', running: true, remainingMs: 25 * MIN, round: 1, completed: 0 }],
    ['tick', 10, { phase: 'focus', remainingMs: 15 * MIN }, null],
    ['pause', 15, { phase: 'focus', running: false, remainingMs: 10 * MIN }],
    ['tick', 60, { remainingMs: 10 * MIN }, null],
    ['resume', 100, { running: true, remainingMs: 10 * MIN }],
    ['tick', 109.99, { phase: 'focus' }, null],
    ['tick', 110, { phase: 'break', running: true, remainingMs: 5 * MIN, completed: 1, round: 1 }, 'focus-complete'],
    ['pause', 112, { phase: 'break', running: false, remainingMs: 3 * MIN }],
    ['resume', 120, { phase: 'break', running: true, remainingMs: 3 * MIN }],
    ['tick', 123, { phase: 'focus', running: false, ready: true, remainingMs: 25 * MIN, round: 2 }, 'break-complete'],
    ['resume', 130, { phase: 'focus', running: true, remainingMs: 25 * MIN, ready: false, round: 2 }],
    ['tick', 155, { phase: 'break', completed: 2 }, 'focus-complete'],
    ['skipBreak', 156, { phase: 'focus', running: false, ready: true, completed: 2, round: 3 }],
  ];

  it('follows the table', () => {
    const { p } = setup();
    // Rows build on each other in one run, so a changed time or operation shifts what all later
    // rows should expect.
    for (const [op, min, want, event] of table) {
      const t = T0 + min * MIN;
      let events: unknown[] | undefined;
      if (op === 'start') p.start(DEFAULT_CONFIG, { subjectId: 's1' }, t);
      else if (op === 'tick') events = p.tick(t);
      else if (op === 'skipBreak') expect(p.skipBreak(t)).toMatchObject({ type: 'break-skipped', phase: 'break', nextPhase: 'focus' });
      else (p as any)[op](t);
      expect(p.snapshot(t), `${op} at ${min}`).toMatchObject(want);
      // A row without an event leaves events unchecked; null demands that the tick gave none.
      if (event !== undefined) {
        expect(events, `${op} at ${min}`).toHaveLength(event ? 1 : 0);
        if (event) expect(events![0]).toMatchObject({ type: event, at: t });
      }
    }
  });

  it('goes to the long break after the 4th and the 8th pomodoro', () => {
    const { p } = setup();
    let t = T0;
    p.start({ autoStart: true }, { subjectId: 's' }, t);
    const seen: any[] = [];
    // Sixteen ticks are eight focus phases and eight breaks, enough to pass the long break twice.
    for (let i = 0; i < 16; i++) {
      // Auto-start keeps every phase running, so there is always a deadline, and ticking exactly
      // on it must already end the phase.
      t = p.getState()!.deadline!;
      seen.push(...p.tick(t));
    }
    const focusEnds = seen.filter((e) => e.type === 'focus-complete');
    expect(focusEnds.map((e) => e.nextPhase)).toEqual(['break', 'break', 'break', 'longBreak', 'break', 'break', 'break', 'longBreak']);
    expect(focusEnds[3]).toMatchObject({ round: 4, completed: 4, durationMs: 25 * MIN });
    // The event right after the fourth focus end is the end of the long break. Its round is 1,
    // that of the focus now starting, while its `phase` names the break that ended.
    const afterLong = seen[seen.indexOf(focusEnds[3]) + 1];
    expect(afterLong).toMatchObject({
      type: 'break-complete',
      phase: 'longBreak',
      round: 1,
      wasLong: true,
      autoStarted: true,
      durationMs: 15 * MIN,
    });
    // The round starts over after a long break, but `completed` goes on counting through the whole
    // run.
    expect(p.snapshot(t)).toMatchObject({ phase: 'focus', running: true, round: 1, completed: 8 });
  });

  // A late tick does not replay the phases that would have fitted in the gap. The focus ends once,
  // stamped with the tick's time but with its planned 25 minutes as duration, and the break runs 5
  // full minutes from there. The tick one millisecond later finds nothing more to end.
  it('ends one phase for a tick three hours late and gives the break its full length from that tick', () => {
    const { p } = setup();
    p.start(DEFAULT_CONFIG, {}, T0);
    const late = T0 + 25 * MIN + 3 * 60 * MIN;
    const events = p.tick(late);
    expect(events).toEqual([
      { type: 'focus-complete', phase: 'focus', durationMs: 25 * MIN, round: 1, completed: 1, nextPhase: 'break', at: late },
    ]);
    expect(p.snapshot(late)).toMatchObject({ phase: 'break', running: true, remainingMs: 5 * MIN });
    expect(p.getState()!.deadline).toBe(late + 5 * MIN);
    expect(p.tick(late + 1)).toEqual([]);
  });

  it('ignores operations that do not apply', () => {
    const { p, kv } = setup();
    // Before any start there is no run: ticks give an empty list and the other operations null,
    // without throwing.
    expect(p.tick(T0)).toEqual([]);
    expect(p.pause(T0)).toBeNull();
    expect(p.resume(T0)).toBeNull();
    expect(p.skipBreak(T0)).toBeNull();
    expect(p.stop()).toBeNull();
    p.start(DEFAULT_CONFIG, {}, T0);
    const before = p.getState();
    expect(p.skipBreak(T0 + MIN)).toBeNull();
    // Resuming a run that is already running still answers with a snapshot, but must not move its
    // deadline, as the comparison below shows.
    expect(p.resume(T0 + MIN)).toMatchObject({ running: true });
    expect(p.getState()).toEqual(before);
    p.stop();
    expect(kv.getItem(STATE_KEY)).toBeNull();
    expect(p.isActive()).toBe(false);
  });

  // The final state comes back from `stop` because the run is gone afterwards and a snapshot gives
  // null.
  it('stops and reports a copy of the run', () => {
    const { p } = setup();
    p.start(DEFAULT_CONFIG, { subjectId: 's9' }, T0);
    expect(p.stop()).toMatchObject({ phase: 'focus', subjectId: 's9', completed: 0 });
    expect(p.snapshot(T0)).toBeNull();
  });
});

describe('saving', () => {
  it('saves at most once a second while running and at every transition', () => {
    const { p, kv } = setup();
    const spy = vi.spyOn(kv, 'setItem');
    p.start(DEFAULT_CONFIG, {}, T0);
    expect(spy).toHaveBeenCalledTimes(1);
    // Sixteen ticks, four a second. Only those at 1000, 2000, 3000 and 4000 ms save, which with
    // the save at the start makes five.
    for (let ms = 250; ms <= 4000; ms += 250) p.tick(T0 + ms);
    expect(spy).toHaveBeenCalledTimes(5);
    const rec = JSON.parse(kv.getItem(STATE_KEY)!);
    // Compares the key order as well as the names, so any field added to or dropped from the
    // record shows up here.
    expect(Object.keys(rec)).toEqual([
      'version',
      'phase',
      'running',
      'durationMs',
      'remainingMs',
      'startedAt',
      'deadline',
      'completed',
      'plan',
      'subjectId',
      'roomCode',
      'savedAt',
    ]);
    expect(rec.remainingMs).toBe(25 * MIN - 4000);
    // Only 100 ms after the last save, yet it is written: a transition does not wait for the
    // one-second limit.
    p.pause(T0 + 4100);
    expect(spy).toHaveBeenCalledTimes(6);
  });

  it('carries on in memory when the store refuses', () => {
    const kv = createMemoryKV({ refuseWrites: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No clock is given, since every call below brings its own time.
    const p = createPomodoro({ kv });
    p.start(DEFAULT_CONFIG, {}, T0);
    // The focus still ends on time, so a failed write costs only the saved record, not the run in
    // memory.
    expect(p.tick(T0 + 25 * MIN)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[pomodoro] persist failed:', expect.anything());
    warn.mockRestore();
  });

  it('keeps only valid room codes', () => {
    const { p, saved } = setup();
    p.start(DEFAULT_CONFIG, { roomCode: '12345' }, T0);
    expect(p.snapshot(T0)!.roomCode).toBe('');
    // A valid code is a string of exactly six digits. The number 123456 is refused despite its
    // digits, and '012345' keeps its leading zero. An invalid code clears the room instead of
    // leaving the earlier one.
    for (const [code, kept] of [
      ['12345', ''],
      ['1234567', ''],
      ['12a456', ''],
      ['012345', '012345'],
      [123456, ''],
    ] as const) {
      p.setRoom(code);
      expect(p.snapshot(T0)!.roomCode).toBe(kept);
      // Read from the store right after the call, so a change of room is saved at once and not
      // with a later tick.
      expect(saved().roomCode).toBe(kept);
    }
  });

  it('sets the subject only to a non-empty id', () => {
    const { p } = setup();
    // With no run yet this has nothing to set and must simply not throw.
    p.setSubject('x');
    p.start(DEFAULT_CONFIG, { subjectId: 'a' }, T0);
    p.setSubject('');
    expect(p.snapshot(T0)!.subjectId).toBe('a');
    p.setSubject('b');
    expect(p.snapshot(T0)!.subjectId).toBe('b');
  });
});

describe('restore', () => {
  const plan = { ...DEFAULT_CONFIG, enabled: true };
  // A record of a focus that was running with 5 of its 25 minutes left. It has no `startedAt`,
  // `deadline` or `savedAt`, so restoring must do without them. Each case changes only the fields
  // it names.
  const base = {
    version: 1,
    phase: 'focus',
    running: true,
    durationMs: 25 * MIN,
    remainingMs: 5 * MIN,
    completed: 0,
    plan,
    subjectId: 's1',
    roomCode: '',
  };

  // Time left is held between one second and the phase length taken from the plan: 300 ms becomes
  // 1000, and 99 minutes becomes 25. If it is unreadable, a running phase gets the one second and
  // a paused one its full length. A paused focus with all its time left counts as ready, so 2
  // completed gives round 3. In the long break after 4, the round is still 4.
  it.each([
    ['running with 5 min left', {}, { phase: 'focus', running: false, remainingMs: 5 * MIN }],
    ['running with 0 left', { remainingMs: 0 }, { remainingMs: 1000 }],
    ['running with 300 ms left', { remainingMs: 300 }, { remainingMs: 1000 }],
    ['running with unreadable time', { remainingMs: 'x' }, { remainingMs: 1000 }],
    ['paused with unreadable time', { running: false, remainingMs: null }, { remainingMs: 25 * MIN }],
    ['more left than the phase', { running: false, remainingMs: 99 * MIN }, { remainingMs: 25 * MIN }],
    ['stored length ignored', { durationMs: 3, plan: { ...plan, focusMin: 40 } }, { durationMs: 40 * MIN, remainingMs: 5 * MIN }],
    ['waiting for the next focus', { running: false, remainingMs: 25 * MIN, completed: 2 }, { ready: true, round: 3 }],
    ['long break', { phase: 'longBreak', remainingMs: 2 * MIN, completed: 4 }, { phase: 'longBreak', round: 4, durationMs: 15 * MIN }],
    ['unreadable count', { completed: 'many' }, { completed: 0 }],
    ['fractional count', { completed: 2.7 }, { completed: 2 }],
    ['bad room code', { roomCode: '12345' }, { roomCode: '' }],
    ['old plan field', { plan: { longBreakEvery: 6 } }, { cyclesBeforeLongBreak: 6 }],
  ])('%s', (_name, patch, want) => {
    const { p, saved } = setup({ [STATE_KEY]: JSON.stringify({ ...base, ...patch }) });
    const snap = p.restore(T0);
    // A restored run is always paused here, even if it was saved running, so time spent closed is
    // not taken off.
    expect(snap).toMatchObject({ running: false, ...want });
    expect(p.getState()).toMatchObject({ startedAt: null, deadline: null });
    // The paused form is written back to the store at once, without waiting for the next
    // transition.
    expect(saved()).toMatchObject({ running: false });
  });

  // What cannot be understood as a whole is dropped and removed from the store, unlike a single
  // bad field, which is repaired as in the cases above.
  it.each([
    ['not JSON', '{oops'],
    ['version 2', JSON.stringify({ ...base, version: 2 })],
    ['unknown phase', JSON.stringify({ ...base, phase: 'nap' })],
    ['no plan', JSON.stringify({ ...base, plan: undefined })],
    ['a list', '[1]'],
  ])('discards a record that is %s', (_name, text) => {
    const { p, kv } = setup({ [STATE_KEY]: text });
    expect(p.restore(T0)).toBeNull();
    expect(kv.getItem(STATE_KEY)).toBeNull();
    expect(p.isActive()).toBe(false);
  });

  // The stored 0 ms becomes one second on restore. Resumed an hour later, the phase ends exactly
  // 1000 ms after the resume: a tick at 999 gives nothing. The event still reports the full 25
  // minutes.
  it('ends a phase that ran out within a second of resuming', () => {
    const { p } = setup({ [STATE_KEY]: JSON.stringify({ ...base, remainingMs: 0 }) });
    p.restore(T0);
    p.resume(T0 + 60 * MIN);
    expect(p.tick(T0 + 60 * MIN + 999)).toEqual([]);
    expect(p.tick(T0 + 60 * MIN + 1000)[0]).toMatchObject({ type: 'focus-complete', durationMs: 25 * MIN });
  });

  it('answers nothing with no record', () => {
    expect(setup().p.restore(T0)).toBeNull();
  });
});
