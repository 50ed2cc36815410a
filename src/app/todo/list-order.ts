// The to-dos the list shows, in list order, elapsed one-off ones left out. Ordering needs only a
// day count per to-do; the full record (its texts, its dates) is computed for the rows drawn.
import type { ComputedCountdown, Countdown, CountdownInput } from '../../countdown/countdown';
import { rowKeys } from './row';

export interface Listed<E extends CountdownInput> {
  /** The listed to-dos in list order. */
  events: readonly E[];
  /** Their row keys, in the same order. */
  keys: readonly string[];
  /** The computed record of one of them, for the same day. */
  record(event: E): ComputedCountdown;
}

export interface ListOrder {
  at<E extends CountdownInput>(events: readonly E[], ref: number): Listed<E>;
}

/** The key of a to-do the list leaves out (elapsed). */
const LEFT_OUT = -Infinity;
/** The key of a to-do whose date cannot be read: listed after every dated one. */
const UNDATED = Infinity;

/**
 * The listed events by key, those with the same key in stored order. Each is sorted as one number,
 * its key's rank times the count plus its place, so the sort compares numbers and calls no
 * function: a long list is ordered in the first moments of a page, before the script is warm.
 * Day counts stay within the calendar's 10^8 days, so the numbers stay exact far past any list.
 */
function inOrder<E>(events: readonly E[], keys: Float64Array, shown: number, latest: number): E[] {
  const n = events.length;
  // Ranks: today (-1) is 0, a key k is k + 1, the undated come last.
  const undated = latest + 2;
  const packed = new Float64Array(shown);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    if (key !== LEFT_OUT) packed[at++] = (key === UNDATED ? undated : key + 1) * n + i;
  }
  packed.sort();
  const out = new Array<E>(shown);
  for (let j = 0; j < shown; j++) out[j] = events[packed[j] % n];
  return out;
}

export function createListOrder(countdown: () => Countdown): ListOrder {
  // A record is kept with the fields and the day it was computed from: rows are drawn again after
  // every change, on every visit and as the list scrolls.
  const computed = new WeakMap<CountdownInput, { day: string; from: CountdownInput; rec: ComputedCountdown }>();
  const sameFields = (a: CountdownInput, b: CountdownInput) =>
    a.date === b.date &&
    a.repeat === b.repeat &&
    a.id === b.id &&
    a.name === b.name &&
    a.type === b.type &&
    a.color === b.color &&
    a.note === b.note;

  function computeOn(day: string, ev: CountdownInput, ref: number): ComputedCountdown {
    const kept = computed.get(ev);
    if (kept && kept.day === day && sameFields(kept.from, ev)) return kept.rec;
    const rec = countdown().compute(ev, ref);
    const { id, name, date, type, repeat, color, note } = ev;
    computed.set(ev, { day, from: { id, name, date, type, repeat, color, note }, rec });
    return rec;
  }

  // Coming back to the page lists the same to-dos on the same day again: while no to-do came,
  // went, was replaced or had its date or repeat changed, the whole order is kept, and finding that
  // out costs no day counting.
  let last: {
    from: readonly CountdownInput[];
    dates: string[];
    repeats: (string | undefined)[];
    day: string;
    listed: Listed<CountdownInput>;
  } | null = null;

  function unchanged(events: readonly CountdownInput[], day: string): boolean {
    if (!last || last.day !== day || last.from.length !== events.length) return false;
    for (let i = 0; i < events.length; i++) {
      const ev = events[i];
      if (ev !== last.from[i] || ev.date !== last.dates[i] || ev.repeat !== last.repeats[i]) return false;
    }
    return true;
  }

  function at<E extends CountdownInput>(events: readonly E[], ref: number): Listed<E> {
    const c = countdown();
    const day = c.fmtDate(ref);
    if (unchanged(events, day)) return last!.listed as Listed<E>;
    const keyOf = c.listKeyAt(ref);
    const n = events.length;
    const keys = new Float64Array(n);
    let shown = 0;
    let latest = 0;
    for (let i = 0; i < n; i++) {
      const key = keyOf(events[i]);
      keys[i] = key === null ? LEFT_OUT : Number.isNaN(key) ? UNDATED : key;
      if (key !== null) shown++;
      if (key !== null && key > latest) latest = key;
    }
    const listedEvents = inOrder(events, keys, shown, latest);
    const listed: Listed<E> = {
      events: listedEvents,
      keys: rowKeys(listedEvents.map((ev) => ev.id ?? '')),
      record: (ev) => computeOn(day, ev, ref),
    };
    last = {
      from: events.slice(),
      dates: events.map((ev) => ev.date),
      repeats: events.map((ev) => ev.repeat),
      day,
      listed: listed as Listed<CountdownInput>,
    };
    return listed;
  }

  return { at };
}
