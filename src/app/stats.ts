// The statistics page: four figure cards, the subject donut with its range switch (day, week,
// month or a range of the user's) and legend, the week bars, the month trend, the hour profile,
// the year heatmap, and the AI analysis card at the end.
// Every draw recomputes from all sessions; the charts then animate on their own.
import { html, render } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../protocol/colors';
import '../styles/stats.css';
import { type AI, KEY_NOT_CONFIRMED } from '../ai/ai';
import type { ChartCanvas, Charts } from '../charts/charts';
import { fmtMin } from '../charts/draw';
import { humanize } from '../focus/focus';
import { answerView } from './ai-answer';
import { confirmKeyEndpoint, KEY_CONFIRMED, keyNotice } from './ai-key';
import type { App } from './app';
import { createRangePanel } from './stats-range';
import { createYearCard } from './stats-year';
import type { ChosenRange } from '../stats/date-range';
import {
  computeStats,
  findPeakWindow,
  type HourBucket,
  hourLabel,
  hourlyBreakdown,
  lastNDays,
  type PeakWindow,
  type PieRange,
  type StatsSource,
  type StatsSummary,
  type SubjectShare,
  subjectBreakdown,
  subjectsBetween,
} from '../stats/stats-compute';

export interface AIView {
  kind: 'wait' | 'ok' | 'error';
  text: string;
}

export interface StatsPart {
  /** Range of the subject donut; "month" at every start. */
  pieRange: PieRange;
  /** A range of days of the user's for the donut, over `pieRange` while set; memory only. */
  statsRange: ChosenRange | null;
  /** The summary the statistics page drew last: what the AI analysis sends. */
  _lastSummary: StatsSummary | null;
  /** True while an AI request runs: one at a time. */
  aiBusy: boolean;
  /** What the AI card's result area shows; nothing before the first analysis. */
  aiView: AIView | null;
  computeStats(): StatsSummary;
  subjectBreakdown(range: PieRange | string): SubjectShare[];
  hourlyBreakdown(days: number): HourBucket[];
  lastNDays(n: number): { date: Date; key: string }[];
  findPeakWindow(buckets: readonly { ms: number }[]): PeakWindow | null;
  hourLabel(hour: number): string;
  runAI(): Promise<void>;
  renderStats(): void;
}

declare module './app' {
  interface Modules {
    charts: Charts;
    ai: AI;
  }
  interface App extends StatsPart {}
}

const RANGES: [PieRange, string, string][] = [
  ['day', '日', '今日'],
  ['week', '周', '近 7 天'],
  ['month', '月', '近 30 天'],
];
const HOURS_SUBTITLE = '近30天，不同时段统计，橙色区域学习效率相对较高';
const NO_PEAK_HINT = '专注记录还不够，多积累几天就能算出高效时段';
const AI_NOT_READY = '请先在“设置”中启用并配置 AI';

export function installStats(app: App): StatsPart {
  const source = (): StatsSource => {
    const data = app.modules.store.getData();
    return { sessions: data.sessions, subjects: data.subjects, now: Date.now(), range: app.statsRange };
  };

  const year = createYearCard({
    charts: () => app.modules.charts,
    subjects: () => app.modules.store.getData().subjects,
    now: () => Date.now(),
  });

  /** Draws the page again from the figures drawn last, redrawing the donut or no chart. */
  function redrawFromLast(donut: boolean, s: StatsSummary | null = app._lastSummary): void {
    const section = app.byId('page-stats');
    if (section) draw(section, s ?? app.computeStats(), donut ? 'donut' : 'none');
  }

  const rangePanel = createRangePanel({
    now: () => Date.now(),
    // A new range reads the sessions once for its subjects; every other figure still holds.
    apply: (range) => {
      app.statsRange = range;
      const last = app._lastSummary;
      redrawFromLast(true, last ? { ...last, rangeSubjects: subjectsBetween(source(), range) } : null);
    },
    redraw: () => redrawFromLast(false),
  });

  /** The donut's range changes only the donut and its legend: the figures drawn last still hold. */
  function setRange(range: PieRange): void {
    app.pieRange = range;
    app.statsRange = null;
    rangePanel.close();
    redrawFromLast(true);
  }

  /** Draws one chart; its "暂无数据" takes the canvas's place when there was nothing to draw. */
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
  }

  function figure(value: string, label: string, key: string) {
    // "62 小时 43 分" may break between its parts, never between a number and its unit.
    const parts = value.split(/(?<=\D) (?=\d)/).map((part, i) => html`${i ? ' ' : ''}<span class="stat-part">${part}</span>`);
    return html`<div class="stat-card" data-stat=${key}>
      <div class="stat-value num">${parts}</div>
      <div class="stat-label">${label}</div>
    </div>`;
  }

  function chartBox(name: string, label: string) {
    return html`<div class="chart-box chart-${name}">
      <canvas data-chart=${name} role="img" aria-label=${label}></canvas>
      <p class="chart-empty" data-empty=${name} hidden>暂无数据</p>
    </div>`;
  }

  function legend(shares: SubjectShare[]) {
    return html`<ul class="stats-legend" aria-label="科目占比">
      ${shares.map(
        (s) => html`<li class="stats-legend-row">
          <span class="stats-legend-dot" style=${`background:${colorOr(s.color, NO_SUBJECT_COLOR)}`}></span>
          <span class="stats-legend-name">${s.name}</span>
          <span class="stats-legend-pct num">${s.percent}%</span>
          <span class="stats-legend-time num">${humanize(s.ms)}</span>
        </li>`,
      )}
    </ul>`;
  }

  function confirmKey(): void {
    confirmKeyEndpoint(app.modules.store);
    app.toast(KEY_CONFIRMED);
    // A failure that only said the key was waiting for this is answered now.
    if (app.aiView?.text === `分析失败：${KEY_NOT_CONFIRMED}`) app.aiView = null;
    renderAICard();
  }

  function renderAICard(): void {
    const box = app.byId('stats-ai');
    if (!box) return;
    const view = app.aiView;
    render(
      html`<div class="stats-head">
          <h2 class="stats-title"><span class="ai-mark">${app.penIcon('spark')}</span>AI 学习分析</h2>
        </div>
        <p class="stats-note">预留接口，可接入 AI 分析学习状态（需在设置中配置 API）。</p>
        ${keyNotice(app.modules.store.getData().settings?.ai, confirmKey)}
        <button type="button" class="btn primary ai-run" ?disabled=${app.aiBusy} @click=${() => app.runAI()}>
          ${app.penIcon('spark')}<span>生成学习分析</span>
        </button>
        <div class="ai-result ${view ? `is-${view.kind}` : ''}" ?hidden=${!view} role="status" aria-live="polite" aria-busy=${view?.kind === 'wait' ? 'true' : 'false'}>${view?.kind === 'ok' ? answerView(view.text) : (view?.text ?? '')}</div>`,
      box,
    );
  }

  function renderStats(): void {
    const section = app.byId('page-stats');
    if (section) draw(section, app.computeStats(), 'all');
  }

  /** Draws the page from a summary; then every chart, the donut alone, or none. */
  function draw(section: HTMLElement, s: StatsSummary, charts: 'all' | 'donut' | 'none'): void {
    const range = RANGES.find((r) => r[0] === app.pieRange) ?? RANGES[2];
    const custom = app.statsRange;
    const shares = custom ? (s.rangeSubjects ?? []) : s.subjectsByRange[range[0]];
    const caption = custom ? custom.label : range[2];
    const marked = custom ? null : range[0];
    const rangeMs = shares.reduce((sum, x) => sum + x.ms, 0);

    render(
      html`<div class="stats">
        <h1 class="sr-only">统计</h1>
        <div class="stat-cards">
          ${figure(s.totalHuman, '累计专注', 'total')}
          ${figure(`${s.streakDays} 天`, '连续专注', 'streak')}
          ${figure(s.todayHuman, '今日专注', 'today')}
          ${figure(s.dailyGoal > 0 ? `${s.todayPercent}%` : '—', '目标完成', 'goal')}
        </div>

        <section class="card chart-card" data-card="donut">
          <div class="stats-head">
            <h2 class="stats-title">各科目专注占比</h2>
            <div class="stats-ranges">
              <div class="stats-seg" role="group" aria-label="统计范围">
                ${RANGES.map(
                  ([key, label]) => html`<button type="button" class="stats-seg-btn ${key === marked ? 'active' : ''}"
                    data-range=${key} aria-pressed=${key === marked ? 'true' : 'false'}
                    @click=${() => setRange(key)}>${label}</button>`,
                )}
              </div>
              ${rangePanel.button(custom)}
            </div>
          </div>
          ${rangePanel.view(custom)}
          ${chartBox('donut', '各科目专注占比')}
          ${legend(shares)}
        </section>

        <section class="card chart-card" data-card="bar">
          <div class="stats-head"><h2 class="stats-title">近 7 天专注时长</h2></div>
          ${chartBox('bar', '近 7 天专注时长')}
        </section>

        <section class="card chart-card" data-card="line">
          <div class="stats-head"><h2 class="stats-title">近 30 天专注趋势</h2></div>
          ${chartBox('line', '近 30 天专注趋势')}
        </section>

        <section class="card chart-card" data-card="heatmap" id="stats-year" aria-label="近一年专注"></section>

        <section class="card chart-card" data-card="hours">
          <div class="stats-head"><h2 class="stats-title">高效时段分析</h2></div>
          <p class="stats-note">${HOURS_SUBTITLE}</p>
          ${chartBox('hours', '高效时段分析')}
          <p class="peak-hint ${s.peak ? 'has-peak' : ''}">${s.peak ? `高效时段 ${s.peakTitle} · 这 2 小时共 ${fmtMin(s.peakMinutes)}` : NO_PEAK_HINT}</p>
        </section>

        <section class="card ai-card" id="stats-ai" aria-label="AI 学习分析"></section>
      </div>`,
      section,
    );

    app._lastSummary = s;
    if (charts === 'none') return;
    drawChart(section, 'donut', (c, cv) =>
      c.renderDonut(
        cv,
        shares.map((x) => ({ label: x.name, value: x.value, color: x.color })),
        humanize(rangeMs),
        caption,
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
    renderAICard();
  }

  async function runAI(): Promise<void> {
    if (app.aiBusy) return;
    const summary = app._lastSummary ?? app.computeStats();
    const ai = app.modules.store.getData().settings?.ai;
    if (!ai?.enabled || !String(ai.endpoint ?? '').trim()) {
      app.toast(AI_NOT_READY);
      app.showPage('settings');
      app.setGroupOpen?.('ai', true, true);
      return;
    }
    app.aiBusy = true;
    app.aiView = { kind: 'wait', text: '正在分析学习状态…' };
    renderAICard();
    try {
      const result = await app.modules.ai.analyze(summary);
      app.aiView = result.ok ? { kind: 'ok', text: result.text } : { kind: 'error', text: `分析失败：${result.message}` };
    } catch (err) {
      // analyze answers failures as values; this only guards against a broken module
      app.aiView = { kind: 'error', text: `分析失败：${err instanceof Error ? err.message : String(err)}` };
    } finally {
      app.aiBusy = false;
      renderAICard();
    }
  }

  return {
    pieRange: 'month',
    statsRange: null,
    _lastSummary: null,
    aiBusy: false,
    aiView: null,
    computeStats: () => computeStats(source()),
    subjectBreakdown: (range: PieRange | string) => subjectBreakdown(source(), range),
    hourlyBreakdown: (days: number) => hourlyBreakdown(source(), days),
    lastNDays: (n: number) => lastNDays(n, Date.now()),
    findPeakWindow,
    hourLabel,
    renderStats,
    runAI,
  };
}
