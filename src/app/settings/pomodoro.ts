// The settings' pomodoro group. The configuration is locked while a run is active: a run keeps
// the plan it started with, and changing the settings underneath it would only confuse.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  CONFIG_LIMITS,
  normalizeConfig,
  type Pomodoro,
  type PomodoroConfig,
  type PomodoroNumber as NumberField,
} from '../../pomodoro/pomodoro';
import type { App } from '../app';
import { row, toggle } from './controls';

/**
 * Reads go through config(), which normalises what the store holds; the controls write through the
 * one update(), which refuses while a run is active. A successful update stores the new
 * configuration and redraws by itself, so a handler asks for a redraw only after a refusal. body()
 * and summary() are made afresh from the store and the run on each draw, which is how a control
 * that was changed in vain gets its old value back.
 */
export const LOCKED_HINT = '番茄钟进行中。请先到专注页结束本轮，再调整时长设置。';

export function pomodoroSummary(cfg: Pick<PomodoroConfig, 'enabled' | 'focusMin' | 'breakMin'>): string {
  return cfg.enabled ? `已开启 · 专注 ${cfg.focusMin} / 休息 ${cfg.breakMin} 分钟` : '已关闭';
}

/** The leading decimal integer of a field's text, or nothing. */
export function leadingInt(text: string): number | undefined {
  // What follows the digits is ignored: "30分钟" gives 30, "2.5" gives 2 and "-3" stays negative.
  // Text such as "abc" does not match and gives undefined.
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : undefined;
}

export interface PomodoroGroupDeps {
  /** Draws the settings page and the profile's pomodoro card again. */
  redraw(): void;
}

export function createPomodoroGroup(app: App, deps: PomodoroGroupDeps) {
  const store = () => app.modules.store;
  // Looked up on each call, so a module put in place or replaced after this group was made is the
  // one used.
  const pomodoro = (): Pomodoro | undefined => (app.modules as { pomodoro?: Pomodoro }).pomodoro;
  // A missing module counts as no run.
  const isActive = () => !!pomodoro()?.isActive();

  const config = (): PomodoroConfig => normalizeConfig(store().getData().settings.pomodoro);

  /** False, changing nothing, while a run is active or without the pomodoro module. */
  function update(patch: Partial<PomodoroConfig>): boolean {
    const p = pomodoro();
    if (!p || p.isActive()) return false;
    // The patch lies over the stored fields before both are normalised together, so a switch that
    // sends only enabled keeps the stored minutes.
    const next = p.normalizeConfig({ ...store().getData().settings.pomodoro, ...patch });
    // Stored before the redraw, because body() and summary() read the configuration back from the
    // store.
    store().setSetting({ pomodoro: { ...next } });
    deps.redraw();
    // The focus page is drawn here only while it is the current page.
    if (app.currentPage === 'focus') {
      app.renderFocus();
      app.updateRing();
    }
    return true;
  }

  async function onSwitch(e: Event) {
    // Read at the start, before update() draws the switch again and before the wait for the
    // permission.
    const on = (e.target as HTMLInputElement).checked;
    // update() would refuse as well, but its false also covers a missing module; only an active
    // run gets this toast.
    if (isActive()) {
      app.toast('番茄钟进行中，请先到专注页结束本轮');
      deps.redraw();
      return;
    }
    if (!update({ enabled: on })) {
      deps.redraw();
      return;
    }
    // This toast comes before the permission request, so a refusal can replace it with the way to
    // the system settings.
    app.toast(on ? '番茄钟已开启，去专注页开始第一轮' : '已关闭番茄钟');
    const n = app.modules.pomodoroNotify;
    // Switching off asks for nothing. The mode is stored by now, so a refused permission leaves it
    // on.
    if (on && n?.available()) {
      const granted = await n.ensurePermission();
      if (!granted) app.toast('去系统设置允许通知可在锁屏提醒');
    }
  }

  function onNumber(field: NumberField) {
    return (e: Event) => {
      const input = e.target as HTMLInputElement;
      const stored = store().getData().settings.pomodoro?.[field];
      // Text without a leading integer falls back to the stored number: "abc" over a stored 25
      // sends 25 again, and the redraw puts 25 back into the field.
      const value = leadingInt(input.value) ?? stored;
      if (!update({ [field]: value })) deps.redraw();
    };
  }

  function onFlag(field: 'autoStart' | 'vibrate') {
    return (e: Event) => {
      if (!update({ [field]: (e.target as HTMLInputElement).checked })) deps.redraw();
    };
  }

  // live() compares with the text now in the input, not with the last one drawn. Without it, typed
  // text would stay whenever the resulting number equals the one drawn before.
  const numberField = (field: NumberField, label: string, value: number, locked: boolean) => {
    // The limits go to the input as min and max, which do not stop other numbers from being typed;
    // the handler's value still passes through normalizeConfig in update().
    const [min, max] = CONFIG_LIMITS[field];
    return html`<label class="num-field">
      <span>${label}</span>
      <input
        type="number"
        inputmode="numeric"
        class="num"
        id=${'set-' + field}
        name=${field}
        min=${min}
        max=${max}
        step="1"
        aria-label=${label}
        .value=${live(String(value))}
        ?disabled=${locked}
        @change=${onNumber(field)}
      />
    </label>`;
  };

  function body() {
    const cfg = config();
    // Read once per draw, so the hint and the controls are locked or open together.
    const locked = isActive();
    const hint = locked
      ? LOCKED_HINT
      : cfg.autoStart
        ? '专注到点会自动记录并进入休息；休息结束后自动开始下一轮。'
        : '专注到点会自动记录并进入休息；休息结束后，下一轮由你决定何时开始。';
    // While locked the hint leads the group, so the reason is seen before the greyed controls.
    const hintLine = html`<p class="set-hint ${locked ? 'locked' : ''}" id="settings-pomo-hint">
      ${locked ? app.penIcon('lock') : null}<span>${hint}</span>
    </p>`;
    // The same flag picks the top or the bottom for the hint, so it appears once and its id stays
    // unique.
    return html`
      ${locked ? hintLine : null}
      ${row('set-pomo-enabled', '番茄钟模式', null, toggle('set-pomo-enabled', '番茄钟模式', cfg.enabled, onSwitch, locked))}
      <div class="set-pair">
        <div class="pair-title">专注 / 短休息（分钟）</div>
        <div class="pair-fields">
          ${numberField('focusMin', '专注', cfg.focusMin, locked)} ${numberField('breakMin', '短休息', cfg.breakMin, locked)}
        </div>
      </div>
      <div class="set-pair">
        <div class="pair-title">长休息（分钟） / 长休间隔（轮）</div>
        <div class="pair-fields">
          ${numberField('longBreakMin', '长休息', cfg.longBreakMin, locked)}
          ${numberField('cyclesBeforeLongBreak', '长休间隔', cfg.cyclesBeforeLongBreak, locked)}
        </div>
      </div>
      ${row('set-pomo-auto', '自动开始下一轮', '休息结束后直接进入下一轮专注', toggle('set-pomo-auto', '自动开始下一轮', cfg.autoStart, onFlag('autoStart'), locked))}
      ${row('set-pomo-vibrate', '完成时震动', '专注和休息结束时提醒', toggle('set-pomo-vibrate', '完成时震动', cfg.vibrate, onFlag('vibrate'), locked))}
      ${locked ? null : hintLine}
      <p class="set-note">也可以在「我的」页直接开关番茄钟。</p>
    `;
  }

  /** The group's summary: the normalised configuration, the stored one without the pomodoro module. */
  function summary(): string {
    const cfg = config();
    return pomodoroSummary(pomodoro() ? cfg : (store().getData().settings.pomodoro ?? cfg));
  }

  return { update, config, isActive, body, summary };
}

export type PomodoroGroup = ReturnType<typeof createPomodoroGroup>;
