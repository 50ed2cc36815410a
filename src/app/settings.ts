// The settings sub-page (appearance, pomodoro, AI service, data) and the profile page's
// pomodoro card. The pomodoro configuration is locked while a run is active: a run keeps the
// plan it started with, and changing the settings underneath it would only confuse.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/settings.css';
import { PRESETS, presetOf } from '../ai/presets';
import { isRecord } from '../json';
import { petFloatEnabled, savePetUi } from '../pet/pet-ui';
import { normalizeConfig, type Pomodoro, type PomodoroConfig } from '../pomodoro/pomodoro';
import type { PomodoroNotify } from '../pomodoro-notify/pomodoro-notify';
import type { AISettings } from '../store/types';
import { confirmKeyEndpoint, KEY_CONFIRMED, keyBindingFor, keyNotice } from './ai-key';
import type { App } from './app';
import { exportRows } from './backup';
import { subPageHeader } from './profile';
import { setAsideRows } from './set-aside';
import { sceneOf } from './theme';

export interface SettingsPart {
  initSettingsGroups(): void;
  setGroupOpen(name: GroupName, open: boolean, remember: boolean): void;
  renderGroupSummary(): void;
  /**
   * Returns false, with nothing stored or redrawn, while a run is active or when there is no
   * pomodoro module. The caller must then put its own control back.
   */
  updatePomodoroSettings(patch: Partial<PomodoroConfig>): boolean;
  renderSettings(): void;
  renderPomodoroSummary(): void;
}

declare module './app' {
  interface Modules {
    /**
     * Optional, so the code asks for it through notify() and must cope with undefined.
     */
    pomodoroNotify?: PomodoroNotify;
  }
  interface App extends SettingsPart {}
}

export type GroupName = 'pomodoro' | 'ai' | 'data';
/**
 * Holds a JSON object from group name to boolean. Only remembered changes are written, so a group
 * may be absent from it.
 */
export const GROUPS_KEY = 'vantrel_settings_groups_v1';
const GROUP_NAMES: GroupName[] = ['pomodoro', 'ai', 'data'];

export const LOCKED_HINT = '番茄钟进行中。请先到专注页结束本轮，再调整时长设置。';
const THEMES = [
  ['light', '浅色'],
  ['dark', '深色'],
  ['auto', '跟随系统'],
] as const;

/**
 * These names double as the configuration keys in a patch, the inputs' name attributes and, after
 * 'set-', their ids.
 */
type NumberField = 'focusMin' | 'breakMin' | 'longBreakMin' | 'cyclesBeforeLongBreak';
/** The configuration limits, offered as the fields' bounds. */
const LIMITS: Record<NumberField, [number, number]> = {
  focusMin: [1, 120],
  breakMin: [1, 60],
  longBreakMin: [1, 90],
  cyclesBeforeLongBreak: [2, 8],
};

export function pomodoroSummary(cfg: Pick<PomodoroConfig, 'enabled' | 'focusMin' | 'breakMin'>): string {
  return cfg.enabled ? `已开启 · 专注 ${cfg.focusMin} / 休息 ${cfg.breakMin} 分钟` : '已关闭';
}

export function aiSummary(ai: Partial<AISettings> | undefined): string {
  // The order of the cases matters: a disabled service says so even if its address is missing too.
  // With an address present, the model is shown, then the provider, then a general label, so an
  // empty model with provider 'deepseek' gives '已启用 · deepseek'.
  if (!ai?.enabled) return '未启用';
  if (!ai.endpoint) return '已启用 · 未填接口地址';
  return `已启用 · ${ai.model || ai.provider || '自定义接口'}`;
}

/** The leading decimal integer of a field's text, or nothing. */
export function leadingInt(text: string): number | undefined {
  // Text after the digits is ignored: '25.7' gives 25 and ' 12abc' gives 12, while '' and 'abc'
  // give undefined. A sign is accepted, so '-5' comes back as -5; the range is left to the
  // configuration's normalizing.
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : undefined;
}

/** A status text that wraps only between its " · " parts. */
function parts(text: string) {
  // The separators are put back outside the nowrap spans, which leaves them as the places where a
  // line can break. The first part has index 0 and so gets no separator.
  return text.split(' · ').map((part, i) => html`${i ? ' · ' : ''}<span class="nowrap">${part}</span>`);
}

export function installSettings(app: App): SettingsPart {
  const { kv } = app.platform;
  // Modules are looked up at each call rather than kept, so the handlers below work with whatever
  // the app holds at that moment.
  const store = () => app.modules.store;
  const pomodoro = (): Pomodoro | undefined => (app.modules as { pomodoro?: Pomodoro }).pomodoro;
  const notify = () => app.modules.pomodoroNotify;
  // A missing pomodoro module counts as not active, so the controls are drawn unlocked;
  // updatePomodoroSettings still refuses changes in that case.
  const isActive = () => !!pomodoro()?.isActive();
  // The drawn open state of the groups. Templates read this and not the storage, so a group can be
  // opened without being remembered.
  const open: Record<GroupName, boolean> = { pomodoro: false, ai: false, data: false };

  function readGroups(): Record<string, unknown> {
    // A missing entry, broken JSON, failing storage and a parsed value that isRecord rejects all
    // end as an empty object, which means every group starts closed.
    try {
      const parsed = JSON.parse(kv.getItem(GROUPS_KEY) ?? '{}');
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  function config(): PomodoroConfig {
    // Normalized at each read, so drawing never works from the raw stored value, which may be
    // missing or partial.
    return normalizeConfig(store().getData().settings.pomodoro);
  }

  function toast(message: string) {
    app.toast(message);
  }

  // ---- pomodoro changes ----

  function updatePomodoroSettings(patch: Partial<PomodoroConfig>): boolean {
    const p = pomodoro();
    // Checked here as well as by the disabled inputs, because a run may have started since the
    // page was last drawn.
    if (!p || p.isActive()) return false;
    // The patch is laid over the stored settings before normalizing, so a one-field change keeps
    // the rest: { breakMin: 10 } over focusMin 25 and breakMin 5 goes in as 25 and 10.
    const next = p.normalizeConfig({ ...store().getData().settings.pomodoro, ...patch });
    store().setSetting({ pomodoro: { ...next } });
    // Redraws the settings page and the profile card together. This must follow the store write,
    // since both read the configuration back from the store.
    app.renderSettings();
    if (app.currentPage === 'focus') {
      app.renderFocus();
      app.updateRing();
    }
    return true;
  }

  async function onPomodoroSwitch(e: Event) {
    const on = (e.target as HTMLInputElement).checked;
    if (isActive()) {
      toast('番茄钟进行中，请先到专注页结束本轮');
      // The browser has already flipped the checkbox by now. The redraw sets it back, because the
      // live() binding compares with the element's actual state and not with the last value
      // rendered.
      app.renderSettings();
      return;
    }
    if (!updatePomodoroSettings({ enabled: on })) {
      app.renderSettings();
      return;
    }
    toast(on ? '番茄钟已开启，去专注页开始第一轮' : '已关闭番茄钟');
    const n = notify();
    // Permission is requested only on switching on, and after the setting is stored. A refusal
    // therefore leaves the pomodoro enabled and just adds a hint.
    if (on && n?.available()) {
      const granted = await n.ensurePermission();
      if (!granted) toast('去系统设置允许通知可在锁屏提醒');
    }
  }

  function onNumber(field: NumberField) {
    return (e: Event) => {
      const input = e.target as HTMLInputElement;
      const stored = store().getData().settings.pomodoro?.[field];
      // Text without a leading number falls back to the stored value, and the redraw then restores
      // the field. The ?? lets a typed 0 through to normalizeConfig instead of treating it as no
      // input.
      const value = leadingInt(input.value) ?? stored;
      if (!updatePomodoroSettings({ [field]: value })) app.renderSettings();
    };
  }

  function onFlag(field: 'autoStart' | 'vibrate') {
    return (e: Event) => {
      // A refused change is followed by a redraw, which returns the switch to the stored value.
      if (!updatePomodoroSettings({ [field]: (e.target as HTMLInputElement).checked })) app.renderSettings();
    };
  }

  // ---- AI changes ----

  function setAI(patch: Partial<AISettings>) {
    // Redraws just the settings page, as the profile card shows nothing about the AI service.
    store().setAISetting(patch);
    draw();
  }

  function onProvider(e: Event) {
    const provider = (e.target as HTMLSelectElement).value;
    const preset = presetOf(provider);
    const endpoint = preset?.endpoint ?? '';
    // Endpoint and model are replaced together, and both become empty for a provider without a
    // preset. The arguments are evaluated before the write, so keyBindingFor sees the previous AI
    // settings beside the new endpoint.
    store().setAISetting({ provider, endpoint, model: preset?.model ?? '', ...keyBindingFor(store().getData().settings.ai, endpoint) });
    app.renderSettings();
  }

  /** A key entered here is meant for the endpoint shown beside it. */
  function onAIText(field: 'endpoint' | 'apiKey' | 'model') {
    return (e: Event) => {
      const value = (e.target as HTMLInputElement).value.trim();
      const ai = store().getData().settings.ai;
      // The key is tied to the stored endpoint, trimmed in the same way as typed text, so a later
      // change of address can be told from the one the key was entered for.
      if (field === 'apiKey') setAI({ apiKey: value, keyEndpoint: String(ai?.endpoint ?? '').trim() });
      else if (field === 'endpoint') setAI({ endpoint: value, ...keyBindingFor(ai, value) });
      else setAI({ model: value });
    };
  }

  function onConfirmKey() {
    confirmKeyEndpoint(store());
    app.toast(KEY_CONFIRMED);
    draw();
  }

  // ---- appearance ----

  function chooseTheme(theme: string) {
    // The theme is stored before draw() reads it back for the pressed button, and applied before
    // the charts are drawn again, so that they are redrawn under the new theme.
    store().setSetting({ theme });
    app.applyTheme(theme);
    app.rerenderCharts();
    draw();
  }

  function onPetSwitch(e: Event) {
    // This choice lives in the key-value storage through savePetUi, not in the data document. It
    // is saved before the float is updated and the page reads it again.
    savePetUi(kv, { enabled: (e.target as HTMLInputElement).checked });
    app.updatePetFloat();
    draw();
  }

  // ---- groups ----

  function setGroupOpen(name: GroupName, isOpen: boolean, remember: boolean) {
    if (!GROUP_NAMES.includes(name)) return;
    open[name] = isOpen;
    if (remember) {
      try {
        // Merging into what was stored keeps the other groups' remembered state: with {"ai":true}
        // stored, opening the data group writes {"ai":true,"data":true}.
        kv.setItem(GROUPS_KEY, JSON.stringify({ ...readGroups(), [name]: isOpen }));
      } catch {
        // not remembered; the group still opens
      }
    }
    draw();
  }

  function initSettingsGroups() {
    const stored = readGroups();
    // Only a stored true opens a group; 1, "true" or a missing name leaves it closed. This also
    // overwrites groups that were opened without being remembered.
    for (const name of GROUP_NAMES) open[name] = stored[name] === true;
    draw();
  }

  // ---- drawing ----

  const toggle = (id: string, label: string, checked: boolean, onChange: (e: Event) => void, disabled = false) =>
    html`<input
      type="checkbox"
      role="switch"
      class="switch"
      id=${id}
      aria-label=${label}
      .checked=${live(checked)}
      ?disabled=${disabled}
      @change=${onChange}
    />`;

  // The id must equal the id of the control passed in, as the label's for attribute is what links
  // the two.
  const row = (id: string, label: string, hint: string | null, control: unknown) =>
    html`<div class="set-row">
      <label class="set-label" for=${id}><span>${label}</span>${hint ? html`<small>${hint}</small>` : null}</label>
      ${control}
    </div>`;

  // The bounds only guide the browser's stepping and validity; typed text outside them still
  // reaches onNumber. live() then writes the normalized number back over what was typed, even if
  // that number equals the last one drawn.
  const numberField = (field: NumberField, label: string, value: number, locked: boolean) => {
    const [min, max] = LIMITS[field];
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

  // The body stays in the document while the group is closed and is merely hidden, so its inputs
  // exist and are redrawn either way. The head and body ids are built from the name and refer to
  // each other, so a name may appear just once on the page.
  const group = (name: GroupName, title: string, icon: string, summary: string, body: unknown) => {
    const isOpen = open[name];
    return html`<section class="card set-group ${isOpen ? 'open' : ''}" data-group=${name}>
      <button
        type="button"
        class="group-head"
        id=${'group-head-' + name}
        aria-expanded=${String(isOpen)}
        aria-controls=${'group-body-' + name}
        @click=${() => setGroupOpen(name, !open[name], true)}
      >
        <span class="group-icon">${app.penIcon(icon)}</span>
        <span class="group-title">${title}</span>
        <span class="group-summary" data-summary=${name}>${parts(summary)}</span>
        <span class="group-chevron">${app.penIcon('arrow')}</span>
      </button>
      <div class="group-body" id=${'group-body-' + name} role="region" aria-labelledby=${'group-head-' + name} ?hidden=${!isOpen}>
        ${body}
      </div>
    </section>`;
  };

  function pomodoroBody(cfg: PomodoroConfig, locked: boolean) {
    const hint = locked
      ? LOCKED_HINT
      : cfg.autoStart
        ? '专注到点会自动记录并进入休息；休息结束后自动开始下一轮。'
        : '专注到点会自动记录并进入休息；休息结束后，下一轮由你决定何时开始。';
    // While locked the hint leads the group, so the reason is seen before the greyed controls.
    const hintLine = html`<p class="set-hint ${locked ? 'locked' : ''}" id="settings-pomo-hint">
      ${locked ? app.penIcon('lock') : null}<span>${hint}</span>
    </p>`;
    // The same hint fills either the first slot or the one near the end, never both, which keeps
    // its id unique.
    return html`
      ${locked ? hintLine : null}
      ${row('set-pomo-enabled', '番茄钟模式', null, toggle('set-pomo-enabled', '番茄钟模式', cfg.enabled, onPomodoroSwitch, locked))}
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

  const AI_FIELD_IDS = { endpoint: 'set-ai-endpoint', apiKey: 'set-ai-key', model: 'set-ai-model' } as const;

  // A null or undefined value is drawn as empty text. Since the handler trims, live() also
  // replaces typed text that had outer spaces with the stored form.
  const textField = (field: keyof typeof AI_FIELD_IDS, label: string, type: string, placeholder: string, value: unknown) =>
    html`<label class="field">
      <span>${label}</span>
      <input
        type=${type}
        id=${AI_FIELD_IDS[field]}
        autocomplete="off"
        spellcheck="false"
        placeholder=${placeholder}
        .value=${live(String(value ?? ''))}
        @change=${onAIText(field)}
      />
    </label>`;

  function aiBody(ai: Partial<AISettings>) {
    // This default serves the drawing only and is not stored. A provider that has no preset gets
    // an extra option of its own below, so the select still shows it instead of jumping to another
    // entry.
    const provider = ai.provider || 'deepseek';
    return html`
      ${keyNotice(ai, onConfirmKey)}
      ${row(
        'set-ai-enabled',
        '启用 AI',
        null,
        toggle('set-ai-enabled', '启用 AI', !!ai.enabled, (e) => setAI({ enabled: (e.target as HTMLInputElement).checked })),
      )}
      <label class="field">
        <span>服务商</span>
        <select id="set-ai-provider" @change=${onProvider}>
          ${Object.entries(PRESETS).map(([key, p]) => html`<option value=${key} ?selected=${key === provider}>${p.label}</option>`)}
          ${presetOf(provider) ? null : html`<option value=${provider} selected>${provider}</option>`}
        </select>
      </label>
      ${textField('endpoint', '接口地址', 'url', 'https://…/chat/completions', ai.endpoint)}
      ${textField('apiKey', 'API Key', 'password', 'sk-…', ai.apiKey)}
      ${textField('model', '模型', 'text', 'deepseek-chat', ai.model)}
      <p class="set-note">数据仅保存在本地，仅在点击“生成分析”时向接口发送聚合后的统计摘要，不上传原始记录。</p>
    `;
  }

  function dataBody() {
    let picker: HTMLInputElement | null = null;
    const pick = (e: Event) => {
      // The hidden file input is found beside the clicked button, within the same row, so the two
      // must keep a common parent.
      picker = (e.currentTarget as HTMLElement).parentElement?.querySelector('input[type=file]') ?? null;
      picker?.click();
    };
    const chosen = (e: Event) => {
      const input = e.target as HTMLInputElement;
      // The file is taken before the input is cleared. Clearing lets the same file be chosen
      // again, since the browser fires no change event when the value stays the same. Without a
      // choice, importBackup receives undefined.
      const file = input.files?.[0];
      input.value = '';
      void app.importBackup(file);
    };
    return html`
      <div class="set-row">
        <div class="set-label"><span>导出备份（JSON）</span><small>保存到系统下载/分享；失败可复制</small></div>
        <button type="button" class="btn small" id="export-btn" @click=${() => void app.exportData()}>导出</button>
      </div>
      <div class="set-row">
        <div class="set-label"><span>导入备份</span><small>用备份文件替换本机数据</small></div>
        <button type="button" class="btn small" id="import-btn" @click=${pick}>导入</button>
        <input type="file" id="import-file" accept=".json" hidden aria-label="选择备份文件" @change=${chosen} />
      </div>
      ${exportRows(app)}
      ${setAsideRows(app)}
    `;
  }

  /** Fills the page from the data document. */
  function draw() {
    const section = app.byId('page-settings');
    // Drawing is a no-op until the page's section exists, so the callers, including the one during
    // installation, need not check for it.
    if (!section) return;
    const settings = store().getData().settings;
    const cfg = config();
    const locked = isActive();
    // Anything but an object in the stored AI settings is treated as empty, which draws the
    // service as switched off.
    const ai = isRecord(settings.ai) ? settings.ai : ({} as Partial<AISettings>);
    // A missing or unknown theme is shown as light, so exactly one of the three buttons is
    // pressed.
    const theme = settings.theme === 'dark' || settings.theme === 'auto' ? settings.theme : 'light';
    const scene = sceneOf(app.currentScene);
    // Without the pomodoro module the summary shows the stored settings as they are, and the
    // normalized ones only if none are stored. The fields in the group use the normalized
    // configuration in both cases.
    const rawPomodoro = pomodoro() ? cfg : (settings.pomodoro ?? cfg);

    // The whole page is one template, and lit-html updates just the bindings that changed. The
    // update and account boxes at its end are drawn empty and without bindings, so content placed
    // in them by other code survives a redraw.
    render(
      html`${subPageHeader(app, '设置')}
        <div class="settings">
          <section class="card set-card" aria-labelledby="appearance-title">
            <h2 class="card-title" id="appearance-title">外观</h2>
            ${row('set-pet', '桌面宠物', '在 App 各页面右下角悬浮陪伴', toggle('set-pet', '桌面宠物', petFloatEnabled(kv), onPetSwitch))}
            <div class="set-row">
              <div class="set-label"><span id="settings-scene-label">首页主题</span></div>
              <button
                type="button"
                class="chip-btn scene-row-btn"
                id="settings-scene-btn"
                aria-labelledby="settings-scene-label settings-scene-name"
                @click=${() => app.openScenes()}
              >
                <span data-scene-mark>${app.penIcon(scene.key)}</span>
                <span data-scene-name id="settings-scene-name" .textContent=${scene.name}></span>
                ${app.penIcon('arrow')}
              </button>
            </div>
            <div class="set-row">
              <div class="set-label"><span>明暗模式</span></div>
              <div class="segmented" role="group" aria-label="明暗模式">
                ${THEMES.map(
                  ([key, label]) =>
                    html`<button
                      type="button"
                      class="seg ${theme === key ? 'active' : ''}"
                      data-theme-choice=${key}
                      aria-pressed=${String(theme === key)}
                      @click=${() => chooseTheme(key)}
                    >
                      ${label}
                    </button>`,
                )}
              </div>
            </div>
          </section>

          ${group('pomodoro', '番茄钟', 'focus', pomodoroSummary(rawPomodoro), pomodoroBody(cfg, locked))}
          ${group('ai', 'AI 接口（预留）', 'spark', aiSummary(ai), aiBody(ai))}
          ${group('data', '数据', 'paper', '导入 / 导出备份', dataBody())}

          <div id="settings-update"></div>
          <div id="settings-account"></div>

          <footer class="settings-footer">
            <p>Lirsamo · 游客数据仅保存在本机</p>
            <p>登录后可同步学习记录，也可离线使用。</p>
          </footer>
        </div>`,
      section,
    );
  }

  // ---- profile card ----

  function statusLine(cfg: PomodoroConfig): string {
    const p = pomodoro();
    // The snapshot is requested only during a run; without one, the line describes the
    // configuration instead. A short break in round 2 of 4 reads '短休息中 · 第 2/4 轮', and any phase
    // other than focus and longBreak is worded as a short break.
    const snap = p?.isActive() ? p.snapshot(Date.now()) : null;
    if (snap) {
      const where = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 轮`;
      if (snap.phase === 'focus') return `专注中 · ${where}`;
      return `${snap.phase === 'longBreak' ? '长休息中' : '短休息中'} · ${where}`;
    }
    if (!cfg.enabled) return '已关闭 · 点击右侧开关开启';
    const base = `已开启 · 专注 ${cfg.focusMin} / 休息 ${cfg.breakMin} 分钟`;
    // A cycle count of 0 or none leaves out the long break. With 25, 5, 4 and 15 the line ends in
    // '每 4 轮长休 15 分钟', and parts() splits the whole into three pieces that do not wrap inside.
    return cfg.cyclesBeforeLongBreak ? `${base} · 每 ${cfg.cyclesBeforeLongBreak} 轮长休 ${cfg.longBreakMin} 分钟` : base;
  }

  function renderPomodoroSummary() {
    const host = app.byId('profile-pomodoro');
    if (!host) return;
    const cfg = config();
    const active = isActive();
    // A run takes precedence over the stored switch, so the card shows as active even if the
    // setting itself is off.
    const state = active ? 'active' : cfg.enabled ? 'on' : 'off';
    const hint = active ? '番茄钟进行中，结束后可调整' : '番茄钟模式';
    const onSwitch = (e: Event) => {
      const input = e.target as HTMLInputElement;
      if (!updatePomodoroSettings({ enabled: input.checked })) {
        // The checkbox is flipped back by hand on a refusal. The redraw after it brings in the
        // badge and the lock note if a run has started since the card was drawn.
        input.checked = !input.checked;
        toast('番茄钟进行中，结束后再调整');
        renderPomodoroSummary();
        return;
      }
      renderPomodoroSummary();
    };
    const openSettings = () => {
      app.showPage('settings');
      // Opens the group rather than toggling it, so one that is already open stays open, and
      // remembers this as if the user had opened it there.
      setGroupOpen('pomodoro', true, true);
    };
    render(
      html`<div class="card pcard" data-state=${state}>
        <button type="button" class="pcard-entry" @click=${openSettings}>
          <span class="entry-icon pcard-icon">${app.penIcon('focus')}</span>
          <span class="entry-text">
            <span class="entry-label pcard-title">
              <span>番茄钟</span>${active ? html`<span class="pcard-badge">进行中</span>` : null}${app.penIcon('arrow')}
            </span>
            <span class="entry-hint pcard-status" id="profile-pomo-status">${parts(statusLine(cfg))}</span>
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

  // Must stay below the template helpers: they are const functions, and draw() would fail on
  // reading them before their definitions have run.
  initSettingsGroups();

  return {
    initSettingsGroups,
    setGroupOpen,
    renderSettings() {
      // Both views show the same configuration and lock, so they are redrawn as a pair. Code that
      // calls draw() alone leaves the profile card as it was.
      draw();
      renderPomodoroSummary();
    },
    // The summaries are part of the page's one template; a redraw writes them.
    renderGroupSummary: draw,
    renderPomodoroSummary,
    updatePomodoroSettings,
  };
}
