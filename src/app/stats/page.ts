// The statistics page's markup: four figure cards, the donut card with its range switch and
// legend, the week bars, the month trend, the year card's box, the hour profile, and the AI
// card's box. Each chart box holds its canvas, its 暂无数据 and its text for screen readers.
import { html, nothing, type TemplateResult } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../../protocol/colors';
import { fmtMin } from '../../charts/draw';
import { humanize } from '../../focus/focus';
import type { PieRange, StatsSummary, SubjectShare } from '../../stats/stats-compute';
import { chartTextId, descriptionView, donutText, hoursTable, monthTable, tableView, weekTable } from './chart-text';

export const RANGES: [PieRange, string, string][] = [
  ['day', '日', '今日'],
  ['week', '周', '近 7 天'],
  ['month', '月', '近 30 天'],
];
const HOURS_SUBTITLE = '近30天，不同时段统计，橙色区域学习效率相对较高';
const NO_PEAK_HINT = '专注记录还不够，多积累几天就能算出高效时段';

/** What the donut card shows: the shares of the range in force and how the switch stands. */
export interface DonutView {
  shares: SubjectShare[];
  /** The range's text under the total: "近 30 天", or the custom range's label. */
  caption: string;
  /** The day/week/month button marked; none while a custom range is in force. */
  marked: PieRange | null;
  totalMs: number;
  setRange: (range: PieRange) => void;
  /** The custom range's button and panel. */
  rangeButton: TemplateResult;
  rangePanel: TemplateResult;
}

function figure(value: string, label: string, key: string) {
  // "62 小时 43 分" may break between its parts, never between a number and its unit.
  const parts = value.split(/(?<=\D) (?=\d)/).map((part, i) => html`${i ? ' ' : ''}<span class="stat-part">${part}</span>`);
  return html`<div class="stat-card" data-stat=${key}>
    <div class="stat-value num">${parts}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

function chartBox(name: string, label: string, alternative: TemplateResult, describedBy = false) {
  return html`<div class="chart-box chart-${name}">
    <canvas data-chart=${name} role="img" aria-label=${label} aria-describedby=${describedBy ? chartTextId(name) : nothing}></canvas>
    <p class="chart-empty" data-empty=${name} hidden>暂无数据</p>
    ${alternative}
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

function donutCard(d: DonutView) {
  return html`<section class="card chart-card" data-card="donut">
    <div class="stats-head">
      <h2 class="stats-title">各科目专注占比</h2>
      <div class="stats-ranges">
        <div class="stats-seg" role="group" aria-label="统计范围">
          ${RANGES.map(
            ([key, label]) => html`<button type="button" class="stats-seg-btn ${key === d.marked ? 'active' : ''}"
              data-range=${key} aria-pressed=${key === d.marked ? 'true' : 'false'}
              @click=${() => d.setRange(key)}>${label}</button>`,
          )}
        </div>
        ${d.rangeButton}
      </div>
    </div>
    ${d.rangePanel}
    ${chartBox('donut', '各科目专注占比', descriptionView('donut', donutText(d.caption, d.totalMs, d.shares)), true)}
    ${legend(d.shares)}
  </section>`;
}

export function pageView(s: StatsSummary, donut: DonutView) {
  return html`<div class="stats">
    <h1 class="sr-only">统计</h1>
    <div class="stat-cards">
      ${figure(s.totalHuman, '累计专注', 'total')}
      ${figure(`${s.streakDays} 天`, '连续专注', 'streak')}
      ${figure(s.todayHuman, '今日专注', 'today')}
      ${figure(s.dailyGoal > 0 ? `${s.todayPercent}%` : '—', '目标完成', 'goal')}
    </div>

    ${donutCard(donut)}

    <section class="card chart-card" data-card="bar">
      <div class="stats-head"><h2 class="stats-title">近 7 天专注时长</h2></div>
      ${chartBox('bar', '近 7 天专注时长', tableView('bar', weekTable(s)))}
    </section>

    <section class="card chart-card" data-card="line">
      <div class="stats-head"><h2 class="stats-title">近 30 天专注趋势</h2></div>
      ${chartBox('line', '近 30 天专注趋势', tableView('line', monthTable(s)))}
    </section>

    <section class="card chart-card" data-card="heatmap" id="stats-year" aria-label="近一年专注"></section>

    <section class="card chart-card" data-card="hours">
      <div class="stats-head"><h2 class="stats-title">高效时段分析</h2></div>
      <p class="stats-note">${HOURS_SUBTITLE}</p>
      ${chartBox('hours', '高效时段分析', tableView('hours', hoursTable(s)))}
      <p class="peak-hint ${s.peak ? 'has-peak' : ''}">${s.peak ? `高效时段 ${s.peakTitle} · 这 2 小时共 ${fmtMin(s.peakMinutes)}` : NO_PEAK_HINT}</p>
    </section>

    <section class="card ai-card" id="stats-ai" aria-label="AI 学习分析"></section>
  </div>`;
}
