// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SUBJECT_NAME_CHARS, MAX_TARGET_MINUTES } from '../../../protocol/limits';
import { parseTarget } from './subject-editor';
import { buildTestApp } from '../../test/app';

/**
 * One day in milliseconds, for placing sessions on earlier days.
 */
const DAY = 86_400_000;

// The clock stands at noon local time, so a session one hour back still falls on the same day and
// one three days back does not, whenever the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 2, 4, 12, 0, 0));
});
// Gives the real clock back, so that the fixed time does not reach beyond the test.
afterEach(() => vi.useRealTimers());

/**
 * Starts a test app on the focus page. The modal is looked up again at each call, and click finds
 * a button by its whole trimmed text, so '删除' does not match '删除科目及全部记录'. A missing button throws,
 * which names the text instead of failing later on a null.
 */
function setup() {
  const built = buildTestApp();
  built.app.start();
  built.app.showPage('focus');
  const modal = () => document.querySelector<HTMLElement>('#modal')!;
  const click = (text: string) => {
    const btn = [...modal().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
    if (!btn) throw new Error(`no button ${text}`);
    btn.click();
  };
  return { ...built, store: built.app.modules.store, modal, click };
}

/**
 * Stores a one-minute session starting at `start`. Its recorded name and colour differ from those
 * of the subject, so a test can tell whether a screen shows the live values or the recorded ones.
 */
function addSession(store: ReturnType<typeof setup>['store'], subjectId: string, start: number, name = '旧名') {
  store.addSession({
    subjectId,
    subjectName: name,
    subjectColor: '#123456',
    start: new Date(start).toISOString(),
    end: new Date(start + 60_000).toISOString(),
    durationMs: 60_000,
  });
}

describe('subject editor', () => {
  // Each row goes through one branch of parseTarget: decimals are cut, a negative or unreadable
  // text gives 0, and 2000 passes unchanged although the input's own max is 1440, because the
  // function limits only to MAX_TARGET_MINUTES.
  it.each([
    ['45.9', 45],
    ['2000', 2000],
    ['-30', 0],
    ['abc', 0],
    ['', 0],
    ['12abc', 12],
    // More than the service keeps would fail every sync of the subject.
    ['999999', MAX_TARGET_MINUTES],
  ])('target %j stores %d', (text, minutes) => {
    expect(parseTarget(text)).toBe(minutes);
  });

  it('takes no longer name than the service keeps', () => {
    const { app, modal } = setup();
    app.openSubjectModal();
    expect(modal().querySelector('#subject-name')!.getAttribute('maxlength')).toBe(String(MAX_SUBJECT_NAME_CHARS));
  });

  it('keeps a stored colour outside the palette until a dot is tapped', () => {
    const { app, store, modal, click } = setup();
    const s = store.getData().subjects[0];
    store.updateSubject(s.id, { color: '#abcdef' });
    app.openSubjectModal(store.getData().subjects[0]);
    // The stored colour equals no palette entry, so no dot is marked; saving must still write it
    // back rather than the first palette colour.
    expect(modal().querySelectorAll('.color-dot.active')).toHaveLength(0);
    click('保存');
    expect(store.getData().subjects[0].color).toBe('#abcdef');
    app.openSubjectModal(store.getData().subjects[0]);
    // Index 3 is the fourth dot. Tapping it must move both the marking in the dialog and the
    // colour that the next save writes.
    modal().querySelectorAll<HTMLElement>('.color-dot')[3].click();
    expect(modal().querySelector('.color-dot.active')?.getAttribute('data-color')).toBe('#ef4444');
    click('保存');
    expect(store.getData().subjects[0].color).toBe('#ef4444');
  });
});

describe('subject deletion and names', () => {
  it('counts the records of every day and removes them with the subject when asked', () => {
    const { app, store, modal, click } = setup();
    const [a, b] = store.getData().subjects;
    // Two sessions belong to the first subject, one of them three days old, and one to the second.
    // The dialog must therefore say 2: not 1, which would be today's alone, and not 3, which would
    // be everybody's.
    addSession(store, a.id, Date.now() - 3 * DAY);
    addSession(store, a.id, Date.now() - 3600_000);
    addSession(store, b.id, Date.now() - 3600_000);
    app.confirmDeleteSubject(a.id);
    expect(modal().querySelector('strong')!.textContent).toBe('2');
    click('删除科目及全部记录');
    expect(store.getData().sessions.map((s) => s.subjectId)).toEqual([b.id]);
    // Each removed session leaves its id in deletedSessionIds, so two sessions give two entries.
    expect(store.getData().deletedSessionIds).toHaveLength(2);
    expect(document.querySelector('#toast')!.textContent).toBe('已删除科目及全部记录');
    // The page falls back to the first remaining subject.
    expect(app.currentSubject()?.id).toBe(b.id);
    expect(document.querySelector('.subject-chip.active .chip-name')!.textContent).toBe(b.name);
  });

  it('shows the live name for old sessions while the subject exists, the recorded one after', () => {
    const { app, store } = setup();
    const s = store.getData().subjects[0];
    addSession(store, s.id, Date.now() - 3600_000);
    store.updateSubject(s.id, { name: '线代' });
    app.renderFocus();
    expect(document.querySelector('.session-name')!.textContent).toBe('线代');
    // The new name is only looked up for display; the session keeps the name it was recorded with,
    // which is what remains to show once the subject is gone.
    expect(store.getData().sessions[0].subjectName).toBe('旧名');
    // True keeps the sessions, so the row is still drawn, now with its recorded name and colour.
    store.removeSubject(s.id, true);
    app.renderFocus();
    expect(document.querySelector('.session-name')!.textContent).toBe('旧名');
    expect((document.querySelector('.session-row .dot') as HTMLElement).style.background).toBe('#123456');
  });

  it('does nothing for an unknown id', () => {
    const { app } = setup();
    // No dialog may open for an id that findSubject does not know, hence the backdrop stays
    // hidden.
    app.confirmDeleteSubject('nope');
    expect(document.querySelector<HTMLElement>('#modal-backdrop')!.hidden).toBe(true);
  });
});

describe('one subject, the same on every screen', () => {
  it('a #abc colour shows in colour and a negative target counts as none, wherever the subject appears', () => {
    const { app, store } = setup();
    // Relies on the test app starting with at least three subjects.
    const [a, b, c] = store.getData().subjects;
    // The targets become -30, 60 and 0. Only the 60 counts, so one progress row is expected and
    // the day's target is 60, not the 30 that a plain sum would give.
    store.updateSubject(a.id, { color: '#abc', targetMinutes: -30 });
    store.updateSubject(b.id, { targetMinutes: 60 });
    store.updateSubject(c.id, { targetMinutes: 0 });
    addSession(store, a.id, Date.now() - 3600_000);
    // Reads the inline background of the first match, which is the first subject's dot on the
    // screens checked below.
    const dotOf = (sel: string) => (document.querySelector(sel) as HTMLElement).style.background;

    app.showPage('focus');
    expect(dotOf('.subject-chip .dot')).toBe('#abc');
    expect(document.querySelectorAll('#focus-progress .progress-row')).toHaveLength(1);
    expect(document.querySelector('#focus-today-total')!.textContent).toContain('目标 60 分钟');
    expect(app.dailyTargetMinutes()).toBe(60);

    app.openSubjectsManager();
    expect(dotOf('#modal .subject-row .dot')).toBe('#abc');
    expect(document.querySelector('#modal .subject-row-meta')!.textContent).toContain('未设目标');
    app.closeModal();

    app.showPage('stats');
    expect(dotOf('.stats-legend-dot')).toBe('#abc');

    app.showPage('countdown');
    expect(document.querySelectorAll('#goal-progress .progress-row')).toHaveLength(1);
  });
});
