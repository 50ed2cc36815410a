// A range of days for the statistics page: the quick picks and the checking of typed dates.
import { fmtDate } from '../countdown/countdown';
import { type DayRange, dayNumber } from './stats-compute';

export type QuickPick = 'thisWeek' | 'lastWeek' | 'thisMonth' | 'last90' | 'term';

export const QUICK_PICKS: [QuickPick, string][] = [
  ['thisWeek', '本周'],
  ['lastWeek', '上周'],
  ['thisMonth', '本月'],
  ['last90', '近 90 天'],
  ['term', '本学期'],
];

export interface ChosenRange extends DayRange {
  /** Under the donut's total: the pick's name, else the dates. */
  label: string;
  pick: QuickPick | null;
}

const midnight = (now: number, shiftDays = 0) => {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + shiftDays);
  return d;
};

/** A term starts on 1 September or 1 March, whichever came last. */
function termStart(now: number): Date {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  if (month >= 8) return new Date(year, 8, 1);
  if (month >= 2) return new Date(year, 2, 1);
  return new Date(year - 1, 8, 1);
}

/** First and last day of a quick pick; a week runs Monday to Sunday, a range never past today. */
export function quickRange(pick: QuickPick, now: number): ChosenRange {
  const today = midnight(now);
  const sinceMonday = (today.getDay() + 6) % 7;
  const label = QUICK_PICKS.find((p) => p[0] === pick)?.[1] ?? '';
  const make = (from: Date, to: Date): ChosenRange => ({ from: dayNumber(from), to: dayNumber(to), label, pick });
  switch (pick) {
    case 'thisWeek':
      return make(midnight(now, -sinceMonday), today);
    case 'lastWeek':
      return make(midnight(now, -sinceMonday - 7), midnight(now, -sinceMonday - 1));
    case 'thisMonth':
      return make(new Date(today.getFullYear(), today.getMonth(), 1), today);
    case 'last90':
      return make(midnight(now, -89), today);
    case 'term':
      return make(termStart(now), today);
  }
}

export const RANGE_MISSING = '请选择开始和结束日期';
export const RANGE_REVERSED = '开始日期不能晚于结束日期';
export const RANGE_FUTURE = '日期不能晚于今天';

/** A date field's text as a day number; nothing for a text that names no real day. */
function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return fmtDate(d) === m[0] ? dayNumber(d) : null;
}

/** Day number as a date field's text. */
export function dayText(key: number): string {
  return `${Math.floor(key / 10000)}-${String(Math.floor(key / 100) % 100).padStart(2, '0')}-${String(key % 100).padStart(2, '0')}`;
}

const shortDay = (key: number, withYear: boolean) =>
  `${withYear ? `${Math.floor(key / 10000)}/` : ''}${Math.floor(key / 100) % 100}/${key % 100}`;

/** Checks two typed dates: both real days, in order, none after today. */
export function parseRange(
  fromText: string,
  toText: string,
  now: number,
): { ok: true; range: ChosenRange } | { ok: false; message: string } {
  const from = parseDay(fromText);
  const to = parseDay(toText);
  if (from === null || to === null) return { ok: false, message: RANGE_MISSING };
  if (from > to) return { ok: false, message: RANGE_REVERSED };
  if (to > dayNumber(new Date(now))) return { ok: false, message: RANGE_FUTURE };
  const thisYear = new Date(now).getFullYear();
  const withYear = Math.floor(from / 10000) !== thisYear || Math.floor(to / 10000) !== thisYear;
  const label = from === to ? shortDay(from, withYear) : `${shortDay(from, withYear)}–${shortDay(to, withYear)}`;
  return { ok: true, range: { from, to, label, pick: null } };
}
