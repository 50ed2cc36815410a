// A whole app on a fixed morning (Thursday 5 March 2026, local) for the to-do page's DOM tests,
// with the steps those tests take.
import { afterEach, beforeEach, vi } from 'vitest';
import { createCountdown } from '../countdown/countdown';
import { buildTestApp } from './app';

const NOW = new Date(2026, 2, 5, 10, 0);
const cd = createCountdown();

/** The date `offset` days from that morning, as the editor writes it. */
export const day = (offset: number) => cd.fmtDate(new Date(2026, 2, 5 + offset, 12));

/** Runs each test of the file on fake timers at that morning. */
export function onTodoMorning(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());
}

export function setupTodoPage() {
  const t = buildTestApp();
  const { store } = t.app.modules;
  const add = (name: string, date: string, extra: Record<string, unknown> = {}) =>
    store.addEvent({ name, date, type: 'exam', repeat: 'none', color: '#6366f1', note: '', ...extra });
  const names = () => [...document.querySelectorAll('.todo-row .todo-name')].map((n) => n.textContent);
  const openRow = (id: string) => document.querySelector<HTMLElement>(`.todo-row[data-id="${id}"]`)!.click();
  const editShown = () => document.querySelector<HTMLElement>('#detail [data-action="edit"]')!.click();
  return { ...t, store, add, names, openRow, editShown };
}
