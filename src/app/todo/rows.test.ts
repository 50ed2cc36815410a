/*
 * Checks the arithmetic of the row window with plain numbers and no page. Heights become row
 * offsets, offsets and a scroll position become a range of rows, and that range with the focused
 * row becomes the indices to draw. Ranges are half-open: the second number is one past the last
 * row.
 */
import { describe, expect, it } from 'vitest';
import { drawnIndices, rowAt, rowOffsets, visibleRange } from './rows';

const span = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
/**
 * NaN marks a row as never measured, so each row counts as `pitch` and row i begins at i * pitch.
 */
const even = (count: number, pitch: number) => rowOffsets(new Float64Array(count).fill(Number.NaN), pitch);

describe('row window', () => {
  it('places rows of their own heights one after another', () => {
    expect([...rowOffsets(Float64Array.of(80, 150, 80, 230), 84)]).toEqual([0, 80, 230, 310, 540]);
    expect([...rowOffsets(new Float64Array(0), 80)]).toEqual([0]);
    // A row never measured counts as the guess.
    expect([...rowOffsets(Float64Array.of(80, Number.NaN, 100), 84)]).toEqual([0, 80, 164, 264]);
  });

  it.each([
    { what: 'above the list', y: -50, row: 0 },
    { what: 'the first row', y: 0, row: 0 },
    { what: 'inside a tall row', y: 200, row: 1 },
    { what: 'exactly where a row begins', y: 230, row: 2 },
    { what: 'the last pixel of the last row', y: 539, row: 3 },
    { what: 'past the end', y: 540, row: 4 },
  ])('row at a height: $what', ({ y, row }) => {
    // The rows begin at 0, 80, 230 and 310, and the list ends at 540. A height of 230 belongs to
    // row 2, as row 1 ends exactly there; 540 gives the row count, 4.
    const tops = rowOffsets(Float64Array.of(80, 150, 80, 230), 84);
    expect(rowAt(tops, y)).toBe(row);
  });

  it.each([
    { what: 'list at the top of the view', args: [100, 80, 0, 400, 0], range: [0, 5] },
    { what: 'list below the view', args: [100, 80, 600, 400, 0], range: [0, 0] },
    { what: 'scrolled into the middle, margin both ways', args: [100, 80, -1000, 400, 160], range: [10, 20] },
    { what: 'a row cut by the top edge is drawn', args: [100, 80, -1050, 400, 0], range: [13, 19] },
    { what: 'scrolled past the end', args: [100, 80, -9000, 400, 400], range: [100, 100] },
    { what: 'no rows', args: [0, 80, 0, 400, 400], range: [0, 0] },
  ] as const)('visible range of even rows: $what', ({ args: [count, pitch, listTop, view, margin], range }) => {
    // For the middle case the stretch runs from 1000 - 160 = 840 to 1000 + 400 + 160 = 1560. Row
    // 10 (800 to 880) holds its start, and row 20 begins at 1600, past its end.
    expect(visibleRange(even(count, pitch), listTop, view, margin)).toEqual(range);
  });

  it('visible range of rows of their own heights: a tall row fills the view alone', () => {
    // Rows 0-9 of 80 px, row 10 of 900 px, then 80 px again: the view at 850-1250 meets row 10 only.
    const tops = rowOffsets(
      Float64Array.from({ length: 30 }, (_, i) => (i === 10 ? 900 : 80)),
      84,
    );
    expect(visibleRange(tops, -850, 400, 0)).toEqual([10, 11]);
    // The view is now 1650 to 2050. Row 10 ends at 1700 and still meets it; row 15 begins at 2020
    // and is the last to do so.
    expect(visibleRange(tops, -1650, 400, 0)).toEqual([10, 16]);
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
    // Neighbours already inside the range are not added twice, and those outside the list are
    // dropped: focus on row 0 adds 0 and 1 but no -1.
    expect(drawnIndices(count, [...range], focused)).toEqual(out);
  });
});
