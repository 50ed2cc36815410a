// The profile page's pomodoro card: the state of the pomodoro in one line, the switch, and the
// way to its settings.
import { html, render } from 'lit-html';
import type { Pomodoro, PomodoroConfig } from '../../pomodoro/pomodoro';
import type { App } from '../app';
import { statusParts, toggle } from './controls';
import type { PomodoroGroup } from './pomodoro';

/**
 * The card draws from two sources: the configuration, read through the pomodoro group, and the
 * snapshot of a running pomodoro. Its switch writes back through the group's update(), which may
 * refuse. The card is drawn again after either answer, so the switch, the badge and the status
 * line agree with the state.
 */
export interface PomodoroCardDeps {
  pomodoro: PomodoroGroup;
  /** Shows the settings page with the pomodoro group open. */
  openSettings(): void;
}

export function createPomodoroCard(app: App, deps: PomodoroCardDeps) {
  const pomodoro = (): Pomodoro | undefined => (app.modules as { pomodoro?: Pomodoro }).pomodoro;

  // A run wins over the configuration: a focus phase in round 2 of 4 reads 专注中 · 第 2/4 轮 whatever
  // the settings say.
  function statusLine(cfg: PomodoroConfig): string {
    const p = pomodoro();
    const snap = p?.isActive() ? p.snapshot(Date.now()) : null;
    if (snap) {
      const where = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 轮`;
      if (snap.phase === 'focus') return `专注中 · ${where}`;
      // A phase that is neither focus nor longBreak reads as a short break.
      return `${snap.phase === 'longBreak' ? '长休息中' : '短休息中'} · ${where}`;
    }
    if (!cfg.enabled) return '已关闭 · 点击右侧开关开启';
    const base = `已开启 · 专注 ${cfg.focusMin} / 休息 ${cfg.breakMin} 分钟`;
    // An interval of 0 leaves out the long-break part.
    return cfg.cyclesBeforeLongBreak ? `${base} · 每 ${cfg.cyclesBeforeLongBreak} 轮长休 ${cfg.longBreakMin} 分钟` : base;
  }

  function draw(): void {
    const host = app.byId('profile-pomodoro');
    if (!host) return;
    const cfg = deps.pomodoro.config();
    const active = deps.pomodoro.isActive();
    // The run is tested first, so a run with the mode switched off still shows as active.
    const state = active ? 'active' : cfg.enabled ? 'on' : 'off';
    const hint = active ? '番茄钟进行中，结束后可调整' : '番茄钟模式';
    const onSwitch = (e: Event) => {
      const input = e.target as HTMLInputElement;
      // The browser has flipped the box before change fires, so a refusal has to flip it back by
      // hand: switching off during a run ends with the box on again.
      if (!deps.pomodoro.update({ enabled: input.checked })) {
        input.checked = !input.checked;
        app.toast('番茄钟进行中，结束后再调整');
      }
      draw();
    };
    render(
      html`<div class="card pcard" data-state=${state}>
        <button type="button" class="pcard-entry" @click=${deps.openSettings}>
          <span class="entry-icon pcard-icon">${app.penIcon('focus')}</span>
          <span class="entry-text">
            <span class="entry-label pcard-title">
              <span>番茄钟</span>${active ? html`<span class="pcard-badge">进行中</span>` : null}${app.penIcon('arrow')}
            </span>
            <span class="entry-hint pcard-status" id="profile-pomo-status">${statusParts(statusLine(cfg))}</span>
          </span>
          <span class="sr-only">，调整时长与节奏</span>
        </button>
        <div class="pcard-switch" title=${hint}>
          ${toggle('profile-pomo-switch', '番茄钟模式', cfg.enabled, onSwitch, active)}
        </div>
        ${active ? html`<p class="pcard-lock">${app.penIcon('lock')}<span>${hint}</span></p>` : null}
      </div>`,
      host,
    );
  }

  return { draw };
}
