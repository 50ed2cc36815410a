/*
 * Checks the spreadsheet files by reading them back with Papa Parse, so quoting, line breaks and
 * the leading mark are judged by what a reader gets and not by the raw text. Small builders supply
 * a complete session or event, and a test overrides the fields it cares about. Times depend on the
 * process time zone, which the tests set before calling the code. The last block looks at the raw
 * form of single fields, which the round trip hides.
 */
import Papa from 'papaparse';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventRecord, SessionRecord } from '../../../store/types';
import { csvField, localTime, SESSION_HEADER, sessionsCsv, TODO_HEADER, todosCsv } from './csv-export';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** The file as a spreadsheet reads it: the mark first, then rows. */
function parse(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The mark is one UTF-16 unit, so slice(1) removes exactly that; otherwise it would stick to the
  // first header. Skipping empty lines keeps a final line break from counting as a row.
  const result = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(result.errors).toEqual([]);
  return result.data;
}

const session = (over: Partial<SessionRecord>): SessionRecord => ({
  id: 's',
  subjectId: 'm',
  subjectName: '高数',
  subjectColor: '#6366f1',
  start: '2026-12-30T06:05:00.000Z',
  end: '2026-12-30T06:35:00.000Z',
  durationMs: 30 * 60_000,
  ...over,
});

const event = (over: Partial<EventRecord>): EventRecord => ({
  id: 'e',
  name: '期末考试',
  date: '2027-01-15',
  type: 'exam',
  repeat: 'none',
  color: '#6366f1',
  note: '',
  updatedAt: 1,
  ...over,
});

describe('sessionsCsv', () => {
  it('writes every session in order of its start, in the device zone with the offset', () => {
    // Node applies a change of TZ to later Date calls, so this has to come before the file is
    // built.
    process.env.TZ = 'Asia/Shanghai';
    const sessions = [
      session({
        id: 'late',
        start: '2026-12-30T16:30:00.000Z',
        end: '2026-12-30T17:40:00.000Z',
        durationMs: 60 * 60_000,
        subjectName: '英语',
        roomCode: '012345',
      }),
      session({ id: 'early', durationMs: 25.5 * 60_000 }),
    ];
    // The later session is passed first, so this order proves the sort. 06:05Z becomes
    // 14:05+08:00; the span is 30 minutes with 25.5 of focus, leaving 4.5. The other spans 70
    // minutes with 60 of focus, leaving 10. The room code keeps its leading zero.
    expect(parse(sessionsCsv(sessions))).toEqual([
      SESSION_HEADER,
      ['2026-12-30', '2026-12-30T14:05:00+08:00', '2026-12-30T14:35:00+08:00', '25.5', '4.5', '高数', ''],
      // after local midnight: the next day
      ['2026-12-31', '2026-12-31T00:30:00+08:00', '2026-12-31T01:40:00+08:00', '60', '10', '英语', '012345'],
    ]);
  });

  it.each([
    ['America/New_York', '2026-07-01T12:00:00.000Z', '2026-07-01T08:00:00-04:00'],
    ['America/New_York', '2026-12-01T12:00:00.000Z', '2026-12-01T07:00:00-05:00'],
    ['Asia/Kolkata', '2026-12-01T12:00:00.000Z', '2026-12-01T17:30:00+05:30'],
    ['America/St_Johns', '2026-12-01T12:00:00.000Z', '2026-12-01T08:30:00-03:30'],
    ['UTC', '2026-12-01T12:00:00.000Z', '2026-12-01T12:00:00+00:00'],
  ])('in %s, %s is %s', (tz, instant, local) => {
    process.env.TZ = tz;
    expect(localTime(new Date(instant))).toBe(local);
    // The offset must belong to that instant, not to the zone in general: New York is -04:00 in
    // July and -05:00 in December. Parsing the text back has to give the same moment.
    expect(Date.parse(local)).toBe(Date.parse(instant));
  });

  it('gives an empty file its header', () => {
    expect(parse(sessionsCsv([]))).toEqual([SESSION_HEADER]);
  });
});

describe('todosCsv', () => {
  it('writes every to-do with its repeat and category in words', () => {
    const events = [
      event({}),
      event({ name: '妈妈生日', date: '1970-03-08', type: 'birthday', repeat: 'yearly', note: '订蛋糕' }),
      event({ name: '旧记录', type: '', repeat: '' }),
    ];
    // An empty repeat reads as 不重复 and an empty type as 自定义, so old records without these values
    // still get words.
    expect(parse(todosCsv(events))).toEqual([
      TODO_HEADER,
      ['期末考试', '2027-01-15', '不重复', '考试', ''],
      ['妈妈生日', '1970-03-08', '每年', '生日', '订蛋糕'],
      ['旧记录', '2027-01-15', '不重复', '自定义', ''],
    ]);
  });

  it.each([
    ['a, b', 'a, b'],
    ['say "hi"', 'say "hi"'],
    ['两行\n第二行', '两行\n第二行'],
    ['CR\r\nLF', 'CR\r\nLF'],
    ['=HYPERLINK("http://x","点我")', `'=HYPERLINK("http://x","点我")`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['a=1', 'a=1'],
    ["'already", "'already"],
  ])('a title %j reads back as %j, one field', (name, read) => {
    const rows = parse(todosCsv([event({ name, note: name })]));
    // The header and one record: line breaks inside a title stay in their field and start no new
    // row.
    expect(rows).toHaveLength(2);
    // A leading =, +, -, @, tab or CR gets an apostrophe in front, because spreadsheets can take
    // such a cell for a formula. The same character later on, as in a=1, is left alone. Title and
    // note are treated alike.
    expect(rows[1]).toEqual([read, '2027-01-15', '不重复', '考试', read]);
  });
});

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a"b', '"a""b"'],
    ['a,b', '"a,b"'],
    ['=1,2', `"'=1,2"`],
  ])('%j -> %j', (value, field) => {
    // The apostrophe is added before quoting: =1,2 becomes '=1,2, and the comma then puts quotes
    // around the whole, apostrophe included. Inner quotes are doubled, so a"b becomes "a""b".
    expect(csvField(value)).toBe(field);
  });
});
