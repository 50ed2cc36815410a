// Figures of the statistics page, computed from the recorded sessions only. A session counts for
// the local day on which it started, whatever its length. Kept free of the DOM so it is testable
// on small fixtures and benchable on large ones.
import { NO_SUBJECT_COLOR } from '../../protocol/colors';
import { fmtDate } from '../countdown/countdown';
import { humanize } from '../focus/focus';
import type { SessionRecord, SubjectRecord } from '../store/types';
import { dailyGoalOf } from './today';

export type PieRange = 'day' | 'week' | 'month';

/** Local days from `from` to `to`, both included, as day numbers (20261230). */
export interface DayRange {
  from: number;
  to: number;
}

export interface StatsSource {
  sessions: readonly SessionRecord[];
  subjects: readonly SubjectRecord[];
  /** Wall clock, ms since the epoch. */
  now: number;
  /** A range of days chosen by the user: its subjects come out of the same pass. */
  range?: DayRange | null;
}

export interface SubjectShare {
  id: string;
  name: string;
  color: string;
  ms: number;
  value: number;
  percent: number;
}

export interface DayPoint {
  label: string;
  value: number;
  showLabel?: boolean;
}

export interface HourBucket {
  hour: number;
  label: string;
  ms: number;
  value: number;
}

export interface PeakWindow {
  start: number;
  end: number;
  ms: number;
}

export interface StatsSummary {
  totalMinutes: number;
  totalHuman: string;
  todayMinutes: number;
  todayHuman: string;
  streakDays: number;
  dailyGoal: number;
  todayPercent: number;
  avg7Human: string;
  avg30Human: string;
  /** the last 30 days' subjects, as the AI prompt sends them */
  bySubject: SubjectShare[];
  /** the subjects of each range of the donut, so switching the range reads no session */
  subjectsByRange: Record<PieRange, SubjectShare[]>;
  weekTrend: DayPoint[];
  monthTrend: DayPoint[];
  hourly: HourBucket[];
  peak: PeakWindow | null;
  peakTitle: string;
  peakMinutes: number;
  /** Focused ms of each local day of the year grid (day number → ms), days without focus left out. */
  yearDays: Map<number, number>;
  /** The sessions of each day of the year grid, for that day's subjects when it is picked. */
  yearSessions: Map<number, SessionRecord[]>;
  /** The subjects of the source's range; nothing without one. */
  rangeSubjects: SubjectShare[] | null;
}

export const UNKNOWN_ID = '__unknown';
const UNKNOWN_NAME = '未知';
const HOUR_MS = 3600000;
/** A session longer than a day (bad data) spreads over each clock hour once at most. */
const SPREAD_CAP_MS = 24 * HOUR_MS;
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];

const minutes = (ms: number) => Math.round(ms / 60000);

/** Numeric local-day key (20261230): cheaper than a text key in the per-session passes. */
export function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Weeks of the year grid, the last one this week; it starts on a Monday. */
export const YEAR_WEEKS = 53;

/** Local midnight of the Monday that opens the year grid: 52 weeks before this week's Monday. */
export function yearGridStart(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) - (YEAR_WEEKS - 1) * 7);
  return d;
}

/** Local midnight of the day n − 1 days before today: a range of n days ends today. */
export function rangeStart(n: number, now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - (Math.max(1, n) - 1));
  return d.getTime();
}

/** The last n days, oldest first, ending today; each at today's time of day. */
export function lastNDays(n: number, now: number): { date: Date; key: string }[] {
  const out: { date: Date; key: string }[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const date = new Date(now);
    date.setDate(date.getDate() - i);
    out.push({ date, key: fmtDate(date) });
  }
  return out;
}

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

function rangeDays(range: string): number {
  return range === 'day' ? 1 : range === 'week' ? 7 : 30;
}

type SubjectGroups = Map<string, { ms: number; last: SessionRecord }>;

function addToGroup(groups: SubjectGroups, s: SessionRecord): void {
  const id = s.subjectId || UNKNOWN_ID;
  const g = groups.get(id);
  if (g) {
    g.ms += s.durationMs;
    g.last = s;
  } else groups.set(id, { ms: s.durationMs, last: s });
}

/** The subjects of a list of sessions, such as one day's. */
export function subjectsOf(sessions: readonly SessionRecord[], subjects: readonly SubjectRecord[]): SubjectShare[] {
  const groups: SubjectGroups = new Map();
  for (const s of sessions) addToGroup(groups, s);
  return sharesOf(groups, subjects);
}

/** The subjects of the sessions started on the days of a range. */
export function subjectsBetween(src: StatsSource, range: DayRange): SubjectShare[] {
  const groups: SubjectGroups = new Map();
  const day = new Date(0);
  for (const s of src.sessions) {
    const start = Date.parse(s.start);
    if (Number.isNaN(start)) continue;
    day.setTime(start);
    const key = dayNumber(day);
    if (key >= range.from && key <= range.to) addToGroup(groups, s);
  }
  return sharesOf(groups, src.subjects);
}

export function subjectBreakdown(src: StatsSource, range: PieRange | string): SubjectShare[] {
  const from = rangeStart(rangeDays(range), src.now);
  const groups: SubjectGroups = new Map();
  for (const s of src.sessions) if (Date.parse(s.start) >= from) addToGroup(groups, s);
  return sharesOf(groups, src.subjects);
}

/** Shares of the grouped time, named and coloured by the live subject, else by the last session. */
function sharesOf(groups: SubjectGroups, subjects: readonly SubjectRecord[]): SubjectShare[] {
  const live = new Map(subjects.map((sub) => [sub.id, sub]));
  const shares: SubjectShare[] = [];
  let total = 0;
  for (const [id, g] of groups) {
    if (!(g.ms > 0)) continue;
    total += g.ms;
    const subject = id === UNKNOWN_ID ? undefined : live.get(id);
    shares.push({
      id,
      name: subject ? subject.name : g.last.subjectName || UNKNOWN_NAME,
      color: subject ? subject.color : g.last.subjectColor || NO_SUBJECT_COLOR,
      ms: g.ms,
      value: minutes(g.ms),
      percent: 0,
    });
  }
  for (const share of shares) share.percent = total > 0 ? Math.round((share.ms / total) * 100) : 0;
  // Array sort is stable: equal sums keep their order of first appearance.
  return shares.sort((a, b) => b.ms - a.ms);
}

export function hourlyBreakdown(src: StatsSource, days: number): HourBucket[] {
  const ms = new Array<number>(24).fill(0);
  const from = rangeStart(days, src.now);
  const cursor = new Date(0);
  for (const s of src.sessions) {
    const start = Date.parse(s.start);
    if (start >= from) spreadOverHours(ms, start, s.durationMs, cursor);
  }
  return hourBuckets(ms);
}

/**
 * Adds a session to the clock hours, as if it ran without pause from its start: the first hour
 * gets the time up to the next full hour, each following hour up to a whole hour, until the
 * duration is used up.
 */
function spreadOverHours(ms: number[], start: number, durationMs: number, cursor: Date): void {
  if (!(durationMs > 0)) return;
  const stop = start + Math.min(durationMs, SPREAD_CAP_MS);
  let at = start;
  while (at < stop) {
    cursor.setTime(at);
    const hour = cursor.getHours();
    cursor.setMinutes(60, 0, 0);
    const next = Math.min(cursor.getTime(), stop);
    ms[hour] += next - at;
    at = next;
  }
}

const hourBuckets = (ms: number[]): HourBucket[] => ms.map((v, hour) => ({ hour, label: `${hour}时`, ms: v, value: minutes(v) }));

/** Strongest two-hour window; hour 23 pairs with hour 0, and the first maximum wins. */
export function findPeakWindow(buckets: readonly { ms: number }[]): PeakWindow | null {
  const n = buckets.length;
  let best: PeakWindow | null = null;
  for (let start = 0; start < n; start++) {
    const end = (start + 1) % n;
    const ms = (buckets[start].ms || 0) + (buckets[end].ms || 0);
    if (!best || ms > best.ms) best = { start, end, ms };
  }
  return best && best.ms > 0 ? best : null;
}

/**
 * Every figure of the page in one pass over the sessions, each start read once: the days, today,
 * the hours of the last 30 days and the subjects of each range of the donut.
 */
export function computeStats(src: StatsSource): StatsSummary {
  const byDay = new Map<number, number>();
  const day = new Date(0);
  const hourMs = new Array<number>(24).fill(0);
  const cursor = new Date(0);
  const todayFrom = rangeStart(1, src.now);
  const nowDate = new Date(src.now);
  const tomorrow = new Date(nowDate.getFullYear(), nowDate.getMonth(), nowDate.getDate() + 1).getTime();
  const weekFrom = rangeStart(7, src.now);
  const monthFrom = rangeStart(30, src.now);
  const groups: Record<PieRange, SubjectGroups> = { day: new Map(), week: new Map(), month: new Map() };
  const yearFrom = dayNumber(yearGridStart(src.now));
  const yearSessions = new Map<number, SessionRecord[]>();
  const range = src.range ?? null;
  const rangeGroups: SubjectGroups = new Map();
  let totalMs = 0;
  let todayMs = 0;
  for (const s of src.sessions) {
    const ms = s.durationMs;
    totalMs += ms;
    const start = Date.parse(s.start);
    if (Number.isNaN(start)) continue;
    day.setTime(start);
    const key = dayNumber(day);
    byDay.set(key, (byDay.get(key) ?? 0) + ms);
    if (key >= yearFrom) {
      const list = yearSessions.get(key);
      if (list) list.push(s);
      else yearSessions.set(key, [s]);
    }
    if (range && key >= range.from && key <= range.to) addToGroup(rangeGroups, s);
    if (start < monthFrom) continue;
    spreadOverHours(hourMs, start, ms, cursor);
    addToGroup(groups.month, s);
    if (start < weekFrom) continue;
    addToGroup(groups.week, s);
    if (start < todayFrom) continue;
    addToGroup(groups.day, s);
    if (start < tomorrow) todayMs += Number(ms) || 0;
  }

  let streakDays = 0;
  const walk = new Date(src.now);
  while ((byDay.get(dayNumber(walk)) ?? 0) > 0) {
    streakDays++;
    walk.setDate(walk.getDate() - 1);
  }

  const dayMinutes = (d: Date) => minutes(byDay.get(dayNumber(d)) ?? 0);
  const weekTrend: DayPoint[] = lastNDays(7, src.now).map(({ date }) => ({
    label: WEEKDAY[date.getDay()],
    value: dayMinutes(date),
  }));
  const monthTrend: DayPoint[] = lastNDays(30, src.now).map(({ date }) => ({
    label: `${date.getMonth() + 1}/${date.getDate()}`,
    value: dayMinutes(date),
  }));
  const monthMax = Math.max(...monthTrend.map((p) => p.value));
  monthTrend.forEach((p, i) => {
    p.showLabel = p.value > 0 && (i === 0 || i === monthTrend.length - 1 || p.value === monthMax);
  });

  const sum = (points: DayPoint[]) => points.reduce((s, p) => s + p.value, 0);
  const avg7 = Math.round(sum(weekTrend) / 7);
  const avg30 = Math.round(sum(monthTrend) / 30);
  const dailyGoal = dailyGoalOf(src.subjects);
  const hourly = hourBuckets(hourMs);
  const peak = findPeakWindow(hourly);
  const subjectsByRange: Record<PieRange, SubjectShare[]> = {
    day: sharesOf(groups.day, src.subjects),
    week: sharesOf(groups.week, src.subjects),
    month: sharesOf(groups.month, src.subjects),
  };

  const yearDays = new Map<number, number>();
  for (const key of yearSessions.keys()) yearDays.set(key, byDay.get(key) ?? 0);

  return {
    totalMinutes: minutes(totalMs),
    totalHuman: humanize(totalMs),
    todayMinutes: minutes(todayMs),
    todayHuman: humanize(todayMs),
    streakDays,
    dailyGoal,
    todayPercent: dailyGoal > 0 ? Math.round((todayMs / 60000 / dailyGoal) * 100) : 0,
    avg7Human: humanize(avg7 * 60000),
    avg30Human: humanize(avg30 * 60000),
    bySubject: subjectsByRange.month,
    subjectsByRange,
    weekTrend,
    monthTrend,
    hourly,
    peak,
    peakTitle: peak ? `${hourLabel(peak.start)}–${hourLabel((peak.end + 1) % 24)}` : '',
    peakMinutes: peak ? minutes(peak.ms) : 0,
    yearDays,
    yearSessions,
    rangeSubjects: range ? sharesOf(rangeGroups, src.subjects) : null,
  };
}
