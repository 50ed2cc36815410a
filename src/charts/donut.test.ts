/*
 * Checks when the donut refuses to draw and what a finished one consists of. The first case looks
 * at the return value, the recorded calls and the frame queue; the second runs the animation to
 * its end and reads the texts and arcs in the order they were drawn.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCanvas, harness } from '../test/canvas';

describe('renderDonut', () => {
  it('refuses a tiny canvas or a zero total and draws nothing', () => {
    const h = harness();
    const items = [{ label: 'a', value: 30, color: '#6366f1' }];
    for (const [w, hgt] of [
      [12, 200],
      [200, 12],
    ]) {
      const tiny = createFakeCanvas(w, hgt);
      expect(h.charts.renderDonut(tiny.canvas, items, 'x', 'y')).toBe(false);
      // Set-up scales and clears the canvas before the refusal, so those two calls are allowed.
      expect(tiny.calls.filter((c) => c.op !== 'setTransform' && c.op !== 'clearRect')).toEqual([]);
    }
    const zero = createFakeCanvas(200, 200);
    expect(h.charts.renderDonut(zero.canvas, [{ label: 'a', value: 0, color: '#fff' }], 'x', 'y')).toBe(false);
    expect(h.charts.renderDonut(zero.canvas, [], 'x', 'y')).toBe(false);
    // A refused draw must not leave an animation waiting.
    expect(h.queue.size).toBe(0);
    // 13 by 13 is accepted where a side of 12 was not, which pins the limit from both sides.
    expect(h.charts.renderDonut(createFakeCanvas(13, 13).canvas, items, 'x', 'y')).toBe(true);
  });

  it('draws the ring and the centre; the shares carry no figures, which stand in the legend', () => {
    const h = harness({ '--text': '#111111', '--muted': '#777777' });
    const fake = createFakeCanvas(220, 220);
    const items = [
      { label: 'big', value: 88, color: '#6366f1' },
      { label: 'mid', value: 7, color: '#84cc16' },
      { label: 'small', value: 5, color: '#0ea5e9' },
    ];
    expect(h.charts.renderDonut(fake.canvas, items, '1 小时 40 分', '近 30 天')).toBe(true);
    h.finish();
    const texts = fake.calls.filter((c) => c.op === 'fillText');
    // The font is cut at the first " -", leaving weight and size without the family list.
    expect(texts.map((c) => [c.args[0], c.fillStyle, c.font.split(' -')[0]])).toEqual([
      ['1 小时 40 分', '#111111', 'bold 20px'],
      ['近 30 天', '#777777', '12px'],
    ]);
    // the caption 20 under the total, both about the middle
    expect([texts[0].args[2], texts[1].args[2]]).toEqual([103, 123]);
    // track + three segments, clockwise from 12 o'clock, closing the full circle
    const arcs = fake.calls.filter((c) => c.op === 'arc').map((c) => c.args as number[]);
    expect(arcs).toHaveLength(4);
    // Arguments 3 and 4 of `arc` are its start and end angles. The values add up to 100 and sweep
    // one full turn, from -π/2 to 3π/2.
    expect(arcs[1][3]).toBeCloseTo(-Math.PI / 2);
    expect(arcs[3][4]).toBeCloseTo((3 * Math.PI) / 2);
    expect(arcs.map((a) => a[0])).toEqual([110, 110, 110, 110]);
  });
});
