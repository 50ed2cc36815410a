// The charts in words, for screen readers: each canvas's figures as a visually hidden table (the
// donut's as a description bound to it), made from the same items the chart is drawn from, so
// what is read is what is drawn. A chart that says 暂无数据 hides its text (the page does that).
import { html } from 'lit-html';
import { fmtMin } from '../../charts/draw';
import { MA_WINDOW, movingAverage } from '../../charts/line';
import { humanize } from '../../focus/focus';
import { hourLabel, type StatsSummary, type SubjectShare } from '../../stats/stats-compute';

export interface ChartTable {
  caption: string;
  head: string[];
  rows: string[][];
}

/** Id of a chart's text, for the canvas's aria-describedby. */
export const chartTextId = (name: string) => `chart-text-${name}`;

/** The seven days, and the daily goal the target line stands for. */
export function weekTable(s: Pick<StatsSummary, 'weekTrend' | 'dailyGoal'>): ChartTable {
  return {
    caption: `近 7 天专注时长${s.dailyGoal > 0 ? `，每日目标 ${fmtMin(s.dailyGoal)}` : ''}`,
    head: ['日期', '专注时长'],
    rows: s.weekTrend.map((d) => [`周${d.label}`, fmtMin(d.value)]),
  };
}

/** The thirty days with their moving average, and the mean the dashed level stands for. */
export function monthTable(s: Pick<StatsSummary, 'monthTrend'>): ChartTable {
  const values = s.monthTrend.map((d) => d.value);
  const mean = values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
  const ma = movingAverage(values, MA_WINDOW);
  return {
    caption: `近 30 天专注趋势，均值 ${fmtMin(Math.round(mean))}`,
    head: ['日期', '专注时长', `${MA_WINDOW}日均线`],
    rows: s.monthTrend.map((d, i) => [d.label, fmtMin(d.value), fmtMin(ma[i])]),
  };
}

/** The hours that had focus (the others had none), and the peak window. */
export function hoursTable(s: Pick<StatsSummary, 'hourly' | 'peak' | 'peakTitle'>): ChartTable {
  const busy = s.hourly.filter((b) => b.value > 0);
  const peak = s.peak ? `，高效时段 ${s.peakTitle}` : '';
  return {
    caption: `近 30 天各时段专注时长${peak}${busy.length < s.hourly.length ? '，其余时段无专注' : ''}`,
    head: ['时段', '专注时长'],
    rows: busy.map((b) => [`${hourLabel(b.hour)}–${hourLabel((b.hour + 1) % 24)}`, fmtMin(b.value)]),
  };
}

/** The donut's centre and its shares in one sentence. */
export function donutText(caption: string, totalMs: number, shares: readonly SubjectShare[]): string {
  const parts = shares.map((x) => `${x.name} ${x.percent}%，${humanize(x.ms)}`);
  return `${caption}，共 ${humanize(totalMs)}：${parts.join('；')}。`;
}

export function tableView(name: string, t: ChartTable) {
  // The box hides the table: a table does not shrink to the hidden 1 px itself.
  return html`<div class="sr-only" id=${chartTextId(name)} data-chart-text=${name}>
    <table>
      <caption>${t.caption}</caption>
      <thead><tr>${t.head.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
      <tbody>${t.rows.map(([first, ...rest]) => html`<tr><th scope="row">${first}</th>${rest.map((c) => html`<td>${c}</td>`)}</tr>`)}</tbody>
    </table>
  </div>`;
}

export function descriptionView(name: string, text: string) {
  return html`<p class="sr-only" id=${chartTextId(name)} data-chart-text=${name}>${text}</p>`;
}
