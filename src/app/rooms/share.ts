// Copying the room's code and sharing an invitation (the share sheet where there is one, else a copy).
import { copyText } from '../../platform/clipboard';
import { filePlatform } from '../settings/data-group/files';
import { roomName } from './read';
import type { RoomContext } from './state';

export interface RoomSharePart {
  copyText(text: string, okText?: string): Promise<void>;
  copyRoomCode(): Promise<void>;
  shareRoom(): Promise<void>;
}

export function createRoomShare(ctx: RoomContext): RoomSharePart {
  const { app, state } = ctx;

  return {
    async copyText(value: string, okText = '已复制') {
      const copied = await copyText(filePlatform(app), value, app.root.ownerDocument);
      app.toast(copied ? okText : '复制失败，请长按内容手动复制');
    },

    async copyRoomCode() {
      const code = app.currentRoom();
      if (code) await app.copyText(code, `已复制房间号 ${code}`);
    },

    async shareRoom() {
      const code = app.currentRoom();
      if (!code) return;
      // The loaded view may still describe another room, so its name is used only when its code
      // equals the current one. Otherwise roomName gets null and supplies the wording by itself.
      const name = roomName(state.value.roomView?.code === code ? state.value.roomView : null);
      const title = `邀请你加入自习室：${name}`;
      const invite = `来「Lirsamo」一起自习吧！打开 App → 自习室 → 输入房间号 ${code} 加入「${name}」，进入后默认参与本房间的今日专注排行（仅房间成员可见），房间内专注还能额外赚积分。`;
      const p = filePlatform(app);
      const data = { title, text: invite };
      // The platform's own share sheet comes first, then the browser's, and that one only if
      // canShare accepts this very title and text. With neither, sheet is null and the invitation
      // is copied.
      const sheet = p.share
        ? () => p.share!.share({ ...data, dialogTitle: title })
        : p.webShare?.canShare(data)
          ? () => p.webShare!.share(data)
          : null;
      if (sheet) {
        try {
          await sheet();
          return;
        } catch (err) {
          // A cancelled share ends here, since going on would overwrite the clipboard with an
          // invitation the user has just declined. Any other error falls through to copying, so a
          // broken sheet still leaves a way to invite.
          if (isCancel(err)) return;
        }
      }
      await app.copyText(invite, '已复制邀请内容，发给好友即可');
    },
  };
}

/** The user closed the share sheet: the browser's AbortError, the shell's "Share canceled". */
function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || (typeof e?.message === 'string' && /cancel/i.test(e.message));
}
