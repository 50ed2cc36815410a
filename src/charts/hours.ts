// The 24-hour profile: one thin bar per hour in the colour of its quarter of the day, the top
// hours in orange with their figure, a label every six hours, and the peak window underlined.
import {
  type Box,
  type ChartCanvas,
  type ChartItem,
  type ChartKit,
  clampedX,
  fillBar,
  fitSize,
  fmtMin,
  font,
  hLine,
  num,
  placeLabel,
  plotArea,
  scaleWithin,
  shade,
  text,
  textBox,
} from './draw';

export interface HoursOptions {
  peakStart?: number;
  peakEnd?: number;
}

export function createHours(kit: ChartKit) {
  function renderHours(canvas: ChartCanvas, items: ChartItem[], options: HoursOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const ps = typeof options?.peakStart === 'number' ? options.peakStart : -1;
    const pe = typeof options?.peakEnd === 'number' ? options.peakEnd : -1;
    const top = Math.max(0, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const muted = kit.cssVar('muted', '#9ca3af');
    const bands = [muted, kit.cssVar('aqua', muted), kit.cssVar('blue', muted), kit.cssVar('accent', muted)];
    const warning = kit.cssVar('warning', '#f59e0b');
    const border = kit.cssVar('border', '#e5e7eb');
    // Margins hold the top figure above and the hour labels with the peak's underline below.
    const s = scaleWithin(kit.textScale(), 0.6 * f.h, 20, 20);
    const { left, right, bottom, height: plotH } = plotArea(f.w, f.h, 8 + 10 * s, 12 + 10 * s);
    const slot = (right - left) / list.length;
    const barW = Math.max(3, slot * 0.62);
    const bars = list.map((it, hour) => {
      const value = num(it.value);
      const isTop = value > 0 && value === top;
      const color = isTop ? warning : bands[Math.min(3, Math.floor(hour / 6))];
      return {
        value,
        isTop,
        color,
        to: shade(color, isTop ? -10 : -18),
        figure: fmtMin(value),
        label: hour % 6 === 0 ? (it.label ?? '') : null,
        cx: left + slot * hour + slot / 2,
      };
    });
    const valueSize = 10 * s;
    const valueFont = font(valueSize, '600');
    const labelSize = f.ctx ? Math.min(...bars.map((b) => (b.label ? fitSize(f.ctx!, b.label, 10 * s, 10, 6 * slot - 4) : 10 * s))) : 10;
    const labelFont = font(labelSize);
    // Top hours side by side share one figure: a figure that would touch the one before is left out.
    // A figure wider than its slot stays on the canvas at the first and last hours.
    const shown = bars.map((b) => b.isTop);
    const figureX = bars.map((b) => b.cx);
    if (f.ctx) {
      const ctx = f.ctx;
      const taken: Box[] = [];
      ctx.font = valueFont;
      bars.forEach((b, i) => {
        if (!b.isTop) return;
        figureX[i] = clampedX(ctx, b.figure, b.cx, f.w);
        shown[i] = placeLabel(taken, [textBox(ctx, b.figure, figureX[i], bottom - plotH - 3, valueSize, 'center', 'alphabetic')]) === 0;
      });
    }
    kit.animate(canvas, f, (ctx, p) => {
      hLine(ctx, left, right, bottom, border, 1);
      bars.forEach((b, i) => {
        const bh = (b.value / top) * plotH * p;
        if (bh > 0.5) {
          const y = bottom - bh;
          fillBar(ctx, b.cx - barW / 2, y, barW, bh, 2, b.color, b.to);
          if (shown[i] && p > 0.92) text(ctx, b.figure, figureX[i], y - 3, { font: valueFont, color: warning });
        }
        if (b.label !== null) text(ctx, b.label, b.cx, bottom + 6, { font: labelFont, color: muted, baseline: 'top' });
      });
      if (p > 0.7 && ps >= 0 && pe >= 0) {
        const y = bottom + 6 + labelSize;
        const under = (from: number, to: number) => hLine(ctx, left + from * slot + 1, left + (to + 1) * slot - 1, y, warning, 1.5);
        if (ps > pe) {
          under(ps, list.length - 1);
          under(0, pe);
        } else under(ps, pe);
      }
    });
    return true;
  }

  return { renderHours };
}
