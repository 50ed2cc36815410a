// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowWindow } from './rows';

interface Item {
  id: string;
  name: string;
}

/**
 * Each call builds a new list and a new row window, so a test's first draw is the window's first
 * draw too, which has no limit on new rows.
 */
function setup() {
  document.body.innerHTML = '<main id="area"><ul id="list"></ul></main>';
  const area = document.getElementById('area')!;
  const list = document.getElementById('list')!;
  const rows = createRowWindow<Item>({
    scroller: () => area,
    shown: () => true,
    row: (item) => html`<span class="name">${item.name}</span>`,
  });
  const draw = (items: Item[]) =>
    rows.draw(
      list,
      items,
      items.map((i) => i.id),
    );
  // Gives each drawn row as its place, the list's length and its text, such as "1/50 考试 0", so one
  // comparison covers order, position and content.
  const shown = () =>
    [...list.children].map((li) => `${li.getAttribute('aria-posinset')}/${li.getAttribute('aria-setsize')} ${li.textContent}`);
  return { draw, shown, list };
}

/**
 * Ids depend on the index alone: two lists with different names share their keys, and the window
 * takes their rows as already drawn.
 */
const items = (count: number, name = (i: number) => `考试 ${i}`) =>
  Array.from({ length: count }, (_, i) => ({ id: `e${i}`, name: name(i) }));
const listed = (list: Item[]) => list.map((item, i) => `${i + 1}/${list.length} ${item.name}`);

describe('row window drawing a big change', () => {
  // Later steps are planned with setTimeout, so with fake timers they run when a test advances the
  // clock and not before.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first draw shows every row of the view at once', () => {
    const { draw, shown } = setup();
    const all = items(50);
    draw(all);
    expect(shown()).toEqual(listed(all));
  });

  it('draws a few new rows at once and the rest in later tasks, ending with every row in order', () => {
    const { draw, shown } = setup();
    const all = items(50);
    draw(items(2));
    draw(all);
    const first = shown();
    expect(first.length).toBeGreaterThan(0);
    // The two rows already drawn plus the 8 new ones a task may add make 10. Each later step adds
    // 4 more, nearest the top of the view first.
    expect(first.length).toBeLessThan(50);
    // What is drawn first is the top of the list, each row in its place.
    expect(first).toEqual(listed(all).slice(0, first.length));
    vi.runAllTimers();
    expect(shown()).toEqual(listed(all));
  });

  // The first draw([]) uses up the unlimited first draw. The loop runs twice because emptying the
  // list must bring the window back to the same state, from which many rows again wait for later
  // tasks.
  it('an empty list that gets many rows draws none in that task, then every row in order; emptied, again', () => {
    const { draw, shown, list } = setup();
    draw([]);
    for (const all of [items(50), items(30, (i) => `又一次 ${i}`)]) {
      draw(all);
      expect(shown()).toEqual([]);
      // The list already has the height of its rows, so the page around it does not move as they come.
      expect(list.style.height).not.toBe('0px');
      // A task lays out the page around them, the next one draws the first of them.
      vi.advanceTimersToNextTimer();
      expect(shown()).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(shown().length).toBeGreaterThan(0);
      vi.runAllTimers();
      expect(shown()).toEqual(listed(all));
      draw([]);
      expect(shown()).toEqual([]);
    }
  });

  // None of these cases brings more than 8 keys that were not drawn before, so nothing is put off.
  // The list needs all 50 rows drawn first, hence the timers run before the redraw.
  it.each([
    { what: 'the same rows with new content', next: items(50, (i) => `改名 ${i}`) },
    { what: 'a few rows added to many drawn', next: [...items(50), { id: 'x1', name: '新 1' }, { id: 'x2', name: '新 2' }] },
    { what: 'rows taken away', next: items(20) },
  ])('a redraw with $what is drawn whole at once', ({ next }) => {
    const { draw, shown } = setup();
    draw(items(50));
    vi.runAllTimers();
    draw(next);
    expect(shown()).toEqual(listed(next));
  });

  // The second list shares no key with the first. The step still pending from the first change
  // reads the items as they are when it runs, so it goes on with the newer list.
  it('other rows drawn while a change is still coming in steps end as the latest list', () => {
    const { draw, shown } = setup();
    draw(items(2));
    draw(items(50));
    const other = items(40, (i) => `另一个 ${i}`).map((item) => ({ ...item, id: `o${item.id}` }));
    draw(other);
    vi.runAllTimers();
    expect(shown()).toEqual(listed(other));
  });

  it('a short change is drawn at once', () => {
    const { draw, shown } = setup();
    const few = items(5);
    draw(few);
    expect(shown()).toEqual(listed(few));
  });
});
