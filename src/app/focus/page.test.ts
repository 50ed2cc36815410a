// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubjectRecord } from '../../store/types';
import { buildTestApp } from '../../test/app';
import { selectionFor } from './page';

// The clock is faked before setup() builds the app, so its time reads see 4 March 2027, 10:00
// local time (months count from 0). That is far enough from midnight for the tests to stay within
// one day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 2, 4, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Builds and starts a new app and opens the focus page, so the chips exist before a test looks for
 * them. The helpers query the document at each call and so see the page as last drawn.
 */
function setup() {
  const built = buildTestApp();
  const { app } = built;
  app.start();
  app.showPage('focus');
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  const chip = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.subject-chip:not(.manage)')].find((c) => c.textContent?.trim() === name)!;
  // Answers every pressed chip, so a test also fails when two are marked at once.
  const chosen = () => [...document.querySelectorAll('.subject-chip[aria-pressed="true"]')].map((c) => c.textContent?.trim());
  return { ...built, store: app.modules.store, $, chip, chosen, toast: () => $('#toast').textContent };
}

describe('choosing the subject on the focus page', () => {
  it('a tap marks the chip and names it under the timer; the next focus is recorded for it', () => {
    const { app, store, $, chip, chosen } = setup();
    const [first, second] = store.getData().subjects;
    expect(chosen()).toEqual([first.name]);
    chip(second.name).click();
    expect(chosen()).toEqual([second.name]);
    expect($('#focus-sub').textContent).toBe('当前科目：' + second.name);
    app.startFocus();
    // The stretch must reach MIN_SESSION_MS, since stopFocus drops shorter ones and the session
    // list would stay empty.
    vi.advanceTimersByTime(60_000);
    app.stopFocus();
    expect(store.getData().sessions.map((s) => s.subjectId)).toEqual([second.id]);
    // The choice outlives a trip to another page.
    app.showPage('stats');
    app.showPage('focus');
    expect(chosen()).toEqual([second.name]);
  });

  it('is refused while timing and changes nothing; after the stop the same tap is taken', () => {
    const { app, store, chip, chosen, toast } = setup();
    const [first, second] = store.getData().subjects;
    app.startFocus();
    chip(second.name).click();
    expect(toast()).toBe('计时中，请先结束');
    // The chip shows what is drawn and currentSubject what the app would use; a refused tap must
    // leave both alone.
    expect(chosen()).toEqual([first.name]);
    expect(app.currentSubject()?.id).toBe(first.id);
    app.stopFocus();
    chip(second.name).click();
    expect(chosen()).toEqual([second.name]);
    expect(app.currentSubject()?.id).toBe(second.id);
  });

  it('falls back to the first subject when the chosen one is gone from the data', () => {
    const { app, store, chip, chosen } = setup();
    const [first, second] = store.getData().subjects;
    chip(second.name).click();
    store.removeSubject(second.id, true);
    // Removing the subject isn't enough for this test: renderFocus is the step that checks the
    // choice against the data.
    app.renderFocus();
    expect(chosen()).toEqual([first.name]);
    expect(app.currentSubject()?.id).toBe(first.id);
  });
});

describe('selectionFor', () => {
  // Only the ids matter to selectionFor, so the cast leaves out the other fields.
  const subjects = [{ id: 'a' }, { id: 'b' }] as SubjectRecord[];
  it.each([
    ['keeps a choice that exists', 'b', subjects, 'b'],
    ['takes the first for no choice', null, subjects, 'a'],
    ['takes the first for a choice that is gone', 'x', subjects, 'a'],
    ['has none without subjects', 'a', [], null],
  ])('%s', (_name, id, list, wanted) => {
    expect(selectionFor(id as string | null, list as SubjectRecord[])).toBe(wanted);
  });
});
