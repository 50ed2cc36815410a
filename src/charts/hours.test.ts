/*
 * Renders 24-hour profiles on a fake canvas and reads the result back from its recorded calls. The
 * harness holds the animation: finish has to run before the calls are read, because the chart
 * holds back the figures until p passes 0.92 and the underline until 0.7. Underlines are
 * recognised by their height, top hours by their text and colour.
 */
import { describe, expect, it } from 'vitest';
import { bySize, createFakeCanvas, harness } from '../test/canvas';

describe('renderHours', () => {
  const hours = (values: Record<number, number>) => Array.from({ length: 24 }, (_, hr) => ({ label: `${hr}时`, value: values[hr] ?? 0 }));
  // 8 + 232 + 8: one slot is 232 / 24 wide
  const slot = 232 / 24;
  // Start and end x of each underline. Its height is the plot's bottom (160 - 22) plus 6 and the
  // label size of 10, which tells it from the baseline; hLine calls lineTo straight after moveTo,
  // so the next call holds the end.
  const underlines = (fake: ReturnType<typeof createFakeCanvas>) => {
    const out: number[][] = [];
    fake.calls.forEach((c, i) => {
      if (c.op === 'moveTo' && c.args[1] === 160 - 22 + 16) {
        const to = fake.calls[i + 1];
        out.push([Number(c.args[0]), Number(to.args[0])]);
      }
    });
    return out;
  };

  it('underlines a window across midnight in two pieces, and a daytime one in one', () => {
    const h = harness();
    const wrap = createFakeCanvas(248, 160);
    expect(h.charts.renderHours(wrap.canvas, hours({ 23: 40, 0: 30 }), { peakStart: 23, peakEnd: 0 })).toBe(true);
    h.finish();
    const pieces = underlines(wrap);
    expect(pieces).toHaveLength(2);
    // Each piece is drawn one pixel short of its slots at both ends, hence the + 1 and - 1.
    expect(pieces[0][0]).toBeCloseTo(8 + 23 * slot + 1);
    expect(pieces[0][1]).toBeCloseTo(8 + 24 * slot - 1);
    expect(pieces[1][0]).toBeCloseTo(9);
    expect(pieces[1][1]).toBeCloseTo(8 + slot - 1);

    const day = createFakeCanvas(248, 160);
    h.charts.renderHours(day.canvas, hours({ 9: 20, 10: 20 }), { peakStart: 9, peakEnd: 10 });
    h.finish();
    const one = underlines(day);
    expect(one).toHaveLength(1);
    expect(one[0][0]).toBeCloseTo(8 + 9 * slot + 1);
    // The end hour belongs to the window: 9 to 10 covers two slots and stops at the right edge of
    // hour 10, about x = 113.
    expect(one[0][1]).toBeCloseTo(8 + 11 * slot - 1);

    const none = createFakeCanvas(248, 160);
    // A negative start or end means no peak window.
    h.charts.renderHours(none.canvas, hours({ 9: 20 }), { peakStart: -1, peakEnd: -1 });
    h.finish();
    expect(underlines(none)).toEqual([]);
  });

  it('every hour at the top is orange and labelled; the six-hour ticks are labelled', () => {
    const h = harness({ '--warning': '#f59e0b' });
    const fake = createFakeCanvas(248, 160);
    expect(h.charts.renderHours(fake.canvas, hours({ 7: 50, 15: 50, 20: 10 }), {})).toBe(true);
    h.finish();
    const labels = fake.calls.filter((c) => c.op === 'fillText');
    expect(labels.filter((c) => c.args[0] === '50分').map((c) => c.fillStyle)).toEqual(['#f59e0b', '#f59e0b']);
    // Figures end in 分, so this filter keeps the hour labels alone.
    expect(labels.filter((c) => String(c.args[0]).endsWith('时')).map((c) => c.args[0])).toEqual(['0时', '6时', '12时', '18时']);
    expect(h.charts.renderHours(createFakeCanvas(248, 160).canvas, hours({}), {})).toBe(false);
  });

  it('top hours side by side share one figure', () => {
    const h = harness();
    const fake = createFakeCanvas(248, 160);
    h.charts.renderHours(
      fake.canvas,
      Array.from({ length: 24 }, (_, hr) => ({ label: `${hr}时`, value: hr === 20 || hr === 21 ? 95 : 5 })),
      {},
    );
    h.finish();
    // Hours 20 and 21 stand under 10 pixels apart, so the second figure would meet the first and
    // is left out.
    expect(fake.texts().filter((t) => t === '1小时35分')).toHaveLength(1);
  });

  it.each([0, 23])('the figure of a top hour at an edge (%s) stays on the canvas at large text', (hour) => {
    // A text size of 32 is twice the usual 16, and bySize measures text by its font, so the figure
    // is far wider than its slot.
    const h = harness({}, 1, undefined, 32);
    const fake = createFakeCanvas(248, 168, bySize);
    h.charts.renderHours(fake.canvas, hours({ [hour]: 1096 }), {});
    h.finish();
    const figure = fake.calls.find((c) => c.op === 'fillText' && c.args[0] === '18小时16分')!;
    // The figure is drawn centred on its x, so half its width must fit on either side.
    const half = bySize('18小时16分', figure.font) / 2;
    expect(Number(figure.args[1]) - half).toBeGreaterThanOrEqual(0);
    expect(Number(figure.args[1]) + half).toBeLessThanOrEqual(248);
  });
});
