// The statistics page drawn, loaded when the page first opens: its state (the donut's range, a
// custom range, the year card's picked day) in one view state, the page drawn from the summary,
// the charts drawn after it, and the AI card.
// Every full draw recomputes from all sessions; a change of the state redraws only what shows it
// (the donut card, or the year card), from the figures drawn last.
import { render } from 'lit-html';
import { type ChartCanvas, type Charts, createCharts } from '../../charts/charts';
import { humanize } from '../../focus/focus';
import type { ChosenRange } from '../../stats/date-range';
import { type PieRange, type StatsSource, type StatsSummary, subjectsBetween } from '../../stats/stats-compute';
import type { App } from '../app';
import { createViewState, type ViewState } from '../view-state';
import { createAICard } from './ai-card';
import { type DonutView, pageView, RANGES } from './page';
import { createRangePanel } from './range-panel';
import { createYearCard } from './year-card';

/** The page's own state; memory only, as at every start. */
export interface StatsState {
  /** Range of the subject donut; "month" at every start. */
  pieRange: PieRange;
  /** A range of days of the user's for the donut, over `pieRange` while set. */
  custom: ChosenRange | null;
  /** Day number of the year card's picked day; today until one is picked. */
  picked: number | null;
}

/** Calls `draw` after each change of the state that changed one of `keys`. */
function onChange<S extends object>(state: ViewState<S>, keys: (keyof S)[], draw: (now: Readonly<S>) => void): void {
  let last = state.value;
  state.watch((now) => {
    const changed = keys.some((k) => now[k] !== last[k]);
    last = now;
    if (changed) draw(now);
  });
}

export function createStatsView(app: App, source: (custom: ChosenRange | null) => StatsSource) {
  // The charts' code comes with this page; DOM tests hand in their own.
  app.modules.charts ??= createCharts();
  const state = createViewState<StatsState>({ pieRange: 'month', custom: null, picked: null });
  /** The summary the page drew last: what a redraw of one card and the AI analysis start from. */
  let _lastSummary: StatsSummary | null = null;

  const year = createYearCard({
    charts: () => app.modules.charts,
    subjects: () => app.modules.store.getData().subjects,
    now: () => Date.now(),
    picked: () => state.value.picked,
    pick: (day) => state.set({ picked: day }),
  });
  const ai = createAICard(app, () => _lastSummary ?? app.computeStats());
  const rangePanel = createRangePanel({
    now: () => Date.now(),
    apply: (range) => state.set({ custom: range }),
    redraw: () => redrawFromLast('none'),
  });

  /** Draws the page again from the figures drawn last, and the donut or no chart. */
  function redrawFromLast(charts: 'donut' | 'none', s: StatsSummary | null = _lastSummary): void {
    const section = app.byId('page-stats');
    if (section) draw(section, s ?? app.computeStats(), charts);
  }

  // A new custom range reads the sessions once for its subjects; every other figure still holds.
  onChange(state, ['pieRange', 'custom'], ({ custom }) => {
    redrawFromLast(
      'donut',
      _lastSummary && custom ? { ..._lastSummary, rangeSubjects: subjectsBetween(source(state.value.custom), custom) } : _lastSummary,
    );
  });
  onChange(state, ['picked'], () => year.repaint());

  /** The day/week/month switch takes over from a custom range and closes its panel. */
  function setRange(range: PieRange): void {
    rangePanel.close();
    const { pieRange, custom } = state.value;
    // The range already in force: only the panel closes.
    if (pieRange === range && custom === null) redrawFromLast('none');
    else state.set({ pieRange: range, custom: null });
  }

  /** Draws one chart; its "暂无数据" takes the place of the canvas and of its text when there was nothing to draw. */
  function drawChart(section: HTMLElement, name: string, draw: (charts: Charts, canvas: ChartCanvas) => boolean): void {
    const canvas = section.querySelector<HTMLCanvasElement>(`canvas[data-chart="${name}"]`);
    const empty = section.querySelector<HTMLElement>(`[data-empty="${name}"]`);
    if (!canvas || !empty) return;
    // Shown while measuring: a hidden canvas has no size.
    canvas.hidden = false;
    const charts = app.modules.charts;
    const ok = charts ? draw(charts, canvas) : false;
    canvas.hidden = !ok;
    empty.hidden = ok;
    const words = section.querySelector<HTMLElement>(`[data-chart-text="${name}"]`);
    if (words) words.hidden = !ok;
  }

  function donutView(s: StatsSummary): DonutView {
    const { pieRange, custom } = state.value;
    const range = RANGES.find((r) => r[0] === pieRange) ?? RANGES[2];
    const shares = custom ? (s.rangeSubjects ?? []) : s.subjectsByRange[range[0]];
    return {
      shares,
      caption: custom ? custom.label : range[2],
      marked: custom ? null : range[0],
      totalMs: shares.reduce((sum, x) => sum + x.ms, 0),
      setRange,
      rangeButton: rangePanel.button(custom),
      rangePanel: rangePanel.view(custom),
    };
  }

  function renderStats(): void {
    const section = app.byId('page-stats');
    if (section) draw(section, app.computeStats(), 'all');
  }

  /** Draws the page from a summary; then every chart, the donut alone, or none. */
  function draw(section: HTMLElement, s: StatsSummary, charts: 'all' | 'donut' | 'none'): void {
    const donut = donutView(s);
    render(pageView(s, donut), section);
    _lastSummary = s;
    if (charts === 'none') return;
    drawChart(section, 'donut', (c, cv) =>
      c.renderDonut(
        cv,
        donut.shares.map((x) => ({ label: x.name, value: x.value, color: x.color })),
        humanize(donut.totalMs),
        donut.caption,
      ),
    );
    if (charts !== 'all') return;
    const yearBox = app.byId('stats-year');
    if (yearBox) year.draw(yearBox, s);
    drawChart(section, 'bar', (c, cv) => c.renderBar(cv, s.weekTrend, { target: s.dailyGoal }));
    drawChart(section, 'line', (c, cv) => c.renderLine(cv, s.monthTrend, null, { maWindow: 7, showAvg: true }));
    drawChart(section, 'hours', (c, cv) =>
      c.renderHours(cv, s.hourly, { peakStart: s.peak ? s.peak.start : -1, peakEnd: s.peak ? s.peak.end : -1 }),
    );
    ai.draw();
  }

  return {
    renderStats,
    runAI: ai.runAI,
    /** The custom range in force, which the summary's figures follow. */
    custom: () => state.value.custom,
  };
}
