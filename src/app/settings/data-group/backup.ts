// Backup export and import, and the other files the data group hands over (spreadsheets, a
// calendar, set-aside copies). Import replaces the whole document and restarts the app.
//
// Backups travel through chat apps and notes, so the AI key never leaves in them: export writes
// it empty, and importing a file without a key keeps the key this device already has.
import { html } from 'lit-html';
import { buildCalendar, CALENDAR_TYPE } from '../../../../protocol/ical';
import { isRecord } from '../../../json';
import type { Store } from '../../../store/store';
import type { App } from '../../app';
import { SAVE_FAILED_TEXT } from '../../shell';
import { CSV_TYPE, sessionsCsv, todosCsv } from './csv-export';
import { filePlatform } from './files';
import { BACKUP_KIND, type BackupRoutes, createBackupRoutes, type ExportKind } from './routes';

export interface BackupPart {
  exportData(): Promise<void>;
  shareBackup(blob: Blob, filename: string, text: string): Promise<void>;
}

declare module '../../app' {
  interface Platform {
    /** Restarts the whole app (a page reload). */
    reload?: () => void;
  }
  interface App extends BackupPart {}
}

export function backupFileName(today: string): string {
  return `vantrel-backup-${today}.json`;
}

const FOCUS_KIND: ExportKind = { type: CSV_TYPE, title: 'Lirsamo专注记录', text: 'Lirsamo专注记录表格', noun: '表格' };
const TODOS_KIND: ExportKind = { type: CSV_TYPE, title: 'Lirsamo待办', text: 'Lirsamo待办表格', noun: '表格' };
const CALENDAR_KIND: ExportKind = { type: CALENDAR_TYPE, title: 'Lirsamo日历', text: 'Lirsamo待办日历', noun: '日历' };
/** The calendar's name in calendar apps. */
export const CALENDAR_NAME = 'Lirsamo 倒数日';

export const exportFileNames = (today: string) => ({
  sessions: `vantrel-focus-${today}.csv`,
  todos: `vantrel-todos-${today}.csv`,
  calendar: `vantrel-todos-${today}.ics`,
});

/** The backup text: the store's export with the AI key left empty (and so bound to nothing). */
export function backupText(store: Store): string {
  const doc = JSON.parse(store.exportJSON());
  if (isRecord(doc.settings) && isRecord(doc.settings.ai)) {
    doc.settings.ai.apiKey = '';
    delete doc.settings.ai.keyEndpoint;
  }
  return JSON.stringify(doc, null, 2);
}

/**
 * Imports a backup text. When the file carries no AI key, the device's own key is kept, still
 * bound to the endpoint it was entered for here; a key the file brings is bound to nothing until
 * the user confirms it. Raises what `importJSON` raises; the document is then unchanged.
 */
export function importBackupText(store: Store, text: string): void {
  const deviceAI = store.getData().settings?.ai;
  const deviceKey = String(deviceAI?.apiKey ?? '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    store.importJSON(text); // raises the parse error unchanged
    return;
  }
  const settings = isRecord(parsed) ? (parsed.settings ?? {}) : null;
  const ai = isRecord(settings) ? (settings.ai ?? {}) : null;
  if (isRecord(parsed) && isRecord(settings) && isRecord(ai)) {
    const { keyEndpoint: _fromFile, ...rest } = ai;
    const keepDeviceKey = deviceKey && !(typeof ai.apiKey === 'string' && ai.apiKey !== '');
    const bound = keepDeviceKey && deviceAI?.keyEndpoint !== undefined ? { keyEndpoint: deviceAI.keyEndpoint } : {};
    parsed.settings = { ...settings, ai: { ...rest, ...(keepDeviceKey ? { apiKey: deviceKey } : {}), ...bound } };
    store.importJSON(JSON.stringify(parsed));
    return;
  }
  store.importJSON(text);
}

export function createBackup(app: App) {
  const files = () => filePlatform(app);
  const routes = (kind = BACKUP_KIND): BackupRoutes =>
    createBackupRoutes({
      platform: files(),
      kind,
      toast: (m) => app.toast(m),
      showFallback: (json, filename, message) => openFallback(kind, json, filename, message),
    });

  function openFallback(kind: ExportKind, json: string, filename: string, message?: string): void {
    const text = message ?? `请复制下方内容，粘贴到备忘录 / 微信文件传输助手，或保存为 ${filename}`;
    let box: HTMLTextAreaElement | null = null;
    const select = () => {
      box?.focus();
      box?.select();
    };
    const copy = () => void routes(kind).copyText(json, select);
    const share = () => void routes(kind).shareBackup(new Blob([json], { type: kind.type }), filename, json);
    app.showModal(
      `导出${kind.noun}`,
      html`<p class="backup-note">${text}</p>
        <textarea class="backup-text" readonly aria-label=${`${kind.noun}内容`} .value=${json}></textarea>
        <div class="modal-actions backup-actions">
          <button type="button" class="btn primary" data-act="copy" @click=${copy}>复制${kind.noun}内容</button>
          <button type="button" class="btn" data-act="share" @click=${share}>系统分享</button>
          <button type="button" class="btn ghost" data-act="close" @click=${() => app.closeModal()}>关闭</button>
        </div>`,
      (modal) => {
        box = modal.querySelector('textarea.backup-text');
      },
    );
  }

  async function exportFile(kind: ExportKind, which: keyof ReturnType<typeof exportFileNames>, build: () => string): Promise<void> {
    const filename = exportFileNames(app.todayStr())[which];
    let text: string;
    try {
      text = build();
    } catch (err) {
      console.warn('[backup] export failed:', err);
      app.toast('导出失败，请稍后重试');
      return;
    }
    await routes(kind).exportText(text, filename);
  }

  return {
    async exportData() {
      const filename = backupFileName(app.todayStr());
      let json: string;
      try {
        json = backupText(app.modules.store);
      } catch (err) {
        console.warn('[backup] export failed:', err);
        app.toast('导出失败，请稍后重试');
        return;
      }
      await routes().exportText(json, filename);
    },

    /** The focus sessions as a spreadsheet file, through the same routes as the backup. */
    exportSessionsCsv: () => exportFile(FOCUS_KIND, 'sessions', () => sessionsCsv(app.modules.store.getData().sessions)),
    exportTodosCsv: () => exportFile(TODOS_KIND, 'todos', () => todosCsv(app.modules.store.getData().events)),
    exportCalendar: () =>
      exportFile(CALENDAR_KIND, 'calendar', () =>
        buildCalendar(app.modules.store.getData().events, { now: Date.now(), name: CALENDAR_NAME }),
      ),

    shareBackup(blob: Blob, filename: string, text: string) {
      return routes().shareBackup(blob, filename, text);
    },

    /** Any other text as a file, through the same routes; true when a route took it. */
    saveTextFile: (kind: ExportKind, filename: string, text: string) => routes(kind).exportText(text, filename),

    async importBackup(file: File | null | undefined) {
      if (!file) return;
      const store = app.modules.store;
      const failedBefore = store.saveFailures();
      try {
        importBackupText(store, await file.text());
      } catch {
        app.toast('导入失败：文件格式错误');
        return;
      }
      // The imported document must be on disk before the page goes away.
      await app.platform.kv.settled();
      if (store.saveFailures() > failedBefore) {
        // A reload now would bring back the old document: the import stays in memory, unsaved,
        // like any other change the device refused, and is written with the next save that succeeds.
        app.toast(SAVE_FAILED_TEXT);
        return;
      }
      app.toast('导入成功');
      (app.platform.reload ?? (() => app.root.ownerDocument.defaultView?.location.reload()))();
    },
  };
}

export type Backup = ReturnType<typeof createBackup>;
