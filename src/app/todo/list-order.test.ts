import { describe, expect, it } from 'vitest';
import { createCountdown, type CountdownInput } from '../../countdown/countdown';
import { createListOrder } from './list-order';

const cd = createCountdown();
const at = (d: number) => new Date(2026, 2, d, 12).getTime();
type Ev = CountdownInput & { id: string };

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
  it.each([
    { what: 'nothing changed', change: () => {}, ref: at(5), out: ['c', 'b', 'a'] },
    { what: 'a date edited in place', change: (e: Ev[]) => (e[0].date = '2026-03-05'), ref: at(5), out: ['a', 'c', 'b'] },
    { what: 'made yearly in place', change: (e: Ev[]) => (e[3].repeat = 'yearly'), ref: at(5), out: ['c', 'b', 'a', 'd'] },
    { what: 'a to-do pushed', change: (e: Ev[]) => e.push({ id: 'e', date: '2026-03-07' }), ref: at(5), out: ['c', 'e', 'b', 'a'] },
    { what: 'the next day', change: () => {}, ref: at(7), out: ['b', 'a', 'c'] },
  ])('$what', ({ change, ref, out }) => {
    const { events, ids } = setup();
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
      ],
      at(5),
    );
    expect(listed.keys).toEqual(['x', 'x#1']);
    expect(listed.events.map((e) => listed.record(e))).toMatchObject([
      { name: '二', diff: 3 },
      { name: '一', diff: 4 },
    ]);
  });
});
