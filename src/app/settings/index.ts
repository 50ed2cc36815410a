// The settings sub-page (appearance, pomodoro, AI service, data) and the profile page's pomodoro
// card. The page is one template drawn from the data document and the groups' open state.
import { html, render } from 'lit-html';
import '../../styles/settings.css';
import { isRecord } from '../../json';
import type { PomodoroConfig } from '../../pomodoro/pomodoro';
import type { PomodoroNotify } from '../../pomodoro-notify/pomodoro-notify';
import type { AISettings } from '../../store/types';
import type { App } from '../app';
import { subPageHeader } from '../profile';
import { aiSummary, createAIGroup } from './ai';
import { createAppearance } from './appearance';
import { type BackupPart, createBackup } from './data-group/backup';
import { dataGroupBody } from './data-group/group';
import { createGroups, type GroupName, groupView } from './groups';
import { createPomodoroGroup } from './pomodoro';
import { createPomodoroCard } from './pomodoro-card';

export interface SettingsPart {
  initSettingsGroups(): void;
  setGroupOpen(name: GroupName, open: boolean, remember: boolean): void;
  renderGroupSummary(): void;
  updatePomodoroSettings(patch: Partial<PomodoroConfig>): boolean;
  renderSettings(): void;
  renderPomodoroSummary(): void;
}

declare module '../app' {
  interface Modules {
    pomodoroNotify?: PomodoroNotify;
  }
  interface App extends SettingsPart {}
}

export { aiSummary } from './ai';
export { GROUPS_KEY, type GroupName } from './groups';
export { LOCKED_HINT, leadingInt, pomodoroSummary } from './pomodoro';

export function installSettings(app: App): SettingsPart & BackupPart {
  const groups = createGroups(app.platform.kv);
  const redraw = () => {
    draw();
    card.draw();
  };
  const pomodoro = createPomodoroGroup(app, { redraw });
  const ai = createAIGroup(app, { redraw });
  const appearance = createAppearance(app, { redraw });
  const backup = createBackup(app);
  const card = createPomodoroCard(app, {
    pomodoro,
    openSettings: () => {
      app.showPage('settings');
      groups.setOpen('pomodoro', true, true);
    },
  });

  function draw(): void {
    const section = app.byId('page-settings');
    if (!section) return;
    const settings = app.modules.store.getData().settings;
    const aiSettings = isRecord(settings.ai) ? settings.ai : ({} as Partial<AISettings>);
    render(
      html`${subPageHeader(app, '设置')}
        <div class="settings">
          ${appearance.card()}
          ${groupView(app, groups, 'pomodoro', '番茄钟', 'focus', pomodoro.summary(), pomodoro.body())}
          ${groupView(app, groups, 'ai', 'AI 接口（预留）', 'spark', aiSummary(aiSettings), ai.body(aiSettings))}
          ${groupView(app, groups, 'data', '数据', 'paper', '导入 / 导出备份', dataGroupBody(app, backup))}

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

  groups.state.watch(draw);

  return {
    initSettingsGroups: groups.init,
    setGroupOpen: groups.setOpen,
    renderSettings: redraw,
    // The summaries are part of the page's one template; a redraw writes them.
    renderGroupSummary: draw,
    renderPomodoroSummary: card.draw,
    updatePomodoroSettings: pomodoro.update,
    exportData: backup.exportData,
    shareBackup: backup.shareBackup,
  };
}
