// The trend line: the days' minutes as a line over a gradient area, the mean as a dashed level
// with its label, and the moving average as a second dashed line with its key. The large
// gradient area is painted once on an offscreen layer and copied, as painting it is the dearest
// part of a frame.
import {
  type Box,
  type ChartCanvas,
  type ChartItem,
  type ChartKit,
  clampedX,
  type Frame,
  firstFree,
  fmtMin,
  font,
  haloText,
  hLine,
  num,
  placeLabel,
  plotArea,
  scaleWithin,
  text,
  textBox,
  withAlpha,
} from './draw';

export interface LineOptions {
  maWindow?: number;
  showAvg?: boolean;
}

/** Days the moving average spans unless told. */
export const MA_WINDOW = 7;

/** The window of a moving average as the options ask for it: 0 for none. */
export function maWindowOf(options: LineOptions = {}): number {
  if (options?.maWindow === 0) return 0;
  const mw = options?.maWindow;
  return typeof mw === 'number' && mw > 1 ? Math.floor(mw) : MA_WINDOW;
}

/** Mean of each value with the ones before it in the window (fewer at the start). */
export function movingAverage(values: readonly number[], window: number): number[] {
  return values.map((_, i) => {
    const from = Math.max(0, i - window + 1);
    let s = 0;
    for (let j = from; j <= i; j++) s += values[j];
    return s / (i - from + 1);
  });
}

export function createLine(kit: ChartKit) {
  /** The whole area of the line chart painted once on a layer as large as the canvas's buffer. */
  function areaLayer(f: Frame, fill: (ctx: CanvasRenderingContext2D, count: number) => void, n: number) {
    const layer = kit.createLayer(f.pw, f.ph);
    if (!layer) return null;
    layer.ctx.setTransform(f.ratio, 0, 0, f.ratio, 0, 0);
    fill(layer.ctx, n);
    return layer.canvas;
  }

  function renderLine(canvas: ChartCanvas, items: ChartItem[], areaColor?: string | null, options: LineOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const values = list.map((it) => num(it.value));
    const n = values.length;
    const win = maWindowOf(options) || MA_WINDOW;
    const showMa = maWindowOf(options) > 0;
    const showAvg = options?.showAvg !== false;
    const top = Math.max(0, ...values);
    if (n === 0 || !(top > 0)) return false;
    const mean = values.reduce((s, v) => s + v, 0) / n;
    const ma = movingAverage(values, win);
    const c = {
      line: areaColor || kit.cssVar('accent', '#6366f1'),
      grid: kit.cssVar('grid', '#e5e7eb'),
      muted: kit.cssVar('muted', '#9ca3af'),
      soft: kit.cssVar('text-soft', '#4b5563'),
      success: kit.cssVar('success', '#10b981'),
    };
    // Margins hold the point figures above and the day labels below.
    const s = scaleWithin(kit.textScale(), 0.6 * f.h, 25, 21);
    const { left, right, top: plotTop, bottom, width: plotW, height: plotH } = plotArea(f.w, f.h, 11 + 11 * s, 14 + 10 * s);
    const xOf = (i: number) => (n === 1 ? left + plotW / 2 : left + (i * plotW) / (n - 1));
    const yOf = (v: number) => bottom - (v / top) * plotH;
    const polyline = (ctx: CanvasRenderingContext2D, vals: number[], count: number) => {
      for (let i = 0; i < count; i++) {
        if (i === 0) ctx.moveTo(xOf(i), yOf(vals[i]));
        else ctx.lineTo(xOf(i), yOf(vals[i]));
      }
    };
    /** The area under the first `count` points, in a vertical gradient of the line's colour. */
    const fillArea = (ctx: CanvasRenderingContext2D, count: number) => {
      const g = ctx.createLinearGradient(0, plotTop, 0, bottom);
      g.addColorStop(0, withAlpha(c.line, 0.28));
      g.addColorStop(1, withAlpha(c.line, 0.02));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.moveTo(xOf(0), bottom);
      for (let i = 0; i < count; i++) ctx.lineTo(xOf(i), yOf(values[i]));
      ctx.lineTo(xOf(count - 1), bottom);
      ctx.closePath();
      ctx.fill();
    };
    const valueSize = 11 * s;
    const labelSize = 10 * s;
    const valueFont = font(valueSize, '600');
    const labelFont = font(labelSize);
    const smallFont = font(labelSize, '600');
    /** A point's text and where it stands, measured once: text measuring is dear on every frame. */
    const placed = (ctx: CanvasRenderingContext2D, value: string, x: number, style: string) => {
      ctx.font = style;
      return { text: value, x: clampedX(ctx, value, x, f.w) };
    };
    const figures: { text: string; x: number }[] = [];
    const labels: { text: string; x: number }[] = [];
    // Laid out once for the finished chart: the figures first, thinned where two would touch (the
    // last point's kept), then the axis labels likewise; the mean's label above its line, or below
    // it; the average's key above the average's end, below it, or in the top corner.
    const marked = list.map((it) => Boolean(it.showLabel));
    const axis = [...marked];
    const meanText = `均值 ${fmtMin(Math.round(mean))}`;
    const keyText = `${win}日均线`;
    let meanSpot: { y: number; box: Box } | null = null;
    let keySpot: { y: number; box: Box } | null = null;
    if (f.ctx) {
      const ctx = f.ctx;
      const taken: Box[] = [];
      for (const i of [n - 1, ...marked.keys()]) {
        if (!list[i].showLabel || figures[i]) continue;
        const v = (figures[i] = placed(ctx, fmtMin(values[i]), xOf(i), valueFont));
        marked[i] = placeLabel(taken, [textBox(ctx, v.text, v.x, yOf(values[i]) - 6, valueSize, 'center', 'alphabetic')]) === 0;
      }
      const tick = (i: number) => {
        const l = (labels[i] = placed(ctx, list[i].label ?? '', xOf(i), labelFont));
        return textBox(ctx, l.text, l.x, bottom + 6, labelSize, 'center', 'top');
      };
      const ticks = [tick(n - 1)];
      for (let i = 0; i < n - 1; i++) if (axis[i]) axis[i] = placeLabel(ticks, [tick(i)]) === 0;
      ctx.font = smallFont;
      const spotsAt = (value: string, x: number, align: CanvasTextAlign, ys: number[]) =>
        ys.map((y) => ({ y, box: textBox(ctx, value, x, y, labelSize, align, 'alphabetic') }));
      if (showAvg && mean > 0) meanSpot = firstFree(taken, spotsAt(meanText, left, 'left', [yOf(mean) - 3, yOf(mean) + 2 + labelSize]));
      if (showMa) {
        const y = yOf(ma[n - 1]);
        keySpot = firstFree(taken, spotsAt(keyText, right, 'right', [y - 4, y + 3 + labelSize, plotTop - 3 - 5 * s]));
      }
    }
    // A gradient fill of that size is the dearest part of a frame to paint; copying it once painted is cheap.
    // Drawn at once (no frames, reduced motion), the fill is painted once anyway.
    const area = f.ctx && n >= 2 && kit.animates() ? areaLayer(f, fillArea, n) : null;
    kit.animate(canvas, f, (ctx, p) => {
      const vis = Math.min(n, Math.max(2, Math.ceil(n * p)));
      // One path per look: each separate stroke or fill is a raster pass, and frames must stay cheap.
      ctx.strokeStyle = c.grid;
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (let k = 0; k < 4; k++) {
        ctx.moveTo(left, plotTop + (plotH * k) / 3);
        ctx.lineTo(right, plotTop + (plotH * k) / 3);
      }
      ctx.stroke();
      if (vis >= 2) {
        if (area) {
          // The area under the first points is the whole area cut at the last visible point.
          const cut = vis === n ? f.pw : Math.round(xOf(vis - 1) * f.ratio);
          if (cut > 0) {
            ctx.save();
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.drawImage(area, 0, 0, cut, f.ph, 0, 0, cut, f.ph);
            ctx.restore();
          }
        } else fillArea(ctx, vis);
        ctx.save();
        ctx.strokeStyle = c.line;
        ctx.lineWidth = 2.5;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.beginPath();
        polyline(ctx, values, vis);
        ctx.stroke();
        ctx.restore();
      }
      if (showAvg && mean > 0 && p > 0.5) hLine(ctx, left, right, yOf(mean), c.muted, 1.25, [4, 4]);
      if (showMa && vis >= 2) {
        ctx.save();
        ctx.strokeStyle = c.success;
        ctx.lineWidth = 1.75;
        ctx.setLineDash([6, 3]);
        ctx.beginPath();
        polyline(ctx, ma, vis);
        ctx.stroke();
        ctx.restore();
      }
      ctx.beginPath();
      for (let i = 0; i < vis; i++) {
        ctx.moveTo(xOf(i) + 3.5, yOf(values[i]));
        ctx.arc(xOf(i), yOf(values[i]), 3.5, 0, Math.PI * 2);
      }
      ctx.fillStyle = '#fff';
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = c.line;
      ctx.stroke();
      // Texts last, each on its patch, so no line or point runs through them.
      for (let i = 0; i < vis; i++) {
        if (marked[i]) {
          const v = (figures[i] ??= placed(ctx, fmtMin(values[i]), xOf(i), valueFont));
          ctx.font = valueFont;
          const box = textBox(ctx, v.text, v.x, yOf(values[i]) - 6, valueSize, 'center', 'alphabetic');
          haloText(ctx, v.text, box, v.x, yOf(values[i]) - 6, { font: valueFont, color: c.soft });
        }
        if (i === vis - 1 || axis[i]) {
          const l = (labels[i] ??= placed(ctx, list[i].label ?? '', xOf(i), labelFont));
          text(ctx, l.text, l.x, bottom + 6, { font: labelFont, color: c.muted, baseline: 'top' });
        }
      }
      const small = { font: smallFont, align: 'left' as CanvasTextAlign };
      if (meanSpot && p > 0.5) haloText(ctx, meanText, meanSpot.box, left, meanSpot.y, { ...small, color: c.muted });
      if (keySpot && vis >= 2 && p > 0.95)
        haloText(ctx, keyText, keySpot.box, right, keySpot.y, { ...small, align: 'right', color: c.success });
    });
    return true;
  }

  return { renderLine };
}
