// A large data document for benchmarks: many sessions over two years, events and subjects.
import type { DataDocument } from '../src/store/types';

/**
 * Nothing here reads the clock or a random source, so equal arguments give equal documents, and
 * each call builds fresh objects that a caller may change. With any sessions, subjects must be at
 * least 1, or the lookup by remainder finds no subject.
 */
export function bigDocument(sessions = 20_000, events = 200, subjects = 20): DataDocument {
  const colors = ['#6366f1', '#0ea5e9', '#f59e0b', '#10b981', '#ef4444'];
  const subjectList = Array.from({ length: subjects }, (_, i) => ({
    id: 'subj' + i,
    name: '科目' + i,
    color: colors[i % colors.length],
    targetMinutes: 30 + (i % 4) * 30,
    updatedAt: 1_700_000_000_000,
  }));
  const start = Date.UTC(2025, 0, 1);
  const sessionList = Array.from({ length: sessions }, (_, i) => {
    const s = subjectList[i % subjects];
    // Starts rise by 47 minutes per index, so the last session is the newest, which the focus
    // benchmark relies on; 20,000 of them span about 653 days.
    const t = start + i * 47 * 60_000;
    // Lengths cycle from 10 to 59 minutes, so index 40 lasts 50 minutes and runs 3 minutes into
    // the next session.
    const durationMs = (10 + (i % 50)) * 60_000;
    return {
      id: 'sess' + i.toString(36),
      subjectId: s.id,
      subjectName: s.name,
      subjectColor: s.color,
      start: new Date(t).toISOString(),
      end: new Date(t + durationMs).toISOString(),
      durationMs,
      ...(i % 7 === 0 ? { roomCode: '123456' } : {}),
    };
  });
  // Days stop at 28 so that every month, February included, gets a valid date: index 30 gives
  // 2027-07-03.
  const eventList = Array.from({ length: events }, (_, i) => ({
    id: 'ev' + i,
    name: '事件' + i,
    date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    type: 'exam',
    repeat: i % 3 === 0 ? 'yearly' : 'none',
    color: '#6366f1',
    note: '',
    updatedAt: 1_700_000_000_000,
  }));
  return {
    version: 1,
    events: eventList,
    subjects: subjectList,
    sessions: sessionList,
    deletedSessionIds: [],
    deletedEventIds: [],
    deletedSubjectNames: [],
    settingsUpdatedAt: 1_700_000_000_000,
    settings: {
      theme: 'light',
      pomodoro: { enabled: false, focusMin: 25, breakMin: 5, longBreakMin: 15, cyclesBeforeLongBreak: 4, autoStart: false, vibrate: true },
      ai: {
        provider: 'deepseek',
        endpoint: 'https://api.deepseek.com/chat/completions',
        apiKey: '',
        model: 'deepseek-chat',
        enabled: false,
      },
    },
  };
}
