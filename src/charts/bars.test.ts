/*
 * Draws day bars on a fake canvas that records its calls, then checks texts, positions, colours
 * and gradients. Each case calls `renderBar` first and `h.finish()` after it, because the figures
 * and the target line appear only late in the animation. Positions are worked out by hand from the
 * plot's margins, so a change to those margins in the column plot changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { boxes, createFakeCanvas, days, harness, overlapping } from '../test/canvas';

describe('renderBar', () => {
  it('seven empty days with a target of 60 draw the slots, their labels and the target line', () => {
    const h = harness({ '--warning': '#ff8800' });
    const fake = createFakeCanvas(320, 180);
    const week = days([0, 0, 0, 0, 0, 0, 0]);
    expect(h.charts.renderBar(fake.canvas, week, { target: 60 })).toBe(true);
    h.finish();
    expect(fake.texts()).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', '目标 1小时']);
    // A column of no height is not drawn, so neither a fill nor a figure appears.
    expect(fake.calls.some((c) => c.op === 'fill')).toBe(false);
    const target = fake.calls.find((c) => c.op === 'stroke' && c.dash.join() === '5,4');
    expect(target).toMatchObject({ strokeStyle: '#ff8800', lineWidth: 1.5 });
    const label = fake.calls.find((c) => c.args[0] === '目标 1小时')!;
    expect(label.textAlign).toBe('right');
    // The label ends at the plot's right edge, 8 in from the canvas's 320.
    expect(label.args[1]).toBe(312);
    // on a zero scale the target sits at the top of the plot
    expect(label.args[2]).toBe(28 - 3);

    // With no target and only zeros there is no largest value to scale by, so the draw is refused.
    // A target of -5 counts as none.
    expect(h.charts.renderBar(createFakeCanvas(320, 180).canvas, week)).toBe(false);
    expect(h.charts.renderBar(createFakeCanvas(320, 180).canvas, week, { target: -5 })).toBe(false);
  });

  it('an item colour runs to its darker shade; without one aqua runs to blue', () => {
    const h = harness({ '--aqua': '#00ffff', '--accent': '#6366f1' });
    const fake = createFakeCanvas(200, 120);
    h.charts.renderBar(fake.canvas, [
      { label: 'a', value: 10, color: '#6366f1' },
      { label: 'b', value: 10 },
    ]);
    h.finish();
    const { gradients } = fake;
    // The darker shade is each channel less 18%: 99, 102 and 241 become 81, 84 and 198.
    expect(gradients[0].stops).toEqual([
      [0, '#6366f1'],
      [1, 'rgb(81, 84, 198)'],
    ]);
    // blue is missing from the theme: the accent colour stands in
    expect(gradients[1].stops).toEqual([
      [0, '#00ffff'],
      [1, '#6366f1'],
    ]);
  });

  it('bar figures wider than their slots go up a line instead of touching; the target label keeps off them', () => {
    const h = harness();
    // 7 slots of 32: figures of 6 characters (36 wide) would touch their neighbours.
    const fake = createFakeCanvas(240, 180);
    h.charts.renderBar(fake.canvas, days([130, 135, 130, 135, 130, 135, 235]), { target: 240 });
    h.finish();
    const figures = boxes(fake, 11, (t) => /小时/.test(t) && !t.startsWith('目标'));
    // All seven are present, so none was left out for lack of a free baseline.
    expect(figures).toHaveLength(7);
    expect(overlapping(figures)).toEqual([]);
    // Each figure stands 3 above its bar, or a line (13) higher where it would touch the one before.
    const lifts = fake.calls
      .filter((c) => c.op === 'fillText' && /小时/.test(String(c.args[0])) && !String(c.args[0]).startsWith('目标'))
      .map((c, i) => Math.round(156 - ([130, 135, 130, 135, 130, 135, 235][i] / 240) * 128 - 3 - Number(c.args[2])));
    // For 135 the bar is 135 / 240 * 128 = 72 high, so its figure stands at 156 - 72 - 3 = 81, or
    // at 68 when lifted.
    expect(lifts.every((l) => l === 0 || l === 13)).toBe(true);
    expect(lifts).toContain(13);
    const target = boxes(fake, 10, (t) => t.startsWith('目标'));
    // The target line is at 28. Its label tries baseline 25 first, then 40 under the line; the
    // last bar's figure, at about 27.7, stands near the first.
    expect(overlapping([...figures, ...target])).toEqual([]);
  });
});
