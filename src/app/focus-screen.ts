// The focus page: the mode switch and focus lengths, subject chips, the timer and its ring, the
// pomodoro status line and rhythm row, the four buttons, the background sound, and today's journal.
// Ticks only touch texts, attributes and the ring; lists are drawn on store changes, and today's
// sums are cached per store revision and day.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { colorOr, NO_SUBJECT_COLOR } from '../../protocol/colors';
import '../styles/focus.css';
import { fmtDate, pad } from '../countdown/countdown';
import type { Focus } from '../focus/focus';
import { format as countdownText, normalizeConfig, type Pomodoro, type PomodoroConfig, type PomodoroSnapshot } from '../pomodoro/pomodoro';
import type { FocusSound, SoundKind } from '../focus-sound/focus-sound';
import { dailyGoalOf, type TodayFigures, targetMinutesOf, todayFigures } from '../stats/today';
import type { SessionRecord, SubjectRecord } from '../store/types';
import type { App } from './app';
import { leadingInt } from './settings';

/**
 * The methods reach one another through app rather than directly, so the object that
 * installFocusScreen returns has to be part of app before any of them runs.
 */
export interface FocusScreenPart {
  /** Key of the rhythm row last drawn. */
  pomodoroRhythmKey: string;
  updateFocusButtons(): void;
  refreshTimerDisplay(): void;
  displayTime(text: string): void;
  onTick(): void;
  renderPomodoroStatus(snap: PomodoroSnapshot | null): void;
  renderPomodoroRhythm(snap: PomodoroSnapshot | null): void;
  /** Fills the container (the to-do page's goal card when none is given) with today's progress per subject. */
  renderSubjectProgress(container?: Element | null): void;
  renderTodaySessions(): void;
  currentSubject(): SubjectRecord | null;
  subjectNameOf(session: Partial<SessionRecord>): string;
  subjectColorOf(session: Partial<SessionRecord>): string;
  dailyTargetMinutes(): number;
  /**
   * Unlike the per-subject figure below, this one includes the focus still under way, so it grows
   * between saves.
   */
  todayFocusMinutes(): number;
  /** Today's minutes of one subject, from the recorded sessions only. */
  todayMinutesOfSubject(subjectId: string): number;
  pomodoroAvailable(): boolean;
  pomodoroNotifyAvailable(): boolean;
  /**
   * Null when there is no pomodoro module or it has no round to report; callers then fall back to
   * the stopwatch or the idle texts.
   */
  pomodoroSnapshot(time?: number): PomodoroSnapshot | null;
  /**
   * Says that the module exists and the setting is on, not that a round is running.
   */
  pomodoroConfigured(): boolean;
  pomodoroPlan(): PomodoroConfig;
  /** Whether a focus or a pomodoro is under way (running, paused, in a break or waiting for the next round). */
  focusTiming(): boolean;
  renderFocus(): void;
  updateRing(): void;
}

declare module './app' {
  interface Modules {
    focus: Focus;
    pomodoro?: Pomodoro | null;
    focusSound?: FocusSound | null;
  }
  interface App extends FocusScreenPart {}
}

export const UNKNOWN_NAME = '未知';
/**
 * Shared by subText, which begins the line with it, and updateFocusButtons, which recognises the
 * line by it. Changing the text in just one of them would lose the one-line style.
 */
const SUBJECT_LINE = '当前科目：';
const TIMING_REFUSED = '计时中，请先结束';
/** Focus lengths offered on the timer card, in minutes; any other is the user's own. */
const FOCUS_PRESETS = [25, 45, 60];
/**
 * Lowest and highest value for the number field's min and max attributes. They guide the field;
 * onOwnLength passes on whatever whole number it reads.
 */
const FOCUS_MIN_BOUNDS = [1, 120];
const SOUND_CHOICES: [SoundKind, string][] = [
  ['off', '关闭'],
  ['brown', '棕噪音'],
  ['rain', '雨声'],
  ['tick', '钟表滴答'],
];
/** Shows or hides an element, writing the attribute only when that changes. */
function showIf(el: HTMLElement, shown: boolean): void {
  // hidden and shown are opposites, so equal values mean the element is in the wrong state: shown
  // true with hidden true flips hidden to false.
  if (el.hidden === shown) el.hidden = !shown;
}

/**
 * Local time of an ISO string. An unreadable date gives dashes, where the getters would otherwise
 * print NaN.
 */
function clockOf(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '--:--' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Sets up the closure state that the returned methods share: the cached sums, the looked-up
 * elements and the last texts written. The store is subscribed to at once, so it must exist before
 * this is called.
 */
export function installFocusScreen(app: App): FocusScreenPart {
  const store = app.modules.store;
  // Read through a function on each use, so a module set or replaced after installation is picked
  // up. The pomodoro getter also turns undefined into null, which pomodoroAvailable compares
  // against.
  const focus = () => app.modules.focus;
  const pomodoro = () => app.modules.pomodoro ?? null;
  const data = () => store.getData();

  // Today's figures, rebuilt when the store saved, the document or its session list changed, or the day turned.
  let revision = 0;
  // Any store notice makes the cached sums stale, whatever it was about; the rebuild waits until
  // somebody asks for them.
  store.subscribe(() => {
    revision++;
  });
  let cache: { rev: number; doc: object; list: object; len: number; figures: TodayFigures } | null = null;
  // Serves the ring and the journal from one computation. The length is compared as well as the
  // list itself, because a record pushed into the same array leaves its identity unchanged.
  function today(): TodayFigures {
    const doc = data();
    const sessions = doc.sessions;
    const now = new Date();
    if (cache && cache.rev === revision && cache.doc === doc && cache.list === sessions && cache.len === sessions.length) {
      // Sums cached at 23:59:50 still match on every other key at 00:00:01, but the day differs,
      // so they are rebuilt.
      if (cache.figures.day === fmtDate(now)) return cache.figures;
    }
    const figures = todayFigures(sessions, now);
    cache = { rev: revision, doc, list: sessions, len: sessions.length, figures };
    return figures;
  }

  // Elements written at every tick, looked up once per page draw.
  let els: {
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
  } | null = null;
  // Last values written, so a tick that changes nothing writes nothing.
  const written = new Map<string, string>();
  // The timer text of the last tick that drew; ticks within the same second draw nothing.
  let lastTickSecond = '';

  /** What the big timer shows: the phase's count-down, the stopwatch, or the next focus's length. */
  function timerText(snap: PomodoroSnapshot | null): string {
    // The order decides: a pomodoro snapshot wins even if a focus is running too, then a running
    // or paused stopwatch, then the planned length. A plan of 25 minutes is passed on as 1,500,000
    // ms.
    const f = focus();
    if (snap) return countdownText(snap.remainingMs);
    if (f.isRunning() || f.isPaused()) return f.format(f.elapsedMs());
    if (app.pomodoroConfigured()) return countdownText(app.pomodoroPlan().focusMin * 60000);
    return '00:00';
  }

  // The timer keeps to its ring at any text size: wider than the ring's face, it is drawn smaller.
  // Watched for size, so a change of text size or a clock that gains its hours refits it.
  const RingObserver = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  // Null where the browser has no ResizeObserver; the timer then stays at its normal size.
  const ringWatch = RingObserver ? new RingObserver(() => fitTimer()) : null;
  function fitTimer(): void {
    const timer = els?.timer;
    const face = timer?.parentElement;
    if (!timer || !face) return;
    // The text may fill 86% of the face. With a face 200 px wide the room is 172 px, and a timer
    // 215 px wide gets scale(0.800).
    const room = face.clientWidth * 0.86;
    const width = timer.offsetWidth;
    // A transform leaves offsetWidth as it was, so the measurement does not depend on the last
    // scaling and the observer is not set off again by it. A face of width 0, as on a hidden page,
    // clears the scaling.
    timer.style.transform = room > 0 && width > room ? `scale(${(room / width).toFixed(3)})` : '';
  }
  // Compares with the remembered text instead of reading the DOM. An element written here must not
  // have its text changed elsewhere, or a needed write could be skipped; renderFocus empties the
  // memory when it takes up new elements.
  function put(key: string, el: HTMLElement, text: string): void {
    if (written.get(key) === text) return;
    written.set(key, text);
    el.textContent = text;
  }

  const findSubject = (id: string | null | undefined) => app.findSubject(id);

  // Gate for every control that would alter a run: subject, mode and length. The pomodoro is asked
  // separately, because in a break the focus itself may be neither running nor paused.
  function isTiming(): boolean {
    const f = focus();
    return f.isRunning() || f.isPaused() || Boolean(pomodoro()?.isActive());
  }

  function selectChip(id: string): void {
    if (isTiming()) {
      app.toast(TIMING_REFUSED);
      return;
    }
    app.selectedSubjectId = id;
    app.renderFocus();
  }

  // The mode and the focus length are the settings' values, written as the settings page writes
  // them; a run keeps the plan it started with, so both wait until it ends.
  function changePlan(patch: Partial<PomodoroConfig>): void {
    // While timing, the short circuit keeps updatePomodoroSettings from being called at all; a
    // falsy answer from it counts as a refusal too. The redraw afterwards puts the controls back
    // to the stored values.
    if (isTiming() || !app.updatePomodoroSettings(patch)) {
      app.toast(TIMING_REFUSED);
      app.renderFocus();
    }
  }

  function setMode(pomodoroOn: boolean): void {
    // Pressing the mode that is already on does nothing, so it raises no refusal toast during a
    // run.
    if (pomodoroOn !== app.pomodoroConfigured()) changePlan({ enabled: pomodoroOn });
  }

  function onOwnLength(e: Event): void {
    const value = leadingInt((e.target as HTMLInputElement).value);
    // Text without a leading number is dropped, and the redraw restores the field. That works
    // because its value is bound with live, which compares with what the field really holds rather
    // than with the last rendered value.
    if (value === undefined) app.renderFocus();
    else changePlan({ focusMin: value });
  }

  function modeTemplate() {
    if (!app.pomodoroAvailable()) return nothing;
    const on = app.pomodoroConfigured();
    const length = app.pomodoroPlan().focusMin;
    // A length of 30 is no preset, so the own field is marked active and shows 30. With 45 the
    // preset chip is pressed and the field stays blank.
    const own = !FOCUS_PRESETS.includes(length);
    const presets = html`<div class="focus-presets" role="group" aria-label="专注时长">
      ${FOCUS_PRESETS.map(
        (
          m,
        ) => html`<button type="button" class="preset-chip num" aria-pressed=${String(length === m)} @click=${() => changePlan({ focusMin: m })}>
          ${m} 分钟
        </button>`,
      )}
      <label class="preset-own ${own ? 'active' : ''}">
        <span>自定义</span>
        <input
          type="number"
          class="num"
          id="focus-own-length"
          inputmode="numeric"
          min=${FOCUS_MIN_BOUNDS[0]}
          max=${FOCUS_MIN_BOUNDS[1]}
          step="1"
          placeholder="分钟"
          aria-label="自定义专注时长（分钟）"
          .value=${live(own ? String(length) : '')}
          @change=${onOwnLength}
        />
      </label>
    </div>`;
    // The hint's hidden attribute and the fieldset's disabled state are not bound in this
    // template, so a redraw leaves them as updateFocusButtons last set them. A disabled fieldset
    // switches off every control inside it.
    return html`<fieldset class="focus-mode" id="focus-mode">
      <legend class="sr-only">计时方式</legend>
      <div class="mode-switch" role="group" aria-label="计时方式">
        <button type="button" class="mode-btn" aria-pressed=${String(!on)} @click=${() => setMode(false)}>秒表</button>
        <button type="button" class="mode-btn" aria-pressed=${String(on)} @click=${() => setMode(true)}>番茄钟</button>
      </div>
      ${on ? presets : nothing}
      <p class="mode-hint" id="focus-mode-hint" hidden>计时中，结束后可切换模式和时长</p>
    </fieldset>`;
  }

  function soundTemplate() {
    const sound = app.modules.focusSound;
    if (!sound) return nothing;
    const pref = sound.preference();
    // Redraws, because the kind decides whether the volume slider exists and which chip is
    // pressed.
    const choose = (kind: SoundKind) => {
      sound.setPreference({ kind });
      app.renderFocus();
    };
    // Stores the slider's 0 to 100 as a fraction, 35 as 0.35. No redraw is needed while dragging,
    // since the slider already shows the new value.
    const onVolume = (e: Event) => {
      const value = Number((e.target as HTMLInputElement).value);
      if (Number.isFinite(value)) sound.setPreference({ volume: value / 100 });
    };
    return html`<div class="focus-sound">
      <div class="subject-label" id="sound-label">背景音</div>
      <div class="sound-chips" role="group" aria-labelledby="sound-label">
        ${SOUND_CHOICES.map(
          ([
            kind,
            name,
          ]) => html`<button type="button" class="sound-chip" data-sound=${kind} aria-pressed=${String(pref.kind === kind)} @click=${() => choose(kind)}>
            ${name}
          </button>`,
        )}
      </div>
      ${
        pref.kind === 'off'
          ? nothing
          : html`<label class="sound-volume">
            <span>音量</span>
            <input type="range" id="focus-sound-volume" min="0" max="100" step="5" .value=${live(String(Math.round(pref.volume * 100)))} @input=${onVolume} />
          </label>`
      }
    </div>`;
  }

  // The timer, the status line and the labels of the four action buttons are fixed text here,
  // filled in later by put. lit-html does not touch fixed text on later renders, so those values
  // survive each redraw.
  function pageTemplate() {
    const subjects = data().subjects;
    const selected = app.selectedSubjectId;
    const chips = subjects.map(
      (s) => html`<button
        type="button"
        class="subject-chip ${s.id === selected ? 'active' : ''}"
        aria-pressed=${s.id === selected ? 'true' : 'false'}
        @click=${() => selectChip(s.id)}
      >
        <span class="dot" style=${'background:' + colorOr(s.color, NO_SUBJECT_COLOR)}></span><span class="chip-name">${s.name}</span>
      </button>`,
    );
    const scene = app.currentScene || 'cyan';
    return html`<div class="focus-page">
      <h1 class="sr-only">专注</h1>
      <section class="card focus-card" aria-label="专注计时">
        ${modeTemplate()}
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
          ${chips}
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
        <button type="button" class="btn fullscreen" id="focus-fullscreen" hidden @click=${() => app.openFocusView()}>全屏专注</button>
        ${soundTemplate()}
      </section>
      <section class="card journal" aria-labelledby="journal-title">
        <h2 class="journal-title" id="journal-title">今日专注记录</h2>
        <p class="journal-total num" id="focus-today-total"></p>
        <div class="subject-progress" id="focus-progress"></div>
        <ul class="session-list" id="focus-sessions"></ul>
      </section>
    </div>`;
  }

  function lookUp(section: HTMLElement): typeof els {
    // The non-null mark is a promise that pageTemplate has been rendered and holds each of these
    // ids. The elements are hidden rather than left out when not needed, so the references stay
    // good; renaming an id means changing it here too.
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

  function subText(snap: PomodoroSnapshot | null): string {
    const f = focus();
    // A focus phase has three states: running, ready after a finished break, and paused. Round 2
    // of 4 when ready reads "休息结束 · 开始第 2/4 个番茄". The other phases are breaks, where the round
    // counts as completed.
    if (snap) {
      const head = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 个番茄`;
      if (snap.phase === 'focus') {
        if (snap.running) return `${head} · 休息 ${countdownText(snap.plan.breakMin * 60000)}`;
        if (snap.ready) return `休息结束 · 开始${head}`;
        return `${head} · 已暂停`;
      }
      return `${head}完成 · ${snap.phase === 'longBreak' ? '长休息' : '短休息'}${snap.running ? '' : '已暂停'}`;
    }
    // A running focus is called a room focus only while its code still holds; a paused one just
    // needs to have a code.
    if (f.isRunning()) return inRoom() ? '房间内专注中…' : '专注中…';
    if (f.isPaused()) return f.currentRoomCode() ? '已暂停（房间内专注）' : '已暂停';
    if (app.pomodoroConfigured()) return '番茄钟已开启 · 点击开始第一轮';
    const subject = app.currentSubject();
    return subject ? SUBJECT_LINE + subject.name : '选择科目，开始专注';
  }

  function inRoom(): boolean {
    const f = focus();
    const code = f.currentRoomCode();
    return f.isRunning() && code !== '' && app.roomCodeStillValid(code);
  }

  function setButtons(
    e: NonNullable<typeof els>,
    o: { start: string; startOn: boolean; pauseOn: boolean; stopOn: boolean; skip: boolean },
  ) {
    // Noted before anything is disabled, because a browser may drop the focus from a button that
    // is switched off or hidden.
    const held = e.start.ownerDocument.activeElement;
    put('start', e.start, o.start);
    e.start.disabled = !o.startOn;
    e.pause.disabled = !o.pauseOn;
    e.stop.disabled = !o.stopOn;
    e.skip.hidden = !o.skip;
    // A pressed button that is now off hands the focus to the one that took its place (开始 → 暂停).
    const next: [HTMLButtonElement, HTMLButtonElement[]][] = [
      [e.start, [e.pause, e.stop]],
      [e.pause, [e.start, e.stop]],
      [e.stop, [e.start]],
      [e.skip, [e.start, e.pause]],
    ];
    // Finds a match only if the focused button has just become unusable; otherwise the focus stays
    // put. The candidates are tried in order: after skipping a break, the start button takes the
    // focus if it is on, else the pause button. With no usable candidate nothing is focused.
    const gone = next.find(([b]) => b === held && (b.disabled || b.hidden));
    gone?.[1].find((b) => !b.disabled && !b.hidden)?.focus();
  }

  return {
    pomodoroRhythmKey: '',
    currentSubject(): SubjectRecord | null {
      const subjects = data().subjects;
      // The chip chosen on the page comes before the subject of the focus. An id that no longer
      // leads to a subject falls through to the first in the list.
      const id = app.selectedSubjectId || focus().currentSubjectId();
      return findSubject(id) ?? subjects[0] ?? null;
    },

    subjectNameOf(session: Partial<SessionRecord>): string {
      const live = findSubject(session.subjectId);
      // The subject's present name wins, so a rename also shows on older records. The name stored
      // in the session serves once the subject is deleted, and an empty name falls through like a
      // missing one.
      return live?.name || session.subjectName || UNKNOWN_NAME;
    },

    subjectColorOf(session: Partial<SessionRecord>): string {
      const live = findSubject(session.subjectId);
      // Same order as the name. The chosen value still passes through colorOr, since it ends up in
      // a style string.
      return colorOr(live?.color || session.subjectColor, NO_SUBJECT_COLOR);
    },

    dailyTargetMinutes(): number {
      return dailyGoalOf(data().subjects);
    },

    todayFocusMinutes(): number {
      const f = focus();
      const live = f.isRunning() || f.isPaused() ? f.elapsedMs() : 0;
      // Adds the unsaved run to the recorded sessions and keeps fractions: 1,800,000 ms recorded
      // plus 450,000 ms running gives 37.5 minutes. Callers round for display.
      return (today().totalMs + live) / 60000;
    },

    todayMinutesOfSubject(subjectId: string): number {
      return (today().bySubject.get(subjectId) ?? 0) / 60000;
    },

    pomodoroAvailable: () => pomodoro() !== null,

    pomodoroNotifyAvailable(): boolean {
      const n = app.modules.pomodoroNotify;
      // A check that throws counts as not available, so the caller need not guard against it.
      try {
        return Boolean(n?.available());
      } catch {
        return false;
      }
    },

    pomodoroSnapshot(time?: number): PomodoroSnapshot | null {
      const p = pomodoro();
      // The nullish fallback keeps an explicit time of 0; only a missing one becomes the current
      // moment.
      return p ? p.snapshot(time ?? Date.now()) : null;
    },

    pomodoroConfigured(): boolean {
      return pomodoro() !== null && Boolean(data().settings.pomodoro?.enabled);
    },

    focusTiming: isTiming,

    pomodoroPlan(): PomodoroConfig {
      const p = pomodoro();
      const stored = data().settings.pomodoro;
      // Without the module the stored settings are normalized directly, so a plan comes back
      // either way.
      return p ? p.planFromSettings(stored) : normalizeConfig(stored);
    },

    // The full redraw. The selection is repaired first because the chips are drawn from it, then
    // the page is rendered, then the elements are looked up, and last the updaters write into
    // them.
    renderFocus(): void {
      const subjects = data().subjects;
      // A selection whose subject was deleted is dropped, and the next line picks the first
      // subject. With no subjects it remains null.
      if (app.selectedSubjectId && !subjects.some((s) => s.id === app.selectedSubjectId)) app.selectedSubjectId = null;
      if (!app.selectedSubjectId && subjects.length > 0) app.selectedSubjectId = subjects[0].id;
      const section = app.byId('page-focus');
      if (section) {
        render(pageTemplate(), section);
        // lit-html keeps its nodes between renders, so the lookup is repeated only on the first
        // draw or when the old timer is no longer in the section.
        if (!els || !section.contains(els.timer)) {
          ringWatch?.disconnect();
          const found = lookUp(section)!;
          els = found;
          // Fresh elements show the template's texts. Old entries would make put and the rhythm
          // row believe their values were already on screen and skip them.
          written.clear();
          lastTickSecond = '';
          app.pomodoroRhythmKey = '';
          ringWatch?.observe(found.timer);
          // The face is watched along with the text, as the room in it changes with the layout.
          ringWatch?.observe(found.timer.parentElement!);
        }
      }
      // These run even without a page section, since they also drive the background sound and the
      // full-screen view.
      app.updateFocusButtons();
      app.refreshTimerDisplay();
      app.renderTodaySessions();
    },

    // Brings everything that depends on the run's state into line: buttons, ring classes, the line
    // below the timer, the lock on mode and length, the sound, the full-screen view and the room
    // button. It has to be called after each change of state, as onTick does not call it.
    updateFocusButtons(): void {
      const snap = app.pomodoroSnapshot();
      const f = focus();
      if (els) {
        // With a snapshot, ending is possible in every state and skipping in a break, while start
        // and pause are on in turn. A ready round has running false, so start is on and reads
        // "开始下一轮".
        if (snap) {
          const isBreak = snap.phase !== 'focus';
          setButtons(els, {
            start: snap.running ? (isBreak ? '休息中' : '专注中') : snap.ready ? '开始下一轮' : '继续',
            startOn: !snap.running,
            pauseOn: snap.running,
            stopOn: true,
            skip: isBreak,
          });
          els.ring.classList.toggle('active', snap.running);
          els.ring.classList.toggle('break', isBreak);
          els.ring.classList.toggle('long', snap.phase === 'longBreak');
        } else {
          const running = f.isRunning();
          const paused = f.isPaused();
          setButtons(els, {
            start: paused ? '继续' : '开始',
            startOn: !running,
            pauseOn: running,
            stopOn: running || paused,
            skip: false,
          });
          // A paused stopwatch keeps the active look, while a paused pomodoro loses it above. The
          // break classes are removed in case a break was shown last.
          els.ring.classList.toggle('active', running || paused);
          els.ring.classList.remove('break', 'long');
        }
        const sub = subText(snap);
        put('sub', els.sub, sub);
        // The subject line keeps to one line (a long name ends in an ellipsis); the others may take two.
        els.sub.classList.toggle('one-line', sub.startsWith(SUBJECT_LINE));
        const timing = isTiming();
        showIf(els.fullscreen, timing);
        const mode = els.timer.closest('.focus-card')?.querySelector<HTMLFieldSetElement>('#focus-mode');
        // The lock and its hint flip together and only on a change. The fieldset may be absent,
        // since modeTemplate draws none without the pomodoro module.
        if (mode && mode.disabled !== timing) {
          mode.disabled = timing;
          showIf(mode.querySelector<HTMLElement>('#focus-mode-hint')!, timing);
        }
      }
      // The background sound plays while a focus stretch runs: not paused, not in a break.
      app.modules.focusSound?.setActive(f.isRunning());
      app.updateFocusView();
      app.updateRoomFocusButton();
    },

    displayTime(text: string): void {
      // Painted before the check on els, so the full-screen view gets its time even if the focus
      // page has not been drawn.
      app.paintFocusViewTime(text);
      if (!els) return;
      put('timer', els.timer, text);
      // More than five characters means the clock has gained its hours: "25:00" is five, "1:05:00"
      // is seven.
      els.timer.classList.toggle('long', text.length > 5);
    },

    refreshTimerDisplay(): void {
      // One snapshot feeds the timer, the status line and the rhythm row, so they cannot disagree
      // when a phase ends between two reads.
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
      // The timer text itself is the measure of change, so the comparison fits stopwatch and
      // count-down alike. The ring is also redrawn just when this text moves on.
      const second = timerText(app.pomodoroSnapshot());
      if (second === lastTickSecond) return;
      lastTickSecond = second;
      app.refreshTimerDisplay();
      app.updateRing();
    },

    renderPomodoroStatus(snap: PomodoroSnapshot | null): void {
      if (!els) return;
      // A snapshot counts as configured, so a round under way keeps its status line whatever the
      // setting says.
      const configured = snap ? true : app.pomodoroConfigured();
      showIf(els.status, configured);
      if (!configured) return;
      let phase: string;
      let round: string;
      if (!snap) {
        const plan = app.pomodoroPlan();
        phase = '番茄钟已开启';
        round = `${plan.focusMin} 分钟专注 · ${plan.breakMin} 分钟短休息`;
      } else if (snap.phase === 'focus') {
        phase = snap.running ? '专注中' : snap.ready ? '准备下一轮' : '专注已暂停';
        round = `第 ${snap.round} / ${snap.cyclesBeforeLongBreak} 轮`;
      } else {
        const rest = snap.phase === 'longBreak' ? '长休息' : '短休息';
        phase = rest + (snap.running ? '中' : '已暂停');
        round = `已完成第 ${snap.round} 轮`;
      }
      put('phase', els.phase, phase);
      put('round', els.round, round);
      // "idle" stands for a pomodoro that is switched on but not started; otherwise the phase name
      // goes into the data attribute.
      const phaseKey = snap ? snap.phase : 'idle';
      if (els.status.dataset.phase !== phaseKey) els.status.dataset.phase = phaseKey;
    },

    renderPomodoroRhythm(snap: PomodoroSnapshot | null): void {
      if (!els) return;
      const row = els.rhythm;
      if (!snap && !app.pomodoroConfigured()) {
        showIf(row, false);
        // Forgetting the key makes the bars be drawn anew when the row returns.
        app.pomodoroRhythmKey = '';
        return;
      }
      // A round under way is drawn from its own plan, an idle row from the current settings.
      const cycles = snap ? snap.plan.cyclesBeforeLongBreak : app.pomodoroPlan().cyclesBeforeLongBreak;
      const current = snap ? snap.round : 1;
      // The key must contain every value the bars and the label are built from, or a change would
      // not be drawn. Round 2 of 4, running in focus with one completed, gives "s|focus|1|1|2|4";
      // an idle row gives "n|4".
      const key = snap ? `s|${snap.phase}|${snap.running ? 1 : 0}|${snap.completed}|${snap.round}|${cycles}` : `n|${cycles}`;
      if (key !== app.pomodoroRhythmKey) {
        const bars = [];
        for (let i = 1; i <= cycles; i++) {
          let state = 'idle';
          // In round 2 of 4 during focus the bars read done, focus, idle, idle. In the break after
          // it, the second bar becomes break or long. Without a snapshot they are all idle.
          if (snap && i < current) state = 'done';
          else if (snap && i === current) state = snap.phase === 'focus' ? 'focus' : snap.phase === 'longBreak' ? 'long' : 'break';
          bars.push(html`<span class="bar" data-state=${state}></span>`);
        }
        render(html`${bars}`, row);
        let label: string;
        if (!snap) label = `番茄节奏：共 ${cycles} 轮`;
        else if (snap.phase === 'focus') label = `第 ${current} / ${cycles} 个番茄`;
        else label = `第 ${current} / ${cycles} 个番茄已完成，${snap.phase === 'longBreak' ? '长休息中' : '短休息中'}`;
        row.setAttribute('aria-label', label);
        app.pomodoroRhythmKey = key;
      }
      showIf(row, true);
    },

    updateRing(): void {
      const goal = app.dailyTargetMinutes();
      const minutes = app.todayFocusMinutes();
      if (app.currentPage === 'countdown') {
        // The to-do page draws this figure with lit-html: change its text node, never the element's
        // content, so the template's markers stay in place.
        const figure = app.byId('today-focus')?.querySelector('.num');
        if (figure) {
          const text = String(Math.round(minutes));
          // Node type 3 is a text node, so the walk passes over lit-html's comment markers. If
          // there is no text node yet, one is appended.
          let node: ChildNode | null = figure.firstChild;
          while (node && node.nodeType !== 3) node = node.nextSibling;
          if (node) {
            if ((node as Text).data !== text) (node as Text).data = text;
          } else figure.appendChild(figure.ownerDocument.createTextNode(text));
        }
      }
      // Stops only when neither the focus page nor the full-screen view can show a ring. The to-do
      // page's figure above is handled before this.
      if (!els && !app.focusViewOpen()) return;
      const snap = app.pomodoroSnapshot();
      let fill: number;
      // The ring has two meanings: the progress of the pomodoro phase, or today's minutes against
      // the daily goal. A pomodoro switched on but not started shows an empty ring, and so does a
      // goal of 0, which also avoids a division by zero.
      if (snap || (app.pomodoroConfigured() && !focus().isRunning() && !focus().isPaused())) {
        fill = snap ? Math.min(1, Math.max(0, snap.progress)) : 0;
      } else {
        fill = goal > 0 ? Math.min(1, minutes / goal) : 0;
      }
      // Rounded to a tenth of a degree, so tiny steps cause no repaint: a fill of 0.3333 gives
      // 1199.88, rounded to 1200, hence "120.0deg".
      const deg = (Math.round(fill * 3600) / 10).toFixed(1) + 'deg';
      app.paintFocusViewRing(deg);
      if (els && written.get('ring') !== deg) {
        written.set('ring', deg);
        els.sweep.style.setProperty('--fill', deg);
      }
    },

    renderSubjectProgress(container?: Element | null): void {
      // Undefined and null differ here: a missing argument means the goal card, while null, as
      // from a failed querySelector, draws nothing.
      const target = container === undefined ? app.byId('goal-progress') : container;
      if (!target) return;
      const rows = data()
        .subjects.filter((s) => targetMinutesOf(s) > 0)
        .map((s) => {
          const goal = targetMinutesOf(s);
          const minutes = Math.round(app.todayMinutesOfSubject(s.id));
          // The filter above keeps goals of 0 out, so the division is sound. The bar stops at 100
          // while the figure shows the real minutes: 50 of 40 gives 125, drawn as 100.
          const pct = Math.min(100, Math.round((minutes / goal) * 100));
          const color = colorOr(s.color, NO_SUBJECT_COLOR);
          return html`<li class="progress-row">
            <div class="progress-head">
              <span class="dot" style=${'background:' + color}></span>
              <span class="progress-name">${s.name}</span>
              <span class="progress-figure num">${minutes} / ${goal} 分钟</span>
            </div>
            <div class="progress-track" role="progressbar" aria-label=${s.name} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
              <span class="progress-fill" style=${`width:${pct}%;background:${color}`}></span>
            </div>
          </li>`;
        });
      // With no subject that has a goal, rendering nothing clears rows left from an earlier draw.
      render(rows.length ? html`<ul class="progress-list">${rows}</ul>` : nothing, target as HTMLElement);
    },

    renderTodaySessions(): void {
      const section = app.byId('page-focus');
      if (!section) return;
      const figures = today();
      const goal = app.dailyTargetMinutes();
      const totalMin = Math.round(figures.totalMs / 60000);
      let total = `共 ${focus().humanize(figures.totalMs)}`;
      // The share may pass 100, as 90 of 60 minutes is 150%, but stops at 999 to keep the line
      // short. Without a goal this part is left out.
      if (goal > 0) total += ` · 目标 ${goal} 分钟 · 完成 ${Math.min(999, Math.round((totalMin / goal) * 100))}%`;
      const totalEl = section.querySelector<HTMLElement>('#focus-today-total');
      if (totalEl) totalEl.textContent = total;
      app.renderSubjectProgress(section.querySelector('#focus-progress'));
      const list = section.querySelector<HTMLElement>('#focus-sessions');
      if (!list) return;
      // Newest start first. The first map builds a new array, so the sort does not reorder the
      // cached sessions, and each start is parsed once rather than at every comparison.
      const rows = figures.sessions
        .map((s) => ({ s, t: Date.parse(s.start) }))
        .sort((a, b) => b.t - a.t)
        .map(({ s }) => s)
        .map(
          (s) => html`<li class="session-row">
            <span class="dot" style=${'background:' + app.subjectColorOf(s)}></span>
            <span class="session-main">
              <span class="session-name">${app.subjectNameOf(s)}</span>
              <span class="session-time num">${clockOf(s.start)} - ${clockOf(s.end)}</span>
            </span>
            <span class="session-dur num">${focus().humanize(s.durationMs)}</span>
          </li>`,
        );
      render(rows.length ? rows : html`<li class="session-empty">今天还没有专注记录</li>`, list);
    },
  };
}
