// A believable month of focus sessions for the statistics journeys and screenshots.
// Deterministic: the same days, hours and lengths on every run, relative to `now`.

export const SUBJECTS = [
  { id: 'subj-math', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: 1 },
  { id: 'subj-en', name: '英语', color: '#0ea5e9', targetMinutes: 60, updatedAt: 1 },
  { id: 'subj-code', name: '编程', color: '#f59e0b', targetMinutes: 90, updatedAt: 1 },
];

/** Sessions of the last 30 days (today included) and one of a subject deleted since. */
export function monthOfSessions(now: number) {
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const sessions: Record<string, unknown>[] = [];
  const add = (daysAgo: number, hh: number, mm: number, minutes: number, subject: { id: string; name: string; color: string }) => {
    const start = new Date(now);
    start.setDate(start.getDate() - daysAgo);
    start.setHours(hh, mm, 0, 0);
    const end = new Date(start.getTime() + minutes * 60000);
    sessions.push({
      id: `seed-${sessions.length}`,
      subjectId: subject.id,
      subjectName: subject.name,
      subjectColor: subject.color,
      start: start.toISOString(),
      end: end.toISOString(),
      durationMs: minutes * 60000,
    });
  };
  for (let d = 29; d >= 1; d--) {
    if (rand() < 0.18) continue; // a few days off
    add(d, 9, Math.floor(rand() * 40), 30 + Math.floor(rand() * 60), SUBJECTS[0]);
    if (rand() < 0.7) add(d, 14, Math.floor(rand() * 30), 20 + Math.floor(rand() * 40), SUBJECTS[1]);
    if (rand() < 0.8) add(d, 20, Math.floor(rand() * 30), 45 + Math.floor(rand() * 50), SUBJECTS[2]);
  }
  add(12, 21, 0, 40, { id: 'subj-gone', name: '物理', color: '#10b981' });
  // today: early in the day, so the journey's clock never runs into a session that has not happened yet
  const today = new Date(now);
  if (today.getHours() >= 1) add(0, 0, 10, 35, SUBJECTS[0]);
  return sessions;
}

/** The data document as stored under "countdown_app_data_v1". */
export function statsDocument(sessions: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return { version: 1, events: [], subjects: SUBJECTS, sessions, settingsUpdatedAt: 1, ...extra };
}
