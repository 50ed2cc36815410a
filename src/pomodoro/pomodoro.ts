// Pomodoro: the phase state machine of focus, short break and long break. Pure logic driven by
// the time argument of each call; it owns no timer and no screen. Phases end on deadlines, never
// on counted ticks, so a late tick delays an end but never shortens a phase.
import { isValidRoomCode } from '../../protocol/room-code';
import { isRecord } from '../json';
import type { KV } from '../platform/kv';
import { defaultPomodoro } from '../store/defaults';
import type { PomodoroSettings } from '../store/types';

/**
 * Each save overwrites this single slot, so one run is kept at a time. stop() and a failed check
 * in restore() delete it.
 */
export const STATE_KEY = 'vantrel_pomodoro_state_v1';

/**
 * These strings also go into the stored record. Changing one makes isPhase refuse saved runs that
 * hold the old text, and restore() then drops them.
 */
export const PHASES = Object.freeze({ focus: 'focus', break: 'break', longBreak: 'longBreak' } as const);
export type Phase = (typeof PHASES)[keyof typeof PHASES];

/** The settings record's pomodoro fields, as normalised: whole numbers within their limits. */
export type PomodoroConfig = Pick<
  PomodoroSettings,
  'enabled' | 'focusMin' | 'breakMin' | 'longBreakMin' | 'cyclesBeforeLongBreak' | 'autoStart' | 'vibrate'
>;

/** The settings record's pomodoro defaults, which are also the normalisation's fallbacks. */
export const DEFAULT_CONFIG: Readonly<PomodoroConfig> = Object.freeze(defaultPomodoro() as PomodoroConfig);

/**
 * While running, deadline is set and equals startedAt + durationMs; while paused or waiting,
 * deadline is null and remainingMs alone holds the time left. Operations must change these fields
 * together.
 */
export interface PomodoroRun {
  version: 1;
  phase: Phase;
  running: boolean;
  durationMs: number;
  /** Time left while paused or waiting; while running, the value at the last start or resume. */
  remainingMs: number;
  /**
   * Null in a waiting or restored phase. A pause leaves it as it was, and resume() moves it
   * forward by the length of the pause.
   */
  startedAt: number | null;
  deadline: number | null;
  /**
   * Focus phases run to their end since start(). Breaks, finished or skipped, leave it unchanged,
   * so it fixes both the round and the place of the long break.
   */
  completed: number;
  /**
   * Normalised when the run starts and kept with it, so later changes to the settings don't alter
   * a run under way.
   */
  plan: PomodoroConfig;
  subjectId: string;
  roomCode: string;
}

export interface PomodoroSnapshot {
  phase: Phase;
  running: boolean;
  durationMs: number;
  remainingMs: number;
  elapsedMs: number;
  /**
   * Share of the phase that has passed, from 0 to 1.
   */
  progress: number;
  completed: number;
  round: number;
  cyclesBeforeLongBreak: number;
  subjectId: string;
  roomCode: string;
  /**
   * True when a full focus phase waits after at least one completed focus. A focus paused part-way
   * has less than its full length left and is not ready.
   */
  ready: boolean;
  plan: PomodoroConfig;
}

export interface FocusCompleteEvent {
  type: 'focus-complete';
  phase: 'focus';
  durationMs: number;
  /**
   * Round of the focus that just ended, from 1 to the cycle count.
   */
  round: number;
  completed: number;
  nextPhase: 'break' | 'longBreak';
  at: number;
}

export interface BreakCompleteEvent {
  type: 'break-complete';
  phase: 'break' | 'longBreak';
  durationMs: number;
  completed: number;
  /**
   * Round of the focus that comes next, not of the one before this break: after the first of 4 it
   * is 2, after the fourth it is 1 again.
   */
  round: number;
  nextPhase: 'focus';
  wasLong: boolean;
  autoStarted: boolean;
  at: number;
}

/**
 * Returned by skipBreak() itself; tick() doesn't report it.
 */
export interface BreakSkippedEvent {
  type: 'break-skipped';
  phase: 'break' | 'longBreak';
  at: number;
  nextPhase: 'focus';
}

export type PomodoroEvent = FocusCompleteEvent | BreakCompleteEvent | BreakSkippedEvent;

export interface PomodoroDeps {
  kv: KV;
  /** Clock used when an operation is called without a finite time. */
  now?: () => number;
}

/**
 * Anything that fails the check becomes '', which stands for no room throughout the run.
 */
function roomCodeOf(value: unknown): string {
  return isValidRoomCode(value) ? value.trim() : '';
}

export type PomodoroNumber = 'focusMin' | 'breakMin' | 'longBreakMin' | 'cyclesBeforeLongBreak';
/** The bounds each number of the configuration is held to. */
export const CONFIG_LIMITS: Readonly<Record<PomodoroNumber, readonly [number, number]>> = {
  focusMin: [1, 120],
  breakMin: [1, 60],
  longBreakMin: [1, 90],
  cyclesBeforeLongBreak: [2, 8],
};

/** Whole number within the field's bounds; missing, empty or unreadable values give its default. */
function wholeNumber(value: unknown, field: PomodoroNumber): number {
  const [min, max] = CONFIG_LIMITS[field];
  const fallback = DEFAULT_CONFIG[field];
  if (value === undefined || value === null) return fallback;
  // Number('') is 0, which would be raised to the lower bound; this line makes a blank field give
  // the default instead.
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) return fallback;
  // Rounds halves up, then clamps: for focusMin 25.5 gives 26, 0 gives 1 and 500 gives 120.
  return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
}

/**
 * Accepts anything: an input that is no record counts as an empty one. Its own output passes
 * through unchanged, so restore() can run a stored plan through it again.
 */
export function normalizeConfig(input?: unknown): PomodoroConfig {
  const src: Record<string, unknown> = isRecord(input) ? input : {};
  // Older settings named the cycle count longBreakEvery.
  const cycles = src.cyclesBeforeLongBreak ?? src.longBreakEvery;
  return {
    enabled: Boolean(src.enabled),
    focusMin: wholeNumber(src.focusMin, 'focusMin'),
    breakMin: wholeNumber(src.breakMin, 'breakMin'),
    longBreakMin: wholeNumber(src.longBreakMin, 'longBreakMin'),
    cyclesBeforeLongBreak: wholeNumber(cycles, 'cyclesBeforeLongBreak'),
    autoStart: src.autoStart == null ? false : Boolean(src.autoStart),
    vibrate: src.vibrate == null ? true : Boolean(src.vibrate),
  };
}

/**
 * A phase that is neither focus nor long break gets the short break's length.
 */
export function phaseMs(config: Pick<PomodoroConfig, 'focusMin' | 'breakMin' | 'longBreakMin'>, phase: unknown): number {
  if (phase === PHASES.focus) return config.focusMin * 60000;
  if (phase === PHASES.longBreak) return config.longBreakMin * 60000;
  return config.breakMin * 60000;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Clock text of whole seconds: "mm:ss" under an hour, "h:mm:ss" from an hour on. */
export function clockText(totalSeconds: number): string {
  const s = Math.max(0, totalSeconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/** Count-down text: seconds round up, so a fresh 25-minute phase reads 25:00 and its last second 00:01. */
export function format(ms: unknown): string {
  // NaN and values that aren't numbers read as 0. With the rounding up below, 1 ms shows 00:01 and
  // 60001 ms shows 01:01.
  const n = typeof ms === 'number' && !Number.isNaN(ms) ? ms : 0;
  return clockText(Math.max(0, Math.ceil(n / 1000)));
}

function isPhase(v: unknown): v is Phase {
  return v === PHASES.focus || v === PHASES.break || v === PHASES.longBreak;
}

/**
 * Holds one run in its closure, shared by the methods returned at the end. The caller must call
 * tick() regularly, since no phase ends without it, and gets copies, so changing a result can't
 * disturb the run.
 */
export function createPomodoro(deps: PomodoroDeps) {
  const { kv } = deps;
  const clock = deps.now ?? Date.now;
  let run: PomodoroRun | null = null;
  // Time of the last write that succeeded; null makes the next tick of a running phase save at
  // once.
  let lastSaveAt: number | null = null;

  const at = (time?: number): number => (typeof time === 'number' && Number.isFinite(time) ? time : clock());

  // The deadline counts while running, the stored remainder otherwise. With a deadline of 1500000,
  // a call at 1499000 gives 1000, and one after the deadline gives 0.
  function remaining(r: PomodoroRun, t: number): number {
    if (r.running && r.deadline !== null) return Math.max(0, r.deadline - t);
    return Math.max(0, r.remainingMs);
  }

  function save(t: number): void {
    if (!run) return;
    const r = run;
    // The time left is worked out for this moment, since r.remainingMs stays at its value from the
    // last start or resume while running. restore() relies on this figure and doesn't read the
    // deadline.
    const record = {
      version: r.version,
      phase: r.phase,
      running: r.running,
      durationMs: r.durationMs,
      remainingMs: remaining(r, t),
      startedAt: r.startedAt,
      deadline: r.deadline,
      completed: r.completed,
      plan: { ...r.plan },
      subjectId: r.subjectId,
      roomCode: r.roomCode,
      savedAt: t,
    };
    // A failed write is logged and the run goes on in memory. lastSaveAt keeps its old value, so
    // the one-second limit in tick() doesn't hold back the next try.
    try {
      kv.setItem(STATE_KEY, JSON.stringify(record));
      lastSaveAt = t;
    } catch (err) {
      console.warn('[pomodoro] persist failed:', err);
    }
  }

  function removeSaved(): void {
    try {
      kv.removeItem(STATE_KEY);
    } catch {
      // nothing to keep
    }
  }

  function snapshotOf(r: PomodoroRun, t: number): PomodoroSnapshot {
    const cycles = r.plan.cyclesBeforeLongBreak;
    const left = remaining(r, t);
    // If the clock is set back, more than the full length can be left; the clamp then keeps the
    // elapsed time at 0 instead of negative.
    const elapsed = Math.min(r.durationMs, Math.max(0, r.durationMs - left));
    // A focus counts itself as the next round, a break belongs to the focus before it. With 4
    // cycles and 4 completed, the long break shows round 4 and the focus after it round 1.
    const round = r.phase === PHASES.focus ? (r.completed % cycles) + 1 : (Math.max(0, r.completed - 1) % cycles) + 1;
    return {
      phase: r.phase,
      running: r.running,
      durationMs: r.durationMs,
      remainingMs: left,
      elapsedMs: elapsed,
      progress: r.durationMs > 0 ? elapsed / r.durationMs : 0,
      completed: r.completed,
      round,
      cyclesBeforeLongBreak: cycles,
      subjectId: r.subjectId,
      roomCode: r.roomCode,
      ready: r.phase === PHASES.focus && !r.running && r.completed > 0 && r.remainingMs >= r.durationMs,
      plan: { ...r.plan },
    };
  }

  /** The run waits for the user at the start of the next focus phase. */
  function toWaitingFocus(r: PomodoroRun): void {
    r.phase = PHASES.focus;
    r.durationMs = r.remainingMs = phaseMs(r.plan, PHASES.focus);
    r.running = false;
    r.startedAt = null;
    r.deadline = null;
  }

  // Reading doesn't move the run on: past the deadline it shows the old phase with 0 left until
  // tick() ends it.
  function snapshot(time?: number): PomodoroSnapshot | null {
    return run ? snapshotOf(run, at(time)) : null;
  }

  // Replaces a run already under way without an event, and starts the count again at 0.
  function start(config: unknown, options: { subjectId?: unknown; roomCode?: unknown } = {}, time?: number): PomodoroSnapshot {
    const t = at(time);
    const plan = normalizeConfig(config);
    const len = phaseMs(plan, PHASES.focus);
    run = {
      version: 1,
      phase: PHASES.focus,
      running: true,
      durationMs: len,
      remainingMs: len,
      startedAt: t,
      deadline: t + len,
      completed: 0,
      plan,
      subjectId: options?.subjectId == null ? '' : String(options.subjectId),
      roomCode: roomCodeOf(options?.roomCode),
    };
    save(t);
    return snapshotOf(run, t);
  }

  function pause(time?: number): PomodoroSnapshot | null {
    const t = at(time);
    if (!run) return null;
    if (run.running) {
      // Must come before running and deadline are cleared, because remaining() needs both to work
      // out the time left.
      run.remainingMs = remaining(run, t);
      run.running = false;
      run.deadline = null;
      save(t);
    }
    return snapshotOf(run, t);
  }

  function resume(time?: number): PomodoroSnapshot | null {
    const t = at(time);
    if (!run) return null;
    if (!run.running) {
      // A phase paused with nothing left starts over at full length; otherwise its deadline would
      // be now and the next tick would end it.
      if (!(run.remainingMs > 0)) run.remainingMs = run.durationMs;
      run.running = true;
      // Dated back by the time already used: 10 minutes left of 25 puts the start 15 minutes
      // before now, which keeps startedAt + durationMs equal to the deadline.
      run.startedAt = t - Math.max(0, run.durationMs - run.remainingMs);
      run.deadline = t + run.remainingMs;
      save(t);
    }
    return snapshotOf(run, t);
  }

  // Hands back the run as it stood, then clears memory and storage. In a run that was still
  // running, remainingMs is the value from its last start or resume.
  function stop(): PomodoroRun | null {
    const copy = run ? { ...run, plan: { ...run.plan } } : null;
    run = null;
    lastSaveAt = null;
    removeSaved();
    return copy;
  }

  // Ends at most one phase per call, even if the tick comes so late that the next would have run
  // out too. The array is empty or holds that one event.
  function tick(time?: number): PomodoroEvent[] {
    const t = at(time);
    const r = run;
    if (!r?.running || r.deadline === null) return [];
    if (t < r.deadline) {
      // Limits writes to about one a second however often the caller ticks, so a sudden exit costs
      // little progress.
      if (lastSaveAt === null || t - lastSaveAt >= 1000) save(t);
      return [];
    }
    const cycles = r.plan.cyclesBeforeLongBreak;
    let event: PomodoroEvent;
    if (r.phase === PHASES.focus) {
      const count = r.completed + 1;
      // With 4 cycles, the 4th and 8th focus lead to a long break, the others to a short one.
      const next = count % cycles === 0 ? PHASES.longBreak : PHASES.break;
      // Built before the run is changed, as durationMs must be that of the finished phase.
      event = {
        type: 'focus-complete',
        phase: PHASES.focus,
        durationMs: r.durationMs,
        round: ((count - 1) % cycles) + 1,
        completed: count,
        nextPhase: next,
        at: t,
      };
      // The break starts from this tick, not from the passed deadline: it always gets its full length.
      const len = phaseMs(r.plan, next);
      r.completed = count;
      r.phase = next;
      r.durationMs = r.remainingMs = len;
      r.startedAt = t;
      r.deadline = t + len;
      r.running = true;
    } else {
      const wasLong = r.phase === PHASES.longBreak;
      const auto = r.plan.autoStart;
      event = {
        type: 'break-complete',
        phase: r.phase,
        durationMs: r.durationMs,
        completed: r.completed,
        round: (r.completed % cycles) + 1,
        nextPhase: PHASES.focus,
        wasLong,
        autoStarted: auto,
        at: t,
      };
      toWaitingFocus(r);
      // toWaitingFocus() has just set durationMs to the focus length, so the new deadline is a
      // full focus from this tick.
      if (auto) {
        r.running = true;
        r.startedAt = t;
        r.deadline = t + r.durationMs;
      }
    }
    // Saved at once, without the one-second limit: a record still holding the old phase would end
    // it a second time after a restart.
    save(t);
    return [event];
  }

  // The next focus waits for the user even when autoStart is on. completed stays as it is, so
  // skipping the break after the first of 4 leads to round 2.
  function skipBreak(time?: number): BreakSkippedEvent | null {
    const t = at(time);
    if (!run || run.phase === PHASES.focus) return null;
    const skipped = run.phase;
    toWaitingFocus(run);
    save(t);
    return { type: 'break-skipped', phase: skipped, at: t, nextPhase: PHASES.focus };
  }

  // Brings the run back paused, whatever it was doing; the caller resumes it. A missing or refused
  // record leaves the current run in place.
  function restore(time?: number): PomodoroSnapshot | null {
    const t = at(time);
    let text: string | null;
    try {
      text = kv.getItem(STATE_KEY);
    } catch (err) {
      console.warn('[pomodoro] restore failed:', err);
      return null;
    }
    if (text === null || text === undefined) return null;
    let rec: unknown;
    try {
      rec = JSON.parse(text);
    } catch {
      // Text that can't be parsed is deleted, so the next launch doesn't meet it again.
      removeSaved();
      return null;
    }
    if (!isRecord(rec) || rec.version !== 1 || !isPhase(rec.phase) || !isRecord(rec.plan)) {
      removeSaved();
      return null;
    }
    const plan = normalizeConfig(rec.plan);
    const len = phaseMs(plan, rec.phase);
    const wasRunning = Boolean(rec.running);
    let left = Number(rec.remainingMs);
    // A remainder that is missing, zero or longer than the phase can't be used. A running phase
    // then gets one second and ends soon after its resume; a paused one gets its full length.
    if (!Number.isFinite(left) || !(left > 0) || left > len) left = wasRunning ? Math.min(len, 1000) : len;
    // A phase that ran out while the app was gone comes back with a second left, so it ends (with
    // its event) right after the resume instead of silently.
    if (wasRunning) left = Math.max(1000, left);
    left = Math.min(len, left);
    const completedRaw = Math.floor(Number(rec.completed));
    run = {
      version: 1,
      phase: rec.phase,
      running: false,
      durationMs: len,
      remainingMs: left,
      startedAt: null,
      deadline: null,
      completed: Number.isFinite(completedRaw) ? Math.max(0, completedRaw) : 0,
      plan,
      subjectId: rec.subjectId == null ? '' : String(rec.subjectId),
      roomCode: roomCodeOf(rec.roomCode),
    };
    save(t);
    return snapshotOf(run, t);
  }

  // Writes at once, without the one-second limit of tick().
  function flush(time?: number): void {
    if (run) save(at(time));
  }

  function getState(): PomodoroRun | null {
    return run ? { ...run, plan: { ...run.plan } } : null;
  }

  // Empty ids are ignored, so a subject can be replaced but not cleared. The change reaches
  // storage with the next save.
  function setSubject(id: unknown): void {
    if (run && id !== undefined && id !== null && String(id) !== '') run.subjectId = String(id);
  }

  // Unlike the subject, an invalid or empty code clears the room, and the change is saved at once.
  function setRoom(code: unknown): void {
    if (!run) return;
    run.roomCode = roomCodeOf(code);
    save(clock());
  }

  return {
    STATE_KEY,
    PHASES,
    DEFAULT_CONFIG,
    normalizeConfig,
    planFromSettings: (settings: unknown) => normalizeConfig(settings),
    phaseMs,
    format,
    start,
    pause,
    resume,
    stop,
    tick,
    skipBreak,
    snapshot,
    restore,
    flush,
    isActive: () => run !== null,
    getState,
    setSubject,
    setRoom,
  };
}

export type Pomodoro = ReturnType<typeof createPomodoro>;
