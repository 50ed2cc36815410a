/*
 * Checks the captions and rows of the week and hour tables against small hand-made figures. The
 * cases turn on and off the caption parts that depend on the data: the daily goal, the peak window
 * and the note on hours without focus.
 */
import { describe, expect, it } from 'vitest';
import { hourLabel } from '../../stats/stats-compute';
import { hoursTable, weekTable } from './chart-text';

const hourly = (value: (hour: number) => number) =>
  Array.from({ length: 24 }, (_, hour) => ({ hour, label: `${hour}时`, ms: 0, value: value(hour) }));

describe('captions say only what holds', () => {
  it.each([
    [60, '近 7 天专注时长，每日目标 1小时'],
    [0, '近 7 天专注时长'],
  ])('a daily goal of %s minutes', (dailyGoal, caption) => {
    expect(weekTable({ weekTrend: [{ label: '三', value: 5 }], dailyGoal }).caption).toBe(caption);
  });

  it.each([
    ['every hour busy, no peak', hourly(() => 1), null, '近 30 天各时段专注时长'],
    [
      'some hours, a peak',
      hourly((h) => (h === 23 ? 30 : 0)),
      { start: 23, end: 0 },
      '近 30 天各时段专注时长，高效时段 23:00–01:00，其余时段无专注',
    ],
  ])('%s', (_name, buckets, peak, caption) => {
    // The peak's end is the last hour inside the window, so its label is one hour later: end 0
    // gives 01:00.
    const t = hoursTable({
      hourly: buckets,
      peak: peak as any,
      peakTitle: peak ? `${hourLabel(peak.start)}–${hourLabel((peak.end + 1) % 24)}` : '',
    });
    expect(t.caption).toBe(caption);
    // Only hours with focus get a row, so 23 comes last in both cases, and its end wraps to 00:00.
    expect(t.rows.at(-1)).toEqual(['23:00–00:00', buckets[23].value === 1 ? '1分' : '30分']);
  });
});
