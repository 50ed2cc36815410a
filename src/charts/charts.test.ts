/*
 * Checks what the charts share: theme lookup, buffer size, animation and text scale. Everything
 * goes through `createCharts` with its surroundings replaced, so frames run only when a test calls
 * `h.frame` or `h.finish` and the root font size is whatever the test passes. Bars serve as the
 * usual sample chart, while the text size cases also run the other charts. Results are read back
 * from the calls recorded by the fake canvas.
 */
import { describe, expect, it } from 'vitest';
import { type ChartCanvas, type Charts, createCharts } from './charts';
import { heatmapLayout } from './heatmap';
import { bySize, createFakeCanvas, days, harness } from '../test/canvas';

describe('theme colours', () => {
  it('cssVar trims the theme value and falls back when it is empty or unreadable', () => {
    // The value of only spaces is trimmed to nothing, which counts as not set.
    const { charts } = harness({ '--grid': '  #123456 ', '--text': '   ' });
    expect(charts.cssVar('grid', '#e5e7eb')).toBe('#123456');
    expect(charts.cssVar('--grid', '#e5e7eb')).toBe('#123456');
    expect(charts.cssVar('text', '#1f2937')).toBe('#1f2937');
    const broken = createCharts({
      readVar: () => {
        throw new Error('no styles');
      },
    });
    expect(broken.cssVar('muted', '#9ca3af')).toBe('#9ca3af');
  });
});

describe('canvas set-up and animation', () => {
  it('sizes the buffer at the pixel ratio, eases out over 450 ms and then stops', () => {
    const h = harness({}, 3);
    const fake = createFakeCanvas(101.5, 80);
    expect(h.charts.renderBar(fake.canvas, days([10, 20]))).toBe(true);
    // 101.5 * 3 = 304.5 is rounded to 305, as a canvas buffer has whole pixels.
    expect([fake.canvas.width, fake.canvas.height]).toEqual([305, 240]);
    // The transform lets the charts go on drawing in CSS pixels whatever the ratio.
    expect(fake.calls.find((c) => c.op === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0]);

    // A column's gradient runs from its top to its base, so the distance between the two ends is
    // its height. Columns with no height make no gradient.
    const barHeights = () => fake.calls.filter((c) => c.op === 'createLinearGradient').map((c) => Number(c.args[3]) - Number(c.args[1]));
    h.frame(-20); // stamped before the start: p = 0, nothing risen yet
    expect(barHeights()).toEqual([]);
    fake.reset();
    // 225 of 450 ms is t = 0.5, and 1 - (1 - 0.5)^3 = 0.875. The second bar holds the largest
    // value, so its full height is the whole plot: 28, and 24.5 at this frame.
    h.frame(225); // t = 0.5, p = 0.875
    const plotH = 80 - 28 - 24;
    expect(barHeights()[1]).toBeCloseTo(plotH * 0.875, 5);
    expect(fake.texts()).not.toContain('20分'); // value labels wait for p > 0.9
    fake.reset();
    h.finish();
    expect(barHeights()[1]).toBeCloseTo(plotH, 5);
    expect(fake.texts()).toContain('20分');
    // The step that reaches t = 1 asks for no further frame.
    expect(h.queue.size).toBe(0);
  });

  it('a new draw of the same canvas replaces its running animation', () => {
    const h = harness();
    const fake = createFakeCanvas(200, 120);
    h.charts.renderBar(fake.canvas, days([5]));
    h.charts.renderBar(fake.canvas, days([7]));
    // The second draw cancels the pending frame during set-up, before it asks for its own;
    // otherwise both animations would draw on the one canvas.
    expect(h.cancelled).toHaveLength(1);
    expect(h.queue.size).toBe(1);
  });

  it('under reduced motion the last frame is drawn at once', () => {
    // This `requestFrame` never calls back, so the text can only come from a draw made at once.
    const charts = createCharts({ reducedMotion: () => true, requestFrame: () => 1, readVar: () => '', pixelRatio: () => 1 });
    const fake = createFakeCanvas(200, 120);
    charts.renderBar(fake.canvas, days([30]));
    expect(fake.texts()).toContain('30分');
  });
});

describe('drawn labels follow the text size', () => {
  const px = (font: string) => Number(/([\d.]+)px/.exec(font)?.[1]);
  const hours = Array.from({ length: 24 }, (_, hr) => ({ label: `${hr}时`, value: hr === 9 ? 50 : hr % 3 }));
  // 367 days fill 52 columns of seven and leave three in the 53rd.
  const cells = Array.from({ length: 52 * 7 + 3 }, (_, i) => ({ col: Math.floor(i / 7), row: i % 7, level: i % 5 }));
  const year = { weeks: 53, cells, months: [0, 4, 9, 13, 17, 22, 26, 30, 35, 39, 43, 48].map((col, i) => ({ col, text: `${i + 1}月` })) };
  // Every tenth day shows its label: 12/10, 12/20 and 12/30.
  const month = Array.from({ length: 30 }, (_, i) => ({ label: `12/${i + 1}`, value: 20 + (i % 4) * 10, showLabel: i % 10 === 9 }));
  const charts: [string, number, (c: Charts, canvas: ChartCanvas) => boolean][] = [
    ['donut', 196, (c, cv) => c.renderDonut(cv, [{ label: 'a', value: 40, color: '#6366f1' }], '40 分钟', '近 30 天')],
    ['bar', 180, (c, cv) => c.renderBar(cv, days([30, 60, 0, 45, 20, 90, 35]), { target: 60 })],
    ['line', 180, (c, cv) => c.renderLine(cv, month, null, { maWindow: 7, showAvg: true })],
    ['hours', 168, (c, cv) => c.renderHours(cv, hours, { peakStart: 9, peakEnd: 10 })],
    ['heatmap', 76, (c, cv) => c.renderHeatmap(cv, year)],
  ];
  /** Size of each text drawn on a phone-wide canvas at a root font size. */
  const sizes = (draw: (c: Charts, canvas: ChartCanvas) => boolean, height: number, rootFontSize: number) => {
    const h = harness({}, 1, undefined, rootFontSize);
    const fake = createFakeCanvas(340, height, bySize);
    expect(draw(h.charts, fake.canvas)).toBe(true);
    h.finish();
    // Keyed by the text, so one drawn several times keeps the size of its last draw.
    return new Map(fake.calls.filter((c) => c.op === 'fillText').map((c) => [String(c.args[0]), px(c.font)]));
  };

  it.each(charts)('%s: at twice the text every label is drawn larger, at most twice its size', (_name, height, draw) => {
    const usual = sizes(draw, height, 16);
    const large = sizes(draw, height, 32);
    // Larger texts may be left out where they no longer fit, so only those drawn at both sizes are
    // compared. The count below keeps the comparison from being empty.
    const both = [...usual.keys()].filter((t) => large.has(t));
    expect(both.length).toBeGreaterThan(1);
    for (const t of both) {
      expect(large.get(t), t).toBeGreaterThan(usual.get(t)!);
      expect(large.get(t), t).toBeLessThanOrEqual(2 * usual.get(t)!);
    }
  });

  it('the scale is read from the root font size, never below the usual size nor above twice it', () => {
    const bar = charts[1][2];
    const dayLabel = (root: number) => sizes(bar, 180, root).get('d0');
    // 12 and 16 give scale 1, 24 gives 1.5 (11 * 1.5 = 16.5), 32 gives 2, and 64 is held at 2. A
    // size that is not a number counts as 1.
    expect([12, 16, 24, 32, 64, Number.NaN].map(dayLabel)).toEqual([11, 11, 16.5, 22, 22, 11]);
    expect(createCharts({ rootFontSize: () => 40 }).textScale()).toBe(2);
    expect(
      createCharts({
        rootFontSize: () => {
          throw new Error('no styles');
        },
      }).textScale(),
    ).toBe(1);
  });

  it('a low chart grows its labels only as far as its plot keeps 40% of the height', () => {
    // At scale 2 the margins would take 17 + 35 * 2 = 87 of the 120, leaving 33 for the plot. It
    // must keep 48, so the margins may take 72 and the scale stops near (72 - 17) / 35 = 1.57, a
    // label of about 17.3.
    const h = harness({}, 1, undefined, 32);
    const fake = createFakeCanvas(340, 120, bySize);
    h.charts.renderBar(fake.canvas, days([30, 60]), {});
    h.finish();
    const label = fake.calls.find((c) => c.op === 'fillText' && c.args[0] === 'd0')!;
    expect(px(label.font)).toBeGreaterThan(11);
    expect(px(label.font)).toBeLessThan(22);
    // the baseline stands where the labels under it leave room, and the plot above it keeps 48 of 120
    const baseline = fake.calls.find((c) => c.op === 'moveTo')!.args[1] as number;
    expect(Number(label.args[2])).toBe(baseline + 6);
    // The smallest gradient start is the top of the tallest column in the finished frame, and that
    // column fills the plot, so this is the plot's height.
    const top = baseline - Math.min(...fake.calls.filter((c) => c.op === 'createLinearGradient').map((c) => Number(c.args[1])));
    expect(top).toBeGreaterThanOrEqual(0.4 * 120 - 0.01);
  });

  it('the heatmap hit test finds the day under a tap at large text as drawn', () => {
    const h = harness({}, 1, undefined, 32);
    const fake = createFakeCanvas(340, 120);
    h.charts.renderHeatmap(fake.canvas, year);
    const { x0, y0, pitch } = heatmapLayout(340, 120, 53, 2);
    // Larger text moves the grid down, so a hit test that left out the text scale would measure
    // from the wrong origin.
    expect(y0).toBeGreaterThan(heatmapLayout(340, 120, 53).y0);
    // The half steps aim at the middle of column 10, row 3; with seven days to a column that is
    // index 73.
    expect(h.charts.heatmapDayAt(fake.canvas, year, x0 + 10.5 * pitch, y0 + 3.5 * pitch)).toBe(10 * 7 + 3);
  });
});
