// The settings' data group: backup export and import, the spreadsheet and calendar files, and the
// copies of stored text the app could not read.
import { html } from 'lit-html';
import type { App } from '../../app';
import type { Backup } from './backup';
import { setAsideRows } from './set-aside';

/**
 * The handlers discard the promises with void, so these rows show neither progress nor failure;
 * telling the user is left to the backup actions.
 */
function exportRows(backup: Backup) {
  return html`
    <div class="set-row">
      <div class="set-label"><span>导出表格（CSV）</span><small>专注记录或待办，可用 Excel / WPS 打开</small></div>
      <div class="set-actions">
        <button type="button" class="btn small" id="export-sessions-csv" aria-label="导出专注记录表格" @click=${() => void backup.exportSessionsCsv()}>专注记录</button>
        <button type="button" class="btn small" id="export-todos-csv" aria-label="导出待办表格" @click=${() => void backup.exportTodosCsv()}>待办</button>
      </div>
    </div>
    <div class="set-row">
      <div class="set-label"><span>导出到日历（iCal）</span><small>待办作为全天日程，导入系统日历；再次导入会更新</small></div>
      <button type="button" class="btn small" id="export-calendar" aria-label="导出日历文件" @click=${() => void backup.exportCalendar()}>导出</button>
    </div>
  `;
}

export function dataGroupBody(app: App, backup: Backup) {
  // The file input is hidden, so the button clicks it on the user's behalf. It is searched from
  // currentTarget, the button itself, within their common row; the two must stay siblings.
  const pick = (e: Event) => {
    (e.currentTarget as HTMLElement).parentElement?.querySelector<HTMLInputElement>('input[type=file]')?.click();
  };
  const chosen = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // taken out first, because clearing the value empties the list.
    input.value = '';
    // The file is undefined when the list was empty, and is passed on as such.
    void backup.importBackup(file);
  };
  // saveTextFile is passed on as a bare function, so it must work without its object. Its boolean
  // result decides whether a set-aside copy may be deleted.
  return html`
    <div class="set-row">
      <div class="set-label"><span>导出备份（JSON）</span><small>保存到系统下载/分享；失败可复制</small></div>
      <button type="button" class="btn small" id="export-btn" @click=${() => void backup.exportData()}>导出</button>
    </div>
    <div class="set-row">
      <div class="set-label"><span>导入备份</span><small>用备份文件替换本机数据</small></div>
      <button type="button" class="btn small" id="import-btn" @click=${pick}>导入</button>
      <input type="file" id="import-file" accept=".json" hidden aria-label="选择备份文件" @change=${chosen} />
    </div>
    ${exportRows(backup)}
    ${setAsideRows(app, backup.saveTextFile)}
  `;
}
