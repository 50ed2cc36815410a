// Focus control: what the focus buttons do. The stopwatch measures every focus stretch and its
// stopped session becomes the record; the pomodoro engine decides when phases end (phase-end.ts).
// Also the start-up restore of interrupted timing.
import { NO_SUBJECT_COLOR } from '../../../protocol/colors';
import { MIN_SESSION_MS, type StoppedSession } from '../../focus/focus';
import type { SessionRecord, SubjectRecord } from '../../store/types';
import { UNKNOWN_NAME } from './journal';
import type { App } from '../app';
import type { FocusContext } from './state';

export interface FocusControlPart {
  startFocus(): void;
  pauseFocus(): void;
  stopFocus(): void;
  skipPomodoroBreak(): void;
  saveFocusSession(session: StoppedSession): void;
  /** Restores interrupted timing at start; answers the toast to show, or empty text. */
  restoreTiming(): string;
  /** Saves running timing state when the app is hidden or unloaded. */
  flushTiming(): void;
  /** The subject a focus starts with, now selected; with none the subjects manager opens and the answer is null. */
  takeFocusSubject(): SubjectRecord | null;
}

/** The room code when the user is still in that room, else empty. */
export function validRoom(app: App, code: string | undefined): string {
  return code && app.roomCodeStillValid(code) ? code : '';
}

/** Everything the timing shows, after a change of timing state. */
export function refreshTiming(app: App): void {
  app.refreshPomodoroNotification();
  app.refreshTimerDisplay();
  app.updateFocusButtons();
  app.updateRing();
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
          const room = validRoom(app, snap.roomCode);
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
        refreshTiming(app);
        return;
      }
      if (f.isPaused()) {
        f.resume(tick);
        const room = validRoom(app, f.currentRoomCode());
        if (room) app.startRoomHeartbeat(room, subject.name);
      } else if (!f.isRunning()) {
        if (p && app.pomodoroConfigured()) p.start(app.pomodoroPlan(), { subjectId: subject.id }, t);
        f.start(subject.id, tick);
      }
      refreshTiming(app);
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
        refreshTiming(app);
        return;
      }
      f.pause();
      const room = f.currentRoomCode();
      if (room) app.clearRoomFocusState(room);
      refreshTiming(app);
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
