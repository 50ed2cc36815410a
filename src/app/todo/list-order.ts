// The to-dos the list shows, in list order: computed for a day, elapsed one-off ones left out.
import type { ComputedCountdown, Countdown, CountdownInput } from '../../countdown/countdown';

export interface ListOrder {
  /** Computed, listed (not elapsed) to-dos in list order, at the given instant. */
  items(events: readonly CountdownInput[], ref: number): ComputedCountdown[];
}

export function createListOrder(countdown: () => Countdown): ListOrder {
  // Computing a to-do builds several dates, and the page is drawn after every change and on every
  // visit: a to-do's result is kept with the fields and the day it was computed from.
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

  function items(events: readonly CountdownInput[], ref: number): ComputedCountdown[] {
    const c = countdown();
    const day = c.fmtDate(ref);
    const keyed: { key: number; rec: ComputedCountdown }[] = [];
    for (const ev of events) {
      const rec = computeOn(day, ev, ref);
      if (rec.mode !== 'elapsed') keyed.push({ key: c.sortKey(rec), rec });
    }
    // Stable: to-dos due the same day keep their stored order.
    return keyed.sort((a, b) => a.key - b.key).map((k) => k.rec);
  }

  return { items };
}
