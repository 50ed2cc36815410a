/*
 * Checks rankPeriod against a fixed clock, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { rankPeriod } from './rank.js';

describe('rankPeriod', () => {
  const now = Date.UTC(2026, 0, 1, 17); // Friday 2 January 2026, 01:00 in UTC+8

  // Friday goes back (5 - 1 + 7) % 7 = 4 days to Monday 29 December; Sunday, weekday 0, goes back
  // 6.
  it.each([
    ['day', undefined, 480, '2026-01-02', '2026-01-01T16:00:00.000Z', 1],
    ['day', '2025-12-31', 0, '2025-12-31', '2025-12-31T00:00:00.000Z', 1],
    ['week', undefined, 480, '2025-12-29', '2025-12-28T16:00:00.000Z', 7],
    ['week', '2026-01-04', 0, '2025-12-29', '2025-12-29T00:00:00.000Z', 7],
    ['week', '2026-01-05', 0, '2026-01-05', '2026-01-05T00:00:00.000Z', 7],
  ] as const)('%s of %s at offset %d starts %s', (period, date, tz, key, iso, days) => {
    const r = rankPeriod(period, date, tz, now)!;
    expect(r.date).toBe(key);
    expect(new Date(r.start).toISOString()).toBe(iso);
    expect(r.end - r.start).toBe(days * 86_400_000);
  });

  it('refuses dates that do not exist', () => {
    // Date.UTC rolls this over to 2 March, so the key differs from the input.
    expect(rankPeriod('day', '2026-02-30', 0, now)).toBeUndefined();
  });
});
