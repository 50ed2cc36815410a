// Standing among the people the user shares a room with, over a day or a week.
import type { RankPeriod, RankRow } from '../../protocol/rooms.js';
import { localDay } from './rooms.js';

const DAY_MS = 86_400_000;
/** Weeks start on Monday, as calendars do where the app's users live. */
export const WEEK_STARTS_ON = 1;

function dateKey(localMs: number): string {
  const d = new Date(localMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** The period holding `date` (a date key; today when absent) in the user's local time, or undefined for a date that does not exist. */
export function rankPeriod(
  period: RankPeriod,
  date: string | undefined,
  tzOffsetMin: number,
  now: number,
): { start: number; end: number; date: string } | undefined {
  const shift = tzOffsetMin * 60_000;
  let dayStart: number;
  if (date) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!m) return undefined;
    const local = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (dateKey(local) !== date) return undefined;
    dayStart = local - shift;
  } else {
    dayStart = localDay(now, tzOffsetMin).start;
  }
  if (period === 'day') return { start: dayStart, end: dayStart + DAY_MS, date: dateKey(dayStart + shift) };
  const weekday = new Date(dayStart + shift).getUTCDay();
  const back = (weekday - WEEK_STARTS_ON + 7) % 7;
  const start = dayStart - back * DAY_MS;
  return { start, end: start + 7 * DAY_MS, date: dateKey(start + shift) };
}

/** Everybody given, most focus first; ties keep the order given. */
export function rankRows(people: readonly { userId: string; nickname: string; totalMs: number }[], viewerId: string): RankRow[] {
  return [...people]
    .sort((a, b) => b.totalMs - a.totalMs)
    .map((p, i) => ({ rank: i + 1, userId: p.userId, nickname: p.nickname, isMe: p.userId === viewerId, totalMs: p.totalMs }));
}
