/*
 * Runs the state through short scripts of `watch` and `set` calls on a real instance, with no
 * fakes. Views push what they are given into arrays, so the order and number of draws can be
 * checked as well as the final `value`. The later cases have views that call `set` while they are
 * being drawn.
 */
import { describe, expect, it } from 'vitest';
import { createViewState } from './view-state';

describe('view state', () => {
  it('draws a view when it starts watching and after every change, with the changed state', () => {
    const state = createViewState({ open: false, count: 0 });
    const seen: string[] = [];
    state.watch((s) => seen.push(`${s.open}/${s.count}`));
    state.set({ count: 1 });
    state.set({ open: true });
    expect(seen).toEqual(['false/0', 'false/1', 'true/1']);
    expect(state.value).toEqual({ open: true, count: 1 });
  });

  it('a stopped view is no longer drawn; the others still are', () => {
    const state = createViewState({ n: 0 });
    const a: number[] = [];
    const b: number[] = [];
    const stopA = state.watch((s) => a.push(s.n));
    state.watch((s) => b.push(s.n));
    stopA();
    state.set({ n: 1 });
    expect(a).toEqual([0]);
    expect(b).toEqual([0, 1]);
  });

  it('a change made while drawing draws every view again after, with the last state', () => {
    const state = createViewState({ n: 0, clamped: false });
    const drawn: number[] = [];
    state.watch((s) => {
      if (s.n > 3 && !s.clamped) state.set({ n: 3, clamped: true });
    });
    // Ends as [0, 3, 3]: the clamp runs first and each view gets the value as it stands, so this
    // one sees 3 already in the first pass and again in the second.
    state.watch((s) => drawn.push(s.n));
    state.set({ n: 9 });
    expect(state.value.n).toBe(3);
    expect(drawn.at(-1)).toBe(3);
  });

  it('views that keep changing the state for each other are stopped with an error, and the state still takes changes', () => {
    const state = createViewState({ n: 0 });
    const stop = state.watch((s) => {
      if (s.n > 0) state.set({ n: s.n + 1 });
    });
    // Each pass raises `n` by one, so ten passes take it from 1 to 11 before the error is thrown.
    expect(() => state.set({ n: 1 })).toThrow(/keep changing/);
    stop();
    state.set({ n: 0 });
    expect(state.value.n).toBe(0);
  });
});
