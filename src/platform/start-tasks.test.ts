import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartTasks, IDLE_WAIT_MS, NO_FRAME_MS } from './start-tasks';

/** A window whose frames come when the test says; timers are Vitest's fake ones. */
function fakeWindow(extra: Record<string, unknown> = {}) {
  const frames: (() => void)[] = [];
  const win = {
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    ...extra,
  };
  const frame = () => {
    for (const fn of frames.splice(0)) fn();
  };
  return { win: win as any, frame };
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
    // The frame has painted once the timeout its callback set runs: the first step, alone.
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(error).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'c']);
    // A step added later waits for a frame of its own; a late timeout from the first does not run it twice.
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

  it('idle work waits for an idle moment where the browser tells of one, else for a timeout', () => {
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
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await createStartTasks(fakeWindow({ scheduler }).win).next();
    expect(scheduler.yield).toHaveBeenCalledTimes(1);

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
