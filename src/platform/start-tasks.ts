// Work of the start that the first screen does not need, run after that screen is painted and in
// short tasks of its own, so that a slow phone paints early and stays responsive to a first tap.
export interface StartTasks {
  /** Resolves in a later task, so that the browser may paint and take input in between. */
  next(): Promise<void>;
  /** Runs `task` once the screen has been painted, in a task of its own; tasks run in the order given. */
  afterPaint(task: () => void): void;
  /** Runs `task` when the browser has nothing more urgent to do. */
  whenIdle(task: () => void): void;
}

/** A hidden page paints no frames: the queue does not wait for one longer than this. */
export const NO_FRAME_MS = 100;
/** An idle moment comes within this on a busy page, or the task runs anyway. */
export const IDLE_WAIT_MS = 2000;

type TaskWindow = Pick<Window, 'setTimeout' | 'requestAnimationFrame'> & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  /** Where there is one, a yielded start goes on ahead of other queued tasks. */
  scheduler?: { yield?: () => Promise<void> };
};

export function createStartTasks(win: TaskWindow): StartTasks {
  const queue: (() => void)[] = [];
  let pumping = false;

  function runOne(task: () => void): void {
    try {
      task();
    } catch (err) {
      // One failed step must not keep the others from running.
      console.error('[app] start step failed:', err);
    }
  }

  function pump(): void {
    const task = queue.shift();
    if (!task) {
      pumping = false;
      return;
    }
    runOne(task);
    win.setTimeout(pump, 0);
  }

  function afterNextFrame(then: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    // The frame callback runs before that frame paints; the timeout after it runs once it has.
    win.requestAnimationFrame(() => win.setTimeout(once, 0));
    win.setTimeout(once, NO_FRAME_MS);
  }

  return {
    next() {
      const yieldNow = win.scheduler?.yield;
      if (typeof yieldNow === 'function') return yieldNow.call(win.scheduler);
      return new Promise((resolve) => win.setTimeout(resolve, 0));
    },
    afterPaint(task) {
      queue.push(task);
      if (pumping) return;
      pumping = true;
      afterNextFrame(pump);
    },
    whenIdle(task) {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => runOne(task), { timeout: IDLE_WAIT_MS });
      else win.setTimeout(() => runOne(task), 0);
    },
  };
}

/** Without a browser to yield to (DOM tests, tools), every step runs at once, in order. */
export const RUN_AT_ONCE: StartTasks = {
  next: () => Promise.resolve(),
  afterPaint: (task) => task(),
  whenIdle: (task) => task(),
};
