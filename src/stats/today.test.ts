/*
 * Checks the daily targets and today's figures at the edges of the local day. Targets are tried
 * with unusable values first, then summed into a goal. A table of session starts is then built
 * once per time zone, run through `todayFigures`, and compared with the date key and with
 * `computeStats`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fmtDate } from '../countdown/countdown';
import type { SessionRecord } from '../store/types';
import { computeStats } from './stats-compute';
import { dailyGoalOf, targetMinutesOf, todayFigures } from './today';

describe('daily targets', () => {
  it.each([
    [120, 120],
    [0, 0],
    [-30, 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['45', 45],
    ['abc', 0],
  ])('a target of %s counts %s', (targetMinutes, counted) => {
    expect(targetMinutesOf({ targetMinutes } as never)).toBe(counted);
  });

  it('sums the targets into the goal, a negative one adding nothing', () => {
    // 60 + 0 + 0 + 15 = 75; letting the negative target through would give 45.
    expect(dailyGoalOf([{ targetMinutes: 60 }, { targetMinutes: -30 }, {} as never, { targetMinutes: 15 }])).toBe(75);
    expect(dailyGoalOf([])).toBe(0);
  });
});

// Zone rules are process-wide; Node re-reads them whenever process.env.TZ is assigned.
const savedTZ = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

const MIN = 60_000;

describe.each([
  // Local midnight is 16:00 UTC the day before: a UTC day would be wrong by eight hours.
  { tz: 'Asia/Shanghai', day: [2026, 11, 30] },
  // Clocks jump from 00:00 to 01:00 that day: local midnight does not exist.
  { tz: 'America/Santiago', day: [2026, 8, 6] },
] as const)('today in $tz', ({ tz, day: [y, m, d] }) => {
  const at = (dd: number, h: number, mi = 0, s = 0, ms = 0) => new Date(y, m, dd, h, mi, s, ms).toISOString();
  // Called inside the test because the callbacks of both zones run before the first test does; a
  // zone set there would be overwritten by the last one. The zone must be set before `at` builds
  // any local date.
  const cases = () => {
    process.env.TZ = tz;
    return [
      ['the last instant of yesterday', at(d - 1, 23, 59, 59, 999), false],
      ['a session from 23:50 yesterday across midnight', at(d - 1, 23, 50), false],
      ['the first instant of today', at(d, 0), true],
      ['noon, written without milliseconds', at(d, 12).replace('.000Z', 'Z'), true],
      ['the last instant of today', at(d, 23, 59, 59, 999), true],
      ['the first instant of tomorrow', at(d + 1, 0), false],
      ['an unreadable start', 'not a date', false],
    ] as const;
  };

  it('counts exactly the sessions whose start has today’s date key', () => {
    // This call also switches the zone, so it has to come before `now` is built.
    const rows = cases();
    const now = new Date(y, m, d, 12);
    // Durations double per row (1, 2, 4 … 64 minutes), so each selection of rows has its own sum:
    // today's rows 2, 3 and 4 give 4 + 8 + 16 = 28 minutes.
    const sessions: SessionRecord[] = rows.map(([, start], i) => ({
      id: `s${i}`,
      subjectId: i % 2 ? 'a' : 'b',
      subjectName: 'S',
      subjectColor: '#6366f1',
      start,
      end: start,
      durationMs: 2 ** i * MIN,
    }));
    const want = rows.filter(([, , today]) => today).map(([name]) => name);
    // The date key itself agrees with the table.
    expect(rows.filter(([, start]) => fmtDate(new Date(start)) === fmtDate(now)).map(([name]) => name)).toEqual(want);

    const figures = todayFigures(sessions, now);
    expect(figures.day).toBe(fmtDate(now));
    // The digits after "s" in the id are the row index, which leads back to the case name.
    expect(figures.sessions.map((s) => rows[Number(s.id.slice(1))][0])).toEqual(want);
    const wantMs = sessions.filter((_, i) => rows[i][2]).reduce((sum, s) => sum + s.durationMs, 0);
    expect(figures.totalMs).toBe(wantMs);
    expect([...figures.bySubject.values()].reduce((a, b) => a + b, 0)).toBe(wantMs);
    // The statistics page shows the same figure.
    expect(computeStats({ sessions, subjects: [], now: now.getTime() }).todayMinutes).toBe(Math.round(wantMs / MIN));
  });
});
