// The 24-hour profile: one thin bar per hour in the colour of its quarter of the day, the top
// hours in orange with their figure, a label every six hours, and the peak window underlined.
import { type Column, columnPlot, drawBaseline, drawColumn, fitLabels, textPlaces } from './columns';
import { type ChartCanvas, type ChartItem, type ChartKit, type Frame, fmtMin, font, hLine, num, shade, text } from './draw';

export interface HoursOptions {
  peakStart?: number;
  peakEnd?: number;
}

function hourColours(kit: ChartKit) {
  const muted = kit.cssVar('muted', '#9ca3af');
  return {
    muted,
    /** One per quarter of the day. */
    bands: [muted, kit.cssVar('aqua', muted), kit.cssVar('blue', muted), kit.cssVar('accent', muted)],
    warning: kit.cssVar('warning', '#f59e0b'),
    border: kit.cssVar('border', '#e5e7eb'),
  };
}

type Colours = ReturnType<typeof hourColours>;

function hourLayout(f: Frame, list: ChartItem[], top: number, textScale: number, c: Colours) {
  // Margins hold the top figure above and the hour labels with the peak's underline below.
  const g = columnPlot(f, textScale, list.length, top, [8, 10], [12, 10]);
  const hours = list.map((it, hour): Column & { isTop: boolean; figure: string; label: string | null } => {
    const value = num(it.value);
    const isTop = value > 0 && value === top;
    const color = isTop ? c.warning : c.bands[Math.min(3, Math.floor(hour / 6))];
    return {
      value,
      isTop,
      from: color,
      to: shade(color, isTop ? -10 : -18),
      figure: fmtMin(value),
      label: hour % 6 === 0 ? (it.label ?? '') : null,
      cx: g.centre(hour),
    };
  });
  const s = g.s;
  const labelSize = fitLabels(
    f.ctx,
    hours.map((b) => b.label),
    10 * s,
    10,
    6 * g.slot - 4,
  );
  return {
    g,
    hours,
    barW: Math.max(3, g.slot * 0.62),
    valueSize: 10 * s,
    valueFont: font(10 * s, '600'),
    labelSize,
    labelFont: font(labelSize),
  };
}

type Layout = ReturnType<typeof hourLayout>;

/**
 * Top hours side by side share one figure: a figure that would touch the one before is left out.
 * A figure wider than its slot stays on the canvas at the first and last hours.
 */
function placeHourFigures(ctx: CanvasRenderingContext2D | null, l: Layout, width: number) {
  const figures = l.hours.map((b) => ({ x: b.cx, shown: b.isTop }));
  if (!ctx) return figures;
  const places = textPlaces(ctx, width);
  ctx.font = l.valueFont;
  l.hours.forEach((b, i) => {
    if (!b.isTop) return;
    const spot = places.figure(b.figure, b.cx, [l.g.bottom - l.g.height - 3], l.valueSize);
    figures[i] = { x: spot.x, shown: spot.at === 0 };
  });
  return figures;
}

/** The peak window under the hour labels; a window across midnight in two pieces. */
function underlinePeak(ctx: CanvasRenderingContext2D, l: Layout, start: number, end: number, color: string): void {
  const { g } = l;
  const y = g.bottom + 6 + l.labelSize;
  const under = (from: number, to: number) => hLine(ctx, g.left + from * g.slot + 1, g.left + (to + 1) * g.slot - 1, y, color, 1.5);
  if (start > end) {
    under(start, l.hours.length - 1);
    under(0, end);
  } else under(start, end);
}

export function createHours(kit: ChartKit) {
  function renderHours(canvas: ChartCanvas, items: ChartItem[], options: HoursOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const ps = typeof options?.peakStart === 'number' ? options.peakStart : -1;
    const pe = typeof options?.peakEnd === 'number' ? options.peakEnd : -1;
    const top = Math.max(0, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const c = hourColours(kit);
    const l = hourLayout(f, list, top, kit.textScale(), c);
    const figures = placeHourFigures(f.ctx, l, f.w);
    kit.animate(canvas, f, (ctx, p) => {
      drawBaseline(ctx, l.g, c.border);
      l.hours.forEach((b, i) => {
        const y = drawColumn(ctx, l.g, b, l.barW, 2, p, 0.5);
        if (y !== null && figures[i].shown && p > 0.92) text(ctx, b.figure, figures[i].x, y - 3, { font: l.valueFont, color: c.warning });
        if (b.label !== null) text(ctx, b.label, b.cx, l.g.bottom + 6, { font: l.labelFont, color: c.muted, baseline: 'top' });
      });
      if (p > 0.7 && ps >= 0 && pe >= 0) underlinePeak(ctx, l, ps, pe, c.warning);
    });
    return true;
  }

  return { renderHours };
}
