// Hooks that the frame and the focus screens call, still waiting for the screens that own them.
// Each screen that lands deletes its rows here and installs the real ones in its own part; a name
// left here as well is refused at start-up as installed twice. The list ends empty.
import type { App } from './app';

export interface Placeholders {
  /** Draws the study page (rooms, ranking, pet card, mall entry). */
  renderStudy(): void;
  /** Redraws the room view of the study page from what is known. */
  renderRoomView(): void;
  /** Draws the pet card of the study page. */
  renderPetCard(): void;
  /** True while the study page's lobby may be reopened from the bottom navigation. */
  canReopenRoomLobby(): boolean;
  reopenRoomLobby(): void;
  /** Presence in a study room while a focus with its code runs. */
  startRoomHeartbeat(code: string, subjectName: string): void;
  clearRoomFocusState(code: string): void;
  /** Whether a focus carrying this room code may still count for the room (logged in and in that room). */
  roomCodeStillValid(code: string): boolean;
  /** The label of the study room's in-room focus buttons follows the focus buttons. */
  updateRoomFocusButton(): void;
  renderMall(): void;
  renderUpdateUi(): void;
  updatePetFloat(): void;
}

declare module './app' {
  interface App extends Placeholders {}
}

const noop = () => {};

export function installPlaceholders(_app: App): Placeholders {
  return {
    renderStudy: noop,
    renderRoomView: noop,
    renderPetCard: noop,
    canReopenRoomLobby: () => false,
    reopenRoomLobby: noop,
    startRoomHeartbeat: noop,
    clearRoomFocusState: noop,
    roomCodeStillValid: () => false,
    updateRoomFocusButton: noop,
    renderMall: noop,
    renderUpdateUi: noop,
    updatePetFloat: noop,
  };
}
