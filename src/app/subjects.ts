// Study subjects: the manager dialog, the editor with the palette, and the delete confirmation
// that asks whether the subject's session records stay.
import { html } from 'lit-html';
import '../styles/subjects.css';
import { COLORS, colorOr, NO_SUBJECT_COLOR } from '../../protocol/colors';
import { MAX_SUBJECT_NAME_CHARS, MAX_TARGET_MINUTES } from '../../protocol/limits';
import { targetMinutesOf } from '../stats/today';
import type { SubjectRecord } from '../store/types';
import type { App } from './app';

/**
 * The two dialogs and the confirmation lead into one another through `app`: the manager's rows
 * hand a record to the editor and an id to the confirmation. Their content is built from the
 * store's data at the moment of opening. A save or a removal changes the store first, then closes
 * the dialog and redraws, so the pages behind are drawn from the new data.
 */
export interface SubjectsPart {
  openSubjectsManager(): void;
  openSubjectModal(subject?: SubjectRecord | null): void;
  confirmDeleteSubject(id: string): void;
  findSubject(id: string | null | undefined): SubjectRecord | null;
}

/**
 * Types only: this lets `app.openSubjectModal` and its siblings compile. At run time they exist
 * once the object returned by installSubjects has been put on the app, which the dialogs' own
 * buttons depend on.
 */
declare module './app' {
  interface App extends SubjectsPart {}
}

/** The leading whole number of a target entry; anything unreadable or negative is 0, more than the service keeps is its limit. */
export function parseTarget(text: unknown): number {
  // parseInt stops at the first character that isn't a digit: "45.9" gives 45 and "30min" gives
  // 30, while "" and "abc" give NaN and so 0. Null and undefined are turned into "" first.
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_TARGET_MINUTES) : 0;
}

export function installSubjects(app: App): SubjectsPart {
  // Taken once, so `app.modules.store` has to be in place before this installer runs; the data
  // itself is fetched anew with getData when a method needs it.
  const store = app.modules.store;

  function redraw(): void {
    app.renderFocus();
    app.updateRing();
  }

  function field<T extends HTMLElement>(id: string): T | null {
    return app.byId<T>(id);
  }

  return {
    findSubject(id: string | null | undefined): SubjectRecord | null {
      // An empty id needs no search; an id whose subject is gone also ends in null, so callers
      // test for one value.
      if (!id) return null;
      return store.getData().subjects.find((s) => s.id === id) ?? null;
    },

    openSubjectsManager(): void {
      const subjects = store.getData().subjects;
      const rows = subjects.map((s) => {
        const minutes = Math.round(app.todayMinutesOfSubject(s.id));
        const goal = targetMinutesOf(s);
        const target = goal ? `目标 ${goal} 分钟` : '未设目标';
        return html`<li class="subject-row">
          <span class="dot" style=${'background:' + colorOr(s.color, NO_SUBJECT_COLOR)}></span>
          <span class="subject-row-text">
            <span class="subject-row-name">${s.name}</span><span class="subject-row-meta"><span class="sr-only">&nbsp;· </span>今日 ${minutes} 分钟 · ${target}</span>
          </span>
          <button type="button" class="btn small" aria-label=${'编辑' + s.name} @click=${() => app.openSubjectModal(s)}>编辑</button>
          <button type="button" class="btn small danger" aria-label=${'删除' + s.name} @click=${() => app.confirmDeleteSubject(s.id)}>删除</button>
        </li>`;
      });
      // The add button wraps its call in an arrow. Handed over directly, openSubjectModal would
      // receive the click event as `subject`, take it for an existing record and open in edit
      // mode.
      app.showModal(
        '管理科目',
        html`<ul class="subject-rows">
            ${rows.length ? rows : html`<li class="subject-empty">还没有科目</li>`}
          </ul>
          <div class="modal-actions">
            <button type="button" class="btn primary" @click=${() => app.openSubjectModal()}>${app.penIcon('plus')}添加科目</button>
            <button type="button" class="btn" @click=${() => app.closeModal()}>关闭</button>
          </div>`,
      );
    },

    openSubjectModal(subject?: SubjectRecord | null): void {
      // Looked up again by id, because the record held by a manager row may be older than the
      // store's; if the store has none, the one passed in fills the form. No subject at all means
      // adding.
      const existing = subject ? (app.findSubject(subject.id) ?? subject) : null;
      // What save writes as the color, kept here rather than read back from the dots. A stored
      // color outside COLORS marks no dot and is saved unchanged unless another is picked.
      let chosen = existing?.color || COLORS[0];
      // The template isn't rendered again after a pick, so the marks are moved by hand. The loop
      // sets both states on the group's dots, which also clears the previous one.
      const pick = (color: string, e: Event) => {
        chosen = color;
        const group = (e.currentTarget as HTMLElement).parentElement;
        for (const dot of group?.querySelectorAll<HTMLElement>('.color-dot') ?? []) {
          const on = dot.dataset.color === color;
          dot.classList.toggle('active', on);
          dot.setAttribute('aria-checked', String(on));
        }
      };
      const save = () => {
        const name = (field<HTMLInputElement>('subject-name')?.value ?? '').trim();
        // A name of spaces trims to empty and is refused before the store is touched. The dialog
        // stays open with what was typed, and the next input in the field removes the mark.
        if (!name) {
          const input = field<HTMLInputElement>('subject-name');
          input?.setAttribute('aria-invalid', 'true');
          input?.focus();
          app.toast('请填写名称');
          return;
        }
        // The input's min and max don't stop a typed value, so the range is set by parseTarget: -5
        // is saved as 0.
        const targetMinutes = parseTarget(field<HTMLInputElement>('subject-target')?.value);
        const patch = { name, color: chosen, targetMinutes };
        if (existing) store.updateSubject(existing.id, patch);
        else store.addSubject({ ...patch, updatedAt: 0 });
        app.closeModal();
        redraw();
        app.toast('已保存');
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          save();
        }
      };
      app.showModal(
        existing ? '编辑科目' : '添加科目',
        html`<label class="field">
            <span>名称</span>
            <input
              id="subject-name"
              type="text"
              autocomplete="off"
              maxlength=${MAX_SUBJECT_NAME_CHARS}
              placeholder="如：高数 / 背单词 / 跑步"
              .value=${existing?.name ?? ''}
              @keydown=${onKey}
              @input=${(e: Event) => (e.target as Element).removeAttribute('aria-invalid')}
            />
          </label>
          <label class="field">
            <span>每日目标时长（分钟，0 表示不设）</span>
            <input id="subject-target" type="number" inputmode="numeric" min="0" max="1440" step="1" .value=${String(Number(existing?.targetMinutes) || 0)} @keydown=${onKey} />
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
                  @click=${(e: Event) => pick(c, e)}
                ></button>`,
              )}
            </div>
          </div>
          <div class="modal-actions subject-actions">
            ${
              existing
                ? html`<button type="button" class="btn danger push-left" @click=${() => app.confirmDeleteSubject(existing.id)}>删除</button>`
                : ''
            }
            <button type="button" class="btn" @click=${() => app.closeModal()}>取消</button>
            <button type="button" class="btn primary" id="subject-save" @click=${save}>保存</button>
          </div>`,
        () => {
          if (!existing) field<HTMLInputElement>('subject-name')?.focus();
        },
      );
    },

    confirmDeleteSubject(id: string): void {
      const subject = app.findSubject(id);
      if (!subject) return;
      let count = 0;
      // Counted when the question opens; a subject with 0 records still gets the same two choices.
      for (const s of store.getData().sessions) if (s.subjectId === id) count++;
      const remove = (keepRecords: boolean) => {
        // The store changes first because the redraws after it read the store. `keepRecords`
        // decides there what becomes of the sessions, and the toast is worded to match.
        store.removeSubject(id, keepRecords);
        app.closeModal();
        redraw();
        app.renderStats();
        app.toast(keepRecords ? '已删除科目，历史记录已保留' : '已删除科目及全部记录');
      };
      app.showModal(
        '删除科目',
        html`<p class="confirm-text">
            确定删除「${subject.name}」？<br />该科目下有 <strong class="num">${count}</strong> 条专注记录，是否保留？
          </p>
          <div class="stacked-actions">
            <button type="button" class="btn primary" @click=${() => remove(true)}>删除科目，保留历史记录</button>
            <button type="button" class="btn danger" @click=${() => remove(false)}>删除科目及全部记录</button>
            <button type="button" class="btn" @click=${() => app.closeModal()}>取消</button>
          </div>`,
      );
    },
  };
}
