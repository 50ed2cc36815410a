// The donut of subject shares: one ring segment per item, clockwise from 12 o'clock, with the
// range's total and its caption in the middle. The segments carry no figures: each share's time
// and percentage stand in the legend beside the chart, where they read at the page's text size.
import { type ChartCanvas, type ChartItem, type ChartKit, fitSize, font, num, text } from './draw';

/** Sizes of the centre's two lines at the usual text size. */
const CENTRE = 20;
const CAPTION = 12;

export function createDonut(kit: ChartKit) {
  function renderDonut(canvas: ChartCanvas, items: ChartItem[], centerText: string, centerSub: string): boolean {
    const f = kit.setUp(canvas);
    const list = items ?? [];
    const total = list.reduce((s, it) => s + num(it.value), 0);
    const side = Math.min(f.w, f.h);
    if (list.length === 0 || !(total > 0) || side <= 12) return false;
    const muted = kit.cssVar('muted', '#9ca3af');
    const colors = { grid: kit.cssVar('grid', '#e5e7eb'), text: kit.cssVar('text', '#1f2937'), muted };
    const cx = f.w / 2;
    const cy = f.h / 2;
    const R = side / 2 - 6;
    const r = 0.62 * R;
    const mid = (R + r) / 2;
    const ring = R - r;
    // The two centre lines grow with the text while they stand inside the hole, then shrink to its width.
    const s = Math.max(1, Math.min(kit.textScale(), (1.5 * r) / (CENTRE + CAPTION + 2)));
    const width = 1.84 * r;
    const main = f.ctx ? fitSize(f.ctx, centerText ?? '', CENTRE * s, CENTRE, width, 'bold') : CENTRE;
    const sub = f.ctx ? fitSize(f.ctx, centerSub ?? '', CAPTION * s, CAPTION, width) : CAPTION;
    const gap = (main + sub) / 2 + 4 * s;
    const mainY = cy + 3 * s - gap / 2;
    kit.animate(canvas, f, (ctx, p) => {
      ctx.lineCap = 'butt';
      ctx.lineWidth = ring;
      ctx.strokeStyle = colors.grid;
      ctx.beginPath();
      ctx.arc(cx, cy, mid, 0, Math.PI * 2);
      ctx.stroke();
      let a = -Math.PI / 2;
      for (const it of list) {
        const angle = (num(it.value) / total) * Math.PI * 2 * p;
        if (angle <= 0.001) continue;
        ctx.strokeStyle = it.color || muted;
        ctx.beginPath();
        ctx.arc(cx, cy, mid, a, a + angle);
        ctx.stroke();
        a += angle;
      }
      text(ctx, centerText ?? '', cx, mainY, { font: font(main, 'bold'), color: colors.text, baseline: 'middle', maxWidth: width });
      text(ctx, centerSub ?? '', cx, mainY + gap, { font: font(sub), color: colors.muted, baseline: 'middle', maxWidth: width });
    });
    return true;
  }

  return { renderDonut };
}
