/*
 * Checks the crediting arithmetic on plain numbers, with no database and no real clock. Tables of
 * cases fix which stretch of the time line a session gets, how a local day's cap is used up in
 * push order, and what a span adds after earlier ones took their time. The functions for those
 * last two change the collection they are given, so a case builds its own and runs its sessions
 * through it in sequence.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_CLOCK_SKEW_MS, capPerDay, claim, clusters, creditDay, focusSpan, MAX_SESSION_MS, type Span, spanMs } from './credit.js';

const MIN = 60_000;
/**
 * Months count from 0, so this is noon UTC on 1 June. A fixed clock lets the limits be tested to
 * the millisecond.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/** A session of `focus` minutes ending `endsAgo` minutes before NOW, spanning `span` minutes (pauses). */
const s = (endsAgo: number, focus: number, span = focus) => ({
  startMs: NOW - (endsAgo + span) * MIN,
  endMs: NOW - endsAgo * MIN,
  durationMs: focus * MIN,
});

describe('where a session counts on the time line', () => {
  // Focus is counted back from the end: 20 minutes that ended 10 minutes ago lie from NOW - 30 to
  // NOW - 10, although the session began 60 minutes ago. The skew and one-day limits are
  // inclusive, so both are tried at the limit and just past it.
  it.each([
    ['a plain session: its whole time', s(0, 30), [NOW - 30 * MIN, NOW]],
    ['with pauses: its last minutes of focus', s(10, 20, 50), [NOW - 30 * MIN, NOW - 10 * MIN]],
    [
      'ending within the clock skew',
      { ...s(0, 30), endMs: NOW + CREDIT_CLOCK_SKEW_MS },
      [NOW + CREDIT_CLOCK_SKEW_MS - 30 * MIN, NOW + CREDIT_CLOCK_SKEW_MS],
    ],
    ['ending beyond the clock skew: nothing', { ...s(0, 30), endMs: NOW + CREDIT_CLOCK_SKEW_MS + 1 }, null],
    ['spanning more than a day: nothing', s(0, 60, 24 * 60 + 1), null],
    ['spanning exactly a day', s(0, 60, 24 * 60), [NOW - 60 * MIN, NOW]],
    ['no focus: nothing', s(0, 0, 30), null],
  ])('%s', (_name, session, span) => expect(focusSpan(session, NOW)).toEqual(span));

  it.each([
    ['ended exactly the longest age ago', s(30 * 24 * 60, 30), 30],
    ['ended a millisecond before that: nothing', { ...s(30 * 24 * 60, 30), endMs: NOW - 30 * 24 * 60 * MIN - 1 }, null],
  ])('%s', (_name, session, minutes) => {
    const span = focusSpan(session, NOW, 30 * 24 * 60 * MIN);
    // A refused session stays null through the &&, so one expectation serves both rows.
    expect(span && spanMs([span]) / MIN).toBe(minutes);
  });
});

describe('the cap on what one local day earns', () => {
  const H = 60 * MIN;
  // 2026-06-01 in UTC+8 runs from 2026-05-31 16:00 to 2026-06-01 16:00 UTC.
  const local = (hour: number) => Date.UTC(2026, 4, 31, 16 + hour);
  // Columns are the sessions, what days earned before, and what each session should earn. After 10
  // h, a second 10 h session gets min(10, 16 - 10) = 6 h.
  it.each<[string, { startMs: number; freshMs: number }[], [number, number][], number[]]>([
    ['under the cap: all of it', [{ startMs: local(8), freshMs: 3 * H }], [], [3 * H]],
    [
      'the session that crosses the cap earns up to it',
      [
        { startMs: local(1), freshMs: 10 * H },
        { startMs: local(12), freshMs: 10 * H },
      ],
      [],
      [10 * H, 6 * H],
    ],
    ['a day already full earns nothing', [{ startMs: local(20), freshMs: H }], [[creditDay(local(0), 480), 16 * H]], [0]],
    ['what earlier pushes earned counts', [{ startMs: local(20), freshMs: 2 * H }], [[creditDay(local(0), 480), 15 * H]], [H]],
    [
      'the next local day has its own',
      [
        { startMs: local(1), freshMs: 16 * H },
        { startMs: local(24), freshMs: 2 * H },
      ],
      [],
      [16 * H, 2 * H],
    ],
    [
      '23:30 and 00:30 local are two days',
      [
        { startMs: local(23.5), freshMs: 16 * H },
        { startMs: local(24.5), freshMs: 16 * H },
      ],
      [],
      [16 * H, 16 * H],
    ],
  ])('%s', (_name, sessions, held, earned) => {
    // The offset of 480 minutes is the UTC+8 that `local` builds its times in.
    expect(capPerDay(sessions, new Map(held), 480, 16 * H)).toEqual(earned);
  });
});

describe('claiming time once', () => {
  // Minutes on a line from 0: what each session in turn adds, given what the ones before it took.
  const m = (from: number, to: number): Span => [from * MIN, to * MIN];
  // In the bridging case 0-10 and 20-30 are taken, so 5-25 adds just 10-20.
  it.each<[string, Span[], number[]]>([
    ['apart', [m(0, 30), m(40, 60)], [30, 20]],
    ['overlapping', [m(0, 60), m(30, 90)], [60, 30]],
    ['the same hour on two devices', [m(0, 60), m(0, 60)], [60, 0]],
    ['nested inside', [m(0, 60), m(10, 20)], [60, 0]],
    ['enclosing', [m(10, 20), m(0, 60)], [10, 50]],
    ['bridging a gap', [m(0, 10), m(20, 30), m(5, 25)], [10, 10, 10]],
    ['touching', [m(0, 10), m(10, 20)], [10, 10]],
    ['500 made-up copies of one day', Array.from({ length: 500 }, () => m(0, 24 * 60)), [24 * 60, ...Array(499).fill(0)]],
  ])('%s', (_name, spans, earned) => {
    // Carried from one claim to the next. Touching spans stay separate entries, so a start may
    // equal the previous end.
    const covered: Span[] = [];
    expect(spans.map((span) => spanMs(claim(span, covered)) / MIN)).toEqual(earned);
    // What is covered stays sorted and disjoint, and adds up to what was earned.
    for (let i = 1; i < covered.length; i++) expect(covered[i][0]).toBeGreaterThan(covered[i - 1][1] - 1);
    expect(spanMs(covered) / MIN).toBe(earned.reduce((a, b) => a + b, 0));
  });

  it('earns the same in all whatever the order the sessions arrive in', () => {
    const spans = [m(0, 50), m(20, 30), m(45, 100), m(200, 260), m(90, 210)];
    const total = (order: Span[]) => {
      const covered: Span[] = [];
      return order.reduce((sum, span) => sum + spanMs(claim(span, covered)), 0);
    };
    // The spans cover 0 to 260 without a hole; in this order they add 50, 0, 50, 60 and 100
    // minutes.
    expect(total(spans)).toBe(260 * MIN);
    // Copied first because reverse works in place. The shares become 120, 50, 45, 10 and 35, with
    // the same sum.
    expect(total([...spans].reverse())).toBe(260 * MIN);
  });
});

describe('clusters of spans for a lookup', () => {
  // A distance equal to the gap still merges (210 - 200 = 10), while 100 - 20 = 80 starts a new
  // range.
  it('merges spans within the gap and keeps far ones apart', () => {
    expect(
      clusters(
        [
          [100, 200],
          [0, 10],
          [15, 20],
          [210, 220],
        ],
        10,
      ),
    ).toEqual([
      [0, 20],
      [100, 220],
    ]);
    expect(clusters([], MAX_SESSION_MS)).toEqual([]);
  });
});
