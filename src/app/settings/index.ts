// The settings sub-page (appearance, pomodoro, AI service, data) and the profile page's pomodoro
// card. The page is one template drawn from the data document and the groups' open state.
import { html, render } from 'lit-html';
import { isRecord } from '../../json';
import type { PomodoroConfig } from '../../pomodoro/pomodoro';
import type { PomodoroNotify } from '../../pomodoro-notify/pomodoro-notify';
import type { AISettings } from '../../store/types';
import type { App } from '../app';
import { type Lazy, lazy } from '../lazy';
import { subPageHeader } from '../profile/subpage-head';
import { aiSummary, createAIGroup } from './ai';
import { createAppearance } from './appearance';
import type { Backup } from './data-group/backup';
import { dataGroupBody } from './data-group/group';
import { createGroups, type GroupName, groupView } from './groups';
import { createPomodoroGroup } from './pomodoro';
import { createPomodoroCard } from './pomodoro-card';

export interface SettingsPart {
  setGroupOpen(name: GroupName, open: boolean, remember: boolean): void;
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

/** The data tools' actions, each loading their code (files, spreadsheets, calendar) on first use. */
function lazyBackup(tools: Lazy<Backup>): Backup {
  return {
    exportData: async () => void (await tools.call((b) => b.exportData())),
    exportSessionsCsv: async () => void (await tools.call((b) => b.exportSessionsCsv())),
    exportTodosCsv: async () => void (await tools.call((b) => b.exportTodosCsv())),
    exportCalendar: async () => void (await tools.call((b) => b.exportCalendar())),
    shareBackup: async (blob, filename, text) => void (await tools.call((b) => b.shareBackup(blob, filename, text))),
    saveTextFile: async (kind, filename, text) => (await tools.call((b) => b.saveTextFile(kind, filename, text))) ?? false,
    importBackup: async (file) => void (await tools.call((b) => b.importBackup(file))),
  };
}

export function installSettings(app: App): SettingsPart {
  const groups = createGroups(app.platform.kv);
  const redraw = () => {
    draw();
    card.draw();
  };
  const pomodoro = createPomodoroGroup(app, { redraw });
  const ai = createAIGroup(app, { redraw });
  const appearance = createAppearance(app, { redraw });
  const backup = lazyBackup(lazy(app.features.dataTools, (m) => m.createBackup(app), app.toast));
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
    setGroupOpen: groups.setOpen,
    renderSettings: redraw,
    renderPomodoroSummary: card.draw,
    updatePomodoroSettings: pomodoro.update,
  };
}
