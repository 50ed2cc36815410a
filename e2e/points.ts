// Points for the journeys: earned the way a real user earns them, by focus sessions that a sync
// delivers to the service. The sessions lie in the past and never overlap, so every minute counts.
import type { APIRequestContext } from '@playwright/test';
import { API } from './cloud';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

let batch = 0;

/**
 * Pushes `count` sessions of `minutes` each, one a day on the days before today, and answers the
 * points they earned (one a minute). A second call uses days further back.
 */
export async function earnPoints(request: APIRequestContext, token: string, count: number, minutes: number): Promise<number> {
  batch += 1;
  const base = Date.now() - 2 * DAY_MS - (batch - 1) * count * DAY_MS;
  const sessions = Array.from({ length: count }, (_, i) => {
    const start = base - i * DAY_MS;
    return {
      id: `e2e-${batch}-${i}-${start.toString(36)}`,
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
