import { describe, expect, it } from 'vitest';
import { drawnIndices, visibleRange } from './rows';

const span = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

describe('row window', () => {
  it.each([
    { what: 'list at the top of the view', args: [100, 80, 0, 400, 0], range: [0, 5] },
    { what: 'list below the view', args: [100, 80, 600, 400, 0], range: [0, 0] },
    { what: 'scrolled into the middle, margin both ways', args: [100, 80, -1000, 400, 160], range: [10, 20] },
    { what: 'a row cut by the top edge is drawn', args: [100, 80, -1050, 400, 0], range: [13, 19] },
    { what: 'scrolled past the end', args: [100, 80, -9000, 400, 400], range: [100, 100] },
    { what: 'no rows', args: [0, 80, 0, 400, 400], range: [0, 0] },
  ] as const)('visible range: $what', ({ args: [count, pitch, listTop, view, margin], range }) => {
    expect(visibleRange(count, pitch, listTop, view, margin)).toEqual(range);
  });

  it.each([
    { what: 'no focus', count: 50, range: [10, 20], focused: -1, out: span(10, 20) },
    { what: 'focus inside', count: 50, range: [10, 20], focused: 15, out: span(10, 20) },
    { what: 'focus on the last drawn row: the next one too', count: 50, range: [10, 20], focused: 19, out: span(10, 21) },
    { what: 'focus above the window', count: 50, range: [10, 20], focused: 3, out: [2, 3, 4, ...span(10, 20)] },
    { what: 'focus below the window', count: 50, range: [10, 20], focused: 30, out: [...span(10, 20), 29, 30, 31] },
    { what: 'focus on the first row, window at the end', count: 50, range: [45, 50], focused: 0, out: [0, 1, ...span(45, 50)] },
    { what: 'focus on the last row, window at the top', count: 50, range: [0, 3], focused: 49, out: [0, 1, 2, 48, 49] },
  ] as const)('drawn rows: $what', ({ count, range, focused, out }) => {
    expect(drawnIndices(count, [...range], focused)).toEqual(out);
  });
});
