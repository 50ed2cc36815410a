/*
 * Tests the rules for what records and settings may hold. The id and date checks answer true or
 * false; the problem functions answer undefined for acceptable input, or the code of the refusal.
 * Limits are imported instead of written out, so the rows at a maximum and one past it move along
 * when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import {
  eventProblem,
  isDateKey,
  isRecordId,
  MAX_EVENT_NAME_CHARS,
  MAX_ID_CHARS,
  MAX_IMAGE_CHARS,
  MAX_NOTE_CHARS,
  MAX_SETTINGS_CHARS,
  MAX_SETTINGS_DEPTH,
  MAX_SUBJECT_NAME_CHARS,
  MAX_TARGET_MINUTES,
  settingsProblem,
  subjectProblem,
  wellFormed,
} from './limits.js';

// An emoji is a surrogate pair and therefore valid text, while half of such a pair is not. Blank
// ids and ids holding NUL are refused as well.
describe('record ids', () => {
  it.each([
    ['m3x9k2abc', true],
    ['x'.repeat(MAX_ID_CHARS), true],
    ['😀', true],
    ['x'.repeat(MAX_ID_CHARS + 1), false],
    ['', false],
    ['   ', false],
    ['a\u0000b', false],
    ['\ud800', false],
    ['a\udc00', false],
    [42, false],
    [null, false],
  ])('%j → %s', (id, ok) => expect(isRecordId(id)).toBe(ok));

  // Each bad code unit is replaced by one U+FFFD, so the length stays the same; a tab is left
  // alone.
  it('keeps well-formed text and turns lone surrogates and NUL into U+FFFD', () => {
    expect(wellFormed('高数😀\t')).toBe('高数😀\t');
    expect(wellFormed('a\ud800b\udfff\u0000')).toBe('a\ufffdb\ufffd\ufffd');
  });
});

// The form alone is not enough, the day must exist: 29 February passes in 2028, a leap year, and
// fails in 2027.
describe('date keys', () => {
  it.each([
    ['2026-07-01', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-7-1', false],
    ['2026-07-01T00:00', false],
    ['', false],
    [20260701, false],
  ])('%j → %s', (date, ok) => expect(isDateKey(date)).toBe(ok));
});

describe('what a subject may hold', () => {
  // A valid record that each row patches, so a refusal can be traced to the patched field; the
  // empty patch shows that the base itself passes. An explicit undefined overwrites the field,
  // which is how the second row covers missing optional values.
  const good = { id: 's1', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: 1 };
  it.each([
    [{}, undefined],
    [{ color: undefined, targetMinutes: undefined, updatedAt: undefined }, undefined],
    [{ name: 'x'.repeat(MAX_SUBJECT_NAME_CHARS), targetMinutes: MAX_TARGET_MINUTES }, undefined],
    [{ id: '\ud800' }, 'BAD_ID'],
    [{ name: 'x'.repeat(MAX_SUBJECT_NAME_CHARS + 1) }, 'BAD_NAME'],
    [{ name: 7 }, 'BAD_NAME'],
    [{ color: 6366 }, 'BAD_COLOR'],
    [{ targetMinutes: MAX_TARGET_MINUTES + 1 }, 'BAD_TARGET'],
    [{ targetMinutes: -1 }, 'BAD_TARGET'],
    [{ targetMinutes: '60' }, 'BAD_TARGET'],
    [{ targetMinutes: true }, 'BAD_TARGET'],
    [{ updatedAt: 1e308 }, 'BAD_UPDATED_AT'],
    [{ updatedAt: 1.5 }, 'BAD_UPDATED_AT'],
    [{ updatedAt: '5' }, 'BAD_UPDATED_AT'],
  ])('%j → %s', (patch, reason) => expect(subjectProblem({ ...good, ...patch })).toBe(reason));
});

describe('what a to-do may hold', () => {
  // Patched row by row like the subject above. Empty type, repeat and colour are accepted, but an
  // unknown word in any of them is refused.
  const good = {
    id: 'e1',
    name: '考试',
    date: '2026-07-01',
    type: 'exam',
    repeat: 'none',
    color: '#6366F1',
    note: '',
    bgImage: '',
    updatedAt: 1,
  };
  // The prefix is 23 characters long, so the result has exactly `chars` characters in total. This
  // allows testing an image right at MAX_IMAGE_CHARS and one character beyond.
  const jpeg = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 23);
  it.each([
    [{}, undefined],
    [{ type: undefined, repeat: undefined, color: undefined, note: undefined, bgImage: undefined, updatedAt: undefined }, undefined],
    [{ type: '', repeat: '', color: '' }, undefined],
    [{ type: 'birthday', repeat: 'yearly', date: '2024-02-29' }, undefined],
    [{ name: 'x'.repeat(MAX_EVENT_NAME_CHARS), note: 'x'.repeat(MAX_NOTE_CHARS), bgImage: jpeg(MAX_IMAGE_CHARS) }, undefined],
    [{ id: 'x'.repeat(MAX_ID_CHARS + 1) }, 'BAD_ID'],
    [{ name: 'x'.repeat(MAX_EVENT_NAME_CHARS + 1) }, 'BAD_NAME'],
    [{ name: false }, 'BAD_NAME'],
    [{ date: '2026-02-30' }, 'BAD_DATE'],
    [{ date: 20260701 }, 'BAD_DATE'],
    [{ type: 'party' }, 'BAD_TYPE'],
    [{ type: 1 }, 'BAD_TYPE'],
    [{ repeat: 'weekly' }, 'BAD_REPEAT'],
    [{ repeat: true }, 'BAD_REPEAT'],
    [{ color: 'red' }, 'BAD_COLOR'],
    [{ color: '#abc' }, undefined],
    [{ color: '#abcd' }, 'BAD_COLOR'],
    [{ color: 6366 }, 'BAD_COLOR'],
    [{ note: 'x'.repeat(MAX_NOTE_CHARS + 1) }, 'BAD_NOTE'],
    [{ note: 3 }, 'BAD_NOTE'],
    [{ bgImage: jpeg(MAX_IMAGE_CHARS + 1) }, 'IMAGE_TOO_LARGE'],
    [{ bgImage: 'https://tracker.example/pixel.gif' }, 'BAD_IMAGE'],
    [{ bgImage: 'data:text/html;base64,PHNjcmlwdD4=' }, 'BAD_IMAGE'],
    [{ bgImage: 0 }, 'BAD_IMAGE'],
    [{ updatedAt: -1 }, 'BAD_UPDATED_AT'],
  ])('%j → %s', (patch, reason) => expect(eventProblem({ ...good, ...patch })).toBe(reason));
});

describe('what settings may hold', () => {
  // Builds from the inside out, so that `depth` counts the objects including the outermost: 1
  // gives {}, 3 gives { a: { a: {} } }. Being a loop, it also manages 5000 levels without deep
  // calls.
  const nested = (depth: number) => {
    let value: Record<string, unknown> = {};
    for (let i = 1; i < depth; i++) value = { a: value };
    return value;
  };
  // Arrays count toward the depth as objects do. The row with 5000 levels must come back as a
  // refusal, not as a stack overflow.
  it.each([
    [{ theme: 'dark', pomodoro: { focusMin: 25 }, ai: { model: 'x' } }, undefined],
    [nested(MAX_SETTINGS_DEPTH), undefined],
    [nested(MAX_SETTINGS_DEPTH + 1), 'SETTINGS_TOO_DEEP'],
    [nested(5000), 'SETTINGS_TOO_DEEP'],
    [{ list: [[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]] }, 'SETTINGS_TOO_DEEP'],
    [{ ai: { model: 'x'.repeat(MAX_SETTINGS_CHARS) } }, 'SETTINGS_TOO_LARGE'],
  ])('case %#', (settings, reason) => expect(settingsProblem(settings)).toBe(reason));
});
