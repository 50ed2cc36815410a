// A year of days as a grid of small squares, one column per week (Monday on top), each shaded by
// its step: the empty step in the grid colour, the others in the scene's accent at growing
// strength. Month names run above the columns, every other weekday beside the rows, and the
// picked day gets a ring. The geometry is one function, shared by the drawing and the hit test.
import { type ChartCanvas, type ChartKit, font, withAlpha } from './draw';

export interface HeatmapData {
  /** Week columns of the whole grid, the last one this week. */
  weeks: number;
  /** One per day, oldest first: its column, row (0 Monday … 6 Sunday) and step (0 … 4). */
  cells: readonly { col: number; row: number; level: number }[];
  months: readonly { col: number; text: string }[];
}

export interface HeatmapOptions {
  /** Index of the cell to ring; none when negative. */
  selected?: number;
  /** Draws the finished picture at once, as when only the picked day changes. */
  still?: boolean;
}

/** Strength of the accent for the steps 1 … 4. */
export const LEVEL_ALPHA = [0.3, 0.5, 0.75, 1] as const;
const WEEKDAY_ROWS: [number, string][] = [
  [0, '一'],
  [2, '三'],
  [4, '五'],
];
/** Room left of the grid for the weekday labels, which never outgrow two rows. */
const LABEL_LEFT = 16;

export interface HeatmapLayout {
  x0: number;
  y0: number;
  /** Distance between the corners of neighbouring cells. */
  pitch: number;
  /** Side of a cell's square. */
  size: number;
}

/** Room above the grid for the month names, which grow with the text size. */
const labelTop = (textScale: number) => 4 + 10 * textScale;

export function heatmapLayout(w: number, h: number, weeks: number, textScale = 1): HeatmapLayout {
  const top = labelTop(textScale);
  const pitch = Math.max(1, Math.min((w - LABEL_LEFT - 2) / weeks, (h - top - 2) / 7));
  const gap = Math.max(1, Math.round(pitch * 0.18));
  const x0 = LABEL_LEFT + Math.max(0, (w - LABEL_LEFT - weeks * pitch) / 2);
  const y0 = top + Math.max(0, (h - top - 7 * pitch) / 2);
  return { x0, y0, pitch, size: Math.max(1, pitch - gap) };
}

/** Column and row under a point in layout pixels of the canvas; nothing off the grid. */
export function heatmapCellAt(layout: HeatmapLayout, weeks: number, x: number, y: number): { col: number; row: number } | null {
  const col = Math.floor((x - layout.x0) / layout.pitch);
  const row = Math.floor((y - layout.y0) / layout.pitch);
  return col >= 0 && col < weeks && row >= 0 && row < 7 ? { col, row } : null;
}

export function createHeatmap(kit: ChartKit) {
  /** True when drawn: some day of the grid has focus and the canvas has room for the grid. */
  function renderHeatmap(canvas: ChartCanvas, data: HeatmapData, options: HeatmapOptions = {}): boolean {
    const f = kit.setUp(canvas);
    const cells = data?.cells ?? [];
    const weeks = Math.max(1, data?.weeks ?? 0);
    const scale = kit.textScale();
    if (!cells.some((c) => c.level > 0) || f.w <= LABEL_LEFT + weeks || f.h <= labelTop(scale) + 7) return false;
    const accent = kit.cssVar('accent', '#6366f1');
    const fills = [kit.cssVar('grid', '#e5e7eb'), ...LEVEL_ALPHA.map((a) => withAlpha(accent, a))];
    const muted = kit.cssVar('muted', '#9ca3af');
    const ring = kit.cssVar('text', '#1f2937');
    const { x0, y0, pitch, size } = heatmapLayout(f.w, f.h, weeks, scale);
    // Month names grow with the text while one still fits the four weeks or so of its month.
    const base = Math.min(10, Math.max(8, pitch * 1.4));
    const monthSize = Math.max(base, Math.min(base * scale, 1.9 * pitch));
    const monthFont = font(monthSize);
    // A weekday's label stands beside every other row: it may grow to two rows' height, no more.
    const dayFont = font(Math.min(monthSize, Math.max(8, 2 * pitch)));
    // One path per step: five fills a frame whatever the number of days.
    const paths = fills.map(() => [] as [number, number][]);
    for (const c of cells) paths[Math.min(4, Math.max(0, c.level))].push([x0 + c.col * pitch, y0 + c.row * pitch]);
    const picked = cells[options.selected ?? -1];
    kit.animate(
      canvas,
      f,
      (ctx, p) => {
        paths.forEach((list, level) => {
          if (list.length === 0) return;
          ctx.globalAlpha = level === 0 ? 1 : p;
          ctx.fillStyle = fills[level];
          ctx.beginPath();
          for (const [x, y] of list) ctx.rect(x, y, size, size);
          ctx.fill();
        });
        ctx.globalAlpha = 1;
        ctx.font = monthFont;
        ctx.fillStyle = muted;
        ctx.textBaseline = 'alphabetic';
        ctx.textAlign = 'left';
        let free = 0;
        for (const m of data.months) {
          const x = x0 + m.col * pitch;
          const width = ctx.measureText(m.text).width;
          // A month name that would touch the one before, or run off the right edge, is left out.
          if (x < free || x + width > f.w) continue;
          ctx.fillText(m.text, x, y0 - 4);
          free = x + width + 4;
        }
        ctx.font = dayFont;
        ctx.textBaseline = 'middle';
        ctx.textAlign = 'right';
        for (const [row, text] of WEEKDAY_ROWS) ctx.fillText(text, x0 - 3, y0 + row * pitch + size / 2);
        if (picked) {
          ctx.strokeStyle = ring;
          ctx.lineWidth = 1.5;
          ctx.strokeRect(x0 + picked.col * pitch - 1, y0 + picked.row * pitch - 1, size + 2, size + 2);
        }
      },
      options.still,
    );
    return true;
  }

  /** The cell under a point given in the page's coordinates (a tap's clientX/clientY). */
  function heatmapDayAt(canvas: ChartCanvas, data: HeatmapData, clientX: number, clientY: number): number {
    const rect = canvas.getBoundingClientRect();
    const weeks = Math.max(1, data.weeks);
    const at = heatmapCellAt(
      heatmapLayout(Math.max(1, rect.width), Math.max(1, rect.height), weeks, kit.textScale()),
      weeks,
      clientX - rect.left,
      clientY - rect.top,
    );
    if (!at) return -1;
    return data.cells.findIndex((c) => c.col === at.col && c.row === at.row);
  }

  return { renderHeatmap, heatmapDayAt };
}
