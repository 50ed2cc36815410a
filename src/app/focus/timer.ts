// The timer card's moving parts: the timer text, the ring, the status line, the rhythm row and the
// four buttons. Ticks come here and only touch texts, attributes and the ring; every write is
// skipped when the value is the one already shown.
import { html, render } from 'lit-html';
import { format as countdownText, type PomodoroSnapshot } from '../../pomodoro/pomodoro';
import type { FocusContext } from './state';
import {
  BREAK_LABEL,
  type ButtonStates,
  pomodoroButtons,
  pomodoroSubText,
  rhythmKey,
  rhythmOf,
  statusTexts,
  stopwatchButtons,
} from './timer-texts';
import type { FocusView } from './view';

export const SUBJECT_LINE = '当前科目：';

export interface TimerPart {
  updateFocusButtons(): void;
  refreshTimerDisplay(): void;
  displayTime(text: string): void;
  onTick(): void;
  renderPomodoroStatus(snap: PomodoroSnapshot | null): void;
  renderPomodoroRhythm(snap: PomodoroSnapshot | null): void;
  updateRing(): void;
}

export interface Timer {
  part: TimerPart;
  /** Finds the card's elements after the page was drawn into `section`. */
  attach(section: HTMLElement): void;
  attached(): boolean;
}

/** Elements written at every tick, looked up once per page draw. */
interface Els {
  timer: HTMLElement;
  sub: HTMLElement;
  ring: HTMLElement;
  /** The filled arc: the one element a tick restyles and repaints. */
  sweep: HTMLElement;
  status: HTMLElement;
  phase: HTMLElement;
  round: HTMLElement;
  rhythm: HTMLElement;
  start: HTMLButtonElement;
  pause: HTMLButtonElement;
  stop: HTMLButtonElement;
  skip: HTMLButtonElement;
  fullscreen: HTMLButtonElement;
}

/** Shows or hides an element, writing the attribute only when that changes. */
function showIf(el: HTMLElement, shown: boolean): void {
  if (el.hidden === shown) el.hidden = !shown;
}

function lookUp(section: HTMLElement): Els {
  const q = <T extends HTMLElement>(id: string) => section.querySelector<T>('#' + id)!;
  return {
    timer: q('focus-timer'),
    sub: q('focus-sub'),
    ring: q('focus-ring'),
    sweep: section.querySelector<HTMLElement>('.ring-sweep')!,
    status: q('pomo-status'),
    phase: q('pomo-phase'),
    round: q('pomo-round'),
    rhythm: q('pomo-rhythm'),
    start: q<HTMLButtonElement>('focus-start'),
    pause: q<HTMLButtonElement>('focus-pause'),
    stop: q<HTMLButtonElement>('focus-stop'),
    skip: q<HTMLButtonElement>('focus-skip'),
    fullscreen: q<HTMLButtonElement>('focus-fullscreen'),
  };
}

export function createTimer(ctx: FocusContext, view: FocusView): Timer {
  const { app } = ctx;
  const focus = () => app.modules.focus;
  let els: Els | null = null;
  // Last values written, so a tick that changes nothing writes nothing.
  const written = new Map<string, string>();
  // The timer text of the last tick that drew; ticks within the same second draw nothing.
  let lastTickSecond = '';
  /** Key of the rhythm row last drawn. */
  let pomodoroRhythmKey = '';

  // The timer keeps to its ring at any text size: wider than the ring's face, it is drawn smaller.
  // Watched for size, so a change of text size or a clock that gains its hours refits it.
  const RingObserver = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const ringWatch = RingObserver ? new RingObserver(() => fitTimer()) : null;
  function fitTimer(): void {
    const timer = els?.timer;
    const face = timer?.parentElement;
    if (!timer || !face) return;
    const room = face.clientWidth * 0.86;
    const width = timer.offsetWidth;
    timer.style.transform = room > 0 && width > room ? `scale(${(room / width).toFixed(3)})` : '';
  }

  function put(key: string, el: HTMLElement, text: string): void {
    if (written.get(key) === text) return;
    written.set(key, text);
    el.textContent = text;
  }

  /**
   * The ring's sub text, always drawn by lit-html (its first text comes with the page); the break's
   * label and time are one piece that never breaks, "休 / 息" or "休息 / 05:00" being no reading.
   */
  function putSub(el: HTMLElement, text: string): void {
    if (written.get('sub') === text) return;
    if (!written.has('sub')) el.textContent = '';
    written.set('sub', text);
    const at = text.indexOf(BREAK_LABEL);
    render(at < 0 ? html`${text}` : html`${text.slice(0, at)}<span class="keep">${text.slice(at)}</span>`, el);
  }

  /** What the big timer shows: the phase's count-down, the stopwatch, or the next focus's length. */
  function timerText(snap: PomodoroSnapshot | null): string {
    const f = focus();
    if (snap) return countdownText(snap.remainingMs);
    if (f.isRunning() || f.isPaused()) return f.format(f.elapsedMs());
    if (app.pomodoroConfigured()) return countdownText(app.pomodoroPlan().focusMin * 60000);
    return '00:00';
  }

  function inRoom(): boolean {
    const f = focus();
    const code = f.currentRoomCode();
    return f.isRunning() && code !== '' && app.roomCodeStillValid(code);
  }

  function subText(snap: PomodoroSnapshot | null): string {
    const f = focus();
    if (snap) return pomodoroSubText(snap);
    if (f.isRunning()) return inRoom() ? '房间内专注中…' : '专注中…';
    if (f.isPaused()) return f.currentRoomCode() ? '已暂停（房间内专注）' : '已暂停';
    if (app.pomodoroConfigured()) return '番茄钟已开启 · 点击开始第一轮';
    const subject = app.currentSubject();
    return subject ? SUBJECT_LINE + subject.name : '选择科目，开始专注';
  }

  function setButtons(e: Els, o: ButtonStates): void {
    const held = e.start.ownerDocument.activeElement;
    put('start', e.start, o.start);
    e.start.disabled = !o.startOn;
    e.pause.disabled = !o.pauseOn;
    e.stop.disabled = !o.stopOn;
    e.skip.hidden = !o.skip;
    e.ring.classList.toggle('active', o.active);
    e.ring.classList.toggle('break', o.isBreak);
    e.ring.classList.toggle('long', o.long);
    // A pressed button that is now off hands the focus to the one that took its place (开始 → 暂停).
    const next: [HTMLButtonElement, HTMLButtonElement[]][] = [
      [e.start, [e.pause, e.stop]],
      [e.pause, [e.start, e.stop]],
      [e.stop, [e.start]],
      [e.skip, [e.start, e.pause]],
    ];
    const gone = next.find(([b]) => b === held && (b.disabled || b.hidden));
    gone?.[1].find((b) => !b.disabled && !b.hidden)?.focus();
  }

  /** The sub text, the full-screen button and the lock on the mode switch. */
  function setCardState(e: Els, snap: PomodoroSnapshot | null): void {
    const sub = subText(snap);
    putSub(e.sub, sub);
    // The subject line keeps to one line (a long name ends in an ellipsis); the others may take two.
    e.sub.classList.toggle('one-line', sub.startsWith(SUBJECT_LINE));
    const timing = ctx.timing();
    showIf(e.fullscreen, timing);
    const mode = e.timer.closest('.focus-card')?.querySelector<HTMLFieldSetElement>('#focus-mode');
    if (mode && mode.disabled !== timing) {
      mode.disabled = timing;
      showIf(mode.querySelector<HTMLElement>('#focus-mode-hint')!, timing);
    }
  }

  /** The to-do page draws its minutes figure with lit-html: change its text node, never the element's content. */
  function paintTodoFigure(minutes: number): void {
    const figure = app.byId('today-focus')?.querySelector('.num');
    if (!figure) return;
    const text = String(Math.round(minutes));
    let node: ChildNode | null = figure.firstChild;
    while (node && node.nodeType !== 3) node = node.nextSibling;
    if (node) {
      if ((node as Text).data !== text) (node as Text).data = text;
    } else figure.appendChild(figure.ownerDocument.createTextNode(text));
  }

  function ringFill(minutes: number): number {
    const snap = app.pomodoroSnapshot();
    if (snap || (app.pomodoroConfigured() && !focus().isRunning() && !focus().isPaused())) {
      return snap ? Math.min(1, Math.max(0, snap.progress)) : 0;
    }
    const goal = app.dailyTargetMinutes();
    return goal > 0 ? Math.min(1, minutes / goal) : 0;
  }

  const part: TimerPart = {
    updateFocusButtons(): void {
      const snap = app.pomodoroSnapshot();
      const f = focus();
      if (els) {
        setButtons(els, snap ? pomodoroButtons(snap) : stopwatchButtons(f.isRunning(), f.isPaused()));
        setCardState(els, snap);
      }
      // The background sound plays while a focus stretch runs: not paused, not in a break.
      app.modules.focusSound?.setActive(f.isRunning());
      view.update();
      app.updateRoomFocusButton();
    },

    displayTime(text: string): void {
      view.paintTime(text);
      if (!els) return;
      put('timer', els.timer, text);
      els.timer.classList.toggle('long', text.length > 5);
    },

    refreshTimerDisplay(): void {
      const snap = app.pomodoroSnapshot();
      app.displayTime(timerText(snap));
      // The sub text of a running stopwatch never changes between ticks; a phase change redraws the buttons.
      app.renderPomodoroStatus(snap);
      app.renderPomodoroRhythm(snap);
      if (app.currentPage === 'profile') app.renderPomodoroSummary();
    },

    onTick(): void {
      // Nothing shows while the page is hidden: it is drawn afresh when shown again. The timers
      // tick several times a second, but what they show changes once a second.
      if (app.root.ownerDocument.hidden) return;
      const second = timerText(app.pomodoroSnapshot());
      if (second === lastTickSecond) return;
      lastTickSecond = second;
      app.refreshTimerDisplay();
      app.updateRing();
    },

    renderPomodoroStatus(snap: PomodoroSnapshot | null): void {
      if (!els) return;
      const configured = snap ? true : app.pomodoroConfigured();
      showIf(els.status, configured);
      if (!configured) return;
      const { phase, round } = statusTexts(snap, () => app.pomodoroPlan());
      put('phase', els.phase, phase);
      put('round', els.round, round);
      const phaseKey = snap ? snap.phase : 'idle';
      if (els.status.dataset.phase !== phaseKey) els.status.dataset.phase = phaseKey;
    },

    renderPomodoroRhythm(snap: PomodoroSnapshot | null): void {
      if (!els) return;
      const row = els.rhythm;
      if (!snap && !app.pomodoroConfigured()) {
        showIf(row, false);
        pomodoroRhythmKey = '';
        return;
      }
      const cycles = snap ? snap.plan.cyclesBeforeLongBreak : app.pomodoroPlan().cyclesBeforeLongBreak;
      const key = rhythmKey(snap, cycles);
      if (key !== pomodoroRhythmKey) {
        const { bars, label } = rhythmOf(snap, cycles);
        render(html`${bars.map((state) => html`<span class="bar" data-state=${state}></span>`)}`, row);
        row.setAttribute('aria-label', label);
        pomodoroRhythmKey = key;
      }
      showIf(row, true);
    },

    updateRing(): void {
      const minutes = app.todayFocusMinutes();
      if (app.currentPage === 'countdown') paintTodoFigure(minutes);
      if (!els && !view.isOpen()) return;
      const deg = (Math.round(ringFill(minutes) * 3600) / 10).toFixed(1) + 'deg';
      view.paintRing(deg);
      if (els && written.get('ring') !== deg) {
        written.set('ring', deg);
        els.sweep.style.setProperty('--fill', deg);
      }
    },
  };

  return {
    part,
    attached: () => els !== null,
    attach(section: HTMLElement) {
      if (els && section.contains(els.timer)) return;
      ringWatch?.disconnect();
      const found = lookUp(section);
      els = found;
      written.clear();
      lastTickSecond = '';
      pomodoroRhythmKey = '';
      ringWatch?.observe(found.timer);
      ringWatch?.observe(found.timer.parentElement!);
    },
  };
}
