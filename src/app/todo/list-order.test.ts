/*
 * Checks the order the to-do list is drawn in, with the real countdown doing the date sums and
 * fixed days of March 2026 standing for now. The order object keeps its result between calls, so
 * several tests call it, change the to-dos or the day, and call it again. The rest look at one
 * result: the record found for each row, the keys given to repeated ids, and the place of dates
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { createCountdown, type CountdownInput } from '../../countdown/countdown';
import { createListOrder } from './list-order';

const cd = createCountdown();
/**
 * Months count from 0, so 2 is March. Noon keeps the moment well away from either midnight.
 */
const at = (d: number) => new Date(2026, 2, d, 12).getTime();
type Ev = CountdownInput & { id: string };

/**
 * Seen from 5 March, c is 1 day off, b 5 and a 15, while d is past, does not repeat and is left
 * out. The array is built afresh for each call because the cases change it in place.
 */
function setup() {
  const events: Ev[] = [
    { id: 'a', date: '2026-03-20' },
    { id: 'b', date: '2026-03-10' },
    { id: 'c', date: '2026-03-06', repeat: 'yearly' },
    { id: 'd', date: '2026-03-01' },
  ];
  const order = createListOrder(() => cd);
  const ids = (list: readonly Ev[] = events, ref = at(5)) => order.at(list, ref).events.map((e) => e.id);
  return { events, order, ids };
}

// The order is kept between draws: each way the to-dos change under it must still show.
describe('list order kept between draws', () => {
  // Made yearly, d next falls on 1 March 2027 and so comes last. Seen from 7 March, c has passed
  // and moves to 6 March 2027, behind b and a.
  it.each([
    { what: 'nothing changed', change: () => {}, ref: at(5), out: ['c', 'b', 'a'] },
    { what: 'a date edited in place', change: (e: Ev[]) => (e[0].date = '2026-03-05'), ref: at(5), out: ['a', 'c', 'b'] },
    { what: 'made yearly in place', change: (e: Ev[]) => (e[3].repeat = 'yearly'), ref: at(5), out: ['c', 'b', 'a', 'd'] },
    { what: 'a to-do pushed', change: (e: Ev[]) => e.push({ id: 'e', date: '2026-03-07' }), ref: at(5), out: ['c', 'e', 'b', 'a'] },
    { what: 'the next day', change: () => {}, ref: at(7), out: ['b', 'a', 'c'] },
  ])('$what', ({ change, ref, out }) => {
    const { events, ids } = setup();
    // This first call gives the order something to keep; without it the second would have no
    // earlier result to be stale against.
    expect(ids()).toEqual(['c', 'b', 'a']);
    change(events);
    expect(ids(events, ref)).toEqual(out);
  });

  it('gives each row its record and a key of its own for a repeated id', () => {
    const { order } = setup();
    const listed = order.at(
      [
        { id: 'x', date: '2026-03-09', name: '一' },
        { id: 'x', date: '2026-03-08', name: '二' },
        { id: 'y', date: '2026-03-10', name: '三' },
        { id: 'x', date: '2026-03-11', name: '四' },
      ],
      at(5),
    );
    // Keys are numbered in sorted order, not stored order: 8 March takes the plain x, 9 March x#1
    // and 11 March x#2. Records are looked up by the object, since the id alone would not tell
    // these three apart.
    expect(listed.keys).toEqual(['x', 'x#1', 'y', 'x#2']);
    expect(listed.events.map((e) => listed.record(e))).toMatchObject([
      { name: '二', diff: 3 },
      { name: '一', diff: 4 },
      { name: '三', diff: 5 },
      { name: '四', diff: 6 },
    ]);
  });

  it('lists a to-do replaced by a copy, though its key and place stay the same', () => {
    const { events, order } = setup();
    order.at(events, at(5));
    // The copy has the same id and date, so only the object's identity shows the change. The list
    // must hold the new object, and its record the new name.
    events[1] = { ...events[1], name: '改过' };
    const listed = order.at(events, at(5));
    expect(listed.events[1]).toBe(events[1]);
    expect(listed.record(listed.events[1]).name).toBe('改过');
  });

  it('puts yearly to-dos whose date cannot be read after the dated ones, in stored order', () => {
    const { order } = setup();
    const events: Ev[] = [
      { id: 'p', date: 'soon', repeat: 'yearly' },
      { id: 'q', date: '2026-04-01' },
      { id: 'r', date: '', repeat: 'yearly' },
      { id: 's', date: '2026-03-05' },
      { id: 't', date: 'soon' },
    ];
    // s is today and q is 27 days off, then p and r follow as stored. t cannot be read either, but
    // does not repeat, so it is not listed.
    expect(order.at(events, at(5)).events.map((e) => e.id)).toEqual(['s', 'q', 'p', 'r']);
  });
});
