// The to-do page (home): greeting band, today's goal and the sorted list of dated to-dos, its
// long list drawn as a window of rows.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { EventRecord } from '../../store/types';
import type { App } from '../app';
import { createListOrder, type Listed } from './list-order';
import { rowTemplate } from './row';
import { createRowWindow } from './rows';
import type { TodoViewState } from './state';

const WEEK_CN = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

export interface ListPageDeps {
  state: TodoViewState;
  openDetail(id: string): void;
  addEvent(): void;
}

export interface ListPage {
  draw(): void;
  /** Draws the page as it is shown again, its rows picked at `scrollTop`, the offset it was left at. */
  show(scrollTop: number): void;
}

export function createListPage(app: App, deps: ListPageDeps): ListPage {
  const order = createListOrder(() => app.modules.countdown);
  const onEmptyKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      deps.addEvent();
    }
  };
  // One delegated handler keeps a redraw of a long list to attribute updates.
  const onListClick = (e: Event) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-id]');
    if (row?.dataset.id) deps.openDetail(row.dataset.id);
  };

  // Thousands of to-dos: only the rows near the visible part of the page are drawn.
  let listed: Listed<EventRecord> | null = null;
  /** The to-do whose detail stands beside the list: its row is marked. */
  const shownBeside = () => (deps.state.value.beside ? deps.state.value.detailId : null);
  const rows = createRowWindow<EventRecord>({
    scroller: () => app.byId('main'),
    shown: () => app.currentPage === 'countdown',
    row: (ev) => rowTemplate(listed!.record(ev), app.penIcon, shownBeside() === ev.id),
  });

  function greeting(now: Date): TemplateResult {
    const minutes = Math.round(app.todayFocusMinutes());
    const dateParts = [`${now.getMonth() + 1}月${now.getDate()}日`, WEEK_CN[now.getDay()]];
    return html`<section class="greet-band" aria-label="今天">
      <div class="greet-text">
        <p class="greet-date"><span>${dateParts[0]}</span>  ·  <span>${dateParts[1]}</span></p>
        <h1 class="greet-title" id="today-focus">今日专注 <span class="greet-figure"><span class="num">${minutes}</span> 分钟</span></h1>
        <button type="button" class="go-focus" data-scene-mark @click=${() => app.showPage('focus')}>
          ${app.penIcon(app.currentScene || 'cyan')}<span>去专注</span>
        </button>
      </div>
      <div class="greet-art" aria-hidden="true"></div>
    </section>`;
  }

  function goalCard(): TemplateResult {
    const goal = app.dailyTargetMinutes();
    return html`<section class="card goal-card" ?hidden=${goal === 0} aria-labelledby="goal-title">
      <div class="goal-head">
        <h2 id="goal-title">今日目标</h2>
        <span class="goal-total"><span class="num">${goal}</span> 分钟</span>
      </div>
      <div id="goal-progress"></div>
    </section>`;
  }

  function todoSection(empty: boolean): TemplateResult {
    return html`<section class="todo-section">
      <div class="section-head">
        <h2 id="todo-title">待办</h2>
        <button type="button" class="add-btn" id="add-event" @click=${deps.addEvent}>${app.penIcon('plus')}<span>添加</span></button>
      </div>
      <ul class="todo-list" @click=${onListClick} @focusin=${rows.onFocusIn} @focusout=${rows.onFocusOut} ?hidden=${empty}></ul>
      ${
        empty
          ? html`<div class="todo-empty" role="button" tabindex="0" @click=${deps.addEvent} @keydown=${onEmptyKey}>
              <span class="empty-mark" data-scene-mark>${app.penIcon(app.currentScene || 'cyan')}</span>
              <span class="empty-title">还没有待办</span>
              <span class="empty-hint">点「添加」，记下考试、生日或纪念日</span>
            </div>`
          : nothing
      }
    </section>`;
  }

  // The detail panel is drawn by the detail, never by this template.
  const home = (now: Date, empty: boolean) =>
    html`<div class="home">
      ${greeting(now)} ${goalCard()} ${todoSection(empty)}
      <section id="detail-panel" class="detail detail-panel" aria-labelledby="detail-name" tabindex="-1" hidden></section>
    </div>`;

  function draw(scrollTop?: number): void {
    const section = app.byId('page-countdown');
    if (!section) return;
    const now = new Date();
    listed = order.at(app.modules.store.getData().events, now.getTime());
    const items = listed.events;
    render(home(now, items.length === 0), section);
    app.renderSubjectProgress();
    // After the goal card is filled: the rows are placed by where the list begins.
    const list = section.querySelector<HTMLElement>('.todo-list');
    if (list) rows.draw(list, items, listed.keys, scrollTop);
  }

  // The order is found here, in the task that makes the app: the start's first draw, a task later,
  // finds it kept and only draws, so neither task holds a long list's page for long.
  order.at(app.modules.store.getData().events, Date.now());

  // Choosing another row while the panel is open marks that one.
  let marked: string | null = null;
  deps.state.watch(() => {
    if (shownBeside() === marked) return;
    marked = shownBeside();
    draw();
  });

  return { draw: () => draw(), show: draw };
}
