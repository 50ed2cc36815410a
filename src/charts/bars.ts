// Day bars against a target: one top-rounded bar per item with its figure above it, the day
// under it, and the target as a dashed line with its label.
import { type Column, columnPlot, drawBaseline, drawColumn, fitLabels, textPlaces } from './columns';
import { type ChartCanvas, type ChartItem, type ChartKit, type Frame, fmtMin, font, hLine, num, shade, text } from './draw';

export interface BarOptions {
  target?: number;
}

function barColours(kit: ChartKit) {
  const muted = kit.cssVar('muted', '#9ca3af');
  const blue = kit.cssVar('blue', kit.cssVar('accent', muted));
  return {
    muted,
    blue,
    aqua: kit.cssVar('aqua', blue),
    border: kit.cssVar('border', '#e5e7eb'),
    soft: kit.cssVar('text-soft', '#4b5563'),
    warning: kit.cssVar('warning', '#f59e0b'),
  };
}

type Colours = ReturnType<typeof barColours>;

/** Everything but the heights, worked out once per draw, not on each of the frames. */
function barLayout(f: Frame, list: ChartItem[], top: number, target: number, textScale: number, c: Colours) {
  // Margins hold two lines of figures above and the day labels below.
  const g = columnPlot(f, textScale, list.length, top, [4, 24], [13, 11]);
  const bars = list.map((it, i): Column & { label: string; figure: string } => {
    const value = num(it.value);
    return {
      value,
      label: it.label ?? '',
      figure: fmtMin(value),
      cx: g.centre(i),
      from: it.color ? it.color : c.aqua,
      to: it.color ? shade(it.color, -18) : c.blue,
    };
  });
  const s = g.s;
  return {
    g,
    bars,
    barW: Math.min(36, g.slot * 0.62),
    valueSize: 11 * s,
    valueFont: font(11 * s, '600'),
    line: 13 * s,
    labelFont: font(
      fitLabels(
        f.ctx,
        bars.map((b) => b.label),
        11 * s,
        11,
        g.slot - 2,
      ),
    ),
    target,
    targetSize: 10 * s,
    targetFont: font(10 * s, '600'),
    targetText: `目标 ${fmtMin(target)}`,
    targetY: g.bottom - g.heightOf(target, 1),
  };
}

type Layout = ReturnType<typeof barLayout>;

/**
 * Laid out once on the finished bars: a figure that would touch one placed before it goes up a
 * line (`lift`), and is left out (-1) when that is taken too; the target's label then goes above
 * its line, or below it when a figure is there.
 */
function placeBarTexts(ctx: CanvasRenderingContext2D | null, l: Layout, width: number) {
  const figures = l.bars.map((b) => ({ x: b.cx, lift: 0 }));
  let targetBaseline = l.targetY - 3;
  if (!ctx) return { figures, targetBaseline };
  const places = textPlaces(ctx, width);
  ctx.font = l.valueFont;
  l.bars.forEach((b, i) => {
    if (!(b.value > 0)) return;
    const y = l.g.bottom - l.g.heightOf(b.value, 1) - 3;
    const spot = places.figure(b.figure, b.cx, [y, y - l.line], l.valueSize);
    figures[i] = { x: spot.x, lift: spot.at < 0 ? -1 : spot.at * l.line };
  });
  if (l.target > 0) {
    ctx.font = l.targetFont;
    const spots = [l.targetY - 3, l.targetY + 2 + l.targetSize];
    targetBaseline = spots[Math.max(0, places.place(l.targetText, l.g.right, spots, l.targetSize, 'right'))];
  }
  return { figures, targetBaseline };
}

type Texts = ReturnType<typeof placeBarTexts>;

function drawBars(ctx: CanvasRenderingContext2D, p: number, l: Layout, t: Texts, c: Colours): void {
  const { g } = l;
  drawBaseline(ctx, g, c.border);
  l.bars.forEach((b, i) => {
    const y = drawColumn(ctx, g, b, l.barW, 6, p);
    const figure = t.figures[i];
    if (y !== null && p > 0.9 && figure.lift >= 0) text(ctx, b.figure, figure.x, y - 3 - figure.lift, { font: l.valueFont, color: c.soft });
    text(ctx, b.label, b.cx, g.bottom + 6, { font: l.labelFont, color: c.muted, baseline: 'top', maxWidth: g.slot - 2 });
  });
  if (l.target > 0 && p > 0.55) {
    hLine(ctx, g.left, g.right, l.targetY, c.warning, 1.5, [5, 4]);
    text(ctx, l.targetText, g.right, t.targetBaseline, { font: l.targetFont, color: c.warning, align: 'right' });
  }
}

export function createBars(kit: ChartKit) {
  function renderBar(canvas: ChartCanvas, items: ChartItem[], options: BarOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const t = options?.target;
    const target = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0;
    const top = Math.max(target, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const c = barColours(kit);
    const layout = barLayout(f, list, top, target, kit.textScale(), c);
    const texts = placeBarTexts(f.ctx, layout, f.w);
    kit.animate(canvas, f, (ctx, p) => drawBars(ctx, p, layout, texts, c));
    return true;
  }

  return { renderBar };
}
