import { afterAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../store/types';
import { computeStats } from './stats-compute';
import { heatLevel, monthLabels, yearGrid, yearText } from './year';

const MIN = 60_000;
const savedTZ = process.env.TZ;
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/** The day number `i` calendar days after a date, counted on the UTC calendar (no zone involved). */
function dayAfter([y, m, d]: readonly number[], i: number): number {
  const t = new Date(Date.UTC(y, m, d + i));
  return t.getUTCFullYear() * 10000 + (t.getUTCMonth() + 1) * 100 + t.getUTCDate();
}

function session(start: Date, minutes: number, id = `s${start.getTime()}`): SessionRecord {
  return {
    id,
    subjectId: 'm',
    subjectName: '高数',
    subjectColor: '#6366f1',
    start: start.toISOString(),
    end: new Date(start.getTime() + minutes * MIN).toISOString(),
    durationMs: minutes * MIN,
  };
}

describe('heatLevel', () => {
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [-5 * MIN, 0],
    [1, 1],
    [59.9 * MIN, 1],
    [60 * MIN, 2],
    [119 * MIN, 2],
    [120 * MIN, 3],
    [239 * MIN, 3],
    [240 * MIN, 4],
    [900 * MIN, 4],
  ])('%d ms is step %d', (ms, level) => expect(heatLevel(ms)).toBe(level));
});

describe.each([
  { tz: 'Asia/Shanghai' },
  // Clocks change on 29 March and 25 October 2026: days of 23 and 25 hours.
  { tz: 'Europe/Berlin' },
  // Clocks jump from 00:00 to 01:00 on 6 September 2026: that local midnight does not exist.
  { tz: 'America/Santiago' },
])('the year grid in $tz', ({ tz }) => {
  it.each([
    // today, the grid's first Monday, cells, today's row
    ['a Wednesday', [2026, 11, 30], [2025, 11, 29], 367, 2],
    ['a Monday', [2026, 11, 28], [2025, 11, 29], 365, 0],
    ['a Sunday', [2027, 0, 3], [2025, 11, 29], 371, 6],
  ] as const)('on %s starts on the Monday 52 weeks before this week’s and ends today', (_, today, first, count, row) => {
    process.env.TZ = tz;
    const now = new Date(today[0], today[1], today[2], 15).getTime();
    const cells = yearGrid(now, new Map());
    expect(cells).toHaveLength(count);
    expect(cells[0]).toMatchObject({ key: dayAfter(first, 0), col: 0, row: 0 });
    expect(cells.at(-1)).toMatchObject({ key: dayAfter(today, 0), col: 52, row });
    // every calendar day once, in order, whatever the length of its hours
    expect(cells.map((c) => c.key)).toEqual(cells.map((_, i) => dayAfter(first, i)));
    expect(cells.map((c) => [c.col, c.row])).toEqual(cells.map((_, i) => [Math.floor(i / 7), i % 7]));
  });

  it('counts a session on the local day it started, across midnight and the clock changes', () => {
    process.env.TZ = tz;
    const now = new Date(2026, 11, 30, 15).getTime();
    const sessions = [
      session(new Date(2026, 2, 28, 23, 50), 40), // runs into the short day
      session(new Date(2026, 2, 29, 12, 0), 30),
      session(new Date(2026, 9, 25, 23, 30), 60), // late on the long day
      session(new Date(2026, 8, 6, 1, 0), 20),
      session(new Date(2025, 11, 28, 20, 0), 90), // the Sunday before the grid
      session(new Date(2026, 11, 30, 0, 5), 15),
    ];
    const s = computeStats({ sessions, subjects: [], now });
    const minutes = Object.fromEntries([...s.yearDays].map(([k, ms]) => [k, ms / MIN]));
    expect(minutes).toEqual({ 20260328: 40, 20260329: 30, 20261025: 60, 20260906: 20, 20261230: 15 });
    const cells = yearGrid(now, s.yearDays);
    expect(cells.filter((c) => c.ms > 0).map((c) => c.key)).toEqual([20260328, 20260329, 20260906, 20261025, 20261230]);
    expect(s.yearSessions.get(20260328)?.map((x) => x.durationMs)).toEqual([40 * MIN]);
    expect(s.yearSessions.has(20251228)).toBe(false);
    // the session before the grid still counts in the total
    expect(s.totalMinutes).toBe(255);
  });
});

describe('month labels and the text alternative', () => {
  process.env.TZ = 'Asia/Shanghai';
  const now = new Date(2026, 11, 30, 15).getTime();
  const days = new Map([
    [20260105, 30 * MIN],
    [20260106, 300 * MIN],
    [20260301, 300 * MIN],
    [20261230, 90 * MIN],
    [20261229, 90 * MIN],
  ]);

  it.each([
    // the grid opens on 29 Dec 2025: no room for 12月; 1 January is a Thursday of the first week
    [
      now,
      [
        { col: 0, text: '1月' },
        { col: 4, text: '2月' },
        { col: 8, text: '3月' },
      ],
    ],
    // it opens on Monday 2 March 2026: its own month is named
    [
      new Date(2027, 2, 3, 12).getTime(),
      [
        { col: 0, text: '3月' },
        { col: 4, text: '4月' },
        { col: 8, text: '5月' },
      ],
    ],
  ])('puts a month name over the week that holds its first day', (at, first) => {
    process.env.TZ = 'Asia/Shanghai';
    const labels = monthLabels(yearGrid(at, new Map()));
    expect(labels.slice(0, 3)).toEqual(first);
    expect(labels).toHaveLength(12 + Number(first[0].text === '3月'));
  });

  it('lists the busiest days (equal ones the more recent first) and every month of the grid with its total', () => {
    process.env.TZ = 'Asia/Shanghai';
    const t = yearText(yearGrid(now, days), 4);
    expect(t.busiest.map((c) => c.key)).toEqual([20260301, 20260106, 20261230, 20261229]);
    expect(t.activeDays).toBe(5);
    expect(t.totalMs).toBe(810 * MIN);
    expect(t.months).toHaveLength(13);
    expect(t.months[0]).toEqual({ label: '2025年12月', ms: 0 });
    expect(t.months.find((m) => m.label === '2026年1月')?.ms).toBe(330 * MIN);
    expect(t.months.at(-1)).toEqual({ label: '2026年12月', ms: 180 * MIN });
  });
});
