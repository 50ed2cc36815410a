// Focus: the count-up stopwatch of one focus session. Its state is saved at every transition and
// every fourth tick, so a killed process comes back paused and loses at most about 2 s.
import { isRecord } from '../json';
import type { KV } from '../platform/kv';
import { clockText } from '../pomodoro/pomodoro';

export const FOCUS_STATE_KEY = 'vantrel_focus_state_v1';
/** A focus shorter than this is never recorded, nor restored. */
export const MIN_SESSION_MS = 5000;
const TICK_MS = 500;
const SAVE_EVERY_TICKS = 4;

/**
 * Both arguments come from one elapsedMs() reading, so text and number agree. It fires at once on
 * start and resume, then on each interval tick.
 */
export type TickFn = (clock: string, elapsedMs: number) => void;

export interface FocusState {
  subjectId: string;
  startTs: number;
  /**
   * Focus time banked up to lastTick; while running, the stretch since lastTick is not in it yet,
   * so read elapsedMs() instead.
   */
  accMs: number;
  running: boolean;
  /**
   * Moment from which the running stretch counts. Start, resume, flush and restore move it; the
   * interval's own ticks do not.
   */
  lastTick: number;
  roomCode: string;
}

export interface StoppedSession {
  subjectId: string;
  start: string;
  end: string;
  /**
   * Pauses are left out: 10 minutes of focus around a 5-minute pause gives start and end 15
   * minutes apart but a durationMs of 600000.
   */
  durationMs: number;
  roomCode?: string;
}

export interface RestoredFocus {
  subjectId: string;
  elapsedMs: number;
  roomCode: string;
}

/** Read-only view for cooperating modules; a pomodoro run, when there is one, overrides the stopwatch. */
export interface FocusStateView {
  subjectId?: string;
  startTs?: number;
  /**
   * Unlike FocusState.accMs this is the full elapsed time at the moment of asking, or the elapsed
   * part of the current pomodoro phase.
   */
  accMs?: number;
  running?: boolean;
  lastTick?: number;
  roomCode?: string;
  mode: 'focus' | 'break';
  phase: 'focus' | 'break' | 'longBreak' | 'idle';
  round: number;
  breakType: 'long' | 'short';
}

/** The part of a pomodoro snapshot the view folds in. */
interface PomodoroLike {
  snapshot(time?: number): {
    phase: 'focus' | 'break' | 'longBreak';
    running: boolean;
    durationMs: number;
    remainingMs: number;
    completed: number;
    subjectId: string;
    roomCode: string;
  } | null;
}

interface SignalTarget {
  addEventListener(type: string, fn: () => void): void;
}

export interface FocusDeps {
  kv: KV;
  now?: () => number;
  /** The pomodoro engine, asked lazily because it is created after the stopwatch. */
  pomodoro?: () => PomodoroLike | null | undefined;
  /** Where the hidden/pagehide/unload signals come from; the page's own by default. */
  signals?: { document?: (SignalTarget & { visibilityState?: string }) | null; window?: SignalTarget | null };
}

/** Stopwatch text: seconds round down, "mm:ss" under an hour, then "h:mm:ss". */
export function format(ms: unknown): string {
  const n = typeof ms === 'number' && !Number.isNaN(ms) ? ms : 0;
  return clockText(Math.max(0, Math.floor(n / 1000)));
}

/** Duration in words for lists, toasts and statistics. */
export function humanize(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  // Adding a half rounds to the nearest minute: 29999 ms gives 0 and takes the under-a-minute
  // text, 30000 ms gives 1. 5400000 ms gives 90 minutes, split below into 1 hour and 30 minutes.
  const minutes = Math.floor(n / 60000 + 0.5);
  if (minutes < 1) return '不足1分钟';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} 分钟`;
  if (m === 0) return `${h} 小时`;
  return `${h} 小时 ${m} 分`;
}

export function createFocus(deps: FocusDeps) {
  const { kv } = deps;
  const now = deps.now ?? Date.now;
  let state: FocusState | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  let onTick: TickFn | undefined;

  // Derives the time from the clock instead of counting ticks, so a late tick loses nothing: accMs
  // 60000 with lastTick 2500 ms ago gives 62500. The clamp keeps a system clock set backwards from
  // shrinking the banked time.
  function elapsedMs(): number {
    if (!state) return 0;
    return state.running ? state.accMs + Math.max(0, now() - state.lastTick) : state.accMs;
  }

  function removeSaved(): void {
    try {
      kv.removeItem(FOCUS_STATE_KEY);
    } catch {
      // nothing to keep
    }
  }

  // Writes elapsedMs beside the raw state because accMs misses the running stretch: at the fourth
  // tick of a new session accMs is still 0 while elapsedMs is about 2000. restore() prefers
  // elapsedMs for that reason.
  function save(): void {
    if (!state) {
      removeSaved();
      return;
    }
    const t = now();
    const record = {
      subjectId: state.subjectId,
      startTs: state.startTs,
      accMs: state.accMs,
      running: state.running,
      lastTick: state.lastTick,
      roomCode: state.roomCode || '',
      elapsedMs: elapsedMs(),
      savedAt: t,
    };
    // A failed write is logged and goes no further; the stopwatch runs on in memory and the next
    // save tries again.
    try {
      kv.setItem(FOCUS_STATE_KEY, JSON.stringify(record));
    } catch (err) {
      console.warn('[focus] persist failed:', err);
    }
  }

  function cancelTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function callTick(): void {
    if (!onTick) return;
    const ms = elapsedMs();
    onTick(format(ms), ms);
  }

  // Dropping any earlier interval first keeps it to one timer. The closing callTick() shows the
  // time at once instead of after the first 500 ms.
  function beginTicking(): void {
    cancelTimer();
    timer = setInterval(() => {
      ticks++;
      if (ticks % SAVE_EVERY_TICKS === 0) save();
      callTick();
    }, TICK_MS);
    callTick();
  }

  // Replaces a session still in progress without returning it, so call stop() first if its result
  // matters. Omitting tick clears the previous callback, whereas resume() keeps it.
  function start(subjectId: string, tick?: TickFn, options?: { roomCode?: unknown }): void {
    cancelTimer();
    ticks = 0;
    const t = now();
    const room = options?.roomCode;
    state = {
      subjectId: String(subjectId),
      startTs: t,
      accMs: 0,
      running: true,
      lastTick: t,
      roomCode: room !== undefined && room !== null && room !== '' ? String(room) : '',
    };
    onTick = tick;
    // Saving right away overwrites an older record; otherwise a process killed before the fourth
    // tick would bring the old session back.
    save();
    beginTicking();
  }

  function pause(): void {
    if (!state?.running) return;
    // The stretch must be banked before running turns false, because elapsedMs() ignores lastTick
    // once paused.
    state.accMs += Math.max(0, now() - state.lastTick);
    state.running = false;
    cancelTimer();
    save();
  }

  function resume(tick?: TickFn): void {
    if (!state || state.running) return;
    state.running = true;
    // Restarting the stretch here keeps the pause out of the total.
    state.lastTick = now();
    ticks = 0;
    if (tick) onTick = tick;
    save();
    beginTicking();
  }

  // Returns a session of any length, as MIN_SESSION_MS is not checked here; null means none was
  // open.
  function stop(): StoppedSession | null {
    if (!state) return null;
    const duration = Math.round(elapsedMs());
    cancelTimer();
    const session: StoppedSession = {
      subjectId: state.subjectId,
      start: new Date(state.startTs).toISOString(),
      end: new Date(now()).toISOString(),
      durationMs: duration,
    };
    if (state.roomCode) session.roomCode = state.roomCode;
    // With state null, a later flush() from a page signal returns early and cannot write the
    // removed record back.
    state = null;
    onTick = undefined;
    removeSaved();
    return session;
  }

  function flush(): void {
    if (!state) return;
    if (state.running) {
      const t = now();
      // Banking and moving lastTick belong together: accMs 10000 with lastTick 3 s ago becomes
      // 13000 with lastTick now, the same total. Doing only the first would count those 3 s twice.
      state.accMs += Math.max(0, t - state.lastTick);
      state.lastTick = t;
    }
    save();
  }

  // Leaves the session paused with no timer and no callback; the caller continues it through
  // resume(tick). An unusable or too short record is deleted and gives null.
  function restore(): RestoredFocus | null {
    try {
      const text = kv.getItem(FOCUS_STATE_KEY);
      if (text === null || text === undefined) return null;
      const rec = JSON.parse(text);
      if (!isRecord(rec) || rec.subjectId === undefined || rec.subjectId === null || rec.subjectId === '') {
        removeSaved();
        return null;
      }
      // Zero counts as missing, so an elapsedMs of 0 falls back to accMs.
      const nonZero = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v !== 0;
      // Only saved focus time counts: the time between the last save and this start never does.
      const elapsed = Math.max(0, nonZero(rec.elapsedMs) ? (rec.elapsedMs as number) : nonZero(rec.accMs) ? (rec.accMs as number) : 0);
      if (elapsed < MIN_SESSION_MS) {
        removeSaved();
        return null;
      }
      const t = now();
      // A missing value turns into NaN and null into 0; both are replaced by the current time
      // below.
      const startTs = Number(rec.startTs);
      state = {
        subjectId: String(rec.subjectId),
        startTs: Number.isFinite(startTs) && startTs !== 0 ? startTs : t,
        accMs: elapsed,
        running: false,
        lastTick: t,
        roomCode: typeof rec.roomCode === 'string' ? rec.roomCode : '',
      };
      // Rewrites the record as paused with the accepted time, so another restart before resuming
      // reads the same total.
      save();
      return { subjectId: state.subjectId, elapsedMs: elapsed, roomCode: state.roomCode };
    } catch (err) {
      console.warn('[focus] restore failed:', err);
      state = null;
      removeSaved();
      return null;
    }
  }

  function getState(): FocusStateView {
    const base: Partial<FocusStateView> = state
      ? {
          subjectId: state.subjectId,
          startTs: state.startTs,
          accMs: elapsedMs(),
          running: state.running,
          lastTick: state.lastTick,
          roomCode: state.roomCode || '',
        }
      : {};
    let snap: ReturnType<PomodoroLike['snapshot']> = null;
    try {
      // In main.ts the getter refers to a constant created after the stopwatch, so asking too
      // early throws; the catch then falls back to the stopwatch's view.
      snap = deps.pomodoro?.()?.snapshot(now()) ?? null;
    } catch {
      snap = null;
    }
    // With 1500000 ms planned and 1200000 left, accMs is 300000. A break reports running as false
    // even while it counts down; startTs and lastTick stay the stopwatch's.
    if (snap) {
      return {
        ...base,
        subjectId: snap.subjectId || base.subjectId || '',
        roomCode: snap.roomCode || base.roomCode || '',
        accMs: Math.max(0, snap.durationMs - snap.remainingMs),
        running: snap.running && snap.phase === 'focus',
        mode: snap.phase === 'focus' ? 'focus' : 'break',
        phase: snap.phase,
        round: snap.completed,
        breakType: snap.phase === 'longBreak' ? 'long' : 'short',
      };
    }
    return { ...base, mode: 'focus', phase: state ? 'focus' : 'idle', round: 0, breakType: 'short' };
  }

  function isBreak(view?: unknown): boolean {
    // mode outranks phase; phase decides only for a passed view without mode, since getState()
    // sets both.
    const v = isRecord(view) ? view : (getState() as unknown as Record<string, unknown>);
    if (v.mode !== undefined) return v.mode === 'break';
    if (v.phase !== undefined) return v.phase === 'break' || v.phase === 'longBreak';
    return false;
  }

  // Save the latest focus time when the app goes to the background or the page goes away.
  const doc = deps.signals ? deps.signals.document : typeof document !== 'undefined' ? document : null;
  // Once deps.signals is given the page's globals are not consulted, and a target left out gets no
  // listener.
  const win = deps.signals ? deps.signals.window : typeof window !== 'undefined' ? window : null;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flush();
  });
  // Several of these signals can fire for one closing; repeats add no time twice because each
  // flush banks only what passed since the last.
  win?.addEventListener('pagehide', flush);
  win?.addEventListener('beforeunload', flush);

  return {
    start,
    pause,
    resume,
    stop,
    restore,
    flush,
    isRunning: () => state?.running === true,
    // Not the opposite of isRunning: without a session both are false.
    isPaused: () => state !== null && !state.running,
    currentSubjectId: (): string | null => state?.subjectId ?? null,
    currentRoomCode: (): string => state?.roomCode ?? '',
    elapsedMs,
    getState,
    isBreak,
    format,
    humanize,
  };
}

export type Focus = ReturnType<typeof createFocus>;
