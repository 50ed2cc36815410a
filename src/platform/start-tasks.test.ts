import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartTasks, IDLE_WAIT_MS, NO_FRAME_MS } from './start-tasks';

/** A window whose frames come when the test says; its timers are Vitest's fake ones. */
function fakeWindow(extra: Record<string, unknown> = {}) {
  const frames: (() => void)[] = [];
  const win = {
    setTimeout: vi.fn((fn: () => void, ms?: number) => setTimeout(fn, ms)),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    ...extra,
  };
  const frame = () => {
    for (const fn of frames.splice(0)) fn();
  };
  return { win: win as any, frame };
}

/** A browser task scheduler whose tasks run when the test says. */
function fakeScheduler() {
  const posted: { task: () => void; priority?: string; delay?: number }[] = [];
  return {
    posted,
    scheduler: {
      postTask: (task: () => void, o: { priority?: string; delay?: number } = {}) => {
        posted.push({ task, ...o });
        return Promise.resolve();
      },
      yield: vi.fn(() => Promise.resolve()),
    },
    /** Runs the posted tasks without a delay, one at a time, as they come. */
    runUndelayed() {
      for (let i = posted.findIndex((p) => !p.delay); i >= 0; i = posted.findIndex((p) => !p.delay)) posted.splice(i, 1)[0].task();
    },
  };
}

describe('start tasks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('wait for the frame, then run in order, one task each, a failing one not stopping the rest', async () => {
    const { win, frame } = fakeWindow();
    const tasks = createStartTasks(win);
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    tasks.afterPaint(() => ran.push('a'));
    tasks.afterPaint(() => {
      throw new Error('broken');
    });
    tasks.afterPaint(() => ran.push('c'));
    expect(ran).toEqual([]);
    frame();
    expect(ran).toEqual([]);
    // The frame has painted once the task its callback posted runs: the first step, alone.
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(error).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'c']);
    // A step added later waits for a frame of its own; a late fallback of the first does not run it twice.
    tasks.afterPaint(() => ran.push('d'));
    await vi.advanceTimersByTimeAsync(NO_FRAME_MS * 3);
    expect(ran).toEqual(['a', 'c', 'd']);
    error.mockRestore();
  });

  it('a hidden page, which paints no frame, still runs its steps', () => {
    const { win } = fakeWindow();
    const tasks = createStartTasks(win);
    const ran: string[] = [];
    tasks.afterPaint(() => ran.push('a'));
    vi.advanceTimersByTime(NO_FRAME_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
  });

  it('with the browser scheduler, no step waits on a timer, which a held clock would stop', () => {
    const s = fakeScheduler();
    const { win, frame } = fakeWindow({ scheduler: s.scheduler });
    const tasks = createStartTasks(win);
    const ran: string[] = [];
    tasks.afterPaint(() => ran.push('a'));
    tasks.afterPaint(() => ran.push('b'));
    tasks.whenIdle(() => ran.push('idle'));
    expect(s.posted.map((p) => [p.priority ?? '', p.delay ?? 0])).toEqual([
      ['', NO_FRAME_MS],
      ['background', 0],
    ]);
    s.runUndelayed();
    expect(ran).toEqual(['idle']);
    frame();
    s.runUndelayed();
    expect(ran).toEqual(['idle', 'a', 'b']);
    // The hidden page's fallback comes late and finds nothing left to do.
    s.posted.shift()!.task();
    expect(ran).toEqual(['idle', 'a', 'b']);
    expect(win.setTimeout).not.toHaveBeenCalled();

    // Hidden from the start: the scheduler's own delay runs the steps.
    const hidden = fakeScheduler();
    const steps: string[] = [];
    createStartTasks(fakeWindow({ scheduler: hidden.scheduler }).win).afterPaint(() => steps.push('a'));
    hidden.posted.shift()!.task();
    hidden.runUndelayed();
    expect(steps).toEqual(['a']);
  });

  it('idle work without the scheduler waits for an idle moment where the browser tells of one, else for a timeout', () => {
    const idle: { fn: () => void; timeout?: number }[] = [];
    const withIdle = fakeWindow({
      requestIdleCallback: (fn: () => void, o?: { timeout: number }) => idle.push({ fn, timeout: o?.timeout }),
    });
    const ran: string[] = [];
    createStartTasks(withIdle.win).whenIdle(() => ran.push('idle'));
    vi.runAllTimers();
    expect(ran).toEqual([]);
    expect(idle[0].timeout).toBe(IDLE_WAIT_MS);
    idle[0].fn();
    expect(ran).toEqual(['idle']);

    createStartTasks(fakeWindow().win).whenIdle(() => ran.push('timeout'));
    expect(ran).toEqual(['idle']);
    vi.runAllTimers();
    expect(ran).toEqual(['idle', 'timeout']);
  });

  it('next yields through the scheduler where there is one, else through a timeout', async () => {
    const s = fakeScheduler();
    await createStartTasks(fakeWindow({ scheduler: s.scheduler }).win).next();
    expect(s.scheduler.yield).toHaveBeenCalledTimes(1);

    let done = false;
    void createStartTasks(fakeWindow().win)
      .next()
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
