// The settings sub-page (appearance, pomodoro, AI service, data) and the profile page's pomodoro
// card. The page is one template drawn from the data document and the groups' open state; its code
// (page.ts) loads when it first shows.
import type { PomodoroConfig } from '../../pomodoro/pomodoro';
import type { PomodoroNotify } from '../../pomodoro-notify/pomodoro-notify';
import type { App } from '../app';
import { type Lazy, lazy } from '../lazy';
import type { Backup, BackupPart } from './data-group/backup';
import { createGroups, type GroupName } from './groups';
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

export function installSettings(app: App): SettingsPart & BackupPart {
  const groups = createGroups(app.platform.kv);
  const redraw = () => {
    draw();
    card.draw();
  };
  const pomodoro = createPomodoroGroup(app, { redraw });
  const backup = lazyBackup(lazy(app.features.dataTools, (m) => m.createBackup(app), app.toast));
  const card = createPomodoroCard(app, {
    pomodoro,
    openSettings: () => {
      app.showPage('settings');
      groups.setOpen('pomodoro', true, true);
    },
  });

  const page = lazy(app.features.settingsPage, (m) => m.createSettingsPage(app, { groups, pomodoro, backup, redraw }), app.toast);
  /** The page is drawn when it shows; its code loads then. */
  function draw(): void {
    const loaded = page.loaded();
    if (loaded) {
      loaded.draw();
      return;
    }
    if (app.currentPage !== 'settings') return;
    // Drawn after a load, the page makes the places of the update and account cards after the
    // page's show has tried to draw them: they are drawn now.
    let now = true;
    page.run((p) => {
      p.draw();
      if (now) return;
      app.renderUpdateUi();
      app.renderAccountCard();
    });
    now = false;
  }

  app.firstDraw('settings', () => groups.state.watch(draw));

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
