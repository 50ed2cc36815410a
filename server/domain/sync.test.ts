/*
 * Runs the sync rules on plain values held in memory, without a server or a database. A pushed
 * session goes through `checkSession` and then `sessionRow`, and the row's stored JSON text is
 * compared with JSON built from the row's own columns. Quotas and to-do merges are tables of
 * cases: what is pushed, what the account already holds and the expected outcome, under limits
 * small enough to add up by hand.
 */
import { describe, expect, it } from 'vitest';
import { mergePlan } from './sync-events.js';
import { checkSession, overQuota, sessionRow } from './sync-sessions.js';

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
    // The key order matters: JSON.stringify writes keys in insertion order and the texts are
    // compared as strings, so a reordered key fails even with equal values.
    const wire: Record<string, unknown> = {
      id: row.id,
      subjectId: row.subject_id,
      subjectName: row.subject_name,
      subjectColor: row.subject_color,
      start: row.start_iso,
      end: row.end_iso,
      durationMs: row.duration_ms,
    };
    // The room code comes last, and a row without one has no such key at all, rather than an empty
    // or null value.
    if (row.room_code) wire.roomCode = row.room_code;
    expect(row.wire).toBe(JSON.stringify(wire));
    expect(JSON.parse(row.wire)).toEqual(wire);
  });
});

describe('session quotas', () => {
  const DAY = 86_400_000;
  // With 2 a day and 5 in all: one held plus the first push fills day 0, so the next two are over;
  // a full day 0 leaves the next day open; 4 held plus one makes 5, so later days are refused too.
  it.each([
    ['the day fills up', [0, 1, 2], new Map([[0, 1]]), 1, [false, true, true]],
    ['another day is counted apart', [0, DAY], new Map([[0, 2]]), 2, [true, false]],
    ['the account in all', [0, DAY, 2 * DAY], new Map(), 4, [false, true, true]],
  ] as const)('%s', (_name, starts, perDay, total, over) => {
    expect(overQuota(starts, perDay, total, { perDay: 2, total: 5 })).toEqual(over);
  });
});

describe('to-do merge plan', () => {
  const e = (id: string, updatedAt: number, pictureChars = 0) => ({
    id,
    name: id,
    date: '2026-07-01',
    updatedAt,
    bgImage: pictureChars ? 'x'.repeat(pictureChars) : '',
  });
  const limits = { events: 3, pictureChars: 100 };
  // Columns after the name: pushed, held, inserted, updated, refused. In the picture case 50
  // characters are held: 60 more would make 110 and is refused, 30 makes 80 and fits, then 25
  // would make 105. A refused record uses up nothing, so later ones may still fit. In the next
  // case the total falls from 105 to 100.
  it.each<[string, ReturnType<typeof e>[], [string, { updatedAt: number; imageChars: number }][], string[], string[], string[]]>([
    [
      'new and newer are written, older skipped',
      [e('a', 1), e('h', 5), e('g', 1)],
      [
        ['h', { updatedAt: 2, imageChars: 0 }],
        ['g', { updatedAt: 3, imageChars: 0 }],
      ],
      ['a'],
      ['h'],
      [],
    ],
    [
      'beyond the count',
      [e('a', 1), e('b', 1)],
      [
        ['h', { updatedAt: 1, imageChars: 0 }],
        ['g', { updatedAt: 1, imageChars: 0 }],
      ],
      ['a'],
      [],
      ['b:EVENT_QUOTA_EXCEEDED'],
    ],
    [
      'pictures beyond the total',
      [e('a', 1, 60), e('b', 1, 30), e('c', 1, 25)],
      [['h', { updatedAt: 1, imageChars: 50 }]],
      ['b'],
      [],
      ['a:PICTURE_QUOTA_EXCEEDED', 'c:PICTURE_QUOTA_EXCEEDED'],
    ],
    [
      'a smaller picture is always taken',
      [e('h', 2, 90)],
      [
        ['h', { updatedAt: 1, imageChars: 95 }],
        ['g', { updatedAt: 1, imageChars: 10 }],
      ],
      [],
      ['h'],
      [],
    ],
    ['deleted ids stay deleted', [e('gone', 9)], [], [], [], []],
  ])('%s', (_name, pushed, held, inserts, updates, refused) => {
    const plan = mergePlan(pushed, new Map(held), new Set(['gone']), limits);
    expect(plan.inserts.map((x) => x.id)).toEqual(inserts);
    expect(plan.updates.map((x) => x.id)).toEqual(updates);
    expect(plan.refused.map((r) => `${r.id}:${r.reason}`)).toEqual(refused);
  });
});
