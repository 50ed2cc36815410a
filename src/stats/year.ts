// The year at a glance: one cell per local day of the last 53 weeks (weeks start on Monday, the
// last column is this week up to today), a shade step per cell, and the same figures as text for
// those who cannot see the picture: the busiest days and the month totals.
import { dayNumber, YEAR_WEEKS, yearGridStart } from './stats-compute';

export interface YearCell {
  /** Day number (20261230). */
  key: number;
  /** Local midnight of the day. */
  date: Date;
  /** Week column, 0 the oldest. */
  col: number;
  /** 0 Monday … 6 Sunday. */
  row: number;
  ms: number;
  level: number;
}

/** Lower bounds of the shade steps 2, 3 and 4, in minutes; any focus at all is step 1. */
export const LEVEL_MINUTES = [60, 120, 240] as const;
export const LEVEL_TEXTS = ['无专注', '不足 1 小时', '1–2 小时', '2–4 小时', '4 小时以上'] as const;
const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function heatLevel(ms: number): number {
  if (!(ms > 0)) return 0;
  const min = ms / 60000;
  let level = 1;
  for (const bound of LEVEL_MINUTES) if (min >= bound) level++;
  return level;
}

/** The cells from the grid's first Monday to today, oldest first; index = col × 7 + row. */
export function yearGrid(now: number, days: ReadonlyMap<number, number>): YearCell[] {
  const today = dayNumber(new Date(now));
  const cells: YearCell[] = [];
  // Stepping by calendar days, never by 24 hours: a day of a clock change is 23 or 25 hours long.
  const d = yearGridStart(now);
  for (let i = 0; i < YEAR_WEEKS * 7; i++, d.setDate(d.getDate() + 1)) {
    const key = dayNumber(d);
    if (key > today) break;
    const ms = days.get(key) ?? 0;
    cells.push({ key, date: new Date(d), col: Math.floor(i / 7), row: i % 7, ms, level: heatLevel(ms) });
  }
  return cells;
}

export const dayTitle = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAY[d.getDay()]}`;

export interface MonthLabel {
  col: number;
  text: string;
}

/**
 * "1月" … over the week column that holds the 1st of a month; over the first column too when the
 * grid opens in the first week of a month, so the name has room before the next one.
 */
export function monthLabels(cells: readonly YearCell[]): MonthLabel[] {
  const out: MonthLabel[] = [];
  for (const c of cells) {
    if (c.date.getDate() === 1 || (c === cells[0] && c.date.getDate() <= 7)) out.push({ col: c.col, text: `${c.date.getMonth() + 1}月` });
  }
  return out;
}

export interface YearText {
  totalMs: number;
  activeDays: number;
  /** The days with the most focus, most first; equal days the more recent first. */
  busiest: YearCell[];
  months: { label: string; ms: number }[];
}

/** What the text alternative says, from the very cells that are drawn. */
export function yearText(cells: readonly YearCell[], busiest = 5): YearText {
  const months: { label: string; ms: number }[] = [];
  let totalMs = 0;
  let activeDays = 0;
  for (const c of cells) {
    const label = `${c.date.getFullYear()}年${c.date.getMonth() + 1}月`;
    if (months.at(-1)?.label !== label) months.push({ label, ms: 0 });
    months[months.length - 1].ms += c.ms;
    totalMs += c.ms;
    if (c.ms > 0) activeDays++;
  }
  const top = cells
    .filter((c) => c.ms > 0)
    .sort((a, b) => b.ms - a.ms || b.key - a.key)
    .slice(0, busiest);
  return { totalMs, activeDays, busiest: top, months };
}
