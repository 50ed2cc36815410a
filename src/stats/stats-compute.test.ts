/*
 * Checks the statistics figures against sessions placed a number of days before a fixed now.
 * session() builds the records, src() wraps them with the subjects and that now, and the tests
 * compare totals, trends, subject shares and hours with sums worked out by hand. Most cases sit on
 * a boundary: midnight, the 7th and 30th day, or a tie. The last group checks that computeStats
 * agrees with the separate breakdown functions, so a change to one side must be made on the other.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord, SubjectRecord } from '../store/types';
import {
  computeStats,
  findPeakWindow,
  hourLabel,
  hourlyBreakdown,
  lastNDays,
  type StatsSource,
  subjectBreakdown,
  subjectsBetween,
} from './stats-compute';

// Wednesday 30 December 2026, 15:00 local time.
const NOW = new Date(2026, 11, 30, 15, 0).getTime();
/**
 * One minute in milliseconds.
 */
const MIN = 60000;

/**
 * The two targets, 40 and 20 minutes, add up to the daily goal of 60 that the tests expect.
 */
const math: SubjectRecord = { id: 's-math', name: '高数', color: '#6366f1', targetMinutes: 40, updatedAt: 0 };
const english: SubjectRecord = { id: 's-en', name: '英语', color: '#0ea5e9', targetMinutes: 20, updatedAt: 0 };

/**
 * Shared by all tests in the file, so ids differ even between lists; no test relies on a
 * particular one.
 */
let seq = 0;
/** A session started `daysAgo` days before today at the local hh:mm, lasting `mins` minutes. */
function session(daysAgo: number, hh: number, mm: number, mins: number, subject: Partial<SessionRecord> = {}): SessionRecord {
  // Date rolls days over, so 30 days ago becomes day 0 of December, which is 30 November, and -1
  // gives tomorrow.
  const start = new Date(2026, 11, 30 - daysAgo, hh, mm);
  // The overrides are spread last and can replace any field, but a changed start or subject id
  // doesn't adjust the fields that go with it.
  return {
    id: `x${seq++}`,
    subjectId: math.id,
    subjectName: math.name,
    subjectColor: math.color,
    start: start.toISOString(),
    end: new Date(start.getTime() + mins * MIN).toISOString(),
    durationMs: mins * MIN,
    ...subject,
  };
}

/**
 * Both subjects are live unless a test passes its own list; leaving one out makes its sessions
 * those of a deleted subject.
 */
const src = (sessions: SessionRecord[], subjects: SubjectRecord[] = [math, english]): StatsSource => ({
  sessions,
  subjects,
  now: NOW,
});

describe('computeStats', () => {
  it('with no sessions gives empty figures, seven zero days and no peak', () => {
    const s = computeStats(src([]));
    expect(s).toMatchObject({
      totalMinutes: 0,
      totalHuman: '不足1分钟',
      todayHuman: '不足1分钟',
      streakDays: 0,
      dailyGoal: 60,
      todayPercent: 0,
      avg7Human: '不足1分钟',
      bySubject: [],
      peak: null,
      peakTitle: '',
      peakMinutes: 0,
    });
    expect(s.weekTrend.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.monthTrend.every((p) => p.showLabel === false)).toBe(true);
    expect(s.hourly).toHaveLength(24);
  });

  // A streak must include today and stops at the first gap: days 0 to 3 count 4, and day 5 is cut
  // off by the empty day 4.
  it.each([
    ['only yesterday and the day before', [1, 2], 0],
    ['today, none yesterday', [0, 2], 1],
    ['today and the three days before', [0, 1, 2, 3, 5], 4],
  ])('streak with focus %s', (_name, daysAgo, streak) => {
    expect(computeStats(src(daysAgo.map((d) => session(d, 9, 0, 30)))).streakDays).toBe(streak);
  });

  it('today against the goal is not capped; no goal gives 0', () => {
    // 100 + 20 minutes against a goal of 60 is 200 percent.
    const twice = [session(0, 8, 0, 100), session(0, 10, 0, 20)];
    expect(computeStats(src(twice)).todayPercent).toBe(200);
    expect(computeStats(src(twice, [{ ...math, targetMinutes: 0 }])).todayPercent).toBe(0);
    // A subject without a target adds nothing, which leaves the 20 minutes of the other one.
    expect(computeStats(src(twice, [{ ...math, targetMinutes: undefined as unknown as number }, english])).dailyGoal).toBe(20);
  });

  it('averages count the days without focus; trends are oldest first with their labels', () => {
    // The 70 minutes over 7 days make 10. The session 29 days ago is the last inside the 30 days;
    // the 500 minutes one day earlier count towards the total alone: 70 + 5 + 500 = 575.
    const s = computeStats(src([session(3, 9, 0, 70), session(29, 9, 0, 5), session(30, 9, 0, 500)]));
    expect(s.avg7Human).toBe('10 分钟');
    expect(s.avg30Human).toBe('3 分钟'); // 75 / 30 = 2.5, rounded
    // The last label is today, a Wednesday, so the first of the seven days is a Thursday.
    expect(s.weekTrend.map((p) => p.label).join('')).toBe('四五六日一二三');
    // Index 6 is today, so index 3 is three days ago.
    expect(s.weekTrend[3].value).toBe(70);
    // Index 0 is 29 days ago. Here the days with focus carry a label and the empty one at index 29
    // doesn't.
    expect(s.monthTrend[0]).toEqual({ label: '12/1', value: 5, showLabel: true });
    expect(s.monthTrend[26]).toEqual({ label: '12/27', value: 70, showLabel: true });
    expect(s.monthTrend[29]).toEqual({ label: '12/30', value: 0, showLabel: false });
    expect(s.totalMinutes).toBe(575);
  });

  it('a 90-minute session from 22:30 peaks in the window 22:00–00:00', () => {
    const s = computeStats(src([session(1, 22, 30, 90), session(2, 9, 0, 40)]));
    expect(s.hourly[22].ms).toBe(30 * MIN);
    expect(s.hourly[23].ms).toBe(60 * MIN);
    expect(s.hourly[0].ms).toBe(0);
    // end is the second hour of the window, not the time it closes: hour 23 runs to midnight,
    // hence 00:00 in the title.
    expect(s.peak).toEqual({ start: 22, end: 23, ms: 90 * MIN });
    expect(s.peakTitle).toBe('22:00–00:00');
    expect(s.peakMinutes).toBe(90);
  });

  it('focus around midnight on several days peaks in the window 23:00–01:00', () => {
    // Each session puts 30 minutes into hour 23 and 30 into hour 0, and three of them make 180.
    // The hours are summed over days, so the window may wrap round and end on a smaller number
    // than it starts.
    const s = computeStats(src([1, 2, 3].map((d) => session(d, 23, 30, 60))));
    expect(s.peak).toMatchObject({ start: 23, end: 0 });
    expect(s.peakTitle).toBe('23:00–01:00');
    expect(s.peakMinutes).toBe(180);
  });

  it('a session from yesterday 23:50 is in the week and month shares and yesterday’s bar, not today’s share', () => {
    // Ends at 00:20 today, yet all 30 minutes belong to the day it started. Index 5 of the week is
    // yesterday.
    const late = session(1, 23, 50, 30);
    const s = computeStats(src([late]));
    expect(s.weekTrend[5].value).toBe(30);
    expect(s.weekTrend[6].value).toBe(0);
    expect(s.todayMinutes).toBe(0);
    expect(subjectBreakdown(src([late]), 'day')).toEqual([]);
    expect(subjectBreakdown(src([late]), 'week').map((x) => x.value)).toEqual([30]);
    expect(subjectBreakdown(src([late]), 'month').map((x) => x.value)).toEqual([30]);
  });
});

describe('subjectBreakdown', () => {
  it('live subject wins, a deleted one keeps its last recorded name, no subject is unknown', () => {
    const renamed = { ...math, name: '数学分析', color: '#111111' };
    // The minutes add up to 110, so 60 is 54.5 percent and shows as 55, 20 shows as 18 and 10 as
    // 9. The deleted subject takes name and colour from its later session, while the live ones
    // ignore what the session recorded.
    const shares = subjectBreakdown(
      src(
        [
          session(2, 9, 0, 30, { subjectId: 'gone', subjectName: '物理', subjectColor: '#ef4444' }),
          session(1, 9, 0, 10),
          session(1, 10, 0, 30, { subjectId: 'gone', subjectName: '大学物理', subjectColor: '#dc2626' }),
          session(0, 9, 0, 20, { subjectId: '', subjectName: '', subjectColor: '' }),
          session(0, 10, 0, 20, { subjectId: english.id, subjectName: 'old' }),
        ],
        [renamed, english],
      ),
      'month',
    );
    expect(shares.map(({ id, name, color, value, percent }) => [id, name, color, value, percent])).toEqual([
      ['gone', '大学物理', '#dc2626', 60, 55],
      // 20 and 20 minutes: first appearance decides
      ['__unknown', '未知', '#8a90a3', 20, 18],
      [english.id, '英语', '#0ea5e9', 20, 18],
      [math.id, '数学分析', '#111111', 10, 9],
    ]);
  });

  it('drops empty groups and keeps those that round to 0 minutes; unknown ranges mean 30 days', () => {
    // 20 and 10 seconds both round to 0 minutes, but the percentages come from the milliseconds:
    // 20 of 30 is 67. The session 25 days ago shows that 'year' reaches further back than a week.
    const shares = subjectBreakdown(
      src([
        session(0, 9, 0, 0),
        { ...session(0, 10, 0, 0), subjectId: english.id, durationMs: 20000 },
        { ...session(25, 10, 0, 0), durationMs: 10000 },
      ]),
      'year',
    );
    expect(shares.map((x) => [x.id, x.value, x.percent])).toEqual([
      [english.id, 0, 67],
      [math.id, 0, 33],
    ]);
  });
});

describe('hours and windows', () => {
  it('spreads over clock hours, caps a session at 24 hours and ignores the older than 30 days', () => {
    // 30 hours are cut to 24, which fills every clock hour once: hour 22 gets its second half on
    // the first evening and its first half on the next.
    const long = hourlyBreakdown(src([session(2, 22, 30, 30 * 60)]), 30);
    expect(long.every((b) => b.ms === 60 * MIN)).toBe(true);
    // 30 days ago is just outside the window; midnight 29 days ago is its first moment.
    const old = hourlyBreakdown(src([session(30, 9, 0, 60), session(29, 0, 0, 15)]), 30);
    expect(old[9].ms).toBe(0);
    expect(old[0]).toEqual({ hour: 0, label: '0时', ms: 15 * MIN, value: 15 });
  });

  // Hours not named get 0, and the buckets carry just the ms that the search needs.
  const buckets = (values: Record<number, number>) => Array.from({ length: 24 }, (_, h) => ({ ms: (values[h] ?? 0) * MIN }));

  // A window is two neighbouring hours. In the first row 8–9 and 14–15 both hold 60 minutes; in
  // the third, 5–6 and 6–7 both hold 10, so the earlier start wins again.
  it.each([
    ['equal windows: the earlier wins', { 8: 30, 9: 30, 14: 30, 15: 30, 20: 10 }, { start: 8, end: 9, ms: 60 * MIN }],
    ['hour 23 pairs with hour 0', { 23: 20, 0: 20, 5: 30 }, { start: 23, end: 0, ms: 40 * MIN }],
    ['a single hour pairs with the hour before it first', { 6: 10 }, { start: 5, end: 6, ms: 10 * MIN }],
    ['nothing at all', {}, null],
  ])('findPeakWindow: %s', (_name, values, peak) => {
    expect(findPeakWindow(buckets(values))).toEqual(peak);
  });

  it('hourLabel and lastNDays', () => {
    expect([0, 9, 10, 23].map(hourLabel)).toEqual(['00:00', '09:00', '10:00', '23:00']);
    // Three days back from 1 March cross the end of a 28-day February, and each date keeps the
    // time of day it was given.
    const days = lastNDays(3, new Date(2026, 2, 1, 7, 45).getTime());
    expect(days.map((d) => d.key)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01']);
    expect(days.every((d) => d.date.getHours() === 7 && d.date.getMinutes() === 45)).toBe(true);
  });
});

describe('the one pass of computeStats', () => {
  it('gives every range and the hours exactly as the separate breakdowns do', () => {
    // Holds both sides of each edge: 6 and 7 days for the week, 29 and 30 for the month, besides
    // an empty session, an unreadable start and one without a subject id.
    const sessions = [
      session(0, 9, 0, 30),
      session(0, 23, 50, 20, { subjectId: english.id }),
      session(-1, 8, 0, 45), // tomorrow (a clock ahead): in the ranges, not in today
      session(3, 14, 30, 90, { subjectId: '', subjectName: '旧科目', subjectColor: '#123456' }),
      session(6, 7, 0, 15),
      session(7, 7, 0, 15),
      session(29, 1, 0, 0),
      session(29, 22, 0, 300, { subjectId: english.id }),
      session(30, 10, 0, 60),
      session(400, 10, 0, 60),
      { ...session(1, 10, 0, 25), start: 'not a date' },
    ];
    const s = computeStats(src(sessions));
    for (const range of ['day', 'week', 'month'] as const) {
      // The second argument names the range in the failure message.
      expect(s.subjectsByRange[range], range).toEqual(subjectBreakdown(src(sessions), range));
    }
    expect(s.bySubject).toEqual(s.subjectsByRange.month);
    expect(s.hourly).toEqual(hourlyBreakdown(src(sessions), 30));
    // 30 + 20 minutes; the session that runs past midnight counts in full, tomorrow's 45 not at
    // all.
    expect(s.todayMinutes).toBe(50);
  });

  it('gives the subjects of a range of days, both ends included, as a pass of their own does', () => {
    const sessions = [
      session(40, 10, 0, 30), // before the range
      session(35, 23, 50, 20, { subjectId: english.id }), // its first day, running past midnight
      session(33, 9, 0, 45),
      session(31, 23, 59, 10), // its last day
      session(30, 0, 0, 60), // the day after
      { ...session(32, 9, 0, 15), start: 'not a date' },
    ];
    // 25 to 29 November, that is 35 to 31 days before now, so the range lies wholly outside the 30
    // days of the other figures.
    const range = { from: 20261125, to: 20261129 };
    const s = computeStats({ ...src(sessions), range });
    // 45 + 10 minutes for the first subject and 20 for the second. Sessions on both end days count
    // in full, including the parts after midnight.
    expect(s.rangeSubjects?.map((x) => [x.name, x.value])).toEqual([
      ['高数', 55],
      ['英语', 20],
    ]);
    expect(s.rangeSubjects).toEqual(subjectsBetween(src(sessions), range));
    // Without a range the result is null, not an empty list.
    expect(computeStats(src(sessions)).rangeSubjects).toBeNull();
  });
});
