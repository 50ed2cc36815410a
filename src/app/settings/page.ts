// The settings sub-page itself, loaded when it first shows: appearance, the groups (pomodoro, AI
// service, data) and the places of the update and account cards.
import { html, render } from 'lit-html';
import { isRecord } from '../../json';
import type { AISettings } from '../../store/types';
import type { App } from '../app';
import { subPageHeader } from '../profile/subpage-head';
import { aiSummary, createAIGroup } from './ai';
import { createAppearance } from './appearance';
import type { Backup } from './data-group/backup';
import { dataGroupBody } from './data-group/group';
import { type Groups, groupView } from './groups';
import type { PomodoroGroup } from './pomodoro';

/**
 * One draw() renders the sub-page into #page-settings from what the store holds at that moment.
 * The open groups, the pomodoro group and the backup are handed in; the AI group and the
 * appearance card are made here. Those two get the caller's redraw, not the local draw(), so the
 * caller decides what else is drawn after a change.
 */
export interface SettingsPageDeps {
  groups: Groups;
  pomodoro: PomodoroGroup;
  backup: Backup;
  redraw(): void;
}

export function createSettingsPage(app: App, { groups, pomodoro, backup, redraw }: SettingsPageDeps) {
  const ai = createAIGroup(app, { redraw });
  const appearance = createAppearance(app, { redraw });

  function draw(): void {
    const section = app.byId('page-settings');
    // Without the section the call ends before the store is read.
    if (!section) return;
    const settings = app.modules.store.getData().settings;
    // A stored value that is no record gives way to an empty object, so the summary and the body
    // can read its fields without a check.
    const aiSettings = isRecord(settings.ai) ? settings.ai : ({} as Partial<AISettings>);
    // The update and account places hold no bindings, so lit-html leaves whatever others put into
    // them alone on later draws.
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

  return { draw };
}

export type SettingsPage = ReturnType<typeof createSettingsPage>;
