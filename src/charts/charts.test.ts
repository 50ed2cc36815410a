import { describe, expect, it } from 'vitest';
import { type ChartItem, type ChartsDeps, contrastOn, createCharts, fmtMin, shade } from './charts';
import { createFakeCanvas } from './test-canvas';

/** Charts whose frames run only when the test says so, at stamps it chooses. */
function harness(vars: Record<string, string> = {}, ratio = 2, createLayer?: ChartsDeps['createLayer']) {
  let clock = 1000;
  let nextId = 1;
  const queue = new Map<number, (t: number) => void>();
  const cancelled: number[] = [];
  const charts = createCharts({
    now: () => clock,
    pixelRatio: () => ratio,
    readVar: (name) => vars[name] ?? '',
    reducedMotion: () => false,
    requestFrame: (cb) => {
      const id = nextId++;
      queue.set(id, cb);
      return id;
    },
    cancelFrame: (id) => {
      cancelled.push(id);
      queue.delete(id);
    },
    createLayer,
  });
  /** Runs the pending frames at `stamp` (ms after the draw started). */
  const frame = (stamp: number) => {
    const pending = [...queue];
    queue.clear();
    for (const [, cb] of pending) cb(clock + stamp);
  };
  const finish = () => frame(450);
  return { charts, frame, finish, queue, cancelled, advance: (ms: number) => (clock += ms) };
}

const days = (values: number[]): ChartItem[] => values.map((value, i) => ({ label: `d${i}`, value }));

describe('text and colour helpers', () => {
  it.each([
    [0, '0分'],
    [45, '45分'],
    [59.6, '1小时'],
    [60, '1小时'],
    [85, '1小时25分'],
    [125, '2小时5分'],
    [-3, '0分'],
  ])('fmtMin(%s) = %s', (m, text) => expect(fmtMin(m)).toBe(text));

  it.each([
    ['#6366f1', -18, 'rgb(81, 84, 198)'],
    ['#fff', -50, 'rgb(128, 128, 128)'],
    ['#000000', 25, 'rgb(64, 64, 64)'],
    ['#abc', 0, 'rgb(170, 187, 204)'],
    ['not a colour', -10, 'not a colour'],
  ])('shade(%s, %s) = %s', (color, pct, out) => expect(shade(color, pct)).toBe(out));

  it.each([
    ['#84cc16', '#1f2430'],
    ['#fde68a', '#1f2430'],
    ['#6366f1', '#ffffff'],
    ['#0ea5e9', '#ffffff'],
  ])('contrastOn(%s) = %s', (color, out) => expect(contrastOn(color)).toBe(out));

  it('cssVar trims the theme value and falls back when it is empty or unreadable', () => {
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
    expect([fake.canvas.width, fake.canvas.height]).toEqual([305, 240]);
    expect(fake.calls.find((c) => c.op === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0]);

    const barHeights = () => fake.calls.filter((c) => c.op === 'createLinearGradient').map((c) => Number(c.args[3]) - Number(c.args[1]));
    h.frame(-20); // stamped before the start: p = 0, nothing risen yet
    expect(barHeights()).toEqual([]);
    fake.reset();
    h.frame(225); // t = 0.5, p = 0.875
    const plotH = 80 - 28 - 24;
    expect(barHeights()[1]).toBeCloseTo(plotH * 0.875, 5);
    expect(fake.texts()).not.toContain('20分'); // value labels wait for p > 0.9
    fake.reset();
    h.finish();
    expect(barHeights()[1]).toBeCloseTo(plotH, 5);
    expect(fake.texts()).toContain('20分');
    expect(h.queue.size).toBe(0);
  });

  it('a new draw of the same canvas replaces its running animation', () => {
    const h = harness();
    const fake = createFakeCanvas(200, 120);
    h.charts.renderBar(fake.canvas, days([5]));
    h.charts.renderBar(fake.canvas, days([7]));
    expect(h.cancelled).toHaveLength(1);
    expect(h.queue.size).toBe(1);
  });

  it('under reduced motion the last frame is drawn at once', () => {
    const charts = createCharts({ reducedMotion: () => true, requestFrame: () => 1, readVar: () => '', pixelRatio: () => 1 });
    const fake = createFakeCanvas(200, 120);
    charts.renderBar(fake.canvas, days([30]));
    expect(fake.texts()).toContain('30分');
  });
});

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
      expect(tiny.calls.filter((c) => c.op !== 'setTransform' && c.op !== 'clearRect')).toEqual([]);
    }
    const zero = createFakeCanvas(200, 200);
    expect(h.charts.renderDonut(zero.canvas, [{ label: 'a', value: 0, color: '#fff' }], 'x', 'y')).toBe(false);
    expect(h.charts.renderDonut(zero.canvas, [], 'x', 'y')).toBe(false);
    expect(h.queue.size).toBe(0);
    expect(h.charts.renderDonut(createFakeCanvas(13, 13).canvas, items, 'x', 'y')).toBe(true);
  });

  it('labels segments of at least 7% in their contrast colour, and writes the centre', () => {
    const h = harness({ '--text': '#111111' });
    const fake = createFakeCanvas(220, 220);
    const items = [
      { label: 'big', value: 88, color: '#6366f1' },
      { label: 'mid', value: 7, color: '#84cc16' },
      { label: 'small', value: 5, color: '#0ea5e9' },
    ];
    expect(h.charts.renderDonut(fake.canvas, items, '1 小时 40 分', '近 30 天')).toBe(true);
    h.frame(200); // p ≈ 0.83: no labels yet
    expect(fake.texts()).toEqual(['1 小时 40 分', '近 30 天']);
    fake.reset();
    h.finish();
    const texts = fake.calls.filter((c) => c.op === 'fillText');
    expect(texts.map((c) => c.args[0])).toEqual(['1小时28分', '7分', '1 小时 40 分', '近 30 天']);
    expect(texts[0].fillStyle).toBe('#ffffff');
    expect(texts[1].fillStyle).toBe('#1f2430');
    expect(texts[2].fillStyle).toBe('#111111');
    // track + three segments, clockwise from 12 o'clock, closing the full circle
    const arcs = fake.calls.filter((c) => c.op === 'arc').map((c) => c.args as number[]);
    expect(arcs).toHaveLength(4);
    expect(arcs[1][3]).toBeCloseTo(-Math.PI / 2);
    expect(arcs[3][4]).toBeCloseTo((3 * Math.PI) / 2);
  });
});

describe('renderBar', () => {
  it('seven empty days with a target of 60 draw the slots, their labels and the target line', () => {
    const h = harness({ '--warning': '#ff8800' });
    const fake = createFakeCanvas(320, 180);
    const week = days([0, 0, 0, 0, 0, 0, 0]);
    expect(h.charts.renderBar(fake.canvas, week, { target: 60 })).toBe(true);
    h.finish();
    expect(fake.texts()).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', '目标 1小时']);
    expect(fake.calls.some((c) => c.op === 'fill')).toBe(false);
    const target = fake.calls.find((c) => c.op === 'stroke' && c.dash.join() === '5,4');
    expect(target).toMatchObject({ strokeStyle: '#ff8800', lineWidth: 1.5 });
    const label = fake.calls.find((c) => c.args[0] === '目标 1小时')!;
    expect(label.textAlign).toBe('right');
    expect(label.args[1]).toBe(312);
    // on a zero scale the target sits at the top of the plot
    expect(label.args[2]).toBe(28 - 3);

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
});

describe('renderHours', () => {
  const hours = (values: Record<number, number>) => Array.from({ length: 24 }, (_, hr) => ({ label: `${hr}时`, value: values[hr] ?? 0 }));
  // 8 + 232 + 8: one slot is 232 / 24 wide
  const slot = 232 / 24;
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
    expect(one[0][1]).toBeCloseTo(8 + 11 * slot - 1);

    const none = createFakeCanvas(248, 160);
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
    expect(labels.filter((c) => String(c.args[0]).endsWith('时')).map((c) => c.args[0])).toEqual(['0时', '6时', '12时', '18时']);
    expect(h.charts.renderHours(createFakeCanvas(248, 160).canvas, hours({}), {})).toBe(false);
  });
});

describe('renderLine', () => {
  it('moving average over a short start, mean line and its labels', () => {
    const h = harness({ '--success': '#10b981' });
    const fake = createFakeCanvas(308, 150);
    const values = [3, 6, 9, ...Array(27).fill(0)];
    const items = values.map((value, i) => ({ label: `${i}`, value, showLabel: i === 2 }));
    expect(h.charts.renderLine(fake.canvas, items, null, { maWindow: 7, showAvg: true })).toBe(true);
    h.finish();
    const plotH = 150 - 22 - 24;
    const yOf = (v: number) => 150 - 24 - (v / 9) * plotH;
    const maPoints = fake.calls.filter((c) => (c.op === 'moveTo' || c.op === 'lineTo') && c.dash.join() === '6,3');
    expect(maPoints).toHaveLength(30);
    expect(maPoints[2].args[1]).toBeCloseTo(yOf(6));
    expect(maPoints[0].args[1]).toBeCloseTo(yOf(3));
    expect(fake.texts()).toEqual(expect.arrayContaining(['均值 1分', '7日均线', '9分', '2', '29']));
    // no labels for points that are not marked, except the last one
    expect(fake.texts()).not.toContain('1');

    const off = createFakeCanvas(308, 150);
    h.charts.renderLine(off.canvas, items, '#ff0000', { maWindow: 0, showAvg: false });
    h.finish();
    expect(off.texts()).not.toContain('7日均线');
    expect(off.texts().some((t) => t.startsWith('均值'))).toBe(false);
    expect(off.calls.find((c) => c.op === 'stroke' && c.lineWidth === 2.5)?.strokeStyle).toBe('#ff0000');

    expect(h.charts.renderLine(createFakeCanvas(308, 150).canvas, days([0, 0]), null, {})).toBe(false);
  });

  it('reveals the points from the left as the animation runs', () => {
    const h = harness();
    const fake = createFakeCanvas(308, 150);
    h.charts.renderLine(fake.canvas, days(Array(30).fill(4)), null, {});
    h.frame(0);
    const circles = () => fake.calls.filter((c) => c.op === 'arc').length;
    expect(circles()).toBe(2);
    fake.reset();
    h.frame(150); // p = 1 - (2/3)^3 ≈ 0.704 -> 22 of 30
    expect(circles()).toBe(22);
  });

  it('with an offscreen layer the area is painted once and each frame copies it up to the last visible point', () => {
    const layers: { size: number[]; fake: ReturnType<typeof createFakeCanvas> }[] = [];
    const h = harness({}, 3, (width, height) => {
      const fake = createFakeCanvas(width, height);
      layers.push({ size: [width, height], fake });
      return { canvas: fake.canvas as unknown as CanvasImageSource, ctx: fake.canvas.getContext() };
    });
    const fake = createFakeCanvas(308, 150);
    h.charts.renderLine(fake.canvas, days(Array(30).fill(4)), '#ff0000', {});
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

    const copies = () => fake.calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1));
    h.frame(0); // two points: cut at the second one, in buffer pixels
    expect(copies()).toEqual([[0, 0, Math.round((8 + 292 / 29) * 3), 450, 0, 0, Math.round((8 + 292 / 29) * 3), 450]]);
    fake.reset();
    h.finish();
    expect(copies()).toEqual([[0, 0, 924, 450, 0, 0, 924, 450]]);
    expect(fake.calls.some((c) => c.op === 'createLinearGradient')).toBe(false);
    expect(layer.gradients).toHaveLength(1);
  });
});

describe('labels never collide', () => {
  /** Boxes of the texts drawn, as the fake canvas measures them (6 per character). */
  const boxes = (fake: ReturnType<typeof createFakeCanvas>, size: number, pick: (t: string) => boolean) =>
    fake.calls
      .filter((c) => c.op === 'fillText' && pick(String(c.args[0])))
      .map((c) => {
        const [t, x, y] = c.args as [string, number, number];
        const w = t.length * 6;
        const left = c.textAlign === 'center' ? x - w / 2 : c.textAlign === 'right' ? x - w : x;
        return { t, left, right: left + w, top: y - size * 0.85, bottom: y + size * 0.15 };
      });
  const overlapping = (list: ReturnType<typeof boxes>) =>
    list.flatMap((a, i) =>
      list
        .slice(i + 1)
        .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        .map((b) => `${a.t} / ${b.t}`),
    );

  it('bar figures wider than their slots go up a line instead of touching; the target label keeps off them', () => {
    const h = harness();
    // 7 slots of 32: figures of 6 characters (36 wide) would touch their neighbours.
    const fake = createFakeCanvas(240, 180);
    h.charts.renderBar(fake.canvas, days([130, 135, 130, 135, 130, 135, 235]), { target: 240 });
    h.finish();
    const figures = boxes(fake, 11, (t) => /小时/.test(t) && !t.startsWith('目标'));
    expect(figures).toHaveLength(7);
    expect(overlapping(figures)).toEqual([]);
    // Each figure stands 3 above its bar, or a line (13) higher where it would touch the one before.
    const lifts = fake.calls
      .filter((c) => c.op === 'fillText' && /小时/.test(String(c.args[0])) && !String(c.args[0]).startsWith('目标'))
      .map((c, i) => Math.round(156 - ([130, 135, 130, 135, 130, 135, 235][i] / 240) * 128 - 3 - Number(c.args[2])));
    expect(lifts.every((l) => l === 0 || l === 13)).toBe(true);
    expect(lifts).toContain(13);
    const target = boxes(fake, 10, (t) => t.startsWith('目标'));
    expect(overlapping([...figures, ...target])).toEqual([]);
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
    expect(fake.texts().filter((t) => t === '1小时35分')).toHaveLength(1);
  });

  it('the average key and the mean label never sit on a point figure, and close axis labels thin out', () => {
    const h = harness();
    const fake = createFakeCanvas(308, 150);
    // The last two points are labelled, and the moving average ends right at the last one.
    const values = [...Array(28).fill(60), 60, 60];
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
