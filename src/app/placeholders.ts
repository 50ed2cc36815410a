// Hooks that the frame and the focus screens call, still waiting for the screens that own them.
// Each screen that lands deletes its rows here and installs the real ones in its own part; a name
// left here as well is refused at start-up as installed twice. The list ends empty.
import type { App } from './app';

export interface Placeholders {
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
    renderAccountCard: noop,
    openLoginModal: noop,
    startCloud: noop,
    syncAfterSession: noop,
    closeModalFromBackdrop: () => app.closeModal(),
  };
}
