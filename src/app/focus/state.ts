// The focus page's own state: the subject chosen on it. The page watches it and draws its chips;
// the timer itself is never routed through here (ticks write their few texts directly).
import type { App } from '../app';
import { createViewState, type ViewState } from '../view-state';

export interface FocusState {
  /** The subject chosen on the focus page, or null; in memory only. */
  selectedSubjectId: string | null;
}

/** What the focus files share. */
export interface FocusContext {
  app: App;
  state: ViewState<FocusState>;
  /** Chooses a subject; the views that show the choice are drawn again when it changed. */
  select(id: string | null): void;
  /** Whether a focus or a pomodoro is under way (running, paused, in a break or waiting for the next round). */
  timing(): boolean;
}

export function createFocusContext(app: App): FocusContext {
  const state = createViewState<FocusState>({ selectedSubjectId: null });
  return {
    app,
    state,
    select(id) {
      if (state.value.selectedSubjectId !== id) state.set({ selectedSubjectId: id });
    },
    timing() {
      const f = app.modules.focus;
      return f.isRunning() || f.isPaused() || Boolean(app.modules.pomodoro?.isActive());
    },
  };
}
