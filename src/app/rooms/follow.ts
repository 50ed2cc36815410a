// Following the current room: which room that is, loading its record, polling it every 10 s while
// the study page is current, and the list of public rooms.
import { CloudError } from '../../sync/api';
import { codeOf, GONE, readPublicRooms, readRoom, roomErrText } from './read';
import type { RoomContext } from './state';

export const ROOM_POLL_MS = 10_000;

export interface RoomFollowPart {
  /** The remembered room's code while logged in, else empty text. */
  currentRoom(): string;
  /** Whether a focus carrying this room code may still count for the room (logged in and in that room). */
  roomCodeStillValid(code: string): boolean;
  /** Loads the room record; an answer for a room that is no longer current is ignored. */
  fetchRoom(code: string, silent?: boolean, openLobby?: boolean): Promise<void>;
  /** The room part of the study page for the remembered room. */
  renderRoom(): void;
  ensureRoomPolling(): void;
  stopRoomPolling(): void;
}

export interface RoomFollow {
  part: RoomFollowPart;
  loadPublicRooms(): Promise<void>;
}

export function createRoomFollow(ctx: RoomContext): RoomFollow {
  const { app, state } = ctx;
  let pollTimer: ReturnType<typeof setInterval> | undefined;

  async function loadPublicRooms(): Promise<void> {
    const c = ctx.cloud();
    if (!c?.isLoggedIn()) return;
    let publicRooms: ReturnType<typeof readPublicRooms> = [];
    let publicRoomsFailed = false;
    try {
      publicRooms = readPublicRooms((await c.publicRooms())?.rooms);
    } catch {
      publicRoomsFailed = true;
    }
    // A guest's page shows no list; an answer that comes after a logout is dropped.
    if (!c.isLoggedIn()) state.set({ publicRooms: [], publicRoomsFailed: false });
    else state.set({ publicRooms, publicRoomsFailed });
  }

  function dropRoom(): void {
    if (state.value.roomView !== null) state.set({ roomView: null });
  }

  /** A failed load: a room that is gone is forgotten, anything else is told unless quiet. */
  function loadFailed(err: unknown, silent: boolean): void {
    const why = codeOf(err);
    if (GONE.includes(why)) {
      app.forgetRoom();
      if (!silent) app.toast(why === 'ROOM_NOT_FOUND' ? '房间已解散或过期' : '你已不在该房间');
      void loadPublicRooms();
    } else if (!silent) app.toast(`房间加载失败：${roomErrText(err)}`);
  }

  const part: RoomFollowPart = {
    currentRoom: ctx.currentRoom,

    roomCodeStillValid(code: string) {
      return code !== '' && ctx.currentRoom() === code;
    },

    async fetchRoom(code: string, silent = false, openLobby = false) {
      const c = ctx.cloud();
      if (!c?.isLoggedIn()) return;
      let room: ReturnType<typeof readRoom>;
      try {
        room = readRoom((await c.getRoom(code))?.room);
        if (!room || room.code !== code) throw new CloudError('BAD_RESPONSE');
      } catch (err) {
        // The user left or switched rooms while this was under way.
        if (ctx.currentRoom() === code) loadFailed(err, silent);
        return;
      }
      if (ctx.currentRoom() !== code) return;
      state.set({ roomView: room });
      if (openLobby) app.openRoomLobby();
      part.ensureRoomPolling();
    },

    renderRoom() {
      const code = ctx.currentRoom();
      if (!code) {
        part.stopRoomPolling();
        dropRoom();
        app.showRoomEntry();
        void loadPublicRooms();
        return;
      }
      // Polling starts with the showing, so a first load that fails is tried again.
      part.ensureRoomPolling();
      const folded = state.value.roomLobbyCollapsed;
      if (state.value.roomView?.code === code) {
        app.renderRoomView();
        if (!folded) app.openRoomLobby();
        return;
      }
      dropRoom();
      void part.fetchRoom(code, false, !folded);
    },

    ensureRoomPolling() {
      if (pollTimer !== undefined) return;
      pollTimer = setInterval(() => {
        if (!ctx.loggedIn()) {
          part.stopRoomPolling();
          return;
        }
        if (app.currentPage !== 'study') return;
        const code = ctx.currentRoom();
        if (!code) {
          part.stopRoomPolling();
          return;
        }
        void part.fetchRoom(code, true);
      }, ROOM_POLL_MS);
    },

    stopRoomPolling() {
      clearInterval(pollTimer);
      pollTimer = undefined;
    },
  };
  return { part, loadPublicRooms };
}
