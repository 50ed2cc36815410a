// Day bars against a target: one top-rounded bar per item with its figure above it, the day
// under it, and the target as a dashed line with its label.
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

export interface BarOptions {
  target?: number;
}

export function createBars(kit: ChartKit) {
  function renderBar(canvas: ChartCanvas, items: ChartItem[], options: BarOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const t = options?.target;
    const target = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0;
    const top = Math.max(target, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const muted = kit.cssVar('muted', '#9ca3af');
    const blue = kit.cssVar('blue', kit.cssVar('accent', muted));
    const c = {
      muted,
      blue,
      aqua: kit.cssVar('aqua', blue),
      border: kit.cssVar('border', '#e5e7eb'),
      soft: kit.cssVar('text-soft', '#4b5563'),
      warning: kit.cssVar('warning', '#f59e0b'),
    };
    // Margins hold two lines of figures above and the day labels below; the plot keeps 40% of the height.
    const s = scaleWithin(kit.textScale(), 0.6 * f.h, 17, 35);
    const { left, right, bottom, height: plotH } = plotArea(f.w, f.h, 4 + 24 * s, 13 + 11 * s);
    const slot = (right - left) / list.length;
    const barW = Math.min(36, slot * 0.62);
    const valueSize = 11 * s;
    const line = 13 * s;
    // Everything but the heights is worked out once, not on each of the frames.
    const bars = list.map((it, i) => {
      const value = num(it.value);
      return {
        value,
        label: it.label ?? '',
        figure: fmtMin(value),
        cx: left + slot * i + slot / 2,
        from: it.color ? it.color : c.aqua,
        to: it.color ? shade(it.color, -18) : c.blue,
      };
    });
    const valueFont = font(valueSize, '600');
    const labelSize = f.ctx ? Math.min(...bars.map((b) => fitSize(f.ctx!, b.label, 11 * s, 11, slot - 2))) : 11;
    const labelFont = font(labelSize);
    const targetFont = font(10 * s, '600');
    const targetText = `目标 ${fmtMin(target)}`;
    const targetY = bottom - (target / top) * plotH;
    // Laid out once on the finished bars: a figure that would touch one placed before it goes up a
    // line, and is left out when that is taken too; the target's label then goes above its line,
    // or below it when a figure is there.
    const lift = bars.map(() => 0);
    // A figure wider than its slot stays on the canvas at the first and last bars.
    const figureX = bars.map((b) => b.cx);
    let targetBaseline = targetY - 3;
    if (f.ctx) {
      const taken: Box[] = [];
      f.ctx.font = valueFont;
      bars.forEach((b, i) => {
        if (!(b.value > 0)) return;
        const y = bottom - (b.value / top) * plotH - 3;
        figureX[i] = clampedX(f.ctx!, b.figure, b.cx, f.w);
        const spot = placeLabel(
          taken,
          [0, line].map((up) => textBox(f.ctx!, b.figure, figureX[i], y - up, valueSize, 'center', 'alphabetic')),
        );
        lift[i] = spot < 0 ? -1 : spot * line;
      });
      if (target > 0) {
        f.ctx.font = targetFont;
        const spots = [targetY - 3, targetY + 2 + 10 * s];
        const at = placeLabel(
          taken,
          spots.map((y) => textBox(f.ctx!, targetText, right, y, 10 * s, 'right', 'alphabetic')),
        );
        targetBaseline = spots[Math.max(0, at)];
      }
    }
    kit.animate(canvas, f, (ctx, p) => {
      hLine(ctx, left, right, bottom, c.border, 1);
      bars.forEach((b, i) => {
        const bh = (b.value / top) * plotH * p;
        if (bh > 0) {
          const y = bottom - bh;
          fillBar(ctx, b.cx - barW / 2, y, barW, bh, 6, b.from, b.to);
          if (p > 0.9 && lift[i] >= 0) text(ctx, b.figure, figureX[i], y - 3 - lift[i], { font: valueFont, color: c.soft });
        }
        text(ctx, b.label, b.cx, bottom + 6, { font: labelFont, color: c.muted, baseline: 'top', maxWidth: slot - 2 });
      });
      if (target > 0 && p > 0.55) {
        hLine(ctx, left, right, targetY, c.warning, 1.5, [5, 4]);
        text(ctx, targetText, right, targetBaseline, { font: targetFont, color: c.warning, align: 'right' });
      }
    });
    return true;
  }

  return { renderBar };
}
