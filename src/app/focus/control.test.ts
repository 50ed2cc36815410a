// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_STATE_KEY } from '../../focus/focus';
import { STATE_KEY } from '../../pomodoro/pomodoro';
import { buildTestApp } from '../../test/app';

const MIN = 60_000;
/**
 * Month 2 is March, as months count from zero. Local 10:00 leaves ten hours of the same day before
 * it, which withSessions needs to place its sessions earlier today.
 */
const T0 = new Date(2027, 2, 4, 10, 0, 0).getTime();

/**
 * Takes the place of AudioContext and records instead of sounding. The counters are static because
 * the alerts construct the context themselves, so a test never holds the instance. With state at
 * 'running', playTone skips its resume call.
 */
class FakeAudio {
  static made = 0;
  static notes: number[] = [];
  state = 'running';
  currentTime = 0;
  destination = {};
  constructor() {
    FakeAudio.made++;
  }
  resume() {
    return Promise.resolve();
  }
  createOscillator() {
    const node = {
      type: '',
      frequency: { value: 0 },
      // Returns its argument as the real connect does, because playTone chains
      // osc.connect(gain).connect(destination).
      connect: (g: unknown) => g,
      // The pitch is read at start, not at creation, since playTone sets frequency.value in
      // between. A note that is built but never started is therefore not counted.
      start: () => FakeAudio.notes.push(node.frequency.value),
      stop: () => {},
    };
    return node;
  }
  createGain() {
    const ramp = () => {};
    return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (d: unknown) => d };
  }
}

let vibrate: ReturnType<typeof vi.fn>;

// The clock is faked before the time is set and before a test builds its app, so the app's timers
// and Date.now() both run from T0. The audio counters are static and would otherwise carry notes
// from one test into the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  FakeAudio.made = 0;
  FakeAudio.notes = [];
  (window as any).AudioContext = FakeAudio;
  vibrate = vi.fn(() => true);
  (navigator as any).vibrate = vibrate;
});
afterEach(() => vi.useRealTimers());

/**
 * Builds and starts the app on the focus page. Null leaves the pomodoro setting as the store has
 * it, while an empty object is truthy and so switches the pomodoro on with the stored lengths.
 * Settings are written before start, and entries hold saved records for the app to find when it
 * starts.
 */
function setup(pomodoro: Record<string, unknown> | null = null, entries: Record<string, string> = {}) {
  const built = buildTestApp(entries);
  const { app } = built;
  if (pomodoro)
    app.modules.store.setSetting({ pomodoro: { ...app.modules.store.getData().settings.pomodoro, enabled: true, ...pomodoro } });
  app.start();
  app.showPage('focus');
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  return { ...built, $, toast: () => $('#toast').textContent, run: (ms: number) => vi.advanceTimersByTime(ms) };
}

// Unless a test overrides them, the phases last 25, 5 and 15 minutes with a long break after four
// rounds, and the next focus waits for startFocus.
describe('pomodoro control', () => {
  it('stopping while the next pomodoro waits records nothing', () => {
    const { app, $, toast, run } = setup({});
    app.startFocus();
    run(25 * MIN);
    expect(app.modules.store.getData().sessions).toHaveLength(1);
    // Skipping the break leaves round two waiting, not running, so the stop that follows has no
    // focus time to record and the count stays at 1.
    app.skipPomodoroBreak();
    app.stopFocus();
    expect(toast()).toBe('已结束番茄钟');
    expect(app.modules.store.getData().sessions).toHaveLength(1);
    expect(app.modules.pomodoro!.isActive()).toBe(false);
    expect($('#focus-start').textContent).toBe('开始');
  });

  it('auto start begins the next focus with the stopwatch, or stops when no subject is left', () => {
    const { app, toast, run } = setup({ autoStart: true });
    app.startFocus();
    // 25 minutes of focus plus 5 of break land exactly on the break's end, where round two begins
    // without a call to startFocus.
    run(30 * MIN);
    expect(toast()).toBe('休息结束，已自动开始第 2 轮专注');
    expect(app.modules.focus.isRunning()).toBe(true);
    run(25 * MIN);
    // Round two has just ended, so the subjects go during its break and the lack of one shows only
    // when the next focus is due. The list is copied first so that removals cannot disturb the
    // loop. The two sessions already recorded must outlive their subject.
    for (const s of [...app.modules.store.getData().subjects]) app.modules.store.removeSubject(s.id, true);
    run(5 * MIN);
    expect(toast()).toBe('没有可用的专注科目，已停止番茄钟');
    expect(app.modules.pomodoro!.isActive()).toBe(false);
    expect(app.modules.focus.isRunning()).toBe(false);
    expect(app.modules.store.getData().sessions.map((s) => s.durationMs)).toEqual([25 * MIN, 25 * MIN]);
  });

  it('draws the long break after the fourth pomodoro', () => {
    const { app, $, toast, run } = setup({});
    app.startFocus();
    // A lap is focus, break, then a start by hand. Three laps leave the fourth focus already
    // running, so 25 more minutes reach the long break.
    for (let i = 0; i < 3; i++) {
      run(25 * MIN);
      run(5 * MIN);
      app.startFocus();
    }
    expect($('#pomo-round').textContent).toBe('第 4 / 4 轮');
    run(25 * MIN);
    expect(toast()).toBe('第 4 轮专注完成，好好享受长休息 15 分钟');
    expect($('#pomo-phase').textContent).toBe('长休息中');
    expect($('#pomo-round').textContent).toBe('已完成第 4 轮');
    const bars = [...document.querySelectorAll<HTMLElement>('#pomo-rhythm .bar')].map((b) => b.dataset.state);
    expect(bars).toEqual(['done', 'done', 'done', 'long']);
    expect($('#pomo-rhythm').getAttribute('aria-label')).toBe('第 4 / 4 个番茄已完成，长休息中');
    expect($('#focus-skip').hidden).toBe(false);
    expect(($('#focus-start') as HTMLButtonElement).disabled).toBe(true);
    expect($('#focus-start').textContent).toBe('休息中');
    expect($('#focus-ring').className).toContain('long');
    expect($('#focus-sub').textContent).toBe('第 4/4 个番茄完成 · 长休息');
    // Pausing acts on the break too: the line under the ring changes, but the round count stays.
    app.pauseFocus();
    expect($('#focus-sub').textContent).toBe('第 4/4 个番茄完成 · 长休息已暂停');
  });

  it('leaves the rhythm row alone between phase changes', async () => {
    const { app, run } = setup({});
    app.startFocus();
    const changes: MutationRecord[] = [];
    const seen = new MutationObserver((records) => changes.push(...records));
    seen.observe(document.querySelector('#pomo-rhythm')!, { subtree: true, childList: true, attributes: true, characterData: true });
    run(10_000);
    // Observers report asynchronously, so the test yields before it reads the list.
    await Promise.resolve();
    expect(changes).toHaveLength(0);
    // Together with the first 10 s this ends 10 s into the break, so the phase change lies inside
    // the observed stretch.
    run(25 * MIN);
    await Promise.resolve();
    expect(changes.length).toBeGreaterThan(0);
    seen.disconnect();
  });
});

describe('ticks of a running pomodoro', () => {
  // Puts own properties on the document that cover the inherited getters, then fires the event so
  // that listeners react. They must be configurable, or the clean-up could not delete them and
  // later tests would still see a hidden page.
  function setHidden(hidden: boolean) {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => {
    delete (document as any).hidden;
    delete (document as any).visibilityState;
  });

  it('change the page once a second: the digits and the arc, nothing else', async () => {
    const { app, run } = setup({});
    app.startFocus();
    // Stopping at 1.5 s puts the window between two changes of the digits. 24:58.5 remain and read
    // 24:59, as the countdown rounds up, so the next 10 s bring exactly ten new values, 24:58 to
    // 24:49.
    run(1500);
    const changed = new Set<string>();
    const seen = new MutationObserver((records) => {
      for (const r of records) {
        // A text node has neither id nor class, so its parent is named instead. The arc has no id
        // and shows up by its class.
        const el = (r.target.nodeType === 3 ? r.target.parentElement : r.target) as HTMLElement;
        changed.add(el.id || el.className);
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const shown: string[] = [];
    const count = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) shown.push(n.textContent ?? '');
    });
    count.observe(document.querySelector('#focus-timer')!, { subtree: true, childList: true, characterData: true });
    run(10_000);
    await Promise.resolve();
    // 40 pomodoro and 20 stopwatch ticks in those 10 s: each second written once.
    expect(shown).toEqual(['24:58', '24:57', '24:56', '24:55', '24:54', '24:53', '24:52', '24:51', '24:50', '24:49']);
    expect([...changed].sort()).toEqual(['focus-timer', 'ring-sweep']);
    seen.disconnect();
    count.disconnect();
  });

  it('draw nothing while the page is hidden, keep the phase end on time, and draw at once when shown', () => {
    const { app, $, run } = setup({});
    app.startFocus();
    run(1000);
    expect($('#focus-timer').textContent).toBe('24:59');
    setHidden(true);
    run(10 * MIN);
    expect($('#focus-timer').textContent).toBe('24:59');
    // Now 25:01 after the start, one second into the break.
    run(15 * MIN);
    // The phase ended while hidden: recorded at its deadline, the break begun.
    expect(app.modules.store.getData().sessions.map((s) => s.durationMs)).toEqual([25 * MIN]);
    run(MIN);
    setHidden(false);
    // The break has run 1:01 of its 5:00, which leaves 03:59. Reading it with no further time run
    // shows that the redraw comes from the visibility event and not from a later tick.
    expect($('#focus-timer').textContent).toBe('03:59');
    expect($('#pomo-phase').textContent).toBe('短休息中');
  });
});

describe('the focus on the timer buttons', () => {
  it('goes from a pressed button to the one that took its place: 开始 → 暂停 → 继续 → 结束 → 开始', () => {
    const { $, run } = setup();
    const press = (id: string) => {
      // A scripted click does not move the focus as a real press would, so the button is focused
      // first.
      $(id).focus();
      $(id).click();
      return document.activeElement?.id;
    };
    expect(press('#focus-start')).toBe('focus-pause');
    run(10_000);
    expect(press('#focus-pause')).toBe('focus-start');
    expect($('#focus-start').textContent).toBe('继续');
    expect(press('#focus-start')).toBe('focus-pause');
    expect(press('#focus-stop')).toBe('focus-start');
  });
});

describe('phase-end alerts', () => {
  it('toasts, vibrates the short pattern and plays two notes without system notifications', () => {
    const { app, toast, run } = setup({});
    app.startFocus();
    run(25 * MIN);
    expect(toast()).toBe('第 1 轮专注完成，休息 5 分钟');
    expect(vibrate).toHaveBeenCalledWith([180, 100, 180]);
    expect(FakeAudio.notes).toEqual([659.25, 880]);
    run(5 * MIN);
    expect(toast()).toBe('休息结束，准备好就开始下一轮专注');
    // audioOutput keeps its first context, so the count stays at 1 after the break's end as well.
    expect(FakeAudio.made).toBe(1);
  });

  it('uses the long pattern and three notes before the long break, and no vibration when it is off', () => {
    const { app, run } = setup({ cyclesBeforeLongBreak: 2, vibrate: false });
    app.startFocus();
    run(25 * MIN);
    run(5 * MIN);
    // Drops the notes of the earlier phase ends, so the list holds only those that announce the
    // long break.
    FakeAudio.notes = [];
    app.startFocus();
    run(25 * MIN);
    expect(FakeAudio.notes).toEqual([523.25, 659.25, 783.99]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('stays quiet when a system notification will announce the end, and keeps it in step with the run', () => {
    const { app, toast, run } = setup({});
    // Must return a promise, because refreshPomodoroNotification chains a catch on the result.
    const sync = vi.fn(async () => true);
    (app.modules as any).pomodoroNotify = { available: () => true, willNotify: () => true, sync };
    app.startFocus();
    expect(sync).toHaveBeenLastCalledWith(expect.objectContaining({ phase: 'focus', running: true }), T0);
    // The toast element keeps its last text, so silence is checked as no change rather than as
    // empty.
    const before = toast();
    run(25 * MIN);
    expect(toast()).toBe(before);
    expect(vibrate).not.toHaveBeenCalled();
    expect(FakeAudio.notes).toEqual([]);
    expect(sync).toHaveBeenLastCalledWith(expect.objectContaining({ phase: 'break' }), T0 + 25 * MIN);
    expect(app.modules.store.getData().sessions).toHaveLength(1);
  });
});

describe('start-up restore', () => {
  // The columns are a name, the saved records and the expected toast. A run saved as running comes
  // back paused. When both records exist the pomodoro is the one announced. Its 90,500 ms are 90.5
  // s, rounded up to 01:31. In the last case startTs equals the present and accMs is 0, so the 1
  // hour 25 can only come from elapsedMs.
  it.each([
    [
      'a pomodoro waiting after its break',
      { [STATE_KEY]: { version: 1, phase: 'focus', running: false, remainingMs: 25 * MIN, completed: 1, plan: {}, subjectId: 'x' } },
      '已恢复番茄钟：休息已结束，可开始新一轮',
    ],
    [
      'a paused pomodoro, before the stopwatch',
      {
        [STATE_KEY]: { version: 1, phase: 'focus', running: true, remainingMs: 90_500, completed: 0, plan: {}, subjectId: 'x' },
        [FOCUS_STATE_KEY]: { subjectId: 'x', startTs: T0, accMs: 0, elapsedMs: 600_000 },
      },
      '已恢复番茄钟（已暂停，剩余 01:31），可继续或结束',
    ],
    [
      'a stopwatch',
      { [FOCUS_STATE_KEY]: { subjectId: 'x', startTs: T0, accMs: 0, elapsedMs: 85 * MIN } },
      '已恢复未完成的专注（已暂停 1 小时 25 分），可继续或结束',
    ],
  ])('announces %s', (_name, records, text) => {
    const entries = Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)]));
    const { toast, $ } = setup(null, entries);
    expect(toast()).toBe(text);
    expect($('#focus-start').textContent).toBe(text.includes('休息已结束') ? '开始下一轮' : '继续');
  });
});

describe('focus page figures', () => {
  // Targets go to the subjects by position, and those without an entry get 0, which means no goal.
  // The sessions all belong to the first subject.
  function withSessions(targets: number[], minutes: number[]) {
    const built = buildTestApp();
    const { store } = built.app.modules;
    const subjects = store.getData().subjects;
    subjects.forEach((s, i) => {
      store.updateSubject(s.id, { targetMinutes: targets[i] ?? 0 });
    });
    minutes.forEach((m, i) => {
      // Steps back two hours at a time: 08:00, then 06:00. A 300 minute session thus ends after T0
      // and overlaps the other, yet both count in full, giving 600 minutes.
      const start = new Date(T0 - (i + 1) * 2 * 60 * MIN);
      store.addSession({
        subjectId: subjects[0].id,
        subjectName: subjects[0].name,
        subjectColor: subjects[0].color,
        start: start.toISOString(),
        end: new Date(start.getTime() + m * MIN).toISOString(),
        durationMs: m * MIN,
      });
    });
    built.app.start();
    built.app.showPage('focus');
    return built;
  }

  // The text and the bar have different caps. 90 of 60 minutes reads 150% but fills the bar to
  // 100%, and 600 of 1 would be 60000% and reads 999%.
  it.each([
    [[60], [90], '共 1 小时 30 分 · 目标 60 分钟 · 完成 150%', '90 / 60 分钟', '100%'],
    [[1], [300, 300], '共 10 小时 · 目标 1 分钟 · 完成 999%', '600 / 1 分钟', '100%'],
    [[120], [30], '共 30 分钟 · 目标 120 分钟 · 完成 25%', '30 / 120 分钟', '25%'],
    [[0, 0, 0], [45], '共 45 分钟', null, null],
  ])('targets %j with %j minutes read "%s"', (targets, minutes, total, figure, width) => {
    withSessions(targets, minutes);
    expect(document.querySelector('#focus-today-total')!.textContent).toBe(total);
    const rows = document.querySelectorAll('#focus-progress .progress-row');
    if (figure === null) {
      expect(rows).toHaveLength(0);
      // With no goal the stopwatch ring stays empty.
      expect((document.querySelector('#focus-ring .ring-sweep') as HTMLElement).style.getPropertyValue('--fill')).toBe('0.0deg');
    } else {
      expect(rows).toHaveLength(1);
      expect(rows[0].querySelector('.progress-figure')!.textContent).toBe(figure);
      expect((rows[0].querySelector('.progress-fill') as HTMLElement).style.width).toBe(width);
    }
  });

  it('switches the timer to its smaller size past an hour, and escapes subject names', () => {
    const { app } = buildTestApp();
    const s = app.modules.store.getData().subjects[0];
    app.modules.store.updateSubject(s.id, { name: '<b>高数</b>' });
    app.start();
    app.showPage('focus');
    const timer = document.querySelector('#focus-timer')!;
    app.startFocus();
    // One millisecond short of an hour. The stopwatch rounds down, unlike the countdown, so it
    // must still read 59:59 in the normal size.
    vi.advanceTimersByTime(3_599_999);
    expect(timer.textContent).toBe('59:59');
    expect(timer.classList.contains('long')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(timer.textContent).toBe('1:00:00');
    expect(timer.classList.contains('long')).toBe(true);
    expect(document.querySelector('.subject-chip .chip-name')!.textContent).toBe('<b>高数</b>');
    // The name appears with its tags as plain text, and no b element may have been created from
    // it.
    expect(document.querySelector('.subject-chip b')).toBeNull();
  });

  it("counts a running focus in today's minutes and on the to-do page, not in the journal", () => {
    const { app } = buildTestApp();
    app.start();
    app.startFocus();
    vi.advanceTimersByTime(20 * MIN);
    expect(app.todayFocusMinutes()).toBe(20);
    app.showPage('countdown');
    // The running focus goes on counting while another page is shown, so 20 becomes 21. The
    // journal stays empty because the focus has not ended and no session is recorded yet.
    vi.advanceTimersByTime(MIN);
    expect(document.querySelector('#today-focus .num')!.textContent).toBe('21');
    expect(document.querySelectorAll('#focus-sessions .session-row')).toHaveLength(0);
  });
});
