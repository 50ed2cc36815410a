// Backup export and import. Export hands the data document to the user by the best route the
// device offers (shell plugins, the browser's share sheet, a download), falling back to a dialog
// with the text to copy. Import replaces the whole document and restarts the app.
//
// Backups travel through chat apps and notes, so the AI key never leaves in them: export writes
// it empty, and importing a file without a key keeps the key this device already has.
import { html, type TemplateResult } from 'lit-html';
import { isRecord } from '../json';
import { copyText } from '../platform/clipboard';
import { createFilePlatform, type FilePlatform } from '../platform/files';
import type { Store } from '../store/store';
import { buildCalendar, CALENDAR_TYPE } from '../../protocol/ical';
import type { App } from './app';
import { CSV_TYPE, sessionsCsv, todosCsv } from './csv-export';
import { SAVE_FAILED_TEXT } from './shell';
import '../styles/export.css';

export interface BackupPart {
  exportData(): Promise<void>;
  /** The focus sessions as a spreadsheet file, through the same routes as the backup. */
  exportSessionsCsv(): Promise<void>;
  /** The to-dos as a spreadsheet file. */
  exportTodosCsv(): Promise<void>;
  /** The to-dos as a calendar file. */
  exportCalendar(): Promise<void>;
  shareBackup(blob: Blob, filename: string, text: string): Promise<void>;
  /** Any other text as a file, through the same routes; true when a route took it. */
  saveTextFile(kind: ExportKind, filename: string, text: string): Promise<boolean>;
  importBackup(file: File | null | undefined): Promise<void>;
}

declare module './app' {
  interface Platform {
    /** File saving, sharing and copying; the browser's own when absent. */
    files?: FilePlatform;
    /** Restarts the whole app (a page reload). */
    reload?: () => void;
  }
  interface App extends BackupPart {}
}

export const BACKUP_TYPE = 'application/json';

/** What a file handed over is: its media type, the share sheet's title and text, and its noun in the texts. */
export interface ExportKind {
  type: string;
  title: string;
  text: string;
  noun: string;
}

export const BACKUP_KIND: ExportKind = { type: BACKUP_TYPE, title: 'Lirsamo备份', text: 'Lirsamo数据备份', noun: '备份' };
const shareUnavailable = (kind: ExportKind) => `分享不可用，请用「复制${kind.noun}内容」`;
const sheetTitle = (kind: ExportKind) => `保存或发送${kind.noun}文件`;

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

function failureMessage(err: unknown): string {
  const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message ?? '') : '';
  return message || '未知原因';
}

function isAbort(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as Error).name === 'AbortError';
}

function isCancel(err: unknown): boolean {
  if (isAbort(err)) return true;
  const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message ?? '') : '';
  return /cancel/i.test(message);
}

export interface BackupRoutesDeps {
  platform: FilePlatform;
  /** the backup file when not given */
  kind?: ExportKind;
  toast(message: string): void;
  /** Opens the dialog with the text to copy; message nothing means its default text. */
  showFallback(json: string, filename: string, message?: string): void;
}

/** The export and share-again routes, in their order of attempts. */
export function createBackupRoutes(deps: BackupRoutesDeps) {
  const { platform: p, toast, showFallback, kind = BACKUP_KIND } = deps;
  const SHARE_TITLE = kind.title;
  const SHARE_TEXT = kind.text;
  const SHEET_TITLE = sheetTitle(kind);
  const SHARE_UNAVAILABLE = shareUnavailable(kind);

  const makeFile = (blob: Blob, filename: string) => new File([blob], filename, { type: kind.type });

  function canShareFile(file: File): boolean {
    try {
      return !!p.webShare && p.webShare.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  function download(blob: Blob, filename: string): boolean {
    if (!p.download) return false;
    try {
      p.download(blob, filename);
    } catch {
      return false;
    }
    toast(`已触发下载：${filename}，请在系统「下载」文件夹查看`);
    return true;
  }

  /** Hands the file over; true when a route took it (not a cancel, nor the dialog to copy from). */
  async function exportText(json: string, filename: string): Promise<boolean> {
    const blob = new Blob([json], { type: kind.type });

    if (p.files) {
      try {
        const fileUrl = await p.files.writeCacheFile(filename, json);
        if (p.share) {
          await p.share.share({ title: SHARE_TITLE, text: `${SHARE_TEXT} ${filename}`, fileUrl, dialogTitle: SHEET_TITLE });
        } else {
          toast(`${kind.noun}已写入应用缓存：${filename}`);
        }
        toast('请在弹窗里选择「保存到文件」或发送给自己');
        return true;
      } catch (err) {
        if (!isCancel(err)) showFallback(json, filename, `系统分享不可用（${failureMessage(err)}），请复制下方内容保存为 ${filename}`);
        return false;
      }
    }

    const file = makeFile(blob, filename);
    if (canShareFile(file)) {
      try {
        await p.webShare!.share({ files: [file], title: SHARE_TITLE, text: `${SHARE_TEXT} ${filename}` });
        toast('已打开分享，请保存到文件或发送给自己');
        return true;
      } catch (err) {
        if (isAbort(err)) toast('已取消分享');
        else if (download(blob, filename)) return true;
        else showFallback(json, filename);
        return false;
      }
    }

    if (download(blob, filename)) return true;
    showFallback(json, filename, `未能直接下载。请复制下方${kind.noun}内容并保存为 ${filename}`);
    return false;
  }

  async function shareBackup(blob: Blob, filename: string, text: string): Promise<void> {
    if (p.files && p.share) {
      try {
        const fileUrl = await p.files.writeCacheFile(filename, text);
        await p.share.share({ title: SHARE_TITLE, text: SHARE_TEXT, fileUrl, dialogTitle: SHEET_TITLE });
      } catch {
        toast(SHARE_UNAVAILABLE);
      }
      return;
    }
    const file = makeFile(blob, filename);
    if (canShareFile(file)) {
      try {
        await p.webShare!.share({ files: [file], title: SHARE_TITLE, text: SHARE_TEXT });
        toast('已打开分享');
      } catch (err) {
        if (!isAbort(err)) toast(SHARE_UNAVAILABLE);
      }
      return;
    }
    if (p.clipboard) {
      try {
        await p.clipboard.writeText(text);
        toast(`已复制${kind.noun}内容`);
      } catch {
        // refused: the user still has the text box
      }
      return;
    }
    toast('请长按文本框复制');
  }

  /** The fallback dialog's copy button: the text is selected in its box, then copied. */
  async function copyBackupText(json: string, select: () => void): Promise<void> {
    select();
    const copied = await copyText(p, json, select);
    toast(copied ? '已复制，请粘贴保存到备忘录或聊天工具' : '复制失败，请长按选中后复制');
  }

  return { exportText, shareBackup, copyText: copyBackupText };
}

export type BackupRoutes = ReturnType<typeof createBackupRoutes>;

/** The rows of the settings' data group that offer the spreadsheet and calendar files. */
export function exportRows(app: App): TemplateResult {
  return html`
      <div class="set-row">
        <div class="set-label"><span>导出表格（CSV）</span><small>专注记录或待办，可用 Excel / WPS 打开</small></div>
        <div class="set-actions">
          <button type="button" class="btn small" id="export-sessions-csv" aria-label="导出专注记录表格" @click=${() => void app.exportSessionsCsv()}>专注记录</button>
          <button type="button" class="btn small" id="export-todos-csv" aria-label="导出待办表格" @click=${() => void app.exportTodosCsv()}>待办</button>
        </div>
      </div>
      <div class="set-row">
        <div class="set-label"><span>导出到日历（iCal）</span><small>待办作为全天日程，导入系统日历；再次导入会更新</small></div>
        <button type="button" class="btn small" id="export-calendar" aria-label="导出日历文件" @click=${() => void app.exportCalendar()}>导出</button>
      </div>
    `;
}

export function installBackup(app: App): BackupPart {
  const files = () => (app.platform.files ??= createFilePlatform(app.root.ownerDocument.defaultView as Window & typeof globalThis));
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

    exportSessionsCsv: () => exportFile(FOCUS_KIND, 'sessions', () => sessionsCsv(app.modules.store.getData().sessions)),
    exportTodosCsv: () => exportFile(TODOS_KIND, 'todos', () => todosCsv(app.modules.store.getData().events)),
    exportCalendar: () =>
      exportFile(CALENDAR_KIND, 'calendar', () =>
        buildCalendar(app.modules.store.getData().events, { now: Date.now(), name: CALENDAR_NAME }),
      ),

    shareBackup(blob: Blob, filename: string, text: string) {
      return routes().shareBackup(blob, filename, text);
    },

    saveTextFile: (kind, filename, text) => routes(kind).exportText(text, filename),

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
