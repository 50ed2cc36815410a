// Handing a file over by the best route the device offers: the shell's plugins, the browser's
// share sheet, a download, and at last a dialog with the text to copy.
import type { FilePlatform } from '../../../platform/files';
import { copyText } from '../../../platform/clipboard';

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
