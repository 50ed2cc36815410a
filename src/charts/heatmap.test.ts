/*
 * Draws a year's grid on a fake canvas that records each call, then checks the recorded fills,
 * ring and texts. Reduced motion makes the drawing immediate, so the calls can be read right after
 * renderHeatmap without stepping through frames. Expected positions come from heatmapLayout, the
 * function the chart and its hit test use too, so these tests check that the two agree rather than
 * the layout's own numbers.
 */
import { describe, expect, it } from 'vitest';
import { createCharts } from './charts';
import { heatmapCellAt, heatmapLayout } from './heatmap';
import { createFakeCanvas } from '../test/canvas';

const VARS: Record<string, string> = { '--accent': '#0e7490', '--grid': '#e5e7eb', '--text': '#111111', '--muted': '#777777' };
const charts = () => createCharts({ pixelRatio: () => 3, readVar: (n) => VARS[n] ?? '', reducedMotion: () => true });

/** A grid of 53 weeks whose last week holds three days, with the steps given per cell. */
function grid(
  level: (i: number) => number,
  months = [
    { col: 0, text: '1月' },
    { col: 52, text: '12月' },
  ],
) {
  // 52 full weeks and three days give 367 cells, so the last one, index 366, stands in column 52,
  // row 2.
  const cells = Array.from({ length: 52 * 7 + 3 }, (_, i) => ({ col: Math.floor(i / 7), row: i % 7, level: level(i) }));
  return { weeks: 53, cells, months };
}

/** Rectangles filled per fill colour. */
function fills(calls: ReturnType<typeof createFakeCanvas>['calls']) {
  const out = new Map<string, number>();
  let pending = 0;
  for (const c of calls) {
    // The chart gathers a whole step's squares in one path, so rectangles are counted until the
    // fill that paints them, whose colour they then go to.
    if (c.op === 'rect') pending++;
    if (c.op === 'fill') {
      out.set(String(c.fillStyle), (out.get(String(c.fillStyle)) ?? 0) + pending);
      pending = 0;
    }
  }
  return out;
}

describe('renderHeatmap', () => {
  it('shades every day by its step: the grid colour for none, the accent at growing strength above', () => {
    const fake = createFakeCanvas(340, 80);
    expect(
      charts().renderHeatmap(
        fake.canvas,
        grid((i) => i % 5),
      ),
    ).toBe(true);
    // 367 days over five steps is 73 each with two left over, which go to steps 0 and 1. The map
    // keeps insertion order, so the drawing order of the steps is checked as well.
    expect([...fills(fake.calls)]).toEqual([
      ['#e5e7eb', 74],
      ['rgba(14, 116, 144, 0.3)', 74],
      ['rgba(14, 116, 144, 0.5)', 73],
      ['rgba(14, 116, 144, 0.75)', 73],
      ['rgba(14, 116, 144, 1)', 73],
    ]);
    expect(fake.canvas.width).toBe(1020);
  });

  it('answers false with no focus in the whole year, or no room for the grid', () => {
    expect(
      charts().renderHeatmap(
        createFakeCanvas(340, 80).canvas,
        grid(() => 0),
      ),
    ).toBe(false);
    // 60 pixels fail the width check: 16 for the weekday labels plus one per week already makes
    // 69.
    expect(
      charts().renderHeatmap(
        createFakeCanvas(60, 80).canvas,
        grid(() => 1),
      ),
    ).toBe(false);
  });

  it('rings the picked day in the text colour and leaves out a month name that would run off the edge', () => {
    const fake = createFakeCanvas(340, 80);
    charts().renderHeatmap(
      fake.canvas,
      grid(() => 1),
      { selected: 366 },
    );
    const { x0, y0, pitch, size } = heatmapLayout(340, 80, 53);
    const ring = fake.calls.filter((c) => c.op === 'strokeRect');
    expect(ring).toHaveLength(1);
    expect(ring[0].strokeStyle).toBe('#111111');
    expect(ring[0].args).toEqual([x0 + 52 * pitch - 1, y0 + 2 * pitch - 1, size + 2, size + 2]);
    // Column 52 starts near x = 333 of 340, too close to the edge for 12月.
    expect(fake.texts()).toEqual(['1月', '一', '三', '五']);
  });

  it('finds the day under a tap, and nothing off the grid or past today', () => {
    const c = charts();
    const data = grid(() => 1);
    const fake = createFakeCanvas(340, 80);
    const { x0, y0, pitch } = heatmapLayout(340, 80, 53);
    // Aims at the middle of a cell, half a pitch in from its corner, so rounding cannot tip the
    // tap into a neighbour.
    const tap = (col: number, row: number) => c.heatmapDayAt(fake.canvas, data, x0 + (col + 0.5) * pitch, y0 + (row + 0.5) * pitch);
    expect(tap(0, 0)).toBe(0);
    expect(tap(10, 3)).toBe(73);
    expect(tap(52, 2)).toBe(366);
    expect(tap(52, 3)).toBe(-1); // tomorrow
    expect(tap(-1, 0)).toBe(-1);
    expect(heatmapCellAt(heatmapLayout(340, 80, 53), 53, x0 + 53 * pitch + 1, y0)).toBeNull();
  });
});
