// The year card of the statistics page: the heatmap of the last 53 weeks, the picked day's total
// and subjects, and the same year as text (busiest days, month totals) for screen readers.
// The picked day lives in the page's state; a new pick redraws this card alone (`repaint`).
import { html, render } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../../protocol/colors';
import type { Charts } from '../../charts/charts';
import type { HeatmapData } from '../../charts/heatmap';
import { LEVEL_ALPHA } from '../../charts/heatmap';
import { humanize } from '../../focus/focus';
import type { SubjectRecord } from '../../store/types';
import { type StatsSummary, subjectsOf, YEAR_WEEKS } from '../../stats/stats-compute';
import { dayTitle, LEVEL_TEXTS, monthLabels, type YearCell, yearGrid, yearText } from '../../stats/year';

/**
 * Each member is a function, so the card reads the charts, subjects, time and pick afresh at the
 * moment it needs them. `charts` may return undefined; the card then shows 暂无数据 and a tap picks
 * nothing.
 */
export interface YearCardDeps {
  charts: () => Charts | undefined;
  subjects: () => readonly SubjectRecord[];
  now: () => number;
  /** Day number of the picked day; nothing for today. */
  picked: () => number | null;
  /**
   * The card never marks a day as picked by itself. The page has to store this number, so that
   * `picked` returns it, and then call `repaint`.
   */
  pick: (day: number) => void;
}

/**
 * Steps are counted in indexes of `cells`: up and down move by one day, left and right by seven,
 * which is one column of the heatmap.
 */
const KEY_STEPS: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 };

/**
 * `draw` fills these four variables together, and the event handlers and `repaint` work from them
 * afterwards. They have to change as a set, because the index of a cell is what links the drawing,
 * the slider values and the taps.
 */
export function createYearCard(deps: YearCardDeps) {
  let summary: StatsSummary | null = null;
  let cells: YearCell[] = [];
  let data: HeatmapData = { weeks: YEAR_WEEKS, cells: [], months: [] };
  let box: HTMLElement | null = null;

  // Turns the page's day number into an index. A day that is no longer in the grid falls back to
  // the last cell, just as no pick does. With no cells the result is -1, which callers must bear.
  function pickedIndex(): number {
    const picked = deps.picked();
    const i = picked === null ? -1 : cells.findIndex((c) => c.key === picked);
    return i >= 0 ? i : cells.length - 1;
  }

  // Takes an index but hands on the cell's day number. An index outside the grid does nothing, so
  // callers may pass -1.
  function pick(index: number): void {
    if (index >= 0 && index < cells.length) deps.pick(cells[index].key);
  }

  function onKey(e: KeyboardEvent): void {
    const i = pickedIndex();
    // The step starts from the index picked at the time of the key press, not from the one last
    // drawn. Keys other than these give null and keep their normal effect, so Tab still leaves the
    // canvas.
    const to = e.key === 'Home' ? 0 : e.key === 'End' ? cells.length - 1 : e.key in KEY_STEPS ? i + KEY_STEPS[e.key] : null;
    if (to === null) return;
    // Without this the arrows, Home and End would scroll the page as well.
    e.preventDefault();
    // Clamped to the ends: from index 3, ArrowLeft gives -4 and so picks 0. With no cells the
    // outer minimum gives -1, which `pick` ignores.
    pick(Math.min(cells.length - 1, Math.max(0, to)));
  }

  function onTap(e: MouseEvent): void {
    const charts = deps.charts();
    const canvas = e.currentTarget as HTMLCanvasElement;
    // The hit test gets the same `data` that the last paint drew, so the index it returns fits
    // `cells`.
    const i = charts ? charts.heatmapDayAt(canvas, data, e.clientX, e.clientY) : -1;
    if (i >= 0) pick(i);
  }

  // Spoken in place of the bare index that `aria-valuenow` holds.
  function valueText(cell: YearCell | undefined): string {
    return cell ? `${dayTitle(cell.date)}，${cell.ms > 0 ? humanize(cell.ms) : '无专注'}` : '';
  }

  function dayView(cell: YearCell | undefined, index: number) {
    if (!cell || !summary) return '';
    // A day without an entry in the map counts as a day without sessions, and the subject list is
    // then left out.
    const shares = subjectsOf(summary.yearSessions.get(cell.key) ?? [], deps.subjects());
    return html`<div class="heat-day">
      <div class="heat-day-text" aria-live="polite">
        <p class="heat-day-head"><span class="heat-day-date">${dayTitle(cell.date)}</span><span class="heat-day-total num">${cell.ms > 0 ? humanize(cell.ms) : '无专注'}</span></p>
        ${
          shares.length
            ? html`<ul class="heat-day-list" aria-label="当天各科目">
              ${shares.map(
                (s) => html`<li class="heat-day-row">
                  <span class="heat-day-dot" style=${`background:${colorOr(s.color, NO_SUBJECT_COLOR)}`}></span>
                  <span class="heat-day-name">${s.name}</span>
                  <span class="heat-day-time num">${humanize(s.ms)}</span>
                </li>`,
              )}
            </ul>`
            : ''
        }
      </div>
      <div class="heat-day-nav">
        <button type="button" class="btn" ?disabled=${index <= 0} @click=${() => pick(pickedIndex() - 1)}>前一天</button>
        <button type="button" class="btn" ?disabled=${index >= cells.length - 1} @click=${() => pick(pickedIndex() + 1)}>后一天</button>
      </div>
    </div>`;
  }

  function textView() {
    const t = yearText(cells);
    return html`<div class="sr-only" data-year-text>
      <p>近 53 周共专注 ${humanize(t.totalMs)}，其中 ${t.activeDays} 天有专注。</p>
      ${t.busiest.length ? html`<p>专注最多的日子：${t.busiest.map((c) => `${dayTitle(c.date)} ${humanize(c.ms)}`).join('；')}。</p>` : ''}
      <table>
        <caption>每月专注时长</caption>
        <thead><tr><th scope="col">月份</th><th scope="col">专注时长</th></tr></thead>
        <tbody>${t.months.map((m) => html`<tr><td>${m.label}</td><td>${humanize(m.ms)}</td></tr>`)}</tbody>
      </table>
    </div>`;
  }

  function scale() {
    // Level 0 has the grid colour and no alpha of its own, hence the shift by one below: level 1
    // reads `LEVEL_ALPHA[0]`. A new level text needs a new alpha too.
    const steps = LEVEL_TEXTS.map((text, level) => ({ text, level }));
    return html`<div class="heat-scale" aria-hidden="true">
      <span>少</span>
      ${steps.map(
        (s) => html`<span class="heat-swatch" title=${s.text}
          style=${s.level === 0 ? 'background:var(--grid)' : `background:color-mix(in srgb, var(--accent) ${LEVEL_ALPHA[s.level - 1] * 100}%, transparent)`}></span>`,
      )}
      <span>多</span>
    </div>`;
  }

  /** Renders the card into its box and draws the heatmap; `still` skips the animation. */
  function paint(target: HTMLElement, still: boolean): void {
    // Can be -1 when there are no cells; `cell` is then undefined, and the slider's attributes are
    // held at 0.
    const index = pickedIndex();
    const cell = cells[index];
    render(
      html`<div class="stats-head"><h2 class="stats-title">近一年专注</h2></div>
        <p class="stats-note">每格一天，颜色越深专注越久（${LEVEL_TEXTS.slice(1).join('、')}）</p>
        <div class="chart-box chart-heatmap">
          <canvas data-chart="heatmap" tabindex="0" role="slider" aria-label="近一年专注热力图，方向键选择日期"
            aria-valuemin="0" aria-valuemax=${String(Math.max(0, cells.length - 1))} aria-valuenow=${String(Math.max(0, index))}
            aria-valuetext=${valueText(cell)} @click=${onTap} @keydown=${onKey}></canvas>
          <p class="chart-empty" data-empty="heatmap" hidden>暂无数据</p>
        </div>
        ${scale()}
        <div class="heat-detail">${dayView(cell, index)}</div>
        ${textView()}`,
      target,
    );
    const canvas = target.querySelector<HTMLCanvasElement>('canvas[data-chart="heatmap"]')!;
    const empty = target.querySelector<HTMLElement>('[data-empty="heatmap"]')!;
    const detail = target.querySelector<HTMLElement>('.heat-detail')!;
    // An earlier paint may have hidden the canvas, and a hidden element has no layout size to draw
    // to. It is shown first and hidden again if nothing was drawn.
    canvas.hidden = false;
    const charts = deps.charts();
    const ok = charts ? charts.renderHeatmap(canvas, data, { selected: index, still }) : false;
    // These flags are set by hand after the render. The template has no binding for them, so
    // lit-html does not reset them on the next paint.
    canvas.hidden = !ok;
    empty.hidden = ok;
    detail.hidden = !ok;
    // With no focus in the year there is nothing to tell beyond 暂无数据.
    target.querySelector<HTMLElement>('[data-year-text]')!.hidden = !ok;
  }

  /** Takes the figures of a new summary and draws the card whole. */
  function draw(target: HTMLElement, s: StatsSummary): void {
    box = target;
    summary = s;
    // The cells come first, since the month labels are made from them.
    cells = yearGrid(deps.now(), s.yearDays);
    data = { weeks: YEAR_WEEKS, cells, months: monthLabels(cells) };
    paint(target, false);
  }

  /** Draws the card again as it stands, without the animation: the picked day changed. */
  function repaint(): void {
    // Before the first `draw` there is no box, and the call does nothing.
    if (box) paint(box, true);
  }

  return { draw, repaint };
}
