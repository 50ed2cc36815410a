// Keeps the screen on while held, where the browser can (the Screen Wake Lock API). The browser
// lets go by itself when the page is hidden; it is asked again when the page shows.

/** The parts of the Screen Wake Lock API used here. */
interface ScreenLock {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenLock>;
}

export interface ScreenHold {
  hold(): void;
  letGo(): void;
}

export function createScreenHold(doc: Document): ScreenHold {
  let wanted = false;
  let lock: ScreenLock | null = null;
  let asking = false;

  function wakeLock(): WakeLockApi | null {
    const api = (doc.defaultView?.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    return api && typeof api.request === 'function' ? api : null;
  }

  async function ask(): Promise<void> {
    const api = wakeLock();
    if (!wanted || lock || asking || !api) return;
    asking = true;
    try {
      const got = await api.request('screen');
      if (!wanted || lock) {
        got.release().catch(() => {});
        return;
      }
      lock = got;
      got.addEventListener?.('release', () => {
        if (lock === got) lock = null;
      });
    } catch {
      // Refused (battery saver, no permission): the screen may sleep, nothing to tell.
    } finally {
      asking = false;
    }
  }

  function onVisibility(): void {
    if (doc.visibilityState === 'visible') void ask();
  }

  return {
    hold() {
      if (wanted) return;
      wanted = true;
      doc.addEventListener('visibilitychange', onVisibility);
      void ask();
    },
    letGo() {
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisibility);
      const held = lock;
      lock = null;
      held?.release().catch(() => {});
    },
  };
}
