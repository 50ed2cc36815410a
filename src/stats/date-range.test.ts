/*
 * Checks the quick picks and the typed dates of the statistics page against fixed moments around a
 * year's end, so results don't depend on the day the tests run. Days are compared as numbers such
 * as 20261230. The cases sit on the edges where a range changes: Monday and Sunday, the first day
 * of a term, a leap day and today itself.
 */
import { describe, expect, it } from 'vitest';
import { dayText, parseRange, type QuickPick, quickRange, RANGE_FUTURE, RANGE_MISSING, RANGE_REVERSED } from './date-range';

/**
 * Months count from 1 here. The 15:30 shows that the time of day doesn't affect the resulting
 * days.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30).getTime();

describe('quick picks', () => {
  it.each([
    // Wednesday 30 December 2026
    [at(2026, 12, 30), 'thisWeek', 20261228, 20261230],
    [at(2026, 12, 30), 'lastWeek', 20261221, 20261227],
    [at(2026, 12, 30), 'thisMonth', 20261201, 20261230],
    [at(2026, 12, 30), 'last90', 20261002, 20261230],
    [at(2026, 12, 30), 'term', 20260901, 20261230],
    // a Monday: this week is today alone, last week ran Monday to Sunday across the year's end
    [at(2027, 1, 4), 'thisWeek', 20270104, 20270104],
    [at(2027, 1, 4), 'lastWeek', 20261228, 20270103],
    // a Sunday closes its week
    [at(2027, 1, 3), 'thisWeek', 20261228, 20270103],
    // the autumn term runs on into the new year; the spring term starts on 1 March
    [at(2027, 2, 28), 'term', 20260901, 20270228],
    [at(2027, 3, 1), 'term', 20270301, 20270301],
    [at(2027, 8, 31), 'term', 20270301, 20270831],
    [at(2027, 9, 1), 'term', 20270901, 20270901],
  ] as [number, QuickPick, number, number][])('%#: %s from %i to %i', (now, pick, from, to) => {
    // Leaves the label out; the next test covers it for two picks.
    expect(quickRange(pick, now)).toMatchObject({ from, to, pick });
  });

  it('names each pick under the donut as the button does', () => {
    expect(quickRange('last90', at(2026, 12, 30)).label).toBe('近 90 天');
    expect(quickRange('term', at(2026, 12, 30)).label).toBe('本学期');
  });
});

describe('typed dates', () => {
  // Its year decides the labels: they drop the year when both ends lie in 2026 and show it on both
  // ends otherwise.
  const now = at(2026, 12, 30);
  it.each([
    ['2026-12-01', '2026-12-30', { from: 20261201, to: 20261230, label: '12/1–12/30' }],
    ['2026-12-30', '2026-12-30', { from: 20261230, to: 20261230, label: '12/30' }],
    ['2025-11-03', '2026-01-05', { from: 20251103, to: 20260105, label: '2025/11/3–2026/1/5' }],
    [' 2024-02-29 ', '2024-03-01', { from: 20240229, to: 20240301, label: '2024/2/29–2024/3/1' }],
  ])('%s to %s is a range', (from, to, range) => {
    expect(parseRange(from, to, now)).toEqual({ ok: true, range: { ...range, pick: null } });
  });

  // 30 February would roll over to 2 March as a Date, so it must be refused as no real day. The
  // last row is in order, so it gets the future message.
  it.each([
    ['', '2026-12-30', RANGE_MISSING],
    ['2026-12-01', '', RANGE_MISSING],
    ['2026-02-30', '2026-03-02', RANGE_MISSING],
    ['2026/12/01', '2026-12-02', RANGE_MISSING],
    ['2026-12-10', '2026-12-01', RANGE_REVERSED],
    ['2026-12-01', '2026-12-31', RANGE_FUTURE],
    ['2027-01-01', '2027-01-02', RANGE_FUTURE],
  ])('%s to %s is refused', (from, to, message) => {
    expect(parseRange(from, to, now)).toEqual({ ok: false, message });
  });

  it('writes a day number back as a date field reads it', () => {
    expect(dayText(20260105)).toBe('2026-01-05');
    const again = parseRange(dayText(20260105), dayText(20261230), now);
    // A refused range gives false here, which fails the comparison.
    expect(again.ok && [again.range.from, again.range.to]).toEqual([20260105, 20261230]);
  });
});
