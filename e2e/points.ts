// Points for the journeys: earned the way a real user earns them, by focus sessions that a sync
// delivers to the service. The sessions lie in the past and never overlap, so every minute counts.
import type { APIRequestContext } from '@playwright/test';
import { API } from './cloud';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * A time zone whose today holds the last `minutes` before now, so focus started that long ago is
 * today's wherever the journey runs: the browsers' own (Shanghai) unless its midnight is too
 * recent, then one four hours behind it. Neither has summer time.
 */
export function zoneHolding(minutes: number): { timezoneId: string; tzOffsetMin: number } {
  const shanghai = { timezoneId: 'Asia/Shanghai', tzOffsetMin: 480 };
  const sinceMidnight = ((Date.now() + shanghai.tzOffsetMin * MINUTE_MS) % DAY_MS) / MINUTE_MS;
  return sinceMidnight > minutes + 5 ? shanghai : { timezoneId: 'Asia/Dubai', tzOffsetMin: 240 };
}

/**
 * Days back from today already given to a session, per account: every session of an account gets a
 * day of its own, and the days stay within the weeks the service still credits.
 */
const daysUsed = new Map<string, number>();

/**
 * Pushes `count` sessions of `minutes` each, one a day on days before today, and answers the
 * points they earned (one a minute). Later calls for the same account use days further back.
 */
export async function earnPoints(request: APIRequestContext, token: string, count: number, minutes: number): Promise<number> {
  const sessions = Array.from({ length: count }, () => {
    const days = (daysUsed.get(token) ?? 1) + 1;
    daysUsed.set(token, days);
    const start = Date.now() - days * DAY_MS;
    return {
      id: `e2e-${days}-${start.toString(36)}`,
      subjectId: '',
      subjectName: '数学',
      subjectColor: '#6366f1',
      start: new Date(start).toISOString(),
      end: new Date(start + minutes * MINUTE_MS).toISOString(),
      durationMs: minutes * MINUTE_MS,
    };
  });
  const res = await request.post(`${API}/sync/sessions`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { sessions, tzOffsetMin: 480 },
  });
  const body = await res.json();
  const accepted = Array.isArray(body.results) ? body.results.filter((r: { status: string }) => r.status === 'accepted').length : 0;
  if (!body.ok || accepted !== count) throw new Error(`sessions not accepted: ${JSON.stringify(body)}`);
  return count * minutes;
}

/** A focus session of `minutes` that ended a few minutes ago, in a room when `roomCode` is given: today's ranking shows it. */
export async function focusedToday(request: APIRequestContext, token: string, minutes: number, roomCode?: string): Promise<void> {
  const end = Date.now() - 3 * MINUTE_MS;
  const session = {
    id: `e2e-today-${end.toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    subjectId: '',
    subjectName: '高数',
    subjectColor: '#6366f1',
    start: new Date(end - minutes * MINUTE_MS).toISOString(),
    end: new Date(end).toISOString(),
    durationMs: minutes * MINUTE_MS,
    ...(roomCode ? { roomCode } : {}),
  };
  const res = await request.post(`${API}/sync/sessions`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { sessions: [session], tzOffsetMin: zoneHolding(minutes + 3).tzOffsetMin },
  });
  const body = await res.json();
  if (!body.ok || body.results?.[0]?.status !== 'accepted') throw new Error(`session not accepted: ${JSON.stringify(body)}`);
}
