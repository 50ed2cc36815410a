// Focus control: what the focus buttons and the pomodoro tick do. The stopwatch measures every
// focus stretch and its stopped session becomes the record; the pomodoro engine decides when
// phases end. Also the start-up restore of interrupted timing.
import { NO_SUBJECT_COLOR } from '../../../protocol/colors';
import { MIN_SESSION_MS, type StoppedSession } from '../../focus/focus';
import type { FocusCompleteEvent, PomodoroEvent } from '../../pomodoro/pomodoro';
import type { SessionRecord, SubjectRecord } from '../../store/types';
import { UNKNOWN_NAME } from './journal';
import type { FocusContext } from './state';

export interface FocusControlPart {
  startFocus(): void;
  pauseFocus(): void;
  stopFocus(): void;
  skipPomodoroBreak(): void;
  handlePomodoroEvents(events: PomodoroEvent[]): void;
  completePomodoroFocus(event: FocusCompleteEvent): void;
  saveFocusSession(session: StoppedSession): void;
  tickPomodoro(): void;
  /** Restores interrupted timing at start; answers the toast to show, or empty text. */
  restoreTiming(): string;
  /** Saves running timing state when the app is hidden or unloaded. */
  flushTiming(): void;
  /** The subject a focus starts with, now selected; with none the subjects manager opens and the answer is null. */
  takeFocusSubject(): SubjectRecord | null;
}

export function createFocusControl(ctx: FocusContext): FocusControlPart {
  const { app } = ctx;
  const focus = () => app.modules.focus;
  const pomodoro = () => app.modules.pomodoro ?? null;
  const tick = () => app.onTick();

  let savedThisRun = false;
  app.modules.store.subscribe(() => {
    savedThisRun = true;
  });

  /** The room code when the user is still in that room, else empty. */
  const validRoom = (code: string | undefined) => (code && app.roomCodeStillValid(code) ? code : '');

  function refreshAll(): void {
    app.refreshPomodoroNotification();
    app.refreshTimerDisplay();
    app.updateFocusButtons();
    app.updateRing();
  }

  return {
    startFocus(): void {
      const subject = app.takeFocusSubject();
      if (!subject) return;
      const f = focus();
      const p = pomodoro();
      const t = Date.now();
      const snap = p?.snapshot(t) ?? null;
      if (p && snap) {
        if (snap.running) return;
        if (snap.phase === 'focus') {
          const room = validRoom(snap.roomCode);
          p.setRoom(room);
          if (f.isPaused()) f.resume(tick);
          else if (!f.isRunning()) {
            p.setSubject(subject.id);
            f.start(subject.id, tick, room ? { roomCode: room } : undefined);
          }
          if (room) app.startRoomHeartbeat(room, subject.name);
        }
        // Resumes a paused phase, or starts the waiting next pomodoro with its full length.
        p.resume(t);
        refreshAll();
        return;
      }
      if (f.isPaused()) {
        f.resume(tick);
        const room = validRoom(f.currentRoomCode());
        if (room) app.startRoomHeartbeat(room, subject.name);
      } else if (!f.isRunning()) {
        if (p && app.pomodoroConfigured()) p.start(app.pomodoroPlan(), { subjectId: subject.id }, t);
        f.start(subject.id, tick);
      }
      refreshAll();
    },

    pauseFocus(): void {
      const f = focus();
      const p = pomodoro();
      const snap = p?.snapshot(Date.now()) ?? null;
      if (p && snap) {
        if (!snap.running) return;
        if (snap.phase === 'focus') {
          f.pause();
          const room = f.currentRoomCode();
          if (room) app.clearRoomFocusState(room);
        }
        p.pause(Date.now());
        refreshAll();
        return;
      }
      f.pause();
      const room = f.currentRoomCode();
      if (room) app.clearRoomFocusState(room);
      refreshAll();
    },

    stopFocus(): void {
      const f = focus();
      const p = pomodoro();
      const snap = p?.snapshot(Date.now()) ?? null;
      if (p && snap && snap.phase !== 'focus') {
        // The pomodoro before this break was recorded when it ended.
        p.stop();
        app.refreshPomodoroNotification();
        app.toast('已结束休息，番茄钟已重置');
        app.refreshTimerDisplay();
        app.updateFocusButtons();
        app.updateRing();
        return;
      }
      const room = f.currentRoomCode();
      const session = f.stop();
      if (room) app.clearRoomFocusState(room);
      const hadRun = Boolean(p?.isActive());
      if (hadRun) p!.stop();
      app.refreshPomodoroNotification();
      if (session) {
        if (session.durationMs < MIN_SESSION_MS) app.toast('时间太短，未记录');
        else {
          app.saveFocusSession(session);
          app.toast(`已记录 ${f.humanize(session.durationMs)}${session.roomCode ? '，房间内专注额外积分同步后入账' : ''}`);
        }
      } else if (hadRun) app.toast('已结束番茄钟');
      app.refreshTimerDisplay();
      app.updateRing();
      app.updateFocusButtons();
      app.renderTodaySessions();
    },

    skipPomodoroBreak(): void {
      const p = pomodoro();
      const snap = p?.snapshot(Date.now()) ?? null;
      if (!p || !snap || snap.phase === 'focus') return;
      p.skipBreak(Date.now());
      app.refreshPomodoroNotification();
      app.toast('已跳过休息，准备好就开始下一轮专注');
      app.refreshTimerDisplay();
      app.updateFocusButtons();
      app.updateRing();
    },

    tickPomodoro(): void {
      const p = pomodoro();
      if (!p?.isActive()) return;
      const events = p.tick(Date.now());
      if (events.length > 0) app.handlePomodoroEvents(events);
      else app.onTick();
    },

    handlePomodoroEvents(events: PomodoroEvent[]): void {
      const p = pomodoro();
      for (const event of events) {
        if (event.type === 'focus-complete') app.completePomodoroFocus(event);
        else if (event.type === 'break-complete') {
          if (event.autoStarted) {
            const subject = app.currentSubject();
            const snap = app.pomodoroSnapshot();
            if (!subject || !snap) {
              p?.stop();
              app.toast('没有可用的专注科目，已停止番茄钟');
            } else {
              ctx.select(subject.id);
              p?.setSubject(subject.id);
              const room = validRoom(snap.roomCode);
              p?.setRoom(room);
              focus().start(subject.id, tick, room ? { roomCode: room } : undefined);
              if (room) app.startRoomHeartbeat(room, subject.name);
              app.pomodoroToast(`休息结束，已自动开始第 ${snap.round} 轮专注`);
            }
          } else {
            app.pomodoroToast(`${event.wasLong ? '长休息' : '休息'}结束，准备好就开始下一轮专注`);
          }
          app.pulsePomodoro('focus');
        }
      }
      refreshAll();
    },

    completePomodoroFocus(event: FocusCompleteEvent): void {
      const f = focus();
      let session: StoppedSession | null = null;
      if (f.isRunning() || f.isPaused()) {
        const room = f.currentRoomCode();
        session = f.stop();
        if (room) app.clearRoomFocusState(room);
      }
      if (session) {
        // A tick that came late (the process was suspended past the deadline) lets the stopwatch
        // overrun; the record never exceeds the planned length.
        if (typeof event.durationMs === 'number' && session.durationMs > event.durationMs) {
          session.durationMs = event.durationMs;
          const start = Date.parse(session.start);
          if (Number.isFinite(start)) session.end = new Date(start + event.durationMs).toISOString();
        }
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

    saveFocusSession(session: StoppedSession): void {
      const subject = app.findSubject(session.subjectId);
      const record: Omit<SessionRecord, 'id'> = {
        subjectId: session.subjectId,
        subjectName: subject?.name || UNKNOWN_NAME,
        subjectColor: subject?.color || NO_SUBJECT_COLOR,
        start: session.start,
        end: session.end,
        durationMs: session.durationMs,
      };
      if (session.roomCode) record.roomCode = session.roomCode;
      app.modules.store.addSession(record);
      app.syncAfterSession();
    },

    restoreTiming(): string {
      const f = focus();
      const p = pomodoro();
      const watch = f.restore();
      const run = p ? p.restore(Date.now()) : null;
      const subjectId = run?.subjectId || watch?.subjectId;
      if (subjectId) ctx.select(subjectId);
      if (run && p) {
        return run.ready
          ? '已恢复番茄钟：休息已结束，可开始新一轮'
          : `已恢复番茄钟（已暂停，剩余 ${p.format(run.remainingMs)}），可继续或结束`;
      }
      if (watch) return `已恢复未完成的专注（已暂停 ${f.humanize(watch.elapsedMs)}），可继续或结束`;
      return '';
    },

    flushTiming(): void {
      const p = pomodoro();
      if (p?.isActive()) p.flush(Date.now());
    },

    takeFocusSubject(): SubjectRecord | null {
      const subject = app.currentSubject();
      if (!subject) {
        app.openSubjectsManager();
        return null;
      }
      ctx.select(subject.id);
      // Default subjects that were never saved get new ids at every start; save the document once
      // so a focus restored after a restart still names its subject.
      if (!savedThisRun) app.modules.store.saveData(app.modules.store.getData());
      return subject;
    },
  };
}
