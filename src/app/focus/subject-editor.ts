// The subject editor: name, daily target and colour, for a new subject or one that exists.
import { html, type TemplateResult } from 'lit-html';
import { COLORS } from '../../../protocol/colors';
import { MAX_SUBJECT_NAME_CHARS, MAX_TARGET_MINUTES } from '../../../protocol/limits';
import type { SubjectRecord } from '../../store/types';
import type { App } from '../app';

/** The leading whole number of a target entry; anything unreadable or negative is 0, more than the service keeps is its limit. */
export function parseTarget(text: unknown): number {
  // A missing value becomes an empty text, which parses to NaN and so to 0. Parsing stops at the
  // first character that is no digit: '45.9' gives 45 and '12abc' gives 12, while '999999' is cut
  // to MAX_TARGET_MINUTES.
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_TARGET_MINUTES) : 0;
}

/**
 * The body's way back to the state held in openSubjectEditor; the template itself keeps none.
 */
interface EditorHandlers {
  app: App;
  pick(color: string, e: Event): void;
  save(): void;
  onKey(e: KeyboardEvent): void;
}

/**
 * `chosen` is the colour at opening and decides only the first marking of the dots; later taps go
 * through pick, which changes the dots directly. A colour that is not in COLORS leaves every dot
 * unmarked.
 */
function editorBody(existing: SubjectRecord | null, chosen: string, h: EditorHandlers): TemplateResult {
  return html`<label class="field">
      <span>名称</span>
      <input
        id="subject-name"
        type="text"
        autocomplete="off"
        maxlength=${MAX_SUBJECT_NAME_CHARS}
        placeholder="如：高数 / 背单词 / 跑步"
        .value=${existing?.name ?? ''}
        @keydown=${h.onKey}
        @input=${(e: Event) => (e.target as Element).removeAttribute('aria-invalid')}
      />
    </label>
    <label class="field">
      <span>每日目标时长（分钟，0 表示不设）</span>
      <input id="subject-target" type="number" inputmode="numeric" min="0" max="1440" step="1" .value=${String(Number(existing?.targetMinutes) || 0)} @keydown=${h.onKey} />
    </label>
    <div class="field">
      <span id="subject-color-label">颜色</span>
      <div class="color-dots" role="radiogroup" aria-labelledby="subject-color-label">
        ${COLORS.map(
          (c, i) => html`<button
            type="button"
            class="color-dot ${c === chosen ? 'active' : ''}"
            role="radio"
            aria-checked=${c === chosen ? 'true' : 'false'}
            aria-label=${'颜色 ' + (i + 1)}
            data-color=${c}
            style=${'--c:' + c}
            @click=${(e: Event) => h.pick(c, e)}
          ></button>`,
        )}
      </div>
    </div>
    <div class="modal-actions subject-actions">
      ${
        existing
          ? html`<button type="button" class="btn danger push-left" @click=${() => h.app.confirmDeleteSubject(existing.id)}>删除</button>`
          : ''
      }
      <button type="button" class="btn" @click=${() => h.app.closeModal()}>取消</button>
      <button type="button" class="btn primary" id="subject-save" @click=${h.save}>保存</button>
    </div>`;
}

/** Opens the editor; after a save the focus page is drawn again (`redraw`). */
export function openSubjectEditor(app: App, subject: SubjectRecord | null, redraw: () => void): void {
  const store = app.modules.store;
  const field = <T extends HTMLElement>(id: string) => app.byId<T>(id);
  // The caller may hold a record read earlier, so the current one is looked up by id; the record
  // passed in serves only when the lookup finds none. Null here means a new subject.
  const existing = subject ? (app.findSubject(subject.id) ?? subject) : null;
  // An empty stored colour also falls back to the first of the palette. A colour outside the
  // palette is kept and saved again unless a dot is tapped.
  let chosen = existing?.color || COLORS[0];
  const pick = (color: string, e: Event) => {
    chosen = color;
    // currentTarget is the button that carries the listener, so its parent is the group holding
    // all the dots.
    const group = (e.currentTarget as HTMLElement).parentElement;
    // The template is not drawn again after a tap, so the class and aria-checked are set here on
    // every dot, which also clears the one marked before.
    for (const dot of group?.querySelectorAll<HTMLElement>('.color-dot') ?? []) {
      const on = dot.dataset.color === color;
      dot.classList.toggle('active', on);
      dot.setAttribute('aria-checked', String(on));
    }
  };
  const save = () => {
    // Name and target are not tracked while typing; they are read from the inputs at the moment of
    // saving. Only the colour lives in a variable.
    const input = field<HTMLInputElement>('subject-name');
    const name = (input?.value ?? '').trim();
    // A name of blanks alone is empty after trimming. The dialog then stays open with the entries
    // intact, and the next input in the name field removes the invalid mark.
    if (!name) {
      input?.setAttribute('aria-invalid', 'true');
      input?.focus();
      app.toast('请填写名称');
      return;
    }
    const targetMinutes = parseTarget(field<HTMLInputElement>('subject-target')?.value);
    const patch = { name, color: chosen, targetMinutes };
    // An existing subject is changed under its own id with just these three fields; a new one goes
    // in with updatedAt 0.
    if (existing) store.updateSubject(existing.id, patch);
    else store.addSubject({ ...patch, updatedAt: 0 });
    app.closeModal();
    // Comes after the store was written, so the page is drawn from the new name, colour and
    // target.
    redraw();
    app.toast('已保存');
  };
  // Shared by the name and target fields, so Enter in either one saves as the button does; the
  // browser's own action for the key is suppressed.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      save();
    }
  };
  app.showModal(existing ? '编辑科目' : '添加科目', editorBody(existing, chosen, { app, pick, save, onKey }), () => {
    // Only a new subject puts the cursor in the name field; editing leaves the focus where the
    // dialog puts it.
    if (!existing) field<HTMLInputElement>('subject-name')?.focus();
  });
}
