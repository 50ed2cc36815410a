// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFocusSound, SOUND_KEY } from '../../focus-sound/focus-sound';
import { createMemoryKV } from '../../platform/kv';
import { buildTestApp } from '../../test/app';

const MIN = 60_000;
/**
 * Built from local date parts, so it is ten in the morning in whatever time zone the tests run;
 * month 2 is March.
 */
const T0 = new Date(2027, 2, 4, 10, 0, 0).getTime();

/** A screen wake lock the test can watch, refuse, and let go of as the browser does. */
function fakeWakeLock() {
  // Keeps released locks too: its length counts the locks granted so far, while live() counts
  // those not yet given back.
  const held: { released: boolean; onRelease: (() => void) | null }[] = [];
  const api = {
    refuse: false,
    request: vi.fn(async (type: string) => {
      // Thrown inside an async function, so the caller gets a rejected promise, as from the real
      // API.
      if (type !== 'screen' || api.refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const lock = {
        released: false,
        onRelease: null as (() => void) | null,
        // Holds one listener, the last one added. release() below does not call it, so a test that
        // plays the browser letting go must set released and call onRelease itself.
        addEventListener: (_t: string, fn: () => void) => (lock.onRelease = fn),
        release: async () => {
          lock.released = true;
        },
      };
      held.push(lock);
      return lock;
    }),
  };
  return { api, held, live: () => held.filter((l) => !l.released).length };
}

/** An audio output that only notes which loops play. */
function fakeAudio() {
  const sources: { started: boolean; stopped: boolean }[] = [];
  // One parameter object is shared by the gain nodes. Its ramps do nothing, so this fake can show
  // which loops play but not how loud they are.
  const param = { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, cancelScheduledValues() {} };
  const ctx = {
    state: 'running',
    currentTime: 0,
    sampleRate: 4000,
    destination: {},
    resume: () => Promise.resolve(),
    createBuffer: (_c: number, n: number) => ({ getChannelData: () => new Float32Array(n) }),
    createGain: () => ({ gain: param, connect: (n: unknown) => n, disconnect() {} }),
    createBiquadFilter: () => ({ type: '', frequency: { value: 0 }, connect: (n: unknown) => n }),
    createBufferSource: () => {
      const s = {
        buffer: null,
        loop: false,
        started: false,
        stopped: false,
        onended: null,
        connect: (n: unknown) => n,
        start: () => (s.started = true),
        stop: () => (s.stopped = true),
      };
      // Sources stay in the list after they stop, so a loop that was started and forgotten still
      // counts in playing().
      sources.push(s);
      return s;
    },
  };
  return { ctx, playing: () => sources.filter((s) => s.started && !s.stopped).length };
}

let wake: ReturnType<typeof fakeWakeLock>;

beforeEach(() => {
  // The fake clock has to be in place before setup() builds and starts the app, so that the timers
  // and the times it reads are the ones run() moves.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  wake = fakeWakeLock();
  // An own, configurable property of navigator, so afterEach can delete it again. The getter reads
  // wake at the time of use.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wake.api });
});
afterEach(() => {
  vi.useRealTimers();
  delete (navigator as any).wakeLock;
  delete (document as any).visibilityState;
});

/**
 * With null the stored pomodoro settings stay as they are; {} switches the pomodoro on with its
 * stored lengths, and fields given here win over both.
 */
function setup(pomodoro: Record<string, unknown> | null = null, sound?: { kind: string; volume: number }) {
  // The sound choice is put in storage before createFocusSound gets it, as if it had been kept
  // from an earlier visit.
  const soundKv = createMemoryKV({ entries: sound ? { [SOUND_KEY]: JSON.stringify(sound) } : {} });
  const audio = fakeAudio();
  const focusSound = createFocusSound({ kv: soundKv, audioContext: () => audio.ctx as unknown as AudioContext });
  const built = buildTestApp({}, { focusSound });
  const { app } = built;
  if (pomodoro)
    app.modules.store.setSetting({ pomodoro: { ...app.modules.store.getData().settings.pomodoro, enabled: true, ...pomodoro } });
  app.start();
  app.showPage('focus');
  // The ! only quiets the type checker: a selector without a match still gives null, which some
  // tests check with toBeNull().
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  const settings = () => app.modules.store.getData().settings.pomodoro!;
  // run() moves the clock and fires the timers due on the way, but does not wait for promises;
  // what hangs on the wake lock's answer needs flush().
  return { ...built, $, audio, soundKv, settings, toast: () => $('#toast').textContent, run: (ms: number) => vi.advanceTimersByTime(ms) };
}

/**
 * Moves no time. The async form lets pending promise callbacks run, which is how a wake lock
 * request gets its answer under fake timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Matches the whole trimmed label and takes the first in document order, so pass a scope where two
 * places could carry the same label. Without a match it gives undefined, and the click then
 * throws.
 */
const button = (name: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;

describe('mode and focus length on the timer card', () => {
  it('the switch and the lengths write the settings record, and the settings page shows it', () => {
    const { app, $, settings } = setup();
    expect(button('秒表').getAttribute('aria-pressed')).toBe('true');
    expect($('.focus-presets')).toBeNull();
    button('番茄钟').click();
    expect(settings().enabled).toBe(true);
    expect($('#focus-timer').textContent).toBe('25:00');
    // The 60 minute row also covers the change of format from minutes to hours: 1:00:00, not
    // 60:00.
    for (const [label, minutes, timer] of [
      ['45 分钟', 45, '45:00'],
      ['60 分钟', 60, '1:00:00'],
      ['25 分钟', 25, '25:00'],
    ] as const) {
      button(label).click();
      expect(settings().focusMin).toBe(minutes);
      expect(button(label).getAttribute('aria-pressed')).toBe('true');
      expect($('#focus-timer').textContent).toBe(timer);
    }
    // The loop ended on 25, the length the test began with, so another one is chosen to show that
    // the settings page reads the stored value.
    button('45 分钟').click();
    app.showPage('settings');
    expect($<HTMLInputElement>('#set-focusMin').value).toBe('45');
    expect($<HTMLInputElement>('#set-pomo-enabled').checked).toBe(true);
    app.showPage('focus');
    button('秒表').click();
    // Going back to the stopwatch switches the pomodoro off but keeps the chosen 45 minutes for
    // the next time.
    expect(settings()).toMatchObject({ enabled: false, focusMin: 45 });
  });

  // Each row gives the text typed, the minutes stored and the text the field shows afterwards. A
  // typed 60 is stored yet leaves the field empty, since that length has its own preset button;
  // 500 is cut to 120 in both places.
  it.each([
    ['a length of its own', '50', 50, '50'],
    ['one past the limit, held to it', '500', 120, '120'],
    ['a preset typed in', '60', 60, ''],
    ['no digits, keeping the stored length', 'abc', 25, ''],
  ])('the own length field takes %s', (_name, typed, stored, shown) => {
    const { $, settings } = setup({});
    const field = $<HTMLInputElement>('#focus-own-length');
    field.value = typed;
    // Setting value from a script fires no event, so the change is sent by hand.
    field.dispatchEvent(new Event('change'));
    expect(settings().focusMin).toBe(stored);
    expect($<HTMLInputElement>('#focus-own-length').value).toBe(shown);
  });

  it('is locked while anything is timed, and a change tried then leaves the run and the settings alone', () => {
    const { app, $, run, settings } = setup();
    // The lock is the fieldset's disabled state, which covers the controls inside it.
    const locked = () => $<HTMLFieldSetElement>('#focus-mode').disabled;
    expect(locked()).toBe(false);
    app.startFocus();
    expect(locked()).toBe(true);
    expect($('#focus-mode-hint').hidden).toBe(false);
    run(10 * MIN);
    // A tap that reaches the button all the same (the lock drawn late) is refused.
    button('番茄钟').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // click() does nothing on a disabled control, so the tap above is dispatched as an event. This
    // way the test reaches the handler, which has to refuse by itself.
    expect(settings().enabled).toBe(false);
    app.pauseFocus();
    expect(locked()).toBe(true);
    app.stopFocus();
    expect(locked()).toBe(false);
    // One session of exactly the ten minutes run: neither the refused tap nor the pause split or
    // stretched it.
    expect(app.modules.store.getData().sessions.map((s) => s.durationMs)).toEqual([10 * MIN]);

    // The second try, now that nothing runs, goes through; a pomodoro's break keeps the lock.
    button('番茄钟').click();
    expect(settings().enabled).toBe(true);
    app.startFocus();
    // The full 25 minute focus runs out here, and the break begins without a tap.
    run(25 * MIN);
    expect(app.pomodoroSnapshot()?.phase).toBe('break');
    expect(locked()).toBe(true);
    button('60 分钟').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(settings().focusMin).toBe(25);
    app.stopFocus();
    expect(locked()).toBe(false);
  });
});

describe('full-screen focus view', () => {
  it('is offered only while timing, and holds the keyboard like every layer', async () => {
    const { app, $, depths } = setup();
    const enter = $<HTMLButtonElement>('#focus-fullscreen');
    expect(enter.hidden).toBe(true);
    app.startFocus();
    expect(enter.hidden).toBe(false);
    // click() from a script does not move the focus, so the button gets it first; the loop below
    // checks that it comes back there.
    enter.focus();
    enter.click();
    const view = $('#focus-view');
    expect(view.hidden).toBe(false);
    expect(view.contains(document.activeElement)).toBe(true);
    expect($('#main').hasAttribute('inert')).toBe(true);
    // The last depth noted is 1 with the view as the one open layer, and 0 once it is left.
    expect(depths.at(-1)).toBe(1);
    expect($('#fv-toggle').textContent).toBe('暂停');
    expect($('#fv-subject').textContent).toBe('高数');
    // The lock is asked for on opening but granted in a later promise step, so live() is right
    // only after this.
    await flush();
    expect(wake.live()).toBe(1);

    // Escape, the back call and the view's own button must end in the same state. Each pass opens
    // the view again at its end, so the next way out starts with an open view and a live lock.
    for (const leave of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => (window as any).__vantrelBack(),
      () => button('退出全屏', view).click(),
    ]) {
      leave();
      expect(view.hidden).toBe(true);
      expect(document.activeElement).toBe(enter);
      expect($('#main').hasAttribute('inert')).toBe(false);
      expect(depths.at(-1)).toBe(0);
      await flush();
      expect(wake.live()).toBe(0);
      // Leaving the view leaves the focus running; the view opens again.
      expect(app.modules.focus.isRunning()).toBe(true);
      enter.click();
      expect(view.hidden).toBe(false);
      await flush();
      expect(wake.live()).toBe(1);
    }
  });

  it('shows the timer as it ticks, pauses and goes on, and closes when the focus stops', async () => {
    const { app, $, run } = setup();
    app.startFocus();
    $('#focus-fullscreen').click();
    run(65_000);
    // 65,000 ms is one minute and five seconds.
    expect($('#fv-timer').textContent).toBe('01:05');
    $('#fv-toggle').click();
    expect(app.modules.focus.isPaused()).toBe(true);
    expect($('#fv-phase').textContent).toBe('已暂停');
    expect($('#fv-toggle').textContent).toBe('继续');
    $('#fv-toggle').click();
    expect(app.modules.focus.isRunning()).toBe(true);
    // Lets the lock be granted before the stop, so the last check is about releasing a lock in
    // hand and not one still on its way.
    await flush();
    $('#fv-stop').click();
    expect($('#focus-view').hidden).toBe(true);
    // Hiding the element is not enough: a layer left on the stack would take the next back step.
    expect(app.layerStack).toHaveLength(0);
    expect(app.modules.store.getData().sessions).toHaveLength(1);
    await flush();
    expect(wake.live()).toBe(0);
  });

  it('follows a pomodoro into its break and to the next round', async () => {
    const { app, $, run } = setup({});
    app.startFocus();
    $('#focus-fullscreen').click();
    expect($('#fv-phase').textContent).toBe('第 1/4 个番茄 · 专注中');
    run(25 * MIN);
    expect($('#focus-view').hidden).toBe(false);
    expect($('#fv-phase').textContent).toBe('短休息中');
    expect($('#fv-ring').classList.contains('break')).toBe(true);
    run(60_000);
    // One minute into a five minute break leaves four; running those four ends it.
    expect($('#fv-timer').textContent).toBe('04:00');
    run(4 * MIN);
    // The next round waits for a tap, so the button offers to start it.
    expect($('#fv-toggle').textContent).toBe('开始下一轮');
    $('#fv-toggle').click();
    expect($('#fv-phase').textContent).toBe('第 2/4 个番茄 · 专注中');
    expect($('#fv-ring').classList.contains('break')).toBe(false);
  });

  it('asks for the screen again when the page comes back, and lets go of a lock granted after it closed', async () => {
    const { app, $ } = setup();
    app.startFocus();
    $('#focus-fullscreen').click();
    await flush();
    expect(wake.api.request).toHaveBeenCalledTimes(1);
    // Hidden: the browser lets go; shown again: asked again.
    wake.held[0].released = true;
    // Firing the listener makes the hold forget its lock. Without that it would think it still had
    // one and not ask again below.
    wake.held[0].onRelease?.();
    // An own property over the document's real one, so the page counts as visible; afterEach
    // deletes it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(wake.api.request).toHaveBeenCalledTimes(2);
    expect(wake.live()).toBe(1);

    $('.fv-leave').click();
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // Still two requests: once the view is left, showing the page must not ask for the screen
    // again.
    expect(wake.api.request).toHaveBeenCalledTimes(2);
    expect(wake.live()).toBe(0);

    // Opened and closed before the answer came: the late lock is given back.
    $('#focus-fullscreen').click();
    $('.fv-leave').click();
    // Both clicks ran before any promise step, so the request was still open when the view closed.
    // The third lock arrives now and must be released at once.
    await flush();
    expect(wake.held).toHaveLength(3);
    expect(wake.live()).toBe(0);
  });

  it.each([
    ['refuses', () => (wake.api.refuse = true)],
    ['is missing', () => delete (navigator as any).wakeLock],
  ])('says nothing where the wake lock %s', async (_name, arrange) => {
    // The rows are made before beforeEach has built wake, so they hold functions, called here and
    // ahead of setup().
    arrange();
    const { app, $, toast } = setup();
    app.startFocus();
    // Taken after the start, so a message from starting the focus is not blamed on the wake lock.
    const before = toast();
    $('#focus-fullscreen').click();
    await flush();
    expect($('#focus-view').hidden).toBe(false);
    expect(toast()).toBe(before);
  });
});

describe('background sound with the focus', () => {
  it('plays while a focus stretch runs, not while paused, in a break or after the stop', () => {
    const { app, audio, run } = setup({}, { kind: 'rain', volume: 0.5 });
    expect(app.modules.focusSound!.playing()).toBeNull();
    app.startFocus();
    expect(app.modules.focusSound!.playing()).toBe('rain');
    app.pauseFocus();
    expect(app.modules.focusSound!.playing()).toBeNull();
    app.startFocus();
    expect(app.modules.focusSound!.playing()).toBe('rain');
    // No time passed before the pause, so the whole 25 minutes are still to run, and they end in
    // the break.
    run(25 * MIN);
    expect(app.modules.focusSound!.playing()).toBeNull();
    app.skipPomodoroBreak();
    app.startFocus();
    expect(app.modules.focusSound!.playing()).toBe('rain');
    app.stopFocus();
    expect(app.modules.focusSound!.playing()).toBeNull();
    // Checks the audio output as well as the module's own word: no started loop is left without a
    // stop.
    expect(audio.playing()).toBe(0);
  });

  it('is chosen on the timer card and kept on this device, off by default', () => {
    const { app, $, soundKv } = setup();
    expect(button('关闭').getAttribute('aria-pressed')).toBe('true');
    expect($('#focus-sound-volume')).toBeNull();
    button('棕噪音').click();
    expect(button('棕噪音').getAttribute('aria-pressed')).toBe('true');
    const volume = $<HTMLInputElement>('#focus-sound-volume');
    // The slider works in percent while the kept volume is a fraction, so 30 becomes 0.3.
    volume.value = '30';
    volume.dispatchEvent(new Event('input'));
    expect(JSON.parse(soundKv.getItem(SOUND_KEY)!)).toEqual({ kind: 'brown', volume: 0.3 });
    // The choice stays in its own device storage and out of the settings record.
    expect(app.modules.store.getData().settings).not.toHaveProperty('focusSound');
    app.startFocus();
    expect(app.modules.focusSound!.playing()).toBe('brown');
    // Switching the sound off takes effect in the middle of a running focus, not just at the next
    // start.
    button('关闭').click();
    expect(app.modules.focusSound!.playing()).toBeNull();
  });
});
