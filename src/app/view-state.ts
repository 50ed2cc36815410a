// A feature's own state, and the views drawn from it. A handler changes the state; every view
// that watches it is drawn again, so no handler has to know which views show what it changed.

export interface ViewState<S extends object> {
  /** The state as it is now; change it only through `set`. */
  readonly value: Readonly<S>;
  /** Applies a change, then draws every watching view once. A change made while drawing draws again after. */
  set(change: Partial<S>): void;
  /** Draws `view` now and after every change; the returned function stops it. */
  watch(view: (state: Readonly<S>) => void): () => void;
}

/** More passes than this means two views keep changing the state for each other. */
const MAX_PASSES = 10;

export function createViewState<S extends object>(initial: S): ViewState<S> {
  let value: S = { ...initial };
  const views = new Set<(state: Readonly<S>) => void>();
  let drawing = false;
  let again = false;

  function draw(): void {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      for (let pass = 0; pass === 0 || again; pass++) {
        if (pass === MAX_PASSES) throw new Error('[view-state] views keep changing the state they draw');
        again = false;
        for (const view of [...views]) view(value);
      }
    } finally {
      drawing = false;
      again = false;
    }
  }

  return {
    get value() {
      return value;
    },
    set(change) {
      value = { ...value, ...change };
      draw();
    },
    watch(view) {
      views.add(view);
      view(value);
      return () => views.delete(view);
    },
  };
}
