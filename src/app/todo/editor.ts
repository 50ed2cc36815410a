// The event editor: the dialog that adds a to-do or changes one (and deletes it). The store's
// change redraws the list and an open detail.
import { html, nothing } from 'lit-html';
import { COLORS, DEFAULT_COLOR } from '../../../protocol/colors';
import { MAX_EVENT_NAME_CHARS, MAX_NOTE_CHARS } from '../../../protocol/limits';
import { COLOR_NAMES } from '../../countdown/colors';
import { EVENT_TYPES, typeLabel } from '../../countdown/countdown';
import type { App } from '../app';

export interface EventEditor {
  /** Opens the editor on the to-do `id`, or on a new one. */
  open(id?: string): void;
}

export function createEditor(app: App): EventEditor {
  const cd = () => app.modules.countdown;
  const store = () => app.modules.store;

  // An id that matches no to-do gives the same form as no id: existing stays undefined, there is
  // no delete button, and saving adds a to-do.
  function open(id?: string): void {
    const c = cd();
    const existing = id
      ? store()
          .getData()
          .events.find((e) => e.id === id)
      : undefined;
    const editing = Boolean(existing);
    const today = c.todayStr();
    // The values a new to-do starts from. With today as its date, only the name has to be filled
    // in before it can be saved.
    const ev = existing ?? { name: '', date: today, type: 'anniversary', repeat: 'none', color: DEFAULT_COLOR, note: '' };
    // A stored type or colour that the form does not offer is replaced for display by 'custom' or
    // the default colour. Saving writes what the form then holds.
    const type = (EVENT_TYPES as readonly string[]).includes(ev.type) ? ev.type : 'custom';
    const marked = (COLORS as readonly string[]).includes(ev.color) ? ev.color : DEFAULT_COLOR;
    let box: HTMLElement | null = null;
    // Looks a control up by name inside this dialog. It gives null before the dialog is shown, and
    // the type argument is the caller's word, not a check.
    const field = <T extends HTMLElement>(name: string) => box?.querySelector<T>(`[name="${name}"]`) ?? null;

    function save(): void {
      const name = (field<HTMLInputElement>('ev-name')?.value ?? '').trim();
      const date = field<HTMLInputElement>('ev-date')?.value ?? '';
      // The first failing check wins: name, then presence of a date, then its range. Dates compare
      // as year-first text, so '2026-03-09' < '2026-03-10' holds, and today itself passes. The day
      // is asked for again instead of using the one from opening, so a dialog left open past
      // midnight is held to the new day.
      const refusal = !name ? '请填写名称' : !date ? '请选择日期' : date < c.todayStr() ? '日期不能早于今天' : '';
      if (refusal) {
        // The field at fault is marked and takes the focus; the toast says why.
        const fault = field<HTMLInputElement>(name ? 'ev-date' : 'ev-name');
        // The mark stays until the user types in the field; the form's input handler takes it off.
        fault?.setAttribute('aria-invalid', 'true');
        fault?.focus();
        app.toast(refusal);
        return;
      }
      // Each value has a fallback, so a control that is not found still gives a complete patch.
      // The background picture is not among the fields: the background dialog changes that one.
      const patch = {
        name,
        date,
        type: field<HTMLSelectElement>('ev-type')?.value || 'anniversary',
        repeat: field<HTMLSelectElement>('ev-repeat')?.value === 'yearly' ? 'yearly' : 'none',
        color: box?.querySelector<HTMLInputElement>('[name="ev-color"]:checked')?.value || DEFAULT_COLOR,
        note: (field<HTMLTextAreaElement>('ev-note')?.value ?? '').trim(),
      };
      if (existing) {
        // Deleted meanwhile (another device, a restore): there is nothing left to save into.
        if (
          !store()
            .getData()
            .events.some((e) => e.id === existing.id)
        ) {
          // Closes without the saved message, since nothing was written.
          app.closeModal();
          return;
        }
        store().updateEvent(existing.id, patch);
      } else {
        store().addEvent(patch);
      }
      app.closeModal();
      app.toast('已保存');
    }

    // The button for this is drawn only when editing; the check also tells the compiler that
    // existing is set.
    function remove(): void {
      if (!existing) return;
      // The dialog goes first so the detail's layer is on top when the store change closes it.
      app.closeModal();
      store().removeEvent(existing.id);
      app.toast('已删除');
    }

    // Both the save button and Enter in a field arrive as submit, and preventDefault keeps the
    // browser from leaving the page. With novalidate the browser does not block a submit over the
    // date's min, so save's own check and toast answer instead. Input events bubble, so one
    // listener on the form clears the mark of whichever field is edited.
    const body = html`<form
        class="event-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          save();
        }}
        @input=${(e: Event) => (e.target as Element).removeAttribute('aria-invalid')}
      >
        <label class="field">名称<input name="ev-name" type="text" autocomplete="off" maxlength=${MAX_EVENT_NAME_CHARS} placeholder="如：考研初试" .value=${ev.name} /></label>
        <label class="field">日期<input name="ev-date" type="date" min=${today} .value=${ev.date} /></label>
        <div class="field-row">
          <label class="field">类型<select name="ev-type">
              ${EVENT_TYPES.map((t) => html`<option value=${t} ?selected=${t === type}>${typeLabel(t)}</option>`)}
            </select></label>
          <label class="field">重复<select name="ev-repeat">
              <option value="none" ?selected=${ev.repeat !== 'yearly'}>不重复</option>
              <option value="yearly" ?selected=${ev.repeat === 'yearly'}>每年重复（生日/纪念日）</option>
            </select></label>
        </div>
        <fieldset class="field color-field">
          <legend>颜色</legend>
          <div class="ev-colors">
            ${COLORS.map(
              (col, i) => html`<label class="ev-color" style=${'--c:' + col}>
                <input type="radio" name="ev-color" value=${col} aria-label=${COLOR_NAMES[i]} ?checked=${col === marked} /><span></span>
              </label>`,
            )}
          </div>
        </fieldset>
        <label class="field">备注（可选）<textarea name="ev-note" rows="3" maxlength=${MAX_NOTE_CHARS} .value=${ev.note ?? ''}></textarea></label>
        <div class="modal-actions">
          ${editing ? html`<button type="button" class="btn danger" data-action="delete" @click=${remove}>删除</button>` : nothing}
          <span class="spacer"></span>
          <button type="button" class="btn" data-action="cancel" @click=${() => app.closeModal()}>取消</button>
          <button type="submit" class="btn primary" data-action="save">保存</button>
        </div>
      </form>`;
    // The template is built before its element exists; this callback fills box for field and save
    // to search.
    app.showModal(editing ? '编辑事件' : '添加事件', body, (b) => {
      box = b;
    });
  }

  return { open };
}
