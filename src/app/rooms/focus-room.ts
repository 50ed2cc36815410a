// Which room the running focus belongs to, and how the room card's focus button reads from it.
import type { App } from '../app';

/** A focus is active while the stopwatch runs or is paused, or a pomodoro run exists. */
export function focusActive(app: App): boolean {
  const f = app.modules.focus;
  return f.isRunning() || f.isPaused() || Boolean(app.modules.pomodoro?.isActive());
}

/** The room code of the active focus: the pomodoro run's, else the stopwatch's. */
export function activeFocusRoom(app: App): string {
  return app.pomodoroSnapshot()?.roomCode || app.modules.focus.currentRoomCode();
}

/** The label of the in-room focus buttons. */
export function focusLabel(app: App): string {
  if (!focusActive(app)) return '在房间内专注';
  const code = app.currentRoom();
  if (code && activeFocusRoom(app) === code) {
    const phase = app.pomodoroSnapshot()?.phase;
    return phase && phase !== 'focus' ? '返回专注页（房间番茄休息中）' : '返回专注页（房间内专注中）';
  }
  return '切换为房间内专注';
}
