// Hooks that the frame and the focus screens call, still waiting for the screens that own them.
// Each screen that lands deletes its rows here and installs the real ones in its own part; a name
// left here as well is refused at start-up as installed twice. The list ends empty.
import type { App } from './app';

export interface Placeholders {
  /** Draws the study page (rooms, ranking, pet card, mall entry). */
  renderStudy(): void;
  /** Redraws the room view of the study page from what is known. */
  renderRoomView(): void;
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
  /** Draws the account card of the settings page and the head of the profile page. */
  renderAccountCard(): void;
  /** Opens the login dialog (every "去登录"). */
  openLoginModal(): void;
  /** Start-up step for the cloud: bind its controls, draw it, first sync, login guide. */
  startCloud(): void;
  /** Quiet upload of subjects and sessions after a recorded session. */
  syncAfterSession(): void;
  /** The backdrop of the modal was tapped; the login dialog records guest mode first. */
  closeModalFromBackdrop(): void;
}

declare module './app' {
  interface App extends Placeholders {}
}

const noop = () => {};

export function installPlaceholders(app: App): Placeholders {
  return {
    renderStudy: noop,
    renderRoomView: noop,
    canReopenRoomLobby: () => false,
    reopenRoomLobby: noop,
    startRoomHeartbeat: noop,
    clearRoomFocusState: noop,
    roomCodeStillValid: () => false,
    updateRoomFocusButton: noop,
    renderAccountCard: noop,
    openLoginModal: noop,
    startCloud: noop,
    syncAfterSession: noop,
    closeModalFromBackdrop: () => app.closeModal(),
  };
}
