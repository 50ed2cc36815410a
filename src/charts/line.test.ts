/*
 * Drives the line chart through a harness that steps its animation and a fake canvas that records
 * each call with the style in force. Lines are told apart by that style: the moving average by its
 * 6,3 dash, the main line by its width of 2.5. frame shows a moment within the animation and
 * finish its end; reset drops earlier calls, so that the counts after it belong to the next frame
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { boxes, createFakeCanvas, days, harness, overlapping } from '../test/canvas';

describe('renderLine', () => {
  it('moving average over a short start, mean line and its labels', () => {
    const h = harness({ '--success': '#10b981' });
    const fake = createFakeCanvas(308, 150);
    const values = [3, 6, 9, ...Array(27).fill(0)];
    const items = values.map((value, i) => ({ label: `${i}`, value, showLabel: i === 2 }));
    expect(h.charts.renderLine(fake.canvas, items, null, { maWindow: 7, showAvg: true })).toBe(true);
    h.finish();
    const plotH = 150 - 22 - 24;
    // Maps minutes to a height in the plot: 0 lies on the bottom at 126 and the maximum, 9, at the
    // top margin of 22.
    const yOf = (v: number) => 150 - 24 - (v / 9) * plotH;
    const maPoints = fake.calls.filter((c) => (c.op === 'moveTo' || c.op === 'lineTo') && c.dash.join() === '6,3');
    expect(maPoints).toHaveLength(30);
    // The window holds only the days there are: the third point averages (3 + 6 + 9) / 3 = 6, and
    // the first is its own value, 3.
    expect(maPoints[2].args[1]).toBeCloseTo(yOf(6));
    expect(maPoints[0].args[1]).toBeCloseTo(yOf(3));
    // The mean is 18 / 30 = 0.6 minutes, which fmtMin rounds to 1分.
    expect(fake.texts()).toEqual(expect.arrayContaining(['均值 1分', '7日均线', '9分', '2', '29']));
    // no labels for points that are not marked, except the last one
    expect(fake.texts()).not.toContain('1');

    const off = createFakeCanvas(308, 150);
    h.charts.renderLine(off.canvas, items, '#ff0000', { maWindow: 0, showAvg: false });
    h.finish();
    expect(off.texts()).not.toContain('7日均线');
    expect(off.texts().some((t) => t.startsWith('均值'))).toBe(false);
    expect(off.calls.find((c) => c.op === 'stroke' && c.lineWidth === 2.5)?.strokeStyle).toBe('#ff0000');

    // Two days without focus leave nothing to draw, so the answer is false.
    expect(h.charts.renderLine(createFakeCanvas(308, 150).canvas, days([0, 0]), null, {})).toBe(false);
  });

  it('reveals the points from the left as the animation runs', () => {
    const h = harness();
    const fake = createFakeCanvas(308, 150);
    h.charts.renderLine(fake.canvas, days(Array(30).fill(4)), null, {});
    h.frame(0);
    const circles = () => fake.calls.filter((c) => c.op === 'arc').length;
    // Even at the very start two points are drawn, the fewest that make a line.
    expect(circles()).toBe(2);
    fake.reset();
    h.frame(150); // p = 1 - (2/3)^3 ≈ 0.704 -> 22 of 30
    // 30 × 0.704 is 21.1, rounded up to 22.
    expect(circles()).toBe(22);
  });

  it('with an offscreen layer the area is painted once and each frame copies it up to the last visible point', () => {
    const layers: { size: number[]; fake: ReturnType<typeof createFakeCanvas> }[] = [];
    // Stands in for the offscreen canvas and keeps each layer made, so that its size and calls can
    // be checked.
    const h = harness({}, 3, (width, height) => {
      const fake = createFakeCanvas(width, height);
      layers.push({ size: [width, height], fake });
      return { canvas: fake.canvas as unknown as CanvasImageSource, ctx: fake.canvas.getContext() };
    });
    const fake = createFakeCanvas(308, 150);
    h.charts.renderLine(fake.canvas, days(Array(30).fill(4)), '#ff0000', {});
    // The layer has the size of the drawing buffer, 308 × 3 by 150 × 3, and a matching scale of 3
    // lets the chart paint it in layout pixels.
    expect(layers.map((l) => l.size)).toEqual([[924, 450]]);
    const layer = layers[0].fake;
    expect(layer.calls.find((c) => c.op === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(layer.gradients.map((g) => g.stops)).toEqual([
      [
        [0, 'rgba(255, 0, 0, 0.28)'],
        [1, 'rgba(255, 0, 0, 0.02)'],
      ],
    ]);
    // the whole area: down from the last point to the bottom of the plot
    expect(layer.calls.filter((c) => c.op === 'lineTo').at(-1)?.args).toEqual([300, 126]);

    // Leaves out the first argument, the image itself; the rest are the source and target
    // rectangles.
    const copies = () => fake.calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1));
    h.frame(0); // two points: cut at the second one, in buffer pixels
    // Points are 292 / 29, about 10.07, apart, so the second lies at 18.07 and the cut at 54
    // buffer pixels. Source and target are equal, which copies without stretching.
    expect(copies()).toEqual([[0, 0, Math.round((8 + 292 / 29) * 3), 450, 0, 0, Math.round((8 + 292 / 29) * 3), 450]]);
    fake.reset();
    h.finish();
    // Once every point shows, the full width is copied, right margin included, not just up to the
    // last point at 900.
    expect(copies()).toEqual([[0, 0, 924, 450, 0, 0, 924, 450]]);
    // The gradient belongs to the layer alone: the frames make none, and the layer still has just
    // one at the end.
    expect(fake.calls.some((c) => c.op === 'createLinearGradient')).toBe(false);
    expect(layer.gradients).toHaveLength(1);
  });

  it('the average key and the mean label never sit on a point figure, and close axis labels thin out', () => {
    const h = harness();
    const fake = createFakeCanvas(308, 150);
    // The last two points are labelled, and the moving average ends right at the last one.
    const values = [...Array(28).fill(60), 60, 60];
    // With equal values the line, its average and the mean all run at one height, so their labels
    // compete for the same room.
    const items = values.map((value, i) => ({ label: `3/${i + 1}`, value, showLabel: i >= 28 }));
    h.charts.renderLine(fake.canvas, items, null, { maWindow: 7, showAvg: true });
    h.finish();
    const all = boxes(fake, 10, (t) => t === '7日均线' || t.startsWith('均值') || t === '1小时');
    // The two figures of the same height 10 apart would touch: the last point's alone is drawn.
    expect(all.map((b) => b.t).sort()).toEqual(['1小时', '7日均线', '均值 1小时']);
    expect(overlapping(all)).toEqual([]);
    // "3/29" and "3/30" are 10 apart: the last point's label stays, its neighbour's goes.
    expect(fake.texts().filter((t) => t.startsWith('3/'))).toEqual(['3/30']);
  });
});
