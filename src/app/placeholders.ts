// Hooks that the frame and the focus screens call, still waiting for the screens that own them.
// Each screen that lands deletes its rows here and installs the real ones in its own part; a name
// left here as well is refused at start-up as installed twice. The list ends empty.
import type { App } from './app';

export interface Placeholders {
  /** Draws the pet card of the study page. */
  renderPetCard(): void;
  renderMall(): void;
  /** Loads points, shop items and the pet state, and redraws what shows them. */
  loadPoints(): void;
  updatePetFloat(): void;
}

declare module './app' {
  interface App extends Placeholders {}
}

const noop = () => {};

export function installPlaceholders(_app: App): Placeholders {
  return {
    renderPetCard: noop,
    renderMall: noop,
    loadPoints: noop,
    updatePetFloat: noop,
  };
}
