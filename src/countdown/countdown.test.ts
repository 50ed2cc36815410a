/*
 * Pins down the calendar arithmetic of the countdown: parsing and formatting local dates, counting
 * days, and turning a to-do into a record and a sort key. Reference instants are passed in or come
 * from an injected clock, so results don't depend on the day the suite runs. A table of worked
 * cases checks compute and sortKey, and the same cases, joined by malformed dates and calendar
 * edges, then check that the list's shortcut key agrees with them. The palette and its gradient
 * shade are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { COLORS } from '../../protocol/colors';
import { darkerShade } from './colors';
import { createCountdown } from './countdown';

// Local instants: built from local fields so the cases hold in any zone the suite runs in.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('date texts', () => {
  // The fixed clock matters only to todayStr; the other calls here take their dates as arguments.
  const cd = createCountdown({ now: () => at(2026, 3, 5, 9) });
  it('pads and formats local dates', () => {
    expect([cd.pad(7), cd.pad(12), cd.pad(0)]).toEqual(['07', '12', '00']);
    expect(cd.fmtDate(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(cd.todayStr()).toBe('2026-03-05');
  });
  it('parses to local midnight and rolls out-of-calendar days over', () => {
    expect(cd.parseDate('2026-03-05').getTime()).toBe(new Date(2026, 2, 5).getTime());
    // February 2026 has 28 days, so day 30 lands two days past its end, on 2 March.
    expect(cd.fmtDate(cd.parseDate('2026-02-30'))).toBe('2026-03-02');
    // Day 0 is the day before the first, here the last of February.
    expect(cd.fmtDate(cd.parseDate('2026-03-00'))).toBe('2026-02-28');
  });
  it('counts whole days ignoring the time of day', () => {
    // Two minutes apart, yet one day: both instants are taken back to their local midnight before
    // subtracting.
    expect(cd.dayDiff(at(2026, 3, 5, 23, 59), at(2026, 3, 6, 0, 1))).toBe(1);
    expect(cd.dayDiff(at(2026, 3, 6, 0, 1), at(2026, 3, 5, 23, 59))).toBe(-1);
    expect(cd.dayDiff(at(2026, 1, 1), at(2027, 1, 1))).toBe(365);
  });
});

describe('compute and sortKey', () => {
  const cd = createCountdown();
  // The key follows from mode and diff: -1 for today, the diff itself for a day ahead, and
  // 10000000 plus the diff for a past one. Yesterday therefore gives 10000001, after any date
  // still to come.
  const cases: Array<{
    name: string;
    ev: { date: string; repeat?: string };
    ref: number;
    diff: number;
    mode: string;
    dateText: string;
    label: string;
    key: number;
  }> = [
    {
      name: 'one-off today',
      ev: { date: '2026-03-05' },
      ref: at(2026, 3, 5, 8),
      diff: 0,
      mode: 'today',
      dateText: '2026-03-05',
      label: '就是今天',
      key: -1,
    },
    {
      name: 'tomorrow seen at 23:59',
      ev: { date: '2026-03-06' },
      ref: at(2026, 3, 5, 23, 59),
      diff: 1,
      mode: 'countdown',
      dateText: '2026-03-06',
      label: '1 天',
      key: 1,
    },
    {
      name: 'one-off yesterday',
      ev: { date: '2026-03-04' },
      ref: at(2026, 3, 5, 0, 1),
      diff: 1,
      mode: 'elapsed',
      dateText: '2026-03-04',
      label: '1 天',
      key: 10000001,
    },
    {
      name: 'yearly on its day',
      ev: { date: '2001-03-05', repeat: 'yearly' },
      ref: at(2026, 3, 5, 20),
      diff: 0,
      mode: 'today',
      dateText: '2026-03-05',
      label: '就是今天',
      key: -1,
    },
    {
      name: 'yearly yesterday goes to next year',
      ev: { date: '2001-03-04', repeat: 'yearly' },
      ref: at(2026, 3, 5),
      diff: 364,
      mode: 'countdown',
      dateText: '2027-03-04',
      label: '364 天',
      key: 364,
    },
    {
      name: 'yearly yesterday across a leap day',
      ev: { date: '2001-03-04', repeat: 'yearly' },
      ref: at(2027, 3, 5),
      diff: 365,
      mode: 'countdown',
      dateText: '2028-03-04',
      label: '365 天',
      key: 365,
    },
    {
      name: '29 February in a common year counts to 1 March',
      ev: { date: '2024-02-29', repeat: 'yearly' },
      ref: at(2026, 2, 20),
      diff: 9,
      mode: 'countdown',
      dateText: '2026-03-01',
      label: '9 天',
      key: 9,
    },
    {
      name: '29 February in a leap year',
      ev: { date: '2024-02-29', repeat: 'yearly' },
      ref: at(2028, 2, 20),
      diff: 9,
      mode: 'countdown',
      dateText: '2028-02-29',
      label: '9 天',
      key: 9,
    },
  ];
  it.each(cases)('$name', ({ ev, ref, diff, mode, dateText, label, key }) => {
    const rec = cd.compute({ id: 'e1', name: 'x', type: 'exam', ...ev }, ref);
    expect({ diff: rec.diff, mode: rec.mode, dateText: rec.dateText, label: rec.label }).toEqual({ diff, mode, dateText, label });
    expect(cd.sortKey(rec)).toBe(key);
  });

  // The list orders thousands of to-dos by this key alone: it must be what compute and sortKey give.
  const odd = ['2026-02-30', '2026-13-01', '2026-00-00', '0099-12-31', '0050-03-05', '2023-02-29', '2026-3-5', '', 'soon', '2026-03'];
  // Each text runs as a one-off and as a yearly to-do, since the two take different branches in
  // both compute and listKeyAt.
  const oddCases = odd.flatMap((date) => ['none', 'yearly'].map((repeat) => ({ ev: { date, repeat }, ref: at(2026, 3, 5) })));
  // Four reference instants, among them the first and last minute of a day and a leap day, crossed
  // with six dates and both repeat kinds: 48 cases.
  const edges = [at(2026, 3, 5, 0, 0), at(2026, 12, 31, 23, 59), at(2027, 2, 28), at(2028, 2, 29, 0, 1)].flatMap((ref) =>
    ['2024-02-29', '2026-03-04', '2026-03-05', '2027-03-01', '2026-12-31', '1999-01-01'].flatMap((date) =>
      ['none', 'yearly'].map((repeat) => ({ ev: { date, repeat }, ref })),
    ),
  );
  it.each([...cases, ...oddCases, ...edges])('list key of $ev.date ($ev.repeat) agrees with compute', ({ ev, ref }) => {
    const rec = cd.compute(ev, ref);
    // Elapsed records have no list key, hence null. Texts without a readable month or day, such as
    // "soon", count as NaN: a one-off fails the "not negative" test and is elapsed, while a yearly
    // one gets NaN as its key on both sides. toBe compares with Object.is, so NaN matches NaN.
    expect(cd.listKeyAt(ref)(ev)).toBe(rec.mode === 'elapsed' ? null : cd.sortKey(rec));
  });

  it('copies the event fields and defaults colour and note', () => {
    // Colour and note are left out on purpose, so the record has to fill them in.
    const rec = cd.compute({ id: 'a', name: '考研', type: 'exam', repeat: 'none', date: '2026-04-01' }, at(2026, 3, 5));
    expect(rec).toMatchObject({ id: 'a', name: '考研', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
  });

  it('defaults the reference instant to the injected clock', () => {
    const fixed = createCountdown({ now: () => at(2026, 3, 5, 23, 59) });
    // No reference is passed, so the day is counted from the injected 23:59 on the 5th; one minute
    // before midnight still leaves a whole day.
    expect(fixed.compute({ date: '2026-03-06' }).diff).toBe(1);
  });

  it('orders today, then nearest ahead, then most recent past, stable on ties', () => {
    const ref = at(2026, 3, 5);
    // Listed out of order, with the two ties apart, so the result can't come from the input order
    // alone. The keys are 10000063, 88, 5, 10000004, -1 and 5.
    const evs = [
      { id: 'past-old', date: '2026-01-01' },
      { id: 'far', date: '2026-06-01' },
      { id: 'tie-a', date: '2026-03-10' },
      { id: 'past-recent', date: '2026-03-01' },
      { id: 'today', date: '2026-03-05' },
      { id: 'tie-b', date: '2026-03-10' },
    ];
    const ids = evs
      .map((e) => cd.compute(e, ref))
      .sort((a, b) => cd.sortKey(a) - cd.sortKey(b))
      .map((r) => r.id);
    // Both ties have key 5 and keep their input order because Array sort is stable.
    expect(ids).toEqual(['today', 'tie-a', 'tie-b', 'far', 'past-recent', 'past-old']);
  });

  it('labels and draws unknown types as custom', () => {
    expect(cd.TYPE_LABEL.exam).toBe('考试');
    // Array equality also fixes the order of the keys, not just their presence.
    expect(Object.keys(cd.TYPE_LABEL)).toEqual(['anniversary', 'birthday', 'exam', 'festival', 'custom']);
    expect(cd.TYPE_ICON.custom).toBe('apricot');
  });
});

describe('palette', () => {
  it('has ten colours, indigo first, and halves channels for the gradient end', () => {
    expect(COLORS).toHaveLength(10);
    expect(COLORS[0]).toBe('#6366f1');
    // Halves round up: 99 gives 49.5 and so 50, 102 gives 51, and 241 gives 120.5 and so 121.
    expect(darkerShade('#6366f1')).toBe('rgb(50,51,121)');
    expect(darkerShade('#fff')).toBe('rgb(128,128,128)');
    // Text that is no hex colour falls back to the default colour, which gives the same shade as
    // indigo above.
    expect(darkerShade('nonsense')).toBe('rgb(50,51,121)');
  });
});
