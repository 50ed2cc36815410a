// The full-screen focus view: the big timer and its ring, the subject, pause and stop. It is a
// layer (back and Escape leave it), keeps the screen on where the browser can, and closes by
// itself when the focus ends. A pomodoro's break shows here as the break it is.
import { html, render } from 'lit-html';
import type { App } from './app';

export interface FocusViewPart {
  openFocusView(): void;
  /** Leaves the view, whichever way it was left. */
  closeFocusView(): void;
  focusViewOpen(): boolean;
  /** Follows a change of timing state: labels, buttons, and closing when the focus ended. */
  updateFocusView(): void;
  paintFocusViewTime(text: string): void;
  paintFocusViewRing(fill: string): void;
}

declare module './app' {
  interface App extends FocusViewPart {}
}

const LAYER = 'focus-view';

/** The parts of the Screen Wake Lock API used here. */
interface ScreenLock {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenLock>;
}

export function installFocusView(app: App): FocusViewPart {
  const doc = app.root.ownerDocument;
  const box = () => app.byId('focus-view');
  const focus = () => app.modules.focus;
  const written = new Map<string, string>();
  let open = false;

  // ---- the screen stays on while the view is open ----
  let lock: ScreenLock | null = null;
  let asking = false;

  function wakeLock(): WakeLockApi | null {
    const api = (doc.defaultView?.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    return api && typeof api.request === 'function' ? api : null;
  }

  async function holdScreen(): Promise<void> {
    const api = wakeLock();
    if (!open || lock || asking || !api) return;
    asking = true;
    try {
      const got = await api.request('screen');
      if (!open || lock) {
        got.release().catch(() => {});
        return;
      }
      lock = got;
      // The browser lets go by itself when the page is hidden; it is asked again when shown.
      got.addEventListener?.('release', () => {
        if (lock === got) lock = null;
      });
    } catch {
      // Refused (battery saver, no permission): the screen may sleep, nothing to tell.
    } finally {
      asking = false;
    }
  }

  function letScreenSleep(): void {
    const held = lock;
    lock = null;
    held?.release().catch(() => {});
  }

  function onVisibility(): void {
    if (doc.visibilityState === 'visible') void holdScreen();
  }

  // ---- drawing ----

  function put(key: string, id: string, text: string): void {
    if (written.get(key) === text) return;
    const el = box()?.querySelector<HTMLElement>('#' + id);
    if (!el) return;
    written.set(key, text);
    el.textContent = text;
  }

  function phaseText(): string {
    const snap = app.pomodoroSnapshot();
    if (snap) {
      if (snap.phase === 'focus') {
        const round = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 个番茄`;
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
    if (app.topLayerKind() === LAYER) app.goBack();
    else {
      hide();
      app.removeLayer(LAYER);
    }
  }

  function hide(): void {
    open = false;
    const el = box();
    if (el) el.hidden = true;
    letScreenSleep();
    doc.removeEventListener('visibilitychange', onVisibility);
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

  const part: FocusViewPart = {
    openFocusView(): void {
      const el = box();
      if (open || !el || !app.focusTiming()) return;
      render(template(), el);
      written.clear();
      open = true;
      el.hidden = false;
      app.openLayer(LAYER, hide, el);
      doc.addEventListener('visibilitychange', onVisibility);
      void holdScreen();
      part.updateFocusView();
      app.refreshTimerDisplay();
      app.updateRing();
    },

    closeFocusView: leave,

    focusViewOpen: () => open,

    updateFocusView(): void {
      if (!open) return;
      if (!app.focusTiming()) {
        leave();
        return;
      }
      const snap = app.pomodoroSnapshot();
      put('phase', 'fv-phase', phaseText());
      put('subject', 'fv-subject', app.currentSubject()?.name ?? '');
      put('toggle', 'fv-toggle', toggleLabel());
      const ring = box()?.querySelector<HTMLElement>('#fv-ring');
      if (ring) {
        const isBreak = Boolean(snap && snap.phase !== 'focus');
        ring.classList.toggle('active', running());
        ring.classList.toggle('break', isBreak);
        ring.classList.toggle('long', snap?.phase === 'longBreak');
      }
    },

    paintFocusViewTime(text: string): void {
      if (!open) return;
      put('timer', 'fv-timer', text);
    },

    paintFocusViewRing(fill: string): void {
      if (!open || written.get('ring') === fill) return;
      const sweep = box()?.querySelector<HTMLElement>('.ring-sweep');
      if (!sweep) return;
      written.set('ring', fill);
      sweep.style.setProperty('--fill', fill);
    },
  };
  return part;
}
