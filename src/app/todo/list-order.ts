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
  /** Counts the keys of `events[from..to)` ahead of the next `at`, which then finds them kept. */
  prepare(events: readonly CountdownInput[], ref: number, from: number, to: number): void;
}

interface KeptKey {
  day: string;
  id: string | undefined;
  date: string;
  repeat: string | undefined;
  key: number | null;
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

  // Coming back to the page lists the same to-dos on the same day again: each one's key is kept,
  // and while no key changed and no to-do came or went, so is the whole order.
  const keys = new WeakMap<CountdownInput, KeptKey>();
  let last: { from: readonly CountdownInput[]; length: number; day: string; listed: Listed<CountdownInput> } | null = null;

  const isKept = (kept: KeptKey | undefined, day: string, ev: CountdownInput): kept is KeptKey =>
    !!kept && kept.day === day && kept.id === ev.id && kept.date === ev.date && kept.repeat === ev.repeat;

  function keep(ev: CountdownInput, day: string, keyOf: (ev: CountdownInput) => number | null): KeptKey {
    const kept = { day, id: ev.id, date: ev.date, repeat: ev.repeat, key: keyOf(ev) };
    keys.set(ev, kept);
    return kept;
  }

  function prepare(events: readonly CountdownInput[], ref: number, from: number, to: number): void {
    const c = countdown();
    const day = c.fmtDate(ref);
    const keyOf = c.listKeyAt(ref);
    for (const ev of events.slice(from, to)) if (!isKept(keys.get(ev), day, ev)) keep(ev, day, keyOf);
  }

  function at<E extends CountdownInput>(events: readonly E[], ref: number): Listed<E> {
    const c = countdown();
    const day = c.fmtDate(ref);
    const keyOf = c.listKeyAt(ref);
    let changed = !last || last.from !== events || last.length !== events.length || last.day !== day;
    const keyed: { key: number; ev: E }[] = [];
    for (const ev of events) {
      let kept = keys.get(ev);
      if (!isKept(kept, day, ev)) {
        kept = keep(ev, day, keyOf);
        changed = true;
      }
      if (kept.key !== null) keyed.push({ key: kept.key, ev });
    }
    if (!changed && last) return last.listed as Listed<E>;
    // Stable: to-dos due the same day keep their stored order.
    keyed.sort((a, b) => a.key - b.key);
    const listedEvents = keyed.map((k) => k.ev);
    const listed: Listed<E> = {
      events: listedEvents,
      keys: rowKeys(listedEvents.map((ev) => ev.id ?? '')),
      record: (ev) => computeOn(day, ev, ref),
    };
    last = { from: events, length: events.length, day, listed: listed as Listed<CountdownInput> };
    return listed;
  }

  return { at, prepare };
}
