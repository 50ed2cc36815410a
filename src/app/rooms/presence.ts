// Focus inside a room: starting one, the in-room focus button, and the presence heartbeat that
// tells the room the user is focusing, and "stop" when that ends.
import { html } from 'lit-html';
import { isValidRoomCode } from '../../../protocol/room-code';
import { dialogActions } from './dialog-actions';
import { activeFocusRoom, focusActive } from './focus-room';
import { roomName } from './read';
import type { RoomContext } from './state';

export const ROOM_BEAT_MS = 60_000;
/** A beat claims a little more than its period, so presence does not lapse between two beats. */
const BEAT_MINUTES = 6;
const STOP_MINUTES = 5;

export interface RoomPresencePart {
  onRoomFocusClick(): void;
  startRoomFocus(code: string): void;
  startRoomHeartbeat(code: string, subjectName: string): void;
  stopRoomHeartbeat(): void;
  clearRoomFocusState(code: string): void;
}

export interface RoomPresence {
  part: RoomPresencePart;
  /** The device moved on from this room: it hears "stop", and its heartbeat ends. */
  leaveRoomFocus(code: string): void;
}

export function createRoomPresence(ctx: RoomContext): RoomPresence {
  const { app, state } = ctx;
  const focus = () => app.modules.focus;
  let beatTimer: ReturnType<typeof setInterval> | undefined;
  let beatCode = '';

  function sayStop(code: string): void {
    ctx
      .cloud()
      ?.setRoomFocus(code, 'stop', '', STOP_MINUTES)
      .catch(() => {});
  }

  const part: RoomPresencePart = {
    onRoomFocusClick() {
      const code = app.currentRoom();
      if (!code) return;
      if (!focusActive(app)) {
        app.startRoomFocus(code);
        return;
      }
      if (activeFocusRoom(app) === code) {
        app.showPage('focus');
        return;
      }
      app.showModal(
        '切换为房间内专注',
        html`<p class="modal-text">当前有进行中的专注（非本房间）。结束后会在本房间内开始新的专注，已专注的时长会保留为一条记录。</p>
          ${dialogActions(ctx, '取消', '结束并开始', 'primary', () => {
            app.stopFocus();
            app.startRoomFocus(code);
          })}`,
      );
    },

    startRoomFocus(code: string) {
      const subject = app.takeFocusSubject();
      if (!subject) return;
      const p = app.modules.pomodoro;
      if (p && app.pomodoroConfigured()) {
        p.start(app.pomodoroPlan(), { subjectId: subject.id, roomCode: code }, Date.now());
        app.refreshPomodoroNotification();
      }
      focus().start(subject.id, () => app.onTick(), { roomCode: code });
      app.startRoomHeartbeat(code, subject.name);
      // Showing the focus page draws it whole: timer, buttons and ring.
      app.showPage('focus');
      const room = state.value.roomView;
      const name = room?.code === code ? roomName(room) : code;
      app.toast(`已在房间「${name}」内开始专注，每满 1 分钟额外 +1 积分`);
    },

    startRoomHeartbeat(code: string, subjectName: string) {
      part.stopRoomHeartbeat();
      const c = ctx.cloud();
      if (!c?.isLoggedIn() || !isValidRoomCode(code)) return;
      beatCode = code;
      const beat = () => {
        // Also after a logout or a switch to another room: a beat then would keep a presence
        // alive that the device has already ended.
        if (!focus().isRunning() || !app.roomCodeStillValid(code)) {
          part.stopRoomHeartbeat();
          return;
        }
        c.setRoomFocus(code, 'start', subjectName, BEAT_MINUTES).catch(() => {});
      };
      beat();
      if (beatCode === code) beatTimer = setInterval(beat, ROOM_BEAT_MS);
    },

    stopRoomHeartbeat() {
      clearInterval(beatTimer);
      beatTimer = undefined;
      beatCode = '';
    },

    clearRoomFocusState(code: string) {
      part.stopRoomHeartbeat();
      if (ctx.loggedIn() && isValidRoomCode(code)) sayStop(code);
    },
  };

  return {
    part,

    leaveRoomFocus(code: string) {
      if (beatCode === code) part.stopRoomHeartbeat();
      sayStop(code);
    },
  };
}
