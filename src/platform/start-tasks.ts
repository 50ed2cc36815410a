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

type Priority = 'user-blocking' | 'user-visible' | 'background';
/** The browser's task scheduler, where there is one. */
interface Scheduler {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options?: { priority?: Priority; delay?: number }) => Promise<unknown>;
}

type TaskWindow = Pick<Window, 'setTimeout' | 'requestAnimationFrame'> & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  scheduler?: Scheduler;
};

export function createStartTasks(win: TaskWindow): StartTasks {
  const scheduler = win.scheduler;
  const canPost = typeof scheduler?.postTask === 'function';
  // The scheduler's tasks and delays are the browser's own; timers may be a test's clock, held still.
  const post = (task: () => void, options: { priority?: Priority; delay?: number } = {}) => {
    if (canPost) void scheduler!.postTask!(task, options).catch(() => {});
    else win.setTimeout(task, options.delay ?? 0);
  };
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
    post(pump);
  }

  function afterNextFrame(then: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    // The frame callback runs before that frame paints; a task it posts runs once it has.
    win.requestAnimationFrame(() => post(once));
    post(once, { delay: NO_FRAME_MS });
  }

  return {
    next() {
      if (typeof scheduler?.yield === 'function') return scheduler.yield();
      return new Promise((resolve) => post(resolve));
    },
    afterPaint(task) {
      queue.push(task);
      if (pumping) return;
      pumping = true;
      afterNextFrame(pump);
    },
    whenIdle(task) {
      if (canPost) post(() => runOne(task), { priority: 'background' });
      else if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => runOne(task), { timeout: IDLE_WAIT_MS });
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
