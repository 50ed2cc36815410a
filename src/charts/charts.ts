// Small animated charts on canvases the caller hands over: a donut of shares, day bars against a
// target, a trend line with mean and moving average, and a 24-hour profile with its peak window.
// No chart library: each chart is a few dozen canvas calls, redrawn whole on every frame; what
// does not change between frames is worked out once per draw, and the line chart's large gradient
// area is painted once on an offscreen layer and copied, as painting it is the dearest part of a frame.
// The year heatmap is its own file and shares the set-up, animation and colours from here.
import { createHeatmap } from './heatmap';

export interface ChartItem {
  label: string;
  /** Minutes. */
  value: number;
  /** "#" with three or six hexadecimal digits. */
  color?: string;
  /** Line chart only: label this point. */
  showLabel?: boolean;
}

export interface BarOptions {
  target?: number;
}

export interface LineOptions {
  maWindow?: number;
  showAvg?: boolean;
}

export interface HoursOptions {
  peakStart?: number;
  peakEnd?: number;
}

/** What a chart needs of a canvas: its size on screen and a 2D context. */
export type ChartCanvas = Pick<HTMLCanvasElement, 'width' | 'height' | 'getBoundingClientRect'> & {
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
};

export interface ChartsDeps {
  requestFrame?: (cb: (stamp: number) => void) => number;
  cancelFrame?: (id: number) => void;
  /** Same time base as the frame stamps. */
  now?: () => number;
  pixelRatio?: () => number;
  /** Raw value of a custom property of the current theme ("--grid"). */
  readVar?: (name: string) => string;
  /** True: every draw shows its last frame at once. */
  reducedMotion?: () => boolean;
  /** An offscreen canvas of this pixel size for a layer drawn once per draw; nothing where there is none. */
  createLayer?: (width: number, height: number) => Layer | null;
}

/** A picture drawn once per draw and copied onto the frames, where repainting it would cost more. */
export interface Layer {
  canvas: CanvasImageSource;
  ctx: CanvasRenderingContext2D;
}

export const ANIMATION_MS = 450;
const FONT = '-apple-system, "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Noto Sans SC", system-ui, sans-serif';
const font = (size: number, weight = '') => `${weight ? weight + ' ' : ''}${size}px ${FONT}`;

/** Compact minutes: 45分, 1小时, 1小时25分. */
export function fmtMin(minutes: number): string {
  const total = Math.max(0, Math.round(Number(minutes) || 0));
  if (total < 60) return `${total}分`;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分`;
}

/** Red, green, blue (and alpha) of "#rgb", "#rrggbb" or "rgb()/rgba()"; nothing for other texts. */
export function parseColor(color: string): [number, number, number, number] | null {
  const text = String(color ?? '').trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (m) {
    const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
    return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  }
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(text);
  if (m) {
    const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number.parseFloat(m[4]) / 100 : Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  }
  return null;
}

/** Darkens (negative percentage) or lightens (positive) a colour; a colour it cannot read comes back as is. */
export function shade(color: string, percent: number): string {
  const rgb = parseColor(color);
  if (!rgb) return color;
  const target = percent < 0 ? 0 : 255;
  const k = Math.min(100, Math.abs(percent)) / 100;
  const [r, g, b] = rgb.slice(0, 3).map((c) => Math.round((target - c) * k + c));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Label colour that reads on a segment of this colour. */
export function contrastOn(color: string): string {
  const rgb = parseColor(color);
  if (!rgb) return '#ffffff';
  const luminance = (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255;
  return luminance > 0.62 ? '#1f2430' : '#ffffff';
}

function withAlpha(color: string, alpha: number): string {
  const rgb = parseColor(color) ?? [99, 102, 241, 1];
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Top-rounded bar standing on its baseline. */
function barPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h));
  ctx.beginPath();
  ctx.moveTo(x, y + h);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h);
  ctx.closePath();
}

/** A top-rounded bar in a vertical gradient from `from` at its top to `to` at its base. */
function fillBar(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
  from: string,
  to: string,
): void {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  barPath(ctx, x, y, w, h, radius);
  ctx.fill();
}

function hLine(ctx: CanvasRenderingContext2D, x0: number, x1: number, y: number, color: string, width: number, dash: number[] = []): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.setLineDash(dash);
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
  ctx.stroke();
  ctx.restore();
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  style: { font: string; color: string; align?: CanvasTextAlign; baseline?: CanvasTextBaseline; maxWidth?: number },
): void {
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'center';
  ctx.textBaseline = style.baseline ?? 'alphabetic';
  if (style.maxWidth !== undefined) ctx.fillText(value, x, y, Math.max(1, style.maxWidth));
  else ctx.fillText(value, x, y);
}

/** Centred text kept inside [0, width], so the labels of the first and last points are not cut off. */
function clampedX(ctx: CanvasRenderingContext2D, value: string, x: number, width: number): number {
  const half = ctx.measureText(value).width / 2;
  return Math.min(Math.max(x, half), Math.max(half, width - half));
}

/** Where a text is drawn, for keeping labels off each other. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The box of a text of font size `size` drawn at (x, y) with the context's current font. */
function textBox(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  size: number,
  align: CanvasTextAlign,
  baseline: CanvasTextBaseline,
): Box {
  const w = ctx.measureText(value).width;
  const left = align === 'center' ? x - w / 2 : align === 'right' || align === 'end' ? x - w : x;
  const top = baseline === 'top' ? y : baseline === 'middle' ? y - size / 2 : y - size * 0.85;
  return { left, top, right: left + w, bottom: top + size };
}

/**
 * Labels never collide: each takes the first of its spots whose box meets no label placed
 * before it, and answers which one it took; -1 when every spot is taken (the label is left out).
 */
function placeLabel(taken: Box[], spots: Box[]): number {
  const i = spots.findIndex((b) => !taken.some((t) => meets(t, b)));
  if (i >= 0) taken.push(spots[i]);
  return i;
}

/** A label on a patch cleared down to the card behind the canvas, so that no line runs through its letters. */
function haloText(ctx: CanvasRenderingContext2D, value: string, box: Box, x: number, y: number, style: Parameters<typeof text>[4]): void {
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.fillStyle = '#000';
  ctx.fillRect(box.left - 2, box.top - 1, box.right - box.left + 4, box.bottom - box.top + 2);
  ctx.restore();
  text(ctx, value, x, y, style);
}

/** The plot inside the fixed margins: 8 left and right, the given top and bottom. */
function plotArea(w: number, h: number, top: number, bottomMargin: number) {
  const left = 8;
  const right = w - 8;
  const bottom = h - bottomMargin;
  return { left, right, top, bottom, width: right - left, height: Math.max(0, bottom - top) };
}

interface Frame {
  /** Nothing when the canvas gives no 2D context: the answer still says whether there was data. */
  ctx: CanvasRenderingContext2D | null;
  w: number;
  h: number;
  ratio: number;
  /** Size of the drawing buffer in pixels. */
  pw: number;
  ph: number;
}

export function createCharts(deps: ChartsDeps = {}) {
  const win = typeof window !== 'undefined' ? window : undefined;
  const requestFrame =
    deps.requestFrame ?? (win?.requestAnimationFrame ? (cb: FrameRequestCallback) => win.requestAnimationFrame(cb) : undefined);
  const cancelFrame = deps.cancelFrame ?? ((id: number) => win?.cancelAnimationFrame?.(id));
  const now = deps.now ?? (() => performance.now());
  const pixelRatio = deps.pixelRatio ?? (() => win?.devicePixelRatio || 1);
  const readVar =
    deps.readVar ??
    ((name: string) => (typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(name)));
  const reducedMotion = deps.reducedMotion ?? (() => !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches);
  const createLayer =
    deps.createLayer ??
    ((width: number, height: number): Layer | null => {
      if (typeof document === 'undefined') return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      return ctx ? { canvas, ctx } : null;
    });

  /** Pending frame per canvas: a new draw of a canvas replaces its running animation. */
  const running = new WeakMap<object, number>();

  function cssVar(name: string, fallback: string): string {
    try {
      const value = String(readVar(name.startsWith('--') ? name : `--${name}`) ?? '').trim();
      return value || fallback;
    } catch {
      return fallback;
    }
  }

  /** Sizes the drawing buffer to the layout size times the pixel ratio, scales, clears. */
  function setUp(canvas: ChartCanvas): Frame {
    const prev = running.get(canvas);
    if (prev !== undefined) {
      cancelFrame(prev);
      running.delete(canvas);
    }
    const rect = canvas.getBoundingClientRect();
    const w = Math.max(1, rect.width || 0);
    const h = Math.max(1, rect.height || 0);
    const ratio = Number(pixelRatio()) > 0 ? Number(pixelRatio()) : 1;
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
    }
    return { ctx, w, h, ratio, pw, ph };
  }

  /** Draws `draw(p)` on every display frame for 450 ms, p easing out from 0 to 1; `still`: at once. */
  function animate(
    canvas: ChartCanvas,
    f: Pick<Frame, 'ctx' | 'w' | 'h'>,
    draw: (ctx: CanvasRenderingContext2D, p: number) => void,
    still = false,
  ): void {
    const ctx = f.ctx;
    if (!ctx) return;
    const frame = (p: number) => {
      ctx.clearRect(0, 0, f.w, f.h);
      draw(ctx, p);
    };
    if (still || !requestFrame || reducedMotion()) {
      frame(1);
      return;
    }
    const start = now();
    const step = (stamp: number) => {
      const t = Math.min(1, Math.max(0, (stamp - start) / ANIMATION_MS));
      frame(1 - (1 - t) ** 3);
      if (t < 1) running.set(canvas, requestFrame(step));
      else running.delete(canvas);
    };
    running.set(canvas, requestFrame(step));
  }

  /** The whole area of the line chart painted once on a layer as large as the canvas's buffer. */
  function areaLayer(f: Frame, fill: (ctx: CanvasRenderingContext2D, count: number) => void, n: number) {
    const layer = createLayer(f.pw, f.ph);
    if (!layer) return null;
    layer.ctx.setTransform(f.ratio, 0, 0, f.ratio, 0, 0);
    fill(layer.ctx, n);
    return layer.canvas;
  }

  function renderDonut(canvas: ChartCanvas, items: ChartItem[], centerText: string, centerSub: string): boolean {
    const f = setUp(canvas);
    const list = items ?? [];
    const total = list.reduce((s, it) => s + num(it.value), 0);
    const side = Math.min(f.w, f.h);
    if (list.length === 0 || !(total > 0) || side <= 12) return false;
    const muted = cssVar('muted', '#9ca3af');
    const colors = { grid: cssVar('grid', '#e5e7eb'), text: cssVar('text', '#1f2937'), muted };
    const cx = f.w / 2;
    const cy = f.h / 2;
    const R = side / 2 - 6;
    const r = 0.62 * R;
    const mid = (R + r) / 2;
    const ring = R - r;
    animate(canvas, f, (ctx, p) => {
      ctx.lineCap = 'butt';
      ctx.lineWidth = ring;
      ctx.strokeStyle = colors.grid;
      ctx.beginPath();
      ctx.arc(cx, cy, mid, 0, Math.PI * 2);
      ctx.stroke();
      let a = -Math.PI / 2;
      const labels: [string, number, number, string][] = [];
      for (const it of list) {
        const share = num(it.value) / total;
        const angle = share * Math.PI * 2 * p;
        if (angle <= 0.001) continue;
        const color = it.color || muted;
        ctx.strokeStyle = color;
        ctx.beginPath();
        ctx.arc(cx, cy, mid, a, a + angle);
        ctx.stroke();
        if (p > 0.85 && share >= 0.07) {
          const m = a + angle / 2;
          labels.push([fmtMin(it.value), cx + Math.cos(m) * mid, cy + Math.sin(m) * mid, contrastOn(color)]);
        }
        a += angle;
      }
      // Labels after all segments, so a later segment never paints over an earlier label.
      for (const [value, x, y, color] of labels) {
        text(ctx, value, x, y, { font: font(10, 'bold'), color, baseline: 'middle', maxWidth: ring - 3 });
      }
      text(ctx, centerText ?? '', cx, cy - 7, { font: font(20, 'bold'), color: colors.text, baseline: 'middle', maxWidth: 1.84 * r });
      text(ctx, centerSub ?? '', cx, cy + 13, { font: font(12), color: colors.muted, baseline: 'middle', maxWidth: 1.84 * r });
    });
    return true;
  }

  function renderBar(canvas: ChartCanvas, items: ChartItem[], options: BarOptions = {}): boolean {
    const f = setUp(canvas);
    const list = items ?? [];
    const t = options?.target;
    const target = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0;
    const top = Math.max(target, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const muted = cssVar('muted', '#9ca3af');
    const blue = cssVar('blue', cssVar('accent', muted));
    const c = {
      muted,
      blue,
      aqua: cssVar('aqua', blue),
      border: cssVar('border', '#e5e7eb'),
      soft: cssVar('text-soft', '#4b5563'),
      warning: cssVar('warning', '#f59e0b'),
    };
    const { left, right, bottom, height: plotH } = plotArea(f.w, f.h, 28, 24);
    const slot = (right - left) / list.length;
    const barW = Math.min(36, slot * 0.62);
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
    const valueFont = font(11, '600');
    const labelFont = font(11);
    const targetFont = font(10, '600');
    const targetText = `目标 ${fmtMin(target)}`;
    const targetY = bottom - (target / top) * plotH;
    // Laid out once on the finished bars: a figure that would touch one placed before it goes up a
    // line, and is left out when that is taken too; the target's label then goes above its line,
    // or below it when a figure is there.
    const lift = bars.map(() => 0);
    let targetBaseline = targetY - 3;
    if (f.ctx) {
      const taken: Box[] = [];
      f.ctx.font = valueFont;
      bars.forEach((b, i) => {
        if (!(b.value > 0)) return;
        const y = bottom - (b.value / top) * plotH - 3;
        const spot = placeLabel(
          taken,
          [0, 13].map((up) => textBox(f.ctx!, b.figure, b.cx, y - up, 11, 'center', 'alphabetic')),
        );
        lift[i] = spot < 0 ? -1 : spot * 13;
      });
      if (target > 0) {
        f.ctx.font = targetFont;
        const spots = [targetY - 3, targetY + 12];
        targetBaseline =
          spots[
            Math.max(
              0,
              placeLabel(
                taken,
                spots.map((y) => textBox(f.ctx!, targetText, right, y, 10, 'right', 'alphabetic')),
              ),
            )
          ];
      }
    }
    animate(canvas, f, (ctx, p) => {
      hLine(ctx, left, right, bottom, c.border, 1);
      bars.forEach((b, i) => {
        const bh = (b.value / top) * plotH * p;
        if (bh > 0) {
          const y = bottom - bh;
          fillBar(ctx, b.cx - barW / 2, y, barW, bh, 6, b.from, b.to);
          if (p > 0.9 && lift[i] >= 0) text(ctx, b.figure, b.cx, y - 3 - lift[i], { font: valueFont, color: c.soft });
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

  function renderHours(canvas: ChartCanvas, items: ChartItem[], options: HoursOptions = {}): boolean {
    const f = setUp(canvas);
    const list = items ?? [];
    const ps = typeof options?.peakStart === 'number' ? options.peakStart : -1;
    const pe = typeof options?.peakEnd === 'number' ? options.peakEnd : -1;
    const top = Math.max(0, ...list.map((it) => num(it.value)));
    if (list.length === 0 || !(top > 0)) return false;
    const muted = cssVar('muted', '#9ca3af');
    const bands = [muted, cssVar('aqua', muted), cssVar('blue', muted), cssVar('accent', muted)];
    const warning = cssVar('warning', '#f59e0b');
    const border = cssVar('border', '#e5e7eb');
    const { left, right, bottom, height: plotH } = plotArea(f.w, f.h, 18, 22);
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
    const valueFont = font(10, '600');
    const labelFont = font(10);
    // Top hours side by side share one figure: a figure that would touch the one before is left out.
    const shown = bars.map((b) => b.isTop);
    if (f.ctx) {
      const taken: Box[] = [];
      f.ctx.font = valueFont;
      bars.forEach((b, i) => {
        if (b.isTop) shown[i] = placeLabel(taken, [textBox(f.ctx!, b.figure, b.cx, bottom - plotH - 3, 10, 'center', 'alphabetic')]) === 0;
      });
    }
    animate(canvas, f, (ctx, p) => {
      hLine(ctx, left, right, bottom, border, 1);
      bars.forEach((b, i) => {
        const bh = (b.value / top) * plotH * p;
        if (bh > 0.5) {
          const y = bottom - bh;
          fillBar(ctx, b.cx - barW / 2, y, barW, bh, 2, b.color, b.to);
          if (shown[i] && p > 0.92) text(ctx, b.figure, b.cx, y - 3, { font: valueFont, color: warning });
        }
        if (b.label !== null) text(ctx, b.label, b.cx, bottom + 6, { font: labelFont, color: muted, baseline: 'top' });
      });
      if (p > 0.7 && ps >= 0 && pe >= 0) {
        const y = bottom + 16;
        const under = (from: number, to: number) => hLine(ctx, left + from * slot + 1, left + (to + 1) * slot - 1, y, warning, 1.5);
        if (ps > pe) {
          under(ps, list.length - 1);
          under(0, pe);
        } else under(ps, pe);
      }
    });
    return true;
  }

  function renderLine(canvas: ChartCanvas, items: ChartItem[], areaColor?: string | null, options: LineOptions = {}): boolean {
    const f = setUp(canvas);
    const list = items ?? [];
    const values = list.map((it) => num(it.value));
    const n = values.length;
    const showMa = options?.maWindow !== 0;
    const mw = options?.maWindow;
    const win = typeof mw === 'number' && mw > 1 ? Math.floor(mw) : 7;
    const showAvg = options?.showAvg !== false;
    const top = Math.max(0, ...values);
    if (n === 0 || !(top > 0)) return false;
    const mean = values.reduce((s, v) => s + v, 0) / n;
    const ma = values.map((_, i) => {
      const from = Math.max(0, i - win + 1);
      let s = 0;
      for (let j = from; j <= i; j++) s += values[j];
      return s / (i - from + 1);
    });
    const c = {
      line: areaColor || cssVar('accent', '#6366f1'),
      grid: cssVar('grid', '#e5e7eb'),
      muted: cssVar('muted', '#9ca3af'),
      soft: cssVar('text-soft', '#4b5563'),
      success: cssVar('success', '#10b981'),
    };
    const { left, right, top: plotTop, bottom, width: plotW, height: plotH } = plotArea(f.w, f.h, 22, 24);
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
    const valueFont = font(11, '600');
    const labelFont = font(10);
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
        marked[i] = placeLabel(taken, [textBox(ctx, v.text, v.x, yOf(values[i]) - 6, 11, 'center', 'alphabetic')]) === 0;
      }
      const tick = (i: number) => {
        const l = (labels[i] = placed(ctx, list[i].label ?? '', xOf(i), labelFont));
        return textBox(ctx, l.text, l.x, bottom + 6, 10, 'center', 'top');
      };
      const ticks = [tick(n - 1)];
      for (let i = 0; i < n - 1; i++) if (axis[i]) axis[i] = placeLabel(ticks, [tick(i)]) === 0;
      ctx.font = font(10, '600');
      const spotsAt = (value: string, x: number, align: CanvasTextAlign, ys: number[]) =>
        ys.map((y) => ({ y, box: textBox(ctx, value, x, y, 10, align, 'alphabetic') }));
      if (showAvg && mean > 0) {
        const spots = spotsAt(meanText, left, 'left', [yOf(mean) - 3, yOf(mean) + 12]);
        meanSpot =
          spots[
            Math.max(
              0,
              placeLabel(
                taken,
                spots.map((sp) => sp.box),
              ),
            )
          ];
      }
      if (showMa) {
        const y = yOf(ma[n - 1]);
        const spots = spotsAt(keyText, right, 'right', [y - 4, y + 13, plotTop - 8]);
        keySpot =
          spots[
            Math.max(
              0,
              placeLabel(
                taken,
                spots.map((sp) => sp.box),
              ),
            )
          ];
      }
    }
    // A gradient fill of that size is the dearest part of a frame to paint; copying it once painted is cheap.
    // Drawn at once (no frames, reduced motion), the fill is painted once anyway.
    const area = f.ctx && n >= 2 && requestFrame && !reducedMotion() ? areaLayer(f, fillArea, n) : null;
    animate(canvas, f, (ctx, p) => {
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
          const box = textBox(ctx, v.text, v.x, yOf(values[i]) - 6, 11, 'center', 'alphabetic');
          haloText(ctx, v.text, box, v.x, yOf(values[i]) - 6, { font: valueFont, color: c.soft });
        }
        if (i === vis - 1 || axis[i]) {
          const l = (labels[i] ??= placed(ctx, list[i].label ?? '', xOf(i), labelFont));
          text(ctx, l.text, l.x, bottom + 6, { font: labelFont, color: c.muted, baseline: 'top' });
        }
      }
      const small = { font: font(10, '600'), align: 'left' as CanvasTextAlign };
      if (meanSpot && p > 0.5) haloText(ctx, meanText, meanSpot.box, left, meanSpot.y, { ...small, color: c.muted });
      if (keySpot && vis >= 2 && p > 0.95)
        haloText(ctx, keyText, keySpot.box, right, keySpot.y, { ...small, align: 'right', color: c.success });
    });
    return true;
  }

  const { renderHeatmap, heatmapDayAt } = createHeatmap({ setUp, animate, cssVar, withAlpha, font });

  return { renderDonut, renderBar, renderLine, renderHours, renderHeatmap, heatmapDayAt, fmtMin, cssVar, shade, contrastOn };
}

export type Charts = ReturnType<typeof createCharts>;
