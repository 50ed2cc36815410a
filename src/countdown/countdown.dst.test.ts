import { afterAll, describe, expect, it } from 'vitest';
import { createCountdown } from './countdown';

// Zone rules are process-wide; Node re-reads them whenever process.env.TZ is assigned.
const savedTZ = process.env.TZ;
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

const zones = [
  // Clocks jump at 02:00: the change day has 23 hours.
  { tz: 'Europe/Berlin', spring: [2026, 3, 29], autumn: [2026, 10, 25] },
  // Clocks jump at midnight: local midnight of the change day does not exist.
  { tz: 'America/Santiago', spring: [2026, 9, 6], autumn: [2026, 4, 5] },
] as const;

describe.each(zones)('daylight-saving change in $tz', ({ tz, spring, autumn }) => {
  for (const [name, [y, m, d]] of [
    ['spring', spring],
    ['autumn', autumn],
  ] as const) {
    it(`keeps whole-day counts just after midnight of the ${name} change`, () => {
      process.env.TZ = tz;
      // Guard: the zone really is in effect and really changes offset that day.
      expect(new Date(y, m - 1, d - 1, 12).getTimezoneOffset()).not.toBe(new Date(y, m - 1, d + 1, 12).getTimezoneOffset());
      const cd = createCountdown();
      const ref = new Date(y, m - 1, d, 0, 30).getTime();
      const text = cd.fmtDate(ref);
      expect(text).toBe(`${y}-${cd.pad(m)}-${cd.pad(d)}`);
      const next = cd.fmtDate(new Date(y, m - 1, d + 1, 12));
      const inThirty = cd.fmtDate(new Date(y, m - 1, d + 30, 12));
      const yesterday = cd.fmtDate(new Date(y, m - 1, d - 1, 12));
      expect(cd.compute({ date: text }, ref)).toMatchObject({ mode: 'today', diff: 0 });
      expect(cd.compute({ date: next }, ref)).toMatchObject({ mode: 'countdown', diff: 1 });
      expect(cd.compute({ date: inThirty }, ref)).toMatchObject({ mode: 'countdown', diff: 30 });
      expect(cd.compute({ date: yesterday }, ref)).toMatchObject({ mode: 'elapsed', diff: 1 });
      expect(cd.compute({ date: `2001-${next.slice(5)}`, repeat: 'yearly' }, ref)).toMatchObject({ diff: 1, dateText: next });
      expect(cd.dayDiff(cd.parseDate(yesterday), cd.parseDate(next))).toBe(2);
      for (const ev of [
        { date: text },
        { date: next },
        { date: inThirty },
        { date: yesterday },
        { date: `2001-${next.slice(5)}`, repeat: 'yearly' },
      ]) {
        const rec = cd.compute(ev, ref);
        expect(cd.listKeyAt(ref)(ev)).toBe(rec.mode === 'elapsed' ? null : cd.sortKey(rec));
      }
    });
  }
});
