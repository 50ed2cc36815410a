// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { day, onTodoMorning, setupTodoPage } from '../../test/todo';

// The tests below count on today being Thursday 5 March 2026: the greeting's text and the session
// dates are written for that day.
onTodoMorning();
const setup = setupTodoPage;

describe('to-do page', () => {
  // Adds to-dos out of list order, so the expected names come from the sort and not from the order
  // of adding. The two-day-old one-off gets no row. A and B fall on the same day and so share a
  // key, which leaves their stored order to decide: with seven events, a key k packs to (k + 1) *
  // 7 + 4 and (k + 1) * 7 + 5.
  it('draws the date line, focus minutes of today only, and sorts today, ahead, yearly', () => {
    const { app, store, add, names } = setup();
    add('明天的考试', day(1));
    add('下月考试', day(30));
    add('生日', day(6), { type: 'birthday', repeat: 'yearly' });
    add('今天', day(0), { type: 'weird' });
    add('同日 A', day(10));
    add('同日 B', day(10));
    add('过去', day(-2));
    const start = (d: Date) => d.toISOString();
    // Months count from 0 here, so 2 is March. The 60-minute span differs from durationMs on
    // purpose: the figure must come from the duration, 25 min 31 s, which rounds to 26.
    store.addSession({
      subjectId: '',
      subjectName: '高数',
      subjectColor: '#6366f1',
      start: start(new Date(2026, 2, 5, 8)),
      end: start(new Date(2026, 2, 5, 9)),
      durationMs: 25 * 60000 + 31000,
    });
    // Yesterday's hour. If it were counted too, the heading would say 86 minutes.
    store.addSession({
      subjectId: '',
      subjectName: '高数',
      subjectColor: '#6366f1',
      start: start(new Date(2026, 2, 4, 8)),
      end: start(new Date(2026, 2, 4, 9)),
      durationMs: 60 * 60000,
    });
    app.renderCountdownList();
    expect(document.querySelector('.greet-date')!.textContent).toBe('3月5日  ·  周四');
    expect(document.querySelector('#today-focus')!.textContent!.replace(/\s+/g, ' ')).toBe('今日专注 26 分钟');
    expect(names()).toEqual(['今天', '明天的考试', '生日', '同日 A', '同日 B', '下月考试']);
    const today = document.querySelector('.todo-row')!;
    expect(today.querySelector('.todo-count')!.textContent).toBe('今天');
    // The unknown type gets the custom label here and a fallback icon below, rather than breaking
    // the row. With no repeat and no note, the line ends at the date.
    expect(today.querySelector('.todo-meta')!.textContent).toBe(`自定义 · ${day(0)}`);
    expect(today.querySelector('use')!.getAttribute('href')).toBe('#ink-apricot');
    expect(document.querySelector('.todo-empty')).toBeNull();
  });

  // The empty card depends on how many to-dos are listed, not on how many are stored: an elapsed
  // one-off is still in the store, yet the page counts as empty.
  it('shows the empty-state card when only past one-off events are stored', () => {
    const { app, add } = setup();
    app.renderCountdownList();
    expect(document.querySelector('.todo-empty')).not.toBeNull();
    add('已过去', day(-1));
    app.renderCountdownList();
    expect(document.querySelector('.todo-empty')).not.toBeNull();
    expect(document.querySelectorAll('.todo-row')).toHaveLength(0);
  });

  // The goal is the sum of the subjects' targets, 120 + 60 + 90 = 270 in the last case. A total of
  // 0 hides the card, but its text is still rendered and can be read.
  it.each([
    { targets: [0, 0, 0], hidden: true, text: '0 分钟' },
    { targets: [120], hidden: false, text: '120 分钟' },
    { targets: [120, 60, 90], hidden: false, text: '270 分钟' },
  ])('goal card for targets $targets', ({ targets, hidden, text }) => {
    const { app, store } = setup();
    const doc = store.getData();
    // Cuts the subjects down to one per target, since a leftover subject's own target would add to
    // the total. The edits go straight into the object getData returns, so the draw that follows
    // has to see them there.
    doc.subjects = doc.subjects.slice(0, targets.length);
    targets.forEach((t, i) => {
      doc.subjects[i].targetMinutes = t;
    });
    app.renderCountdownList();
    const card = document.querySelector<HTMLElement>('.goal-card')!;
    expect(card.hidden).toBe(hidden);
    expect(card.querySelector('.goal-total')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(card.querySelector('#goal-progress')).not.toBeNull();
  });

  // 300 to-dos exceed the 60 that rows.ts still draws whole, so the list is windowed. The place
  // and length on each row describe the full list, not the rows in the document.
  it('a long list draws the rows near the view, each saying its place; a store change keeps the focused row', () => {
    const { app, store, add } = setup();
    for (let i = 0; i < 300; i++) add(`考试 ${i}`, day(1 + i));
    app.start();
    // The first paint after start shows the rows: they are drawn in the start's own task.
    const items = [...document.querySelectorAll('.todo-list > li')];
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(100);
    expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(items.map((_, i) => String(i + 1)));
    expect(new Set(items.map((li) => li.getAttribute('aria-setsize')))).toEqual(new Set(['300']));
    const second = document.querySelectorAll<HTMLElement>('.todo-row')[1];
    second.focus();
    add('最先', day(0)); // the subscriber redraws; every row moves down one place
    // Rows are keyed by id, so the same element must move and keep the focus. Rewriting rows in
    // place would leave the focus on another to-do.
    expect(document.activeElement).toBe(second);
    expect(second.closest('li')!.getAttribute('aria-posinset')).toBe('3');
    expect(document.querySelector('.todo-row .todo-name')!.textContent).toBe('最先');
    // An edit in place shows, though the other rows' results are kept from the last draw.
    store.updateEvent(second.dataset.id!, { name: '改名' });
    // The kept order is checked by object, date and repeat, not by name. A new name shows because
    // the row's record is computed again once one of its fields differs.
    expect(second.querySelector('.todo-name')!.textContent).toBe('改名');
  });

  it('keeps outside colours and pictures out of styles and sources', () => {
    const { app, add, openRow } = setup();
    const ev = add('外来', day(3), { color: 'red;background:url(https://x.test/a.png)', bgImage: 'https://x.test/track.png' });
    app.renderCountdownList();
    // The stored text is not a plain colour, so the default takes its place and the ink is derived
    // from that. Comparing the whole attribute shows that nothing of the stored text got through.
    expect(document.querySelector('.todo-row')!.getAttribute('style')).toBe('--c:#6366f1;--c-ink:#6264ee');
    openRow(ev.id);
    // The picture is a web address and not a base64 image data URL, so the detail has neither an
    // image nor the photo class.
    expect(document.querySelector('#detail img')).toBeNull();
    expect(document.querySelector('#detail')!.classList.contains('has-photo')).toBe(false);
  });
});

describe('detail and layers', () => {
  it('an event deleted elsewhere while its editor is open leaves no detail layer behind', () => {
    const { app, store, add, depths, openRow, editShown } = setup();
    const ev = add('考试', day(5));
    app.start();
    openRow(ev.id);
    editShown();
    // Layers are listed from the bottom up: the editor lies over the detail it was opened from.
    expect(app.layerStack.map((l) => l.kind)).toEqual(['detail', 'modal']);
    store.removeEvent(ev.id); // as a cloud merge would
    expect(app.shownEventId()).toBeNull();
    expect((document.querySelector('#detail') as HTMLElement).hidden).toBe(true);
    // The detail is taken out from under the dialog, which stays open until the user closes it.
    expect(app.layerStack.map((l) => l.kind)).toEqual(['modal']);
    app.closeModal();
    // With both layers gone there is nothing left to go back from, and the last recorded depth is
    // 0. A detail layer left in the stack would make this true.
    expect(app.goBack()).toBe(false);
    expect(depths.at(-1)).toBe(0);
  });

  // One click has to undo two layers, the dialog and the detail below it, besides removing the
  // event and showing the toast.
  it('delete from the editor closes the dialog and the detail', () => {
    const { app, store, add, openRow, editShown } = setup();
    const ev = add('考试', day(5));
    app.start();
    openRow(ev.id);
    editShown();
    document.querySelector<HTMLButtonElement>('#modal [data-action="delete"]')!.click();
    expect(store.getData().events).toHaveLength(0);
    expect(app.layerStack).toHaveLength(0);
    expect((document.querySelector('#modal-backdrop') as HTMLElement).hidden).toBe(true);
    expect(document.querySelector('#toast')!.textContent).toBe('已删除');
  });
});
