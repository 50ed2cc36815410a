// Hooks that the frame and the focus screens call, still waiting for the screens that own them.
// Each screen that lands deletes its rows here and installs the real ones in its own part; a name
// left here as well is refused at start-up as installed twice. The list ends empty.
import type { App } from './app';

export type Placeholders = Record<never, never>;

export function installPlaceholders(_app: App): Placeholders {
  return {};
}
