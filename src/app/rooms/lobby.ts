// The lobby as a layer over the study page: opening it, closing it, and folding it away (back, or
// "收起大厅"), after which the study tab opens it again.
import type { RoomContext, RoomState } from './state';

const LAYER = 'room-lobby';

export interface LobbyPart {
  /** Not in a room: the entry shows and the lobby closes, not folded. */
  showRoomEntry(): void;
  openRoomLobby(): void;
  closeRoomLobby(): void;
  collapseRoomLobby(): void;
  /** True while the lobby may be reopened from the bottom navigation. */
  canReopenRoomLobby(): boolean;
  reopenRoomLobby(): void;
}

export interface Lobby {
  part: LobbyPart;
  /** "收起大厅": one step back, which folds the lobby. */
  fold(): void;
}

export function createLobby(ctx: RoomContext): Lobby {
  const { app, state } = ctx;

  /** When the control the user acted on went away with the switch, the focus moves to this one. */
  function refocus(selector: string): void {
    const doc = app.root.ownerDocument;
    const section = app.byId('page-study');
    const active = doc.activeElement as HTMLElement | null;
    const lost = !active || active === doc.body || (section?.contains(active) && active.offsetParent === null);
    if (lost) section?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  function close(change: Partial<RoomState>): void {
    const wasOpen = state.value.lobbyOpen;
    app.removeLayer(LAYER);
    state.set({ ...change, lobbyOpen: false });
    if (wasOpen) refocus('.room-open');
  }

  const part: LobbyPart = {
    showRoomEntry: () => close({ roomLobbyCollapsed: false }),

    openRoomLobby() {
      // An answer that arrives after the user went to another page only unfolds the lobby for the return.
      if (app.currentPage !== 'study') {
        state.set({ roomLobbyCollapsed: false });
        return;
      }
      state.set({ roomLobbyCollapsed: false, lobbyOpen: true });
      const main = app.byId('main');
      if (main) main.scrollTop = 0;
      refocus('.lobby-fold');
      if (!app.layerStack.some((l) => l.kind === LAYER)) {
        app.openLayer(LAYER, () => (app.isClearingLayers() ? app.closeRoomLobby() : app.collapseRoomLobby()));
      }
    },

    closeRoomLobby: () => close({}),

    collapseRoomLobby: () => close({ roomLobbyCollapsed: true }),

    canReopenRoomLobby() {
      return state.value.roomLobbyCollapsed && app.currentRoom() !== '';
    },

    reopenRoomLobby() {
      state.set({ roomLobbyCollapsed: false });
      app.renderRoom();
    },
  };

  return {
    part,
    fold() {
      if (app.topLayerKind() === LAYER) app.goBack();
      else app.collapseRoomLobby();
    },
  };
}
