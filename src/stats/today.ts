// Today's figures and the daily goal, as the to-do page, the focus page and the statistics show
// them. A session counts for the local day on which it started, whatever its length.
import { fmtDate } from '../countdown/countdown';
import type { SessionRecord, SubjectRecord } from '../store/types';

/** A subject's daily target in minutes; a negative, missing or unreadable one is no target (0). */
export function targetMinutesOf(subject: Pick<SubjectRecord, 'targetMinutes'>): number {
  const t = Number(subject.targetMinutes);
  return Number.isFinite(t) && t > 0 ? t : 0;
}

/** The daily goal: the sum of the subjects' targets. */
export function dailyGoalOf(subjects: readonly Pick<SubjectRecord, 'targetMinutes'>[]): number {
  let sum = 0;
  for (const s of subjects) sum += targetMinutesOf(s);
  return sum;
}

export interface TodayFigures {
  /** the date key of the day these figures are for */
  day: string;
  sessions: SessionRecord[];
  totalMs: number;
  /** focused ms per subject id */
  bySubject: Map<string, number>;
}

/**
 * The sessions that started on the local day of `now`, with their sums, in one pass. Stored starts
 * are canonical ISO texts in UTC, which sort as the instants they name, so the day becomes a range of
 * texts and most sessions cost one string comparison; anything else is parsed.
 */
export function todayFigures(sessions: readonly SessionRecord[], now: Date): TodayFigures {
  const day = fmtDate(now);
  const lo = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const hi = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  const list: SessionRecord[] = [];
  const bySubject = new Map<string, number>();
  let totalMs = 0;
  for (let i = 0, n = sessions.length; i < n; i++) {
    const s = sessions[i];
    const st = s.start;
    if (st?.length === 24 && st.charCodeAt(23) === 90) {
      if (st < lo || st >= hi) continue;
    } else {
      const d = new Date(st);
      if (Number.isNaN(d.getTime()) || fmtDate(d) !== day) continue;
    }
    const ms = Number(s.durationMs) || 0;
    list.push(s);
    totalMs += ms;
    bySubject.set(s.subjectId, (bySubject.get(s.subjectId) ?? 0) + ms);
  }
  return { day, sessions: list, totalMs, bySubject };
}
