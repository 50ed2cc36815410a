// What the two column charts (the day bars and the 24-hour profile) share: the plot with one slot
// per item, the baseline, a top-rounded column standing on it, labels fitted to their width, and
// figures kept on the canvas and off each other.
import { type Box, clampedX, fillBar, fitSize, type Frame, hLine, placeLabel, plotArea, scaleWithin, textBox } from './draw';

/** Room for texts in pixels: fixed, and per unit of text scale. */
export type Margin = readonly [fixed: number, perScale: number];

/** One column: its value, the centre of its slot, and its gradient from its top to its base. */
export interface Column {
  value: number;
  cx: number;
  from: string;
  to: string;
}

/**
 * The text scale the chart can hold, its plot between the margins above and below, and one slot
 * per item across it. Columns are scaled to `top`, the largest value shown.
 */
export function columnPlot(f: Frame, textScale: number, count: number, top: number, above: Margin, below: Margin) {
  // The margins grow with the text as far as the plot keeps 40% of the height.
  const s = scaleWithin(textScale, 0.6 * f.h, above[0] + below[0], above[1] + below[1]);
  const plot = plotArea(f.w, f.h, above[0] + above[1] * s, below[0] + below[1] * s);
  const slot = plot.width / count;
  return {
    ...plot,
    s,
    slot,
    centre: (i: number) => plot.left + slot * i + slot / 2,
    /** A column's height at the animation's progress p. */
    heightOf: (value: number, p: number) => (value / top) * plot.height * p,
  };
}

export type ColumnPlot = ReturnType<typeof columnPlot>;

export function drawBaseline(ctx: CanvasRenderingContext2D, g: ColumnPlot, color: string): void {
  hLine(ctx, g.left, g.right, g.bottom, color, 1);
}

/** Draws the column at progress p; the y of its top, or nothing while it is no taller than `least`. */
export function drawColumn(
  ctx: CanvasRenderingContext2D,
  g: ColumnPlot,
  col: Column,
  width: number,
  radius: number,
  p: number,
  least = 0,
): number | null {
  const h = g.heightOf(col.value, p);
  if (!(h > least)) return null;
  const y = g.bottom - h;
  fillBar(ctx, col.cx - width / 2, y, width, h, radius, col.from, col.to);
  return y;
}

/** One size for all the labels: the largest at which each fits `maxWidth`, from `size` down to `floor` (`floor` without a context). */
export function fitLabels(
  ctx: CanvasRenderingContext2D | null,
  labels: readonly (string | null)[],
  size: number,
  floor: number,
  maxWidth: number,
): number {
  return ctx ? Math.min(...labels.map((label) => fitSize(ctx, label ?? '', size, floor, maxWidth))) : floor;
}

/**
 * Texts placed one after the other, each at the first of its baselines where it touches none
 * placed before it, measured in the context's current font.
 */
export function textPlaces(ctx: CanvasRenderingContext2D, width: number) {
  const taken: Box[] = [];
  /** Which of the baselines `ys` the text took; -1 when all are taken (it is left out). */
  const place = (value: string, x: number, ys: readonly number[], size: number, align: CanvasTextAlign): number =>
    placeLabel(
      taken,
      ys.map((y) => textBox(ctx, value, x, y, size, align, 'alphabetic')),
    );
  return {
    place,
    /** A column's figure, centred on its column but kept inside the canvas: where it stands, and which baseline it took. */
    figure(value: string, cx: number, ys: readonly number[], size: number): { x: number; at: number } {
      const x = clampedX(ctx, value, cx, width);
      return { x, at: place(value, x, ys, size, 'center') };
    },
  };
}
