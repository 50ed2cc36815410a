import { describe, expect, it } from 'vitest';
import { checkSession, sessionRow } from './sync-sessions.js';

describe('stored session wire text', () => {
  const now = Date.UTC(2026, 0, 1);
  const base = { start: '2025-03-01T08:00:00+08:00', end: '2025-03-01T09:00:00.5+08:00', durationMs: 3_600_000.4 };
  // Texts that JSON escapes in every way it can: quotes, backslashes, controls, line separators, emoji, lone surrogates.
  const cases: Record<string, unknown>[] = [
    { ...base, id: 'plain', subjectId: 's1', subjectName: '高数', subjectColor: '#6366f1', roomCode: ' 012345 ' },
    { ...base, id: 'q"uote\\back', subjectId: '\u2028\u2029', subjectName: 'a\tb\u0001c\u007f', subjectColor: '😀\ud800' },
    { ...base, id: 'defaults' },
    { ...base, id: 'empty-room', subjectName: '</script>', roomCode: '' },
  ];

  it.each(cases)('is the JSON of the wire form, read back the same ($id)', (pushed) => {
    const checked = checkSession(pushed, now);
    if (!checked.ok) throw new Error(checked.reason);
    const row = sessionRow(checked.row, 'u1', 480, now);
    const wire: Record<string, unknown> = {
      id: row.id,
      subjectId: row.subject_id,
      subjectName: row.subject_name,
      subjectColor: row.subject_color,
      start: row.start_iso,
      end: row.end_iso,
      durationMs: row.duration_ms,
    };
    if (row.room_code) wire.roomCode = row.room_code;
    expect(row.wire).toBe(JSON.stringify(wire));
    expect(JSON.parse(row.wire)).toEqual(wire);
  });
});
