// The focus page: the timer card (mode and length, the ring, subject chips, the four buttons, the
// background sound) and today's journal under it. The page is drawn from the subject choice and
// the store; the timer's moving parts are written by the timer, never by a redraw.
import { html, render } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../../protocol/colors';
import type { SubjectRecord } from '../../store/types';
import { planPicker, TIMING_REFUSED } from './plan-picker';
import { soundPicker } from './sound-picker';
import type { FocusContext } from './state';
import type { Timer } from './timer';
import type { FocusView } from './view';

export interface FocusPagePart {
  renderFocus(): void;
}

/** The choice kept when it names a subject, else the first subject, else none. */
export function selectionFor(id: string | null, subjects: SubjectRecord[]): string | null {
  if (id && subjects.some((s) => s.id === id)) return id;
  // An empty list has no first entry; null instead of undefined lets renderFocus compare the
  // result with an empty choice and find no change.
  return subjects[0]?.id ?? null;
}

/**
 * Creating the part draws nothing; it only sets up the watch below, and the first renderFocus
 * draws the page. The timer passed in must be the one that writes the moving parts, since it is
 * attached to the drawn section here.
 */
export function createFocusPage(ctx: FocusContext, timer: Timer, view: FocusView): FocusPagePart {
  const { app, state } = ctx;

  function selectChip(id: string): void {
    // The stopwatch was started with a subject id and its session is recorded under that id. A
    // choice changed midway would show one subject while the time went to another.
    if (ctx.timing()) {
      app.toast(TIMING_REFUSED);
      return;
    }
    // No redraw is called here: the change of state reaches the watch below, which draws the chips
    // again.
    ctx.select(id);
  }

  function chips() {
    const selected = state.value.selectedSubjectId;
    return app.modules.store.getData().subjects.map(
      (s) => html`<button
        type="button"
        class="subject-chip ${s.id === selected ? 'active' : ''}"
        aria-pressed=${s.id === selected ? 'true' : 'false'}
        @click=${() => selectChip(s.id)}
      >
        <span class="dot" style=${'background:' + colorOr(s.color, NO_SUBJECT_COLOR)}></span><span class="chip-name">${s.name}</span>
      </button>`,
    );
  }

  function timerCard() {
    const scene = app.currentScene || 'cyan';
    // The 00:00, the line under it and the hidden flags are fixed template text without bindings.
    // lit writes them when the card is first made and leaves them alone on later redraws, so what
    // the timer has put there survives. Binding a value in those places would let a redraw
    // overwrite it.
    return html`<section class="card focus-card" aria-label="专注计时">
      ${planPicker(ctx)}
      <div class="pomo-status" id="pomo-status" hidden>
        <span class="pomo-phase" id="pomo-phase">番茄专注</span>
        <span class="pomo-round num" id="pomo-round"></span>
      </div>
      <div class="focus-ring" id="focus-ring">
        <span class="ring-sweep" aria-hidden="true"></span>
        <div class="ring-face">
          <span class="ring-mark" data-scene-mark>${app.penIcon(scene)}</span>
          <div class="timer-text num" id="focus-timer" role="timer" aria-live="off">00:00</div>
          <div class="timer-sub" id="focus-sub">选择科目，开始专注</div>
        </div>
      </div>
      <div class="pomo-rhythm" id="pomo-rhythm" role="img" aria-label="番茄节奏" hidden></div>
      <div class="subject-label" id="subject-label">专注科目</div>
      <div class="subject-chips" role="group" aria-labelledby="subject-label">
        ${chips()}
        <button type="button" class="subject-chip manage" @click=${() => app.openSubjectsManager()}>
          ${app.penIcon('settings')}<span class="chip-name">管理</span>
        </button>
      </div>
      <div class="focus-actions">
        <button type="button" class="btn primary" id="focus-start" @click=${() => app.startFocus()}>开始</button>
        <button type="button" class="btn" id="focus-pause" @click=${() => app.pauseFocus()}>暂停</button>
        <button type="button" class="btn danger" id="focus-stop" @click=${() => app.stopFocus()}>结束</button>
        <button type="button" class="btn skip" id="focus-skip" hidden @click=${() => app.skipPomodoroBreak()}>跳过休息</button>
      </div>
      <button type="button" class="btn fullscreen" id="focus-fullscreen" hidden @click=${() => view.open()}>全屏专注</button>
      ${soundPicker(app)}
    </section>`;
  }

  function pageTemplate() {
    // The total, progress and session elements stay empty here because renderTodaySessions fills
    // them by id; renaming an id needs the same change there.
    return html`<div class="focus-page">
      <h1 class="sr-only">专注</h1>
      ${timerCard()}
      <section class="card journal" aria-labelledby="journal-title">
        <h2 class="journal-title" id="journal-title">今日专注记录</h2>
        <p class="journal-total num" id="focus-today-total"></p>
        <div class="subject-progress" id="focus-progress"></div>
        <ul class="session-list" id="focus-sessions"></ul>
      </section>
    </div>`;
  }

  // Once the page is drawn, a change of the choice draws it again.
  state.watch(() => {
    // Before the first drawing, a choice made elsewhere, such as by restoreTiming at start, must
    // not draw the page.
    if (timer.attached()) app.renderFocus();
  });

  return {
    renderFocus(): void {
      // The choice is settled before the template is built, as the chips read it from the state.
      // If the chosen b was removed and a is first, selecting a makes the watch call renderFocus
      // again; that inner call finds nothing to change and draws everything, so the outer one can
      // stop. On the first drawing the watch does nothing and this call carries on.
      const wanted = selectionFor(state.value.selectedSubjectId, app.modules.store.getData().subjects);
      if (wanted !== state.value.selectedSubjectId) {
        ctx.select(wanted);
        // A drawn page was drawn again by that change.
        if (timer.attached()) return;
      }
      const section = app.byId('page-focus');
      if (section) {
        render(pageTemplate(), section);
        // Attaching has to follow the render, because the timer's elements exist only then. It
        // happens at each drawing, not just the first.
        timer.attach(section);
      }
      // These write into the elements just drawn, so they come after the render; the template
      // alone would leave the journal empty.
      app.updateFocusButtons();
      app.refreshTimerDisplay();
      app.renderTodaySessions();
    },
  };
}
