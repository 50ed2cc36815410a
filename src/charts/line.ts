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

/** Where everything of a line chart stands, worked out once per draw. */
function lineGeometry(f: Frame, values: number[], textScale: number) {
  const n = values.length;
  const top = Math.max(0, ...values);
  // Margins hold the point figures above and the day labels below.
  const s = scaleWithin(textScale, 0.6 * f.h, 25, 21);
  const plot = plotArea(f.w, f.h, 11 + 11 * s, 14 + 10 * s);
  return {
    n,
    s,
    plot,
    xOf: (i: number) => (n === 1 ? plot.left + plot.width / 2 : plot.left + (i * plot.width) / (n - 1)),
    yOf: (v: number) => plot.bottom - (v / top) * plot.height,
    valueSize: 11 * s,
    labelSize: 10 * s,
    valueFont: font(11 * s, '600'),
    labelFont: font(10 * s),
    smallFont: font(10 * s, '600'),
  };
}

type Geometry = ReturnType<typeof lineGeometry>;

interface Placed {
  text: string;
  x: number;
}

/** What the labels came to: which points keep their figure and tick, and where the mean's label and the key go. */
interface Marks {
  marked: boolean[];
  axis: boolean[];
  figures: Placed[];
  labels: Placed[];
  meanSpot: { y: number; box: Box } | null;
  keySpot: { y: number; box: Box } | null;
}

/** A point's text and where it stands, measured once: text measuring is dear on every frame. */
function placed(ctx: CanvasRenderingContext2D, value: string, x: number, style: string, width: number): Placed {
  ctx.font = style;
  return { text: value, x: clampedX(ctx, value, x, width) };
}

/**
 * Laid out once for the finished chart: the figures first, thinned where two would touch (the
 * last point's kept), then the axis labels likewise; the mean's label above its line, or below
 * it; the average's key above the average's end, below it, or in the top corner.
 */
function placeMarks(
  ctx: CanvasRenderingContext2D | null,
  g: Geometry,
  w: number,
  list: ChartItem[],
  values: number[],
  lines: { meanText: string | null; keyText: string | null; mean: number; maEnd: number },
): Marks {
  const marks: Marks = {
    marked: list.map((it) => Boolean(it.showLabel)),
    axis: [],
    figures: [],
    labels: [],
    meanSpot: null,
    keySpot: null,
  };
  marks.axis = [...marks.marked];
  if (!ctx) return marks;
  const { n, xOf, yOf, plot } = g;
  const taken: Box[] = [];
  for (const i of [n - 1, ...marks.marked.keys()]) {
    if (!list[i].showLabel || marks.figures[i]) continue;
    const v = (marks.figures[i] = placed(ctx, fmtMin(values[i]), xOf(i), g.valueFont, w));
    marks.marked[i] = placeLabel(taken, [textBox(ctx, v.text, v.x, yOf(values[i]) - 6, g.valueSize, 'center', 'alphabetic')]) === 0;
  }
  const tick = (i: number) => {
    const l = (marks.labels[i] = placed(ctx, list[i].label ?? '', xOf(i), g.labelFont, w));
    return textBox(ctx, l.text, l.x, plot.bottom + 6, g.labelSize, 'center', 'top');
  };
  const ticks = [tick(n - 1)];
  for (let i = 0; i < n - 1; i++) if (marks.axis[i]) marks.axis[i] = placeLabel(ticks, [tick(i)]) === 0;
  ctx.font = g.smallFont;
  const spotsAt = (value: string, x: number, align: CanvasTextAlign, ys: number[]) =>
    ys.map((y) => ({ y, box: textBox(ctx, value, x, y, g.labelSize, align, 'alphabetic') }));
  const { meanText, keyText, mean, maEnd } = lines;
  if (meanText) marks.meanSpot = firstFree(taken, spotsAt(meanText, plot.left, 'left', [yOf(mean) - 3, yOf(mean) + 2 + g.labelSize]));
  if (keyText) {
    const y = yOf(maEnd);
    marks.keySpot = firstFree(taken, spotsAt(keyText, plot.right, 'right', [y - 4, y + 3 + g.labelSize, plot.top - 3 - 5 * g.s]));
  }
  return marks;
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
    if (values.length === 0 || !(Math.max(...values) > 0)) return false;
    const win = maWindowOf(options) || MA_WINDOW;
    const showMa = maWindowOf(options) > 0;
    const mean = values.reduce((s, v) => s + v, 0) / values.length;
    const showMean = options?.showAvg !== false && mean > 0;
    const ma = movingAverage(values, win);
    const c = {
      line: areaColor || kit.cssVar('accent', '#6366f1'),
      grid: kit.cssVar('grid', '#e5e7eb'),
      muted: kit.cssVar('muted', '#9ca3af'),
      soft: kit.cssVar('text-soft', '#4b5563'),
      success: kit.cssVar('success', '#10b981'),
    };
    const g = lineGeometry(f, values, kit.textScale());
    const { n, xOf, yOf } = g;
    const { left, right, top: plotTop, bottom, height: plotH } = g.plot;
    const meanText = showMean ? `均值 ${fmtMin(Math.round(mean))}` : null;
    const keyText = showMa ? `${win}日均线` : null;
    const marks = placeMarks(f.ctx, g, f.w, list, values, { meanText, keyText, mean, maEnd: ma[n - 1] });
    const polyline = (ctx: CanvasRenderingContext2D, vals: number[], count: number) => {
      for (let i = 0; i < count; i++) {
        if (i === 0) ctx.moveTo(xOf(i), yOf(vals[i]));
        else ctx.lineTo(xOf(i), yOf(vals[i]));
      }
    };
    /** The area under the first `count` points, in a vertical gradient of the line's colour. */
    const fillArea = (ctx: CanvasRenderingContext2D, count: number) => {
      const grad = ctx.createLinearGradient(0, plotTop, 0, bottom);
      grad.addColorStop(0, withAlpha(c.line, 0.28));
      grad.addColorStop(1, withAlpha(c.line, 0.02));
      ctx.fillStyle = grad;
      ctx.beginPath();
      ctx.moveTo(xOf(0), bottom);
      for (let i = 0; i < count; i++) ctx.lineTo(xOf(i), yOf(values[i]));
      ctx.lineTo(xOf(count - 1), bottom);
      ctx.closePath();
      ctx.fill();
    };
    /** The area and the line of the first `vis` points. */
    const drawLine = (ctx: CanvasRenderingContext2D, vis: number, area: CanvasImageSource | null) => {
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
    };
    /** Texts last, each on its patch, so no line or point runs through them. */
    const drawTexts = (ctx: CanvasRenderingContext2D, vis: number, p: number) => {
      for (let i = 0; i < vis; i++) {
        if (marks.marked[i]) {
          const v = (marks.figures[i] ??= placed(ctx, fmtMin(values[i]), xOf(i), g.valueFont, f.w));
          ctx.font = g.valueFont;
          const box = textBox(ctx, v.text, v.x, yOf(values[i]) - 6, g.valueSize, 'center', 'alphabetic');
          haloText(ctx, v.text, box, v.x, yOf(values[i]) - 6, { font: g.valueFont, color: c.soft });
        }
        if (i === vis - 1 || marks.axis[i]) {
          const l = (marks.labels[i] ??= placed(ctx, list[i].label ?? '', xOf(i), g.labelFont, f.w));
          text(ctx, l.text, l.x, bottom + 6, { font: g.labelFont, color: c.muted, baseline: 'top' });
        }
      }
      const small = { font: g.smallFont, align: 'left' as CanvasTextAlign };
      const { meanSpot, keySpot } = marks;
      if (meanText && meanSpot && p > 0.5) haloText(ctx, meanText, meanSpot.box, left, meanSpot.y, { ...small, color: c.muted });
      if (keyText && keySpot && vis >= 2 && p > 0.95)
        haloText(ctx, keyText, keySpot.box, right, keySpot.y, { ...small, align: 'right', color: c.success });
    };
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
      if (vis >= 2) drawLine(ctx, vis, area);
      if (meanText && p > 0.5) hLine(ctx, left, right, yOf(mean), c.muted, 1.25, [4, 4]);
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
      drawTexts(ctx, vis, p);
    });
    return true;
  }

  return { renderLine };
}
