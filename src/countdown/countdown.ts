// Calendar arithmetic for dated to-dos. Every date is a local calendar date of the device;
// day counts go through local midnights so 23- and 25-hour days still count as one day.
import { DEFAULT_COLOR } from '../../protocol/colors';

export const EVENT_TYPES = ['anniversary', 'birthday', 'exam', 'festival', 'custom'] as const;
export type KnownEventType = (typeof EVENT_TYPES)[number];

export const TYPE_LABEL: Record<KnownEventType, string> = {
  anniversary: '纪念日',
  birthday: '生日',
  exam: '考试',
  festival: '节日',
  custom: '自定义',
};

export const TYPE_ICON: Record<KnownEventType, string> = {
  anniversary: 'heart',
  birthday: 'cake',
  exam: 'paper',
  festival: 'gift',
  custom: 'apricot',
};

/** Label of a type, "自定义" for one outside the table. */
export function typeLabel(type: unknown): string {
  return TYPE_LABEL[type as KnownEventType] ?? TYPE_LABEL.custom;
}

/** Drawing name of a type, that of `custom` for one outside the table. */
export function typeIcon(type: unknown): string {
  return TYPE_ICON[type as KnownEventType] ?? TYPE_ICON.custom;
}

export type CountdownMode = 'today' | 'countdown' | 'elapsed';

export interface CountdownInput {
  id?: string;
  name?: string;
  date: string;
  type?: string;
  repeat?: string;
  color?: string;
  note?: string;
}

export interface ComputedCountdown {
  id: string;
  name: string;
  type: string;
  repeat: string;
  color: string;
  note: string;
  dateText: string;
  diff: number;
  mode: CountdownMode;
  label: string;
}

export interface CountdownDeps {
  /** Wall clock in ms; defaults to Date.now. */
  now?: () => number;
}

const DAY_MS = 86400000;
/** Past records sort after every future one: no day count reaches ten million. */
const ELAPSED_OFFSET = 10000000;

/** Two digits, with a leading zero below ten. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date key of a local calendar date: full year, two-digit month and day joined by "-". */
export function fmtDate(d: Date | number): string {
  const date = d instanceof Date ? d : new Date(d);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAYS_IN_400_YEARS = 146097;

/**
 * Whole days from 1970-01-01 to a calendar date, without building a date: months and days past
 * their end carry over as Date's do, and years 0-99 stay literal.
 */
export function dayNumber(year: number, monthIndex: number, day: number): number {
  const y = Math.trunc(year);
  // Date.UTC reads years 0-99 as 1900-1999; the calendar repeats after 400 years.
  if (y >= 0 && y < 100) return Date.UTC(y + 400, monthIndex, day) / DAY_MS - DAYS_IN_400_YEARS;
  return Date.UTC(y, monthIndex, day) / DAY_MS;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1-12) of a year, counted as the proleptic Gregorian calendar does. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The number the digits of `text` from `from` to `to` write, or -1 where another character stands. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * Year, month and day of a stored date, as `text.split('-').map(Number)` reads them; the usual
 * "yyyy-mm-dd" digit by digit, which a long list's first ordering does thousands of times.
 */
function dateParts(text: string): number[] {
  if (text.length === 10 && text[4] === '-' && text[7] === '-') {
    const parts = [digitsAt(text, 0, 4), digitsAt(text, 5, 7), digitsAt(text, 8, 10)];
    if (parts[0] >= 0 && parts[1] >= 0 && parts[2] >= 0) return parts;
  }
  return String(text).split('-').map(Number);
}

function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0-99 literal instead of mapping them to 19xx.
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function createCountdown(deps: CountdownDeps = {}) {
  const now = deps.now ?? Date.now;

  function todayStr(): string {
    return fmtDate(new Date(now()));
  }

  function parseDate(text: string): Date {
    const [y, m, d] = String(text).split('-').map(Number);
    return localDate(y, m - 1, d);
  }

  function midnightOf(d: Date | number): number {
    const date = d instanceof Date ? d : new Date(d);
    return localDate(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  }

  function dayDiff(a: Date | number, b: Date | number): number {
    return Math.round((midnightOf(b) - midnightOf(a)) / DAY_MS);
  }

  function compute(event: CountdownInput, ref: Date | number = now()): ComputedCountdown {
    const refDate = ref instanceof Date ? ref : new Date(ref);
    const repeat = event.repeat ?? 'none';
    let diff: number;
    let dateText: string;
    let mode: CountdownMode;
    if (repeat === 'yearly') {
      const stored = parseDate(event.date);
      let candidate = localDate(refDate.getFullYear(), stored.getMonth(), stored.getDate());
      if (dayDiff(refDate, candidate) < 0) {
        candidate = localDate(refDate.getFullYear() + 1, stored.getMonth(), stored.getDate());
      }
      diff = dayDiff(refDate, candidate);
      dateText = fmtDate(candidate);
      mode = diff === 0 ? 'today' : 'countdown';
    } else {
      const raw = dayDiff(refDate, parseDate(event.date));
      dateText = event.date;
      if (raw >= 0) {
        diff = raw;
        mode = raw === 0 ? 'today' : 'countdown';
      } else {
        diff = -raw;
        mode = 'elapsed';
      }
    }
    return {
      id: event.id ?? '',
      name: event.name ?? '',
      type: event.type ?? '',
      repeat,
      color: event.color || DEFAULT_COLOR,
      note: event.note ?? '',
      dateText,
      diff,
      mode,
      label: mode === 'today' ? '就是今天' : `${diff} 天`,
    };
  }

  function sortKey(rec: Pick<ComputedCountdown, 'mode' | 'diff'>): number {
    if (rec.mode === 'today') return -1;
    if (rec.mode === 'elapsed') return ELAPSED_OFFSET + rec.diff;
    return rec.diff;
  }

  /**
   * The list's sort key of a to-do at `ref`, as sortKey(compute(event, ref)) gives it, or null for
   * one compute calls elapsed; counted in calendar days, so a long list is ordered without
   * computing every record.
   */
  function listKeyAt(ref: Date | number = now()): (event: CountdownInput) => number | null {
    const refDate = ref instanceof Date ? ref : new Date(ref);
    const year = refDate.getFullYear();
    const today = dayNumber(year, refDate.getMonth(), refDate.getDate());
    // Many to-dos share a date: each date is counted once.
    const once = new Map<string, number | null>();
    const yearly = new Map<string, number | null>();
    return (event) => {
      const isYearly = (event.repeat ?? 'none') === 'yearly';
      const known = isYearly ? yearly : once;
      let key = known.get(event.date);
      if (key === undefined) {
        key = keyOf(event.date, isYearly);
        known.set(event.date, key);
      }
      return key;
    };

    function keyOf(date: string, isYearly: boolean): number | null {
      // Read by index: destructuring goes through an iterator, slow in code not yet optimised.
      const parts = dateParts(date);
      const y = parts[0];
      const m = parts[1];
      const d = parts[2];
      const stored = dayNumber(y, m - 1, d);
      if (!isYearly) {
        const ahead = stored - today;
        return ahead >= 0 ? (ahead === 0 ? -1 : ahead) : null;
      }
      // The month and day after carrying over (2026-02-30 is 2 March), as parseDate reads them.
      let month = m - 1;
      let day = d;
      if (!(m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m))) {
        const carried = new Date(stored * DAY_MS);
        month = carried.getUTCMonth();
        day = carried.getUTCDate();
      }
      let next = dayNumber(year, month, day);
      if (next < today) next = dayNumber(year + 1, month, day);
      const ahead = next - today;
      return ahead === 0 ? -1 : ahead;
    }
  }

  return { pad, fmtDate, todayStr, parseDate, dayDiff, compute, sortKey, listKeyAt, TYPE_LABEL, TYPE_ICON };
}

export type Countdown = ReturnType<typeof createCountdown>;
