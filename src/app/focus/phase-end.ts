// The pomodoro's tick and what happens when a phase ends: a finished focus is recorded (never
// longer than planned) and the break begins; a finished break waits for the user or starts the
// next focus by itself.
import { MIN_SESSION_MS, type StoppedSession } from '../../focus/focus';
import type { FocusCompleteEvent, PomodoroEvent } from '../../pomodoro/pomodoro';
import { refreshTiming, validRoom } from './control';
import type { FocusContext } from './state';

export interface PhaseEndPart {
  tickPomodoro(): void;
  handlePomodoroEvents(events: PomodoroEvent[]): void;
  completePomodoroFocus(event: FocusCompleteEvent): void;
}

/** A tick that came late (the process was suspended past the deadline) lets the stopwatch overrun; the record never exceeds the planned length. */
function capToPlan(session: StoppedSession, plannedMs: number | undefined): void {
  if (typeof plannedMs !== 'number' || session.durationMs <= plannedMs) return;
  session.durationMs = plannedMs;
  const start = Date.parse(session.start);
  if (Number.isFinite(start)) session.end = new Date(start + plannedMs).toISOString();
}

export function createPhaseEnd(ctx: FocusContext): PhaseEndPart {
  const { app } = ctx;
  const focus = () => app.modules.focus;
  const pomodoro = () => app.modules.pomodoro ?? null;
  const tick = () => app.onTick();

  /** The break ended and the plan starts the next focus by itself, with the subject and room of the run. */
  function autoStartFocus(): void {
    const p = pomodoro();
    const subject = app.currentSubject();
    const snap = app.pomodoroSnapshot();
    if (!subject || !snap) {
      p?.stop();
      app.toast('没有可用的专注科目，已停止番茄钟');
      return;
    }
    ctx.select(subject.id);
    p?.setSubject(subject.id);
    const room = validRoom(app, snap.roomCode);
    p?.setRoom(room);
    focus().start(subject.id, tick, room ? { roomCode: room } : undefined);
    if (room) app.startRoomHeartbeat(room, subject.name);
    app.pomodoroToast(`休息结束，已自动开始第 ${snap.round} 轮专注`);
  }

  /** Stops the stopwatch of the finished focus; the stopped session, or null when none ran. */
  function stopWatch(): StoppedSession | null {
    const f = focus();
    if (!f.isRunning() && !f.isPaused()) return null;
    const room = f.currentRoomCode();
    const session = f.stop();
    if (room) app.clearRoomFocusState(room);
    return session;
  }

  return {
    tickPomodoro(): void {
      const p = pomodoro();
      if (!p?.isActive()) return;
      const events = p.tick(Date.now());
      if (events.length > 0) app.handlePomodoroEvents(events);
      else app.onTick();
    },

    handlePomodoroEvents(events: PomodoroEvent[]): void {
      for (const event of events) {
        if (event.type === 'focus-complete') app.completePomodoroFocus(event);
        else if (event.type === 'break-complete') {
          if (event.autoStarted) autoStartFocus();
          else app.pomodoroToast(`${event.wasLong ? '长休息' : '休息'}结束，准备好就开始下一轮专注`);
          app.pulsePomodoro('focus');
        }
      }
      refreshTiming(app);
    },

    completePomodoroFocus(event: FocusCompleteEvent): void {
      const session = stopWatch();
      if (session) {
        capToPlan(session, event.durationMs);
        if (session.durationMs >= MIN_SESSION_MS) app.saveFocusSession(session);
      }
      app.renderTodaySessions();
      const snap = app.pomodoroSnapshot();
      const minutes = snap && snap.phase !== 'focus' ? Math.round(snap.durationMs / 60000) : 0;
      app.pomodoroToast(
        event.nextPhase === 'longBreak'
          ? `第 ${event.round} 轮专注完成，好好享受长休息 ${minutes} 分钟`
          : `第 ${event.round} 轮专注完成，休息 ${minutes} 分钟`,
      );
      app.pulsePomodoro(event.nextPhase);
    },
  };
}
