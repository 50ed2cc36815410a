// Small animated charts on canvases the caller hands over: a donut of shares, day bars against a
// target, a trend line with mean and moving average, a 24-hour profile with its peak window, and
// the year heatmap. No chart library: each chart (one file each) is a few dozen canvas calls,
// redrawn whole on every frame; what does not change between frames is worked out once per draw.
// This factory holds what they share: the canvas set-up, the animation, the theme's colours and
// the user's text size, read once per draw.
import { createBars } from './bars';
import { createDonut } from './donut';
import { type ChartCanvas, type ChartKit, type Frame, fmtMin, type Layer, shade } from './draw';
import { createHeatmap } from './heatmap';
import { createHours } from './hours';
import { createLine } from './line';

export type { BarOptions } from './bars';
export type { ChartCanvas, ChartItem, Layer } from './draw';
export type { HoursOptions } from './hours';
export type { LineOptions } from './line';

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
  /** The page's root font size in pixels (16 unless the user changed their text size). */
  rootFontSize?: () => number;
}

export const ANIMATION_MS = 450;
/** Drawn labels grow with the text size up to this factor; each chart may hold less. */
export const MAX_TEXT_SCALE = 2;
const USUAL_FONT_SIZE = 16;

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
  const rootFontSize =
    deps.rootFontSize ??
    (() => (typeof document === 'undefined' ? USUAL_FONT_SIZE : Number.parseFloat(getComputedStyle(document.documentElement).fontSize)));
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

  /** The user's text size against the usual one, within 1 … MAX_TEXT_SCALE; 1 when it cannot be read. */
  function textScale(): number {
    try {
      const scale = Number(rootFontSize()) / USUAL_FONT_SIZE;
      return Number.isFinite(scale) ? Math.min(MAX_TEXT_SCALE, Math.max(1, scale)) : 1;
    } catch {
      return 1;
    }
  }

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

  const animates = () => !!requestFrame && !reducedMotion();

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

  const kit: ChartKit = { setUp, animate, cssVar, textScale, animates, createLayer };
  return {
    ...createDonut(kit),
    ...createBars(kit),
    ...createLine(kit),
    ...createHours(kit),
    ...createHeatmap(kit),
    fmtMin,
    shade,
    cssVar,
    textScale,
  };
}

export type Charts = ReturnType<typeof createCharts>;
