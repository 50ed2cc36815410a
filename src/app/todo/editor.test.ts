// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAX_EVENT_NAME_CHARS, MAX_NOTE_CHARS } from '../../../protocol/limits';
import { day, onTodoMorning, setupTodoPage } from '../../test/todo';
import { createEditor } from './editor';

onTodoMorning();
const setup = setupTodoPage;

describe('event editor', () => {
  it('saves an edit only with a name and a date of today or later', () => {
    const { app, store, add } = setup();
    // Three days back, so the first save gets past the name check and is refused for its date
    // alone.
    const ev = add('旧事', day(-3));
    createEditor(app).open(ev.id);
    const box = document.querySelector('#modal')!;
    const save = () => box.querySelector<HTMLButtonElement>('[data-action="save"]')!.click();
    save();
    expect(document.querySelector('#toast')!.textContent).toBe('日期不能早于今天');
    const date = box.querySelector<HTMLInputElement>('[name="ev-date"]')!;
    // Today is the earliest date save accepts, so this tests the edge itself. The refusal left the
    // dialog open, which is why the same box still serves.
    date.value = day(0);
    // Checking one radio unchecks the others of its name, so save finds just this colour.
    box.querySelector<HTMLInputElement>('[name="ev-color"][value="#ec4899"]')!.checked = true;
    // The spaces at both ends must be gone from the stored note.
    box.querySelector<HTMLTextAreaElement>('[name="ev-note"]')!.value = '  带准考证  ';
    save();
    expect(store.getData().events[0]).toMatchObject({ name: '旧事', date: day(0), color: '#ec4899', note: '带准考证' });
    expect(document.querySelector('#toast')!.textContent).toBe('已保存');
    expect(app.layerStack).toHaveLength(0);
  });

  it('the editor takes no longer name or note than the service keeps', () => {
    const { app } = setup();
    // Opened without an id, so the limits are checked on the form for a new to-do.
    createEditor(app).open();
    const box = document.querySelector('#modal')!;
    expect(box.querySelector('[name="ev-name"]')!.getAttribute('maxlength')).toBe(String(MAX_EVENT_NAME_CHARS));
    expect(box.querySelector('[name="ev-note"]')!.getAttribute('maxlength')).toBe(String(MAX_NOTE_CHARS));
  });
});
