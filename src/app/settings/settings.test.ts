// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { NotificationService } from '../../platform/notifications';
import { createPomodoroNotify } from '../../pomodoro-notify/pomodoro-notify';
import { aiSummary, GROUPS_KEY, leadingInt, pomodoroSummary } from '.';
import { buildTestApp } from '../../test/app';

/**
 * The tests build a whole app, work the drawn controls through DOM events and compare the stored
 * settings, the toast and the attributes on the page; the summaries and leadingInt are called
 * directly with tables of values. Timers are real here, so a zero timeout lets the promise
 * callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting checked from code fires no event, so change is sent by hand, and after the value, since
 * the handlers read it from the event's target.
 */
function toggle(el: HTMLInputElement, checked: boolean) {
  el.checked = checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * A null permission means there is no notification service at all. Otherwise the check answers
 * "prompt", which leaves the decision to the request, and each request is noted in the returned
 * list.
 */
function withNotify(permission: string | null) {
  const t = buildTestApp();
  const requests: string[] = [];
  const svc: NotificationService = {
    checkPermissions: async () => ({ display: 'prompt' }),
    requestPermissions: async () => {
      requests.push('prompt');
      return { display: permission ?? 'denied' };
    },
  };
  // Replaced before any switch is touched; the handler looks the module up at the moment of
  // switching.
  t.app.modules.pomodoroNotify = createPomodoroNotify({ notifications: permission === null ? null : svc, kv: t.kv, isNative: () => true });
  t.app.showPage('settings');
  return { ...t, requests, toastText: () => document.getElementById('toast')!.textContent };
}

describe('pomodoro switch on the settings page', () => {
  // The toast compared is the last one: switching on first announces the mode, and only a refusal
  // puts the hint about system settings over it.
  it.each([
    ['refused', 'denied', ['prompt'], '去系统设置允许通知可在锁屏提醒'],
    ['granted', 'granted', ['prompt'], '番茄钟已开启，去专注页开始第一轮'],
    ['unavailable in a browser', null, [], '番茄钟已开启，去专注页开始第一轮'],
  ])('switching on asks for notification permission once (%s)', async (_n, permission, prompts, lastToast) => {
    const { app, requests, toastText } = withNotify(permission);
    toggle(document.getElementById('set-pomo-enabled') as HTMLInputElement, true);
    // No wait is needed here, because the setting is stored before the handler's first await.
    expect(app.modules.store.getData().settings.pomodoro.enabled).toBe(true);
    // The permission check and the request are asynchronous, so both are given time to settle
    // before the prompts are counted.
    await flush();
    await flush();
    expect(requests).toEqual(prompts);
    expect(toastText()).toBe(lastToast);
  });

  it('switching off says so and asks nothing', async () => {
    const { app, requests, toastText } = withNotify('granted');
    // The mode has to be on first, or switching off would change nothing.
    app.updatePomodoroSettings({ enabled: true });
    toggle(document.getElementById('set-pomo-enabled') as HTMLInputElement, false);
    await flush();
    expect(requests).toEqual([]);
    expect(toastText()).toBe('已关闭番茄钟');
  });
});

describe('profile pomodoro card', () => {
  it('its switch is refused while a run is active: flips back, toast, configuration unchanged', () => {
    const { app } = buildTestApp();
    app.updatePomodoroSettings({ enabled: true, focusMin: 30 });
    // Kept as text, so a change made inside the same object would show in the comparison below.
    const before = JSON.stringify(app.modules.store.getData().settings.pomodoro);
    app.modules.pomodoro!.start(app.modules.store.getData().settings.pomodoro, {}, Date.now());
    app.showPage('profile');
    const sw = document.getElementById('profile-pomo-switch') as HTMLInputElement;
    expect(sw.disabled).toBe(true);
    // A disabled box takes no taps; the event sent by hand reaches the handler's own refusal,
    // which turns the false set here back to true.
    toggle(sw, false);
    expect(sw.checked).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('番茄钟进行中，结束后再调整');
    expect(JSON.stringify(app.modules.store.getData().settings.pomodoro)).toBe(before);
  });

  // With the mode off the minutes do not appear. The second row gives four different numbers, so a
  // mix-up of two fields would show in the text.
  it.each([
    [{ enabled: false }, '已关闭 · 点击右侧开关开启', 'off'],
    [
      { enabled: true, focusMin: 50, breakMin: 10, cyclesBeforeLongBreak: 3, longBreakMin: 20 },
      '已开启 · 专注 50 / 休息 10 分钟 · 每 3 轮长休 20 分钟',
      'on',
    ],
  ])('status line of %o', (patch, text, state) => {
    const { app } = buildTestApp();
    app.updatePomodoroSettings(patch);
    app.showPage('profile');
    expect(document.getElementById('profile-pomo-status')!.textContent).toBe(text);
    expect(document.querySelector('.pcard')!.getAttribute('data-state')).toBe(state);
  });

  // The run moves by the times passed in: the first focus ends at minute 25, its break is skipped
  // at 26, and the second 25 minutes are over at 51, before the tick at 52. That completes round 2
  // of 2, hence the long break.
  it('a running long break reads its round', () => {
    const { app } = buildTestApp();
    app.updatePomodoroSettings({ enabled: true, cyclesBeforeLongBreak: 2 });
    const p = app.modules.pomodoro!;
    const t0 = Date.now();
    p.start(app.modules.store.getData().settings.pomodoro, {}, t0);
    p.tick(t0 + 25 * 60000); // short break
    p.skipBreak(t0 + 26 * 60000);
    p.resume(t0 + 26 * 60000);
    p.tick(t0 + 52 * 60000); // the second pomodoro ends: long break
    app.showPage('profile');
    expect(document.getElementById('profile-pomo-status')!.textContent).toBe('长休息中 · 第 2/2 轮');
  });
});

describe('settings groups storage', () => {
  // "[true" is not valid JSON, so the groups start closed. With writes refused, the click still
  // opens the group from memory while the storage keeps the old text.
  it('unreadable stored state opens nothing; refused writes still open the group for this run', () => {
    const { app, kv } = buildTestApp({ [GROUPS_KEY]: '[true' });
    app.showPage('settings');
    for (const g of ['pomodoro', 'ai', 'data'])
      expect(document.getElementById(`group-head-${g}`)!.getAttribute('aria-expanded')).toBe('false');
    kv.refuseWrites = true;
    (document.getElementById('group-head-data') as HTMLButtonElement).click();
    expect(document.getElementById('group-head-data')!.getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById('group-body-data')!.hidden).toBe(false);
    expect(kv.getItem(GROUPS_KEY)).toBe('[true');
  });

  it('a stored flag that is not true keeps its group closed', () => {
    // "yes" is truthy but not true. The data group opens from the same object, which shows that
    // the stored state was read.
    const { app } = buildTestApp({ [GROUPS_KEY]: JSON.stringify({ pomodoro: 'yes', data: true }) });
    app.showPage('settings');
    expect(document.getElementById('group-head-pomodoro')!.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('group-head-data')!.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('summaries and number text', () => {
  // The rows follow the order of the choices: off comes first, then a missing endpoint, then the
  // model, the provider and last the fixed label.
  it.each([
    [{ enabled: true, endpoint: 'https://x', model: 'm' }, '已启用 · m'],
    [{ enabled: true, endpoint: 'https://x', model: '', provider: 'openai' }, '已启用 · openai'],
    [{ enabled: true, endpoint: 'https://x', model: '', provider: '' }, '已启用 · 自定义接口'],
    [{ enabled: true, endpoint: '' }, '已启用 · 未填接口地址'],
    [{ enabled: false, endpoint: 'https://x' }, '未启用'],
  ])('AI %o -> %s', (ai, text) => expect(aiSummary(ai)).toBe(text));

  it('pomodoro summary', () => {
    expect(pomodoroSummary({ enabled: true, focusMin: 45, breakMin: 10 })).toBe('已开启 · 专注 45 / 休息 10 分钟');
    expect(pomodoroSummary({ enabled: false, focusMin: 45, breakMin: 10 })).toBe('已关闭');
  });

  // The sign is kept, as limiting the range is left to the normalising; undefined is what makes a
  // number field fall back to its stored value.
  it.each([
    ['30', 30],
    ['30分钟', 30],
    ['  7', 7],
    ['-3', -3],
    ['abc', undefined],
    ['', undefined],
  ])('leading integer of %j is %s', (text, n) => expect(leadingInt(text)).toBe(n));
});
