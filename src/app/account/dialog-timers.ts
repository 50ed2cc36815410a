// The timers of one open dialog: none of them runs once it has closed.

export interface DialogTimers {
  /** Runs `fn` after `ms` while the dialog is open. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /**
   * Focuses the field `id` after `ms`: only the latest asked counts, and none once the user has gone
   * to a field themselves (typing the password at once must not end in the user name).
   */
  focusLater(ms: number, id: string): void;
  /** A field got the focus: the user's own move drops the focus still to come. */
  focused(): void;
  clear(): void;
}

export function createDialogTimers(isOpen: () => boolean, focus: (id: string) => void): DialogTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pendingFocus: ReturnType<typeof setTimeout> | null = null;
  let focusing = false;

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      if (isOpen()) fn();
    }, ms);
    timers.add(t);
    return t;
  }

  function dropPendingFocus(): void {
    if (!pendingFocus) return;
    clearTimeout(pendingFocus);
    timers.delete(pendingFocus);
    pendingFocus = null;
  }

  return {
    later,
    focusLater(ms, id) {
      dropPendingFocus();
      pendingFocus = later(ms, () => {
        pendingFocus = null;
        focusing = true;
        focus(id);
        focusing = false;
      });
    },
    focused() {
      if (!focusing) dropPendingFocus();
    },
    clear() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
