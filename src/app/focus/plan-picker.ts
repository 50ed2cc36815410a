// The timer card's mode switch (stopwatch or pomodoro) and the focus length. Both are the
// settings' values, written as the settings page writes them; a run keeps the plan it started
// with, so both wait until it ends.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PomodoroConfig } from '../../pomodoro/pomodoro';
import { leadingInt } from '../settings';
import type { FocusContext } from './state';

export const TIMING_REFUSED = '计时中，请先结束';
/** Focus lengths offered on the timer card, in minutes; any other is the user's own. */
const FOCUS_PRESETS = [25, 45, 60];
const FOCUS_MIN_BOUNDS = [1, 120];

export function planPicker(ctx: FocusContext): TemplateResult | typeof nothing {
  const { app } = ctx;
  if (!app.pomodoroAvailable()) return nothing;

  function changePlan(patch: Partial<PomodoroConfig>): void {
    if (ctx.timing() || !app.updatePomodoroSettings(patch)) {
      app.toast(TIMING_REFUSED);
      app.renderFocus();
    }
  }

  function setMode(pomodoroOn: boolean): void {
    if (pomodoroOn !== app.pomodoroConfigured()) changePlan({ enabled: pomodoroOn });
  }

  function onOwnLength(e: Event): void {
    const value = leadingInt((e.target as HTMLInputElement).value);
    if (value === undefined) app.renderFocus();
    else changePlan({ focusMin: value });
  }

  const on = app.pomodoroConfigured();
  const length = app.pomodoroPlan().focusMin;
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
