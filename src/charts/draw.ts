// What every chart shares: the canvas and item types, the kit the factory hands each chart
// (set-up, animation, theme colours, text size), and the drawing helpers for bars, lines and
// labels that never collide.

export interface ChartItem {
  label: string;
  /** Minutes. */
  value: number;
  /** "#" with three or six hexadecimal digits. */
  color?: string;
  /** Line chart only: label this point. */
  showLabel?: boolean;
}

/** What a chart needs of a canvas: its size on screen and a 2D context. */
export type ChartCanvas = Pick<HTMLCanvasElement, 'width' | 'height' | 'getBoundingClientRect'> & {
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
};

/** A picture drawn once per draw and copied onto the frames, where repainting it would cost more. */
export interface Layer {
  canvas: CanvasImageSource;
  ctx: CanvasRenderingContext2D;
}

export interface Frame {
  /** Nothing when the canvas gives no 2D context: the answer still says whether there was data. */
  ctx: CanvasRenderingContext2D | null;
  w: number;
  h: number;
  ratio: number;
  /** Size of the drawing buffer in pixels. */
  pw: number;
  ph: number;
}

/** What the factory gives each chart. */
export interface ChartKit {
  /** Sizes the drawing buffer to the layout size times the pixel ratio, scales, clears. */
  setUp(canvas: ChartCanvas): Frame;
  /** Draws `draw(p)` on every display frame for the animation's length, p easing out from 0 to 1; `still`: at once. */
  animate(
    canvas: ChartCanvas,
    f: Pick<Frame, 'ctx' | 'w' | 'h'>,
    draw: (ctx: CanvasRenderingContext2D, p: number) => void,
    still?: boolean,
  ): void;
  /** A custom property of the current theme, or the fallback when it is empty or unreadable. */
  cssVar(name: string, fallback: string): string;
  /** The user's text size against the usual 16 px, from 1 to 2: drawn labels grow by it where the chart has room. */
  textScale(): number;
  /** True when draws run over frames (there are frames, and motion is not reduced). */
  animates(): boolean;
  /** An offscreen canvas of this pixel size; nothing where there is none. */
  createLayer(width: number, height: number): Layer | null;
}

const FONT = '-apple-system, "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Noto Sans SC", system-ui, sans-serif';
export const font = (size: number, weight = '') => `${weight ? weight + ' ' : ''}${Math.round(size * 10) / 10}px ${FONT}`;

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

export function withAlpha(color: string, alpha: number): string {
  const rgb = parseColor(color) ?? [99, 102, 241, 1];
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
}

/** A positive finite number, else 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The text scale a chart can hold: the user's, but no more than keeps `fixed + perScale × s` within `room`. */
export function scaleWithin(scale: number, room: number, fixed: number, perScale: number): number {
  return Math.max(1, Math.min(scale, (room - fixed) / perScale));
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
export function fillBar(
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

export function hLine(
  ctx: CanvasRenderingContext2D,
  x0: number,
  x1: number,
  y: number,
  color: string,
  width: number,
  dash: number[] = [],
): void {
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

export interface TextStyle {
  font: string;
  color: string;
  align?: CanvasTextAlign;
  baseline?: CanvasTextBaseline;
  maxWidth?: number;
}

export function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, style: TextStyle): void {
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'center';
  ctx.textBaseline = style.baseline ?? 'alphabetic';
  if (style.maxWidth !== undefined) ctx.fillText(value, x, y, Math.max(1, style.maxWidth));
  else ctx.fillText(value, x, y);
}

/**
 * The largest size from `size` down to `floor` at which the text fits `maxWidth`; `floor` when
 * none does (the text is then squeezed into the width as it is drawn).
 */
export function fitSize(ctx: CanvasRenderingContext2D, value: string, size: number, floor: number, maxWidth: number, weight = ''): number {
  if (size <= floor || !value) return size;
  ctx.font = font(size, weight);
  const width = ctx.measureText(value).width;
  return width <= maxWidth ? size : Math.max(floor, (size * maxWidth) / width);
}

/** Centred text kept inside [0, width], so the labels of the first and last points are not cut off. */
export function clampedX(ctx: CanvasRenderingContext2D, value: string, x: number, width: number): number {
  const half = ctx.measureText(value).width / 2;
  return Math.min(Math.max(x, half), Math.max(half, width - half));
}

/** Where a text is drawn, for keeping labels off each other. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The box of a text of font size `size` drawn at (x, y) with the context's current font. */
export function textBox(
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
export function placeLabel(taken: Box[], spots: Box[]): number {
  const i = spots.findIndex((b) => !taken.some((t) => meets(t, b)));
  if (i >= 0) taken.push(spots[i]);
  return i;
}

/** The first free spot of a label that must be drawn: the first spot when all are taken. */
export function firstFree<T extends { box: Box }>(taken: Box[], spots: T[]): T {
  return spots[
    Math.max(
      0,
      placeLabel(
        taken,
        spots.map((s) => s.box),
      ),
    )
  ];
}

/** A label on a patch cleared down to the card behind the canvas, so that no line runs through its letters. */
export function haloText(ctx: CanvasRenderingContext2D, value: string, box: Box, x: number, y: number, style: TextStyle): void {
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.fillStyle = '#000';
  ctx.fillRect(box.left - 2, box.top - 1, box.right - box.left + 4, box.bottom - box.top + 2);
  ctx.restore();
  text(ctx, value, x, y, style);
}

/** The plot inside the fixed margins: 8 left and right, the given top and bottom. */
export function plotArea(w: number, h: number, top: number, bottomMargin: number) {
  const left = 8;
  const right = w - 8;
  const bottom = h - bottomMargin;
  return { left, right, top, bottom, width: right - left, height: Math.max(0, bottom - top) };
}
