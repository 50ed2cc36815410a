// Study subjects: the manager dialog and the delete confirmation that asks whether the
// subject's session records stay. The editor is in subject-editor.ts.
import { html } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../../protocol/colors';
import { targetMinutesOf } from '../../stats/today';
import type { SubjectRecord } from '../../store/types';
import type { App } from '../app';
import { openSubjectEditor } from './subject-editor';

/**
 * These are reached through `app`, also from within this part: the dialogs call
 * app.openSubjectModal and app.confirmDeleteSubject rather than each other.
 */
export interface SubjectsPart {
  openSubjectsManager(): void;
  openSubjectModal(subject?: SubjectRecord | null): void;
  confirmDeleteSubject(id: string): void;
  findSubject(id: string | null | undefined): SubjectRecord | null;
}

export function createSubjects(app: App): SubjectsPart {
  const store = app.modules.store;

  // The ring is updated apart from the page because its fill can depend on the daily target, which
  // changes when a subject is saved or removed.
  function redraw(): void {
    app.renderFocus();
    app.updateRing();
  }

  return {
    // An empty, null or undefined id and an id no longer in the store all give null, so callers
    // need a single check.
    findSubject(id: string | null | undefined): SubjectRecord | null {
      if (!id) return null;
      return store.getData().subjects.find((s) => s.id === id) ?? null;
    },

    // The rows are a picture of the store at opening. An edit button hands over the record of that
    // moment, and the editor looks up the current one by its id.
    openSubjectsManager(): void {
      const subjects = store.getData().subjects;
      const rows = subjects.map((s) => {
        const minutes = Math.round(app.todayMinutesOfSubject(s.id));
        const goal = targetMinutesOf(s);
        // A goal of 0 counts as no target, so the row says so instead of showing 0 minutes.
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

    // Called without a subject, as by the add button, it passes null and the editor opens for a
    // new one.
    openSubjectModal: (subject?: SubjectRecord | null) => openSubjectEditor(app, subject ?? null, redraw),

    confirmDeleteSubject(id: string): void {
      const subject = app.findSubject(id);
      // An id that is unknown, or whose subject is already gone, opens no dialog.
      if (!subject) return;
      // Counts the subject's sessions of all days, since removing the records takes all of them
      // and not just today's.
      let count = 0;
      for (const s of store.getData().sessions) if (s.subjectId === id) count++;
      // Shared by both delete buttons; the flag alone decides whether the sessions stay. The store
      // is changed first, because the focus page, the ring and the statistics are then drawn from
      // what is left.
      const remove = (keepRecords: boolean) => {
        store.removeSubject(id, keepRecords);
        app.closeModal();
        redraw();
        // Drawn in either case: the sessions are gone, or they remain without their subject.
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
