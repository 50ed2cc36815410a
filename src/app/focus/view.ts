// The full-screen focus view: the big timer and its ring, the subject, pause and stop. It is a
// layer (back and Escape leave it), keeps the screen on where the browser can, and closes by
// itself when the focus ends. A pomodoro's break shows here as the break it is.
import { html, render } from 'lit-html';
import type { FocusContext } from './state';
import { createScreenHold } from './wake-lock';

export interface FocusView {
  open(): void;
  /** Leaves the view, whichever way it was left. */
  close(): void;
  isOpen(): boolean;
  /** Follows a change of timing state: labels, buttons, and closing when the focus ended. */
  update(): void;
  paintTime(text: string): void;
  paintRing(fill: string): void;
}

/**
 * The same name must be used to open the layer, to recognise it on top and to remove it.
 */
const LAYER = 'focus-view';

export function createFocusView(ctx: FocusContext): FocusView {
  const { app } = ctx;
  const box = () => app.byId('focus-view');
  const focus = () => app.modules.focus;
  const screen = createScreenHold(app.root.ownerDocument);
  // The last value written for each key, so a tick that changes nothing leaves the DOM alone.
  const written = new Map<string, string>();
  let open = false;

  function put(key: string, id: string, text: string): void {
    if (written.get(key) === text) return;
    const el = box()?.querySelector<HTMLElement>('#' + id);
    // A missing element is not recorded as written, so the next call tries again.
    if (!el) return;
    written.set(key, text);
    // The template has no bindings for these texts, so lit-html does not overwrite what is set
    // here.
    el.textContent = text;
  }

  function phaseText(): string {
    const snap = app.pomodoroSnapshot();
    if (snap) {
      if (snap.phase === 'focus') {
        const round = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 个番茄`;
        // Running is asked first, then ready, and what is left is a pause. Round 2 of 4 waiting
        // for its start reads 休息结束 · 准备第 2/4 个番茄.
        return snap.running ? `${round} · 专注中` : snap.ready ? `休息结束 · 准备${round}` : `${round} · 已暂停`;
      }
      const rest = snap.phase === 'longBreak' ? '长休息' : '短休息';
      return rest + (snap.running ? '中' : '已暂停');
    }
    return focus().isRunning() ? '专注中' : '已暂停';
  }

  /** What the one button does now: pause a running phase, else carry on. */
  function running(): boolean {
    const snap = app.pomodoroSnapshot();
    // A pomodoro's snapshot decides when there is one, so a running break also counts as running
    // and the button offers a pause.
    return snap ? snap.running : focus().isRunning();
  }

  function toggleLabel(): string {
    if (running()) return '暂停';
    return app.pomodoroSnapshot()?.ready ? '开始下一轮' : '继续';
  }

  function onToggle(): void {
    if (running()) app.pauseFocus();
    else app.startFocus();
  }

  function leave(): void {
    if (!open) return;
    // Going back takes off the top layer, so it fits only while this view is on top. With another
    // layer above it, the view hides itself and removes its own layer from beneath.
    if (app.topLayerKind() === LAYER) app.goBack();
    else {
      hide();
      app.removeLayer(LAYER);
    }
  }

  function hide(): void {
    // Cleared first, so a later leave(), update() or paint finds the view closed and returns. The
    // layer stack is left to the caller, as this is also the layer's close callback.
    open = false;
    const el = box();
    if (el) el.hidden = true;
    screen.letGo();
  }

  function template() {
    return html`<div class="fv-top">
        <button type="button" class="fv-leave" @click=${leave}>${app.penIcon('back')}<span>退出全屏</span></button>
      </div>
      <div class="fv-body">
        <p class="fv-phase" id="fv-phase"></p>
        <div class="focus-ring fv-ring" id="fv-ring">
          <span class="ring-sweep" aria-hidden="true"></span>
          <div class="ring-face">
            <div class="timer-text fv-timer num" id="fv-timer" role="timer" aria-live="off"></div>
            <div class="fv-subject" id="fv-subject"></div>
          </div>
        </div>
        <div class="fv-actions">
          <button type="button" class="btn primary" id="fv-toggle" autofocus @click=${onToggle}>暂停</button>
          <button type="button" class="btn danger" id="fv-stop" @click=${() => app.stopFocus()}>结束</button>
        </div>
      </div>`;
  }

  const view: FocusView = {
    open(): void {
      const el = box();
      // Without a focus being timed there is nothing to show, and update() would close the view
      // again at once.
      if (open || !el || !ctx.timing()) return;
      render(template(), el);
      // The values remembered from the last opening must not keep the first writes of this one
      // from happening.
      written.clear();
      // Has to be set before the calls below, since update() and both paint methods return while
      // the view is closed.
      open = true;
      el.hidden = false;
      app.openLayer(LAYER, hide, el);
      screen.hold();
      view.update();
      // update() writes neither the time nor the ring, so both are asked for now and need not wait
      // for the next tick.
      app.refreshTimerDisplay();
      app.updateRing();
    },

    close: leave,

    isOpen: () => open,

    update(): void {
      if (!open) return;
      if (!ctx.timing()) {
        // The focus has ended, so the view closes by itself and the labels are left as they were.
        leave();
        return;
      }
      const snap = app.pomodoroSnapshot();
      put('phase', 'fv-phase', phaseText());
      put('subject', 'fv-subject', app.currentSubject()?.name ?? '');
      put('toggle', 'fv-toggle', toggleLabel());
      const ring = box()?.querySelector<HTMLElement>('#fv-ring');
      if (ring) {
        // A stopwatch has no snapshot, so this is false and the ring keeps its focus look.
        const isBreak = Boolean(snap && snap.phase !== 'focus');
        ring.classList.toggle('active', running());
        ring.classList.toggle('break', isBreak);
        ring.classList.toggle('long', snap?.phase === 'longBreak');
      }
    },

    paintTime(text: string): void {
      if (!open) return;
      put('timer', 'fv-timer', text);
    },

    paintRing(fill: string): void {
      // Shares the map with put(), under a key of its own, but sets a style property and not a
      // text.
      if (!open || written.get('ring') === fill) return;
      const sweep = box()?.querySelector<HTMLElement>('.ring-sweep');
      if (!sweep) return;
      written.set('ring', fill);
      sweep.style.setProperty('--fill', fill);
    },
  };
  return view;
}
