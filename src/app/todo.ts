// The to-do page (home): greeting band, today's goal, the sorted list of dated to-dos, and the
// event editor. The full-screen detail and its background dialog are in detail.ts.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { COLORS, colorOr, DEFAULT_COLOR } from '../../protocol/colors';
import { MAX_EVENT_NAME_CHARS, MAX_NOTE_CHARS } from '../../protocol/limits';
import { COLOR_NAMES, inkOf } from '../countdown/colors';
import { type ComputedCountdown, type Countdown, type CountdownInput, EVENT_TYPES, typeIcon, typeLabel } from '../countdown/countdown';
import '../styles/todo.css';
import type { App } from './app';
import { createRowWindow } from './todo-rows';

/**
 * In the order of Date.getDay(), where 0 is Sunday, so the day number is the index.
 */
export const WEEK_CN = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

declare module './app' {
  interface Modules {
    countdown: Countdown;
  }
  interface App extends TodoPart {}
}

/**
 * The page flows one way: listItems computes and orders the stored events, and renderCountdownList
 * draws the frame around an empty list and hands the items to the row window. The event dialog
 * writes to the store and then calls renderCountdownList itself, so its change is on the page at
 * once.
 */
export interface TodoPart {
  renderCountdownList(): void;
  openEventModal(id?: string): void;
  /** Computed, listed (not elapsed) events in list order, at the given instant. */
  listItems(ref?: number): ComputedCountdown[];
}

export function installTodo(app: App): TodoPart {
  // Read through `app.modules` at each use, so the modules need not be in place when this
  // installer runs.
  const cd = () => app.modules.countdown;
  const store = () => app.modules.store;

  // Computing a to-do builds several dates, and the page is drawn after every change and on every
  // visit: a to-do's result is kept with the fields and the day it was computed from.
  const computed = new WeakMap<CountdownInput, { day: string; from: CountdownInput; rec: ComputedCountdown }>();
  // These are the fields copied in computeOn. A field that compute starts to read has to be added
  // in both places, or a change to it would leave the old result in use.
  const sameFields = (a: CountdownInput, b: CountdownInput) =>
    a.date === b.date &&
    a.repeat === b.repeat &&
    a.id === b.id &&
    a.name === b.name &&
    a.type === b.type &&
    a.color === b.color &&
    a.note === b.note;

  // `day` must be the day of `ref`. On a hit `ref` isn't used: a result computed at 09:00 is
  // handed out again at 21:00 the same day, and a new day computes afresh.
  function computeOn(day: string, ev: CountdownInput, ref: number): ComputedCountdown {
    const kept = computed.get(ev);
    if (kept && kept.day === day && sameFields(kept.from, ev)) return kept.rec;
    const rec = cd().compute(ev, ref);
    const { id, name, date, type, repeat, color, note } = ev;
    // The copy is needed because the map is keyed by the event object: edited in place, it would
    // otherwise be compared with itself and look unchanged. As a WeakMap it lets the entry go with
    // the event.
    computed.set(ev, { day, from: { id, name, date, type, repeat, color, note }, rec });
    return rec;
  }

  function listItems(ref: number = Date.now()): ComputedCountdown[] {
    const c = cd();
    const day = c.fmtDate(ref);
    const keyed: { key: number; rec: ComputedCountdown }[] = [];
    for (const ev of store().getData().events) {
      const rec = computeOn(day, ev, ref);
      // Elapsed events stay in the store and are left out here. The sort key is worked out once
      // per event, before sorting, not in each comparison.
      if (rec.mode !== 'elapsed') keyed.push({ key: c.sortKey(rec), rec });
    }
    // Stable: to-dos due the same day keep their stored order.
    return keyed.sort((a, b) => a.key - b.key).map((k) => k.rec);
  }

  function focusMinutes(): number {
    return Math.round(app.todayFocusMinutes());
  }

  const newEvent = () => app.openEventModal();
  const onEmptyKey = (e: KeyboardEvent) => {
    // The empty state is a div with a button role, for which browsers make no click out of Enter
    // or Space; preventDefault keeps Space from scrolling the page.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      newEvent();
    }
  };
  // One delegated handler keeps a redraw of a long list to attribute updates.
  const onListClick = (e: Event) => {
    // A click may land on the icon or a text, so the row is found upward from there; a click
    // beside the rows finds none and is ignored.
    const row = (e.target as Element).closest<HTMLElement>('[data-id]');
    if (row?.dataset.id) app.openDetail(row.dataset.id);
  };

  // Keyed rows: when one event moves, its row moves instead of every row below being rewritten.
  // Ids are unique in practice; a repeated one (a damaged backup) still gets a key of its own.
  function rowKeys(items: ComputedCountdown[]): string[] {
    const seen = new Map<string, number>();
    return items.map((rec) => {
      // Counts earlier uses of the id: ids a, b, a get the keys a, b, a#1. The row's data-id stays
      // a, so both rows open the detail by the same id.
      const n = seen.get(rec.id) ?? 0;
      seen.set(rec.id, n + 1);
      return n === 0 ? rec.id : `${rec.id}#${n}`;
    });
  }

  function rowTemplate(rec: ComputedCountdown): TemplateResult {
    const color = colorOr(rec.color, DEFAULT_COLOR);
    const kind = typeLabel(rec.type) + (rec.repeat === 'yearly' ? ' · 每年' : '');
    return html`<button type="button" class="todo-row" data-id=${rec.id} data-mode=${rec.mode} style=${`--c:${color};--c-ink:${inkOf(color)}`}>
        <span class="todo-icon">${app.penIcon(typeIcon(rec.type))}</span>
        <span class="todo-main">
          <span class="todo-name">${rec.name}</span>
          <span class="todo-meta">${kind} · <span class="todo-date">${rec.dateText}</span>${rec.note ? ` · ${rec.note}` : ''}</span>
        </span>
        ${
          rec.mode === 'today'
            ? html`<span class="todo-count today">今天</span>`
            : html`<span class="todo-count"><b class="num">${rec.diff}</b> 天</span>`
        }
      </button>`;
  }

  // Thousands of to-dos: only the rows near the visible part of the page are drawn.
  const rows = createRowWindow<ComputedCountdown>({
    // Functions, not values, so the main element and the current page can be asked for when needed
    // and aren't fixed at install.
    scroller: () => app.byId('main'),
    shown: () => app.currentPage === 'countdown',
    row: rowTemplate,
  });

  function renderCountdownList(): void {
    const section = app.byId('page-countdown');
    if (!section) return;
    // One instant for the date line and the list, so around midnight both speak of the same day.
    const now = new Date();
    const items = listItems(now.getTime());
    const goal = app.dailyTargetMinutes();
    const minutes = focusMinutes();
    const dateParts = [`${now.getMonth() + 1}月${now.getDate()}日`, WEEK_CN[now.getDay()]];
    // The list is left empty in this template and filled by the row window below; the goal's
    // progress is likewise left to renderSubjectProgress. Both need the elements that this render
    // creates.
    render(
      html`<div class="home">
        <section class="greet-band" aria-label="今天">
          <div class="greet-text">
            <p class="greet-date"><span>${dateParts[0]}</span>  ·  <span>${dateParts[1]}</span></p>
            <h1 class="greet-title" id="today-focus">今日专注 <span class="greet-figure"><span class="num">${minutes}</span> 分钟</span></h1>
            <button type="button" class="go-focus" data-scene-mark @click=${() => app.showPage('focus')}>
              ${app.penIcon(app.currentScene || 'cyan')}<span>去专注</span>
            </button>
          </div>
          <div class="greet-art" aria-hidden="true"></div>
        </section>

        <section class="card goal-card" ?hidden=${goal === 0} aria-labelledby="goal-title">
          <div class="goal-head">
            <h2 id="goal-title">今日目标</h2>
            <span class="goal-total"><span class="num">${goal}</span> 分钟</span>
          </div>
          <div id="goal-progress"></div>
        </section>

        <section class="todo-section">
          <div class="section-head">
            <h2 id="todo-title">待办</h2>
            <button type="button" class="add-btn" id="add-event" @click=${newEvent}>${app.penIcon('plus')}<span>添加</span></button>
          </div>
          <ul class="todo-list" @click=${onListClick} @focusin=${rows.onFocusIn} @focusout=${rows.onFocusOut} ?hidden=${items.length === 0}></ul>
          ${
            items.length === 0
              ? html`<div class="todo-empty" role="button" tabindex="0" @click=${newEvent} @keydown=${onEmptyKey}>
                  <span class="empty-mark" data-scene-mark>${app.penIcon(app.currentScene || 'cyan')}</span>
                  <span class="empty-title">还没有待办</span>
                  <span class="empty-hint">点「添加」，记下考试、生日或纪念日</span>
                </div>`
              : nothing
          }
        </section>
      </div>`,
      section,
    );
    app.renderSubjectProgress();
    // After the goal card is filled: the rows are placed by where the list begins.
    const list = section.querySelector<HTMLElement>('.todo-list');
    if (list) rows.draw(list, items, rowKeys(items));
  }

  function openEventModal(id?: string): void {
    const c = cd();
    // A missing id and one no longer in the store both end as undefined, and the dialog opens for
    // adding.
    const existing = id
      ? store()
          .getData()
          .events.find((e) => e.id === id)
      : undefined;
    const editing = Boolean(existing);
    const today = c.todayStr();
    const ev = existing ?? { name: '', date: today, type: 'anniversary', repeat: 'none', color: DEFAULT_COLOR, note: '' };
    // A type not among the options shows as custom, and below a color outside COLORS shows as the
    // default one, so the form has a choice marked. Saving then writes these in place of the
    // stored values.
    const type = (EVENT_TYPES as readonly string[]).includes(ev.type) ? ev.type : 'custom';
    const marked = (COLORS as readonly string[]).includes(ev.color) ? ev.color : DEFAULT_COLOR;
    // Set by showModal's callback at the end. Fields are looked up by name inside this box, and
    // until it is set they are null.
    let box: HTMLElement | null = null;
    const field = <T extends HTMLElement>(name: string) => box?.querySelector<T>(`[name="${name}"]`) ?? null;

    function save(): void {
      const name = (field<HTMLInputElement>('ev-name')?.value ?? '').trim();
      const date = field<HTMLInputElement>('ev-date')?.value ?? '';
      // The first fault wins, name before date. Dates written year-month-day compare as text in
      // calendar order, as "09-30" sorts before "10-01". Today is asked for again, so a dialog
      // left open over midnight is held to the new day.
      const refusal = !name ? '请填写名称' : !date ? '请选择日期' : date < c.todayStr() ? '日期不能早于今天' : '';
      if (refusal) {
        // The field at fault is marked and takes the focus; the toast says why.
        const fault = field<HTMLInputElement>(name ? 'ev-date' : 'ev-name');
        fault?.setAttribute('aria-invalid', 'true');
        fault?.focus();
        app.toast(refusal);
        return;
      }
      // The whole form is written, changed or not; a repeat other than yearly is stored as none.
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
          app.closeModal();
          return;
        }
        store().updateEvent(existing.id, patch);
      } else {
        store().addEvent(patch);
      }
      app.closeModal();
      app.renderCountdownList();
      // The editor may have been opened over the detail, which shows the event too.
      if (app.detailEventId) app.renderDetail();
      app.toast('已保存');
    }

    function remove(): void {
      if (!existing) return;
      // Noted before the removal and asked again after it, because the store change may have
      // closed the detail already, and then there is nothing left to close.
      const shown = app.detailEventId === existing.id;
      // The dialog goes first so the detail's layer is on top when the store change closes it.
      app.closeModal();
      store().removeEvent(existing.id);
      if (shown && app.detailEventId === existing.id) app.closeDetail();
      app.renderCountdownList();
      app.toast('已删除');
    }

    // novalidate keeps the browser's own checks from holding back the submit event, so save runs
    // and gives its own messages. Enter in a one-line field submits as well, while delete and
    // cancel are plain buttons and don't.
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
    app.showModal(editing ? '编辑事件' : '添加事件', body, (b) => {
      box = b;
    });
  }

  return { renderCountdownList, openEventModal, listItems };
}
