// Which time of a user's focus earns points, pet time and a place in the room ranking: every minute
// at most once. Sessions are kept as the devices recorded them; for crediting, the sessions of one
// user (two devices at once, or made up) are laid over one time line and only time no earlier
// session covered counts.

/** No focus session lasts a whole day; a longer one comes from a broken clock. */
export const MAX_SESSION_MS = 24 * 60 * 60 * 1000;
/** A session may end this far after the service's clock and still credit: phones keep network time. */
export const CREDIT_CLOCK_SKEW_MS = 5 * 60 * 1000;
/**
 * Focus one user may be credited with per local day, on all devices together: a long exam-season day,
 * not the day and night a made-up history claims.
 */
export const MAX_CREDIT_PER_DAY_MS = 16 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

/** A stretch of time [from, to), in ms since the epoch. */
export type Span = readonly [from: number, to: number];

/**
 * Where a session's focus lies on the time line: its last `durationMs` before its end (pauses are not
 * counted, and where they fell is not known). None for a session that ends in the future, ended more
 * than `maxAgeMs` before it reached the service, spans more than a day, or holds no focus.
 */
export function focusSpan(
  s: { startMs: number; endMs: number; durationMs: number },
  now: number,
  maxAgeMs = Number.POSITIVE_INFINITY,
): Span | null {
  if (s.endMs > now + CREDIT_CLOCK_SKEW_MS || s.endMs < now - maxAgeMs || s.endMs - s.startMs > MAX_SESSION_MS) return null;
  const from = Math.max(s.startMs, s.endMs - s.durationMs);
  return from < s.endMs ? [from, s.endMs] : null;
}

/** Index of the first span of `covered` (sorted, disjoint) that ends after `at`. */
function firstEndingAfter(covered: readonly Span[], at: number): number {
  let lo = 0;
  let hi = covered.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (covered[mid][1] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The parts of `span` that `covered` does not hold yet; `covered` (sorted, disjoint, changed in place)
 * takes the whole span. The parts are what the span earns.
 */
export function claim(span: Span, covered: Span[]): Span[] {
  const [from, to] = span;
  const fresh: Span[] = [];
  const first = firstEndingAfter(covered, from);
  let at = from;
  let i = first;
  for (; i < covered.length && covered[i][0] < to; i++) {
    if (covered[i][0] > at) fresh.push([at, covered[i][0]]);
    at = Math.max(at, covered[i][1]);
  }
  if (at < to) fresh.push([at, to]);
  // The spans from `first` to `i` overlap this one: the three become one.
  const merged: Span = i > first ? [Math.min(from, covered[first][0]), Math.max(to, covered[i - 1][1])] : span;
  covered.splice(first, i - first, merged);
  return fresh;
}

export function spanMs(spans: readonly Span[]): number {
  return spans.reduce((sum, [from, to]) => sum + (to - from), 0);
}

/**
 * Merges spans lying within `gap` of each other into ranges [lo, hi]: a few range conditions in a
 * query instead of one per span.
 */
export function clusters(spans: readonly Span[], gap: number): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = out[out.length - 1];
    if (last && from - last[1] <= gap) last[1] = Math.max(last[1], to);
    else out.push([from, to]);
  }
  return out;
}

/** The local day (days since the epoch, in the offset given) a session starting at `startMs` counts for. */
export function creditDay(startMs: number, tzOffsetMin: number): number {
  return Math.floor((startMs + tzOffsetMin * 60_000) / DAY_MS);
}

/** [start, end) in ms since the epoch of local day `day`. */
export function creditDayBounds(day: number, tzOffsetMin: number): Span {
  const start = day * DAY_MS - tzOffsetMin * 60_000;
  return [start, start + DAY_MS];
}

/**
 * What each session earns of its fresh time, in push order, so that no local day (of the session's
 * start) holds more than `perDay`, given what the day's held sessions earned already (`used`, changed
 * in place). Time beyond it stays claimed: it never earns, through this session or another.
 */
export function capPerDay(
  sessions: readonly { startMs: number; freshMs: number }[],
  used: Map<number, number>,
  tzOffsetMin: number,
  perDay = MAX_CREDIT_PER_DAY_MS,
): number[] {
  return sessions.map(({ startMs, freshMs }) => {
    const day = creditDay(startMs, tzOffsetMin);
    const before = used.get(day) ?? 0;
    const earned = Math.max(0, Math.min(freshMs, perDay - before));
    used.set(day, before + earned);
    return earned;
  });
}
