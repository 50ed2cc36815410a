// Membership: the consent dialog, then create or join (the answered room becomes current), and
// leave or dissolve (the device forgets the room). One such request runs at a time.
import { html } from 'lit-html';
import type { RoomRecord } from '../../../protocol/rooms';
import { isValidRoomCode } from '../../../protocol/room-code';
import { CloudError } from '../../sync/api';
import type { Cloud } from '../../sync/cloud';
import { dialogActions } from './dialog-actions';
import { activeFocusRoom } from './focus-room';
import type { RoomPresence } from './presence';
import { codeOf, ROOM_ERR, readRoom, roomErrText, roomName } from './read';
import type { RoomContext } from './state';

export interface RoomMembershipPart {
  enterRoom(room: RoomRecord, tip: string): void;
  /** The device stops following its room: no room, no heartbeat, no polling, the room entry shows. */
  forgetRoom(): void;
  /** The consent dialog before creating or joining. */
  roomRankConfirm(title: string, okText: string, onOk: () => void): void;
  /** Joins by the given code, or by the code field's. */
  doJoinRoom(code?: string, skipConfirm?: boolean): void;
}

export interface RoomMembership {
  part: Pick<RoomMembershipPart, 'roomRankConfirm' | 'doJoinRoom'>;
  create(): void;
  leave(): void;
  dissolve(): void;
}

export function createRoomMembership(ctx: RoomContext, presence: RoomPresence, loadPublicRooms: () => Promise<void>): RoomMembership {
  const { app, state, drafts } = ctx;

  /**
   * Create and join: one at a time, then the room answered becomes current and the previous one
   * hears "stop" (the membership there stays).
   */
  async function takeRoom(kind: 'create' | 'join', call: (c: Cloud) => Promise<{ room?: unknown }>): Promise<void> {
    const c = ctx.cloud();
    if (!c?.isLoggedIn() || state.value.busy) return;
    state.set({ busy: kind });
    let room: RoomRecord | null;
    try {
      room = readRoom((await call(c))?.room);
      if (!room) throw new CloudError('BAD_RESPONSE');
    } catch (err) {
      state.set({ busy: '' });
      app.toast(`${kind === 'create' ? '创建' : '加入'}失败：${roomErrText(err)}`);
      return;
    }
    if (kind === 'create') drafts.name = '';
    else drafts.code = '';
    const before = c.currentRoom();
    if (before && before !== room.code) presence.leaveRoomFocus(before);
    state.set({ busy: '' });
    app.enterRoom(
      room,
      kind === 'create' ? `房间已创建，房间号 ${room.code} · 已参与本自习室排行` : `已加入房间「${roomName(room)}」· 已参与本自习室排行`,
    );
  }

  /** Leave and dissolve: the same steps around a different call and texts. */
  function endMembership(kind: 'leave' | 'dissolve', code: string): void {
    const c = ctx.cloud();
    if (!c?.isLoggedIn() || state.value.busy) return;
    state.set({ busy: kind });
    if (activeFocusRoom(app) === code) app.clearRoomFocusState(code);
    const call = kind === 'leave' ? c.leaveRoom(code) : c.dissolveRoom(code);
    const quiet = kind === 'leave' ? ['ROOM_NOT_FOUND', 'NOT_MEMBER'] : ['ROOM_NOT_FOUND', 'NOT_OWNER'];
    call.then(
      (res) => {
        state.set({ busy: '' });
        app.forgetRoom();
        app.toast(kind === 'dissolve' || (res as { dissolved?: unknown })?.dissolved === true ? '房间已解散' : '已退出房间');
        void loadPublicRooms();
      },
      (err) => {
        state.set({ busy: '' });
        if (quiet.includes(codeOf(err))) {
          app.forgetRoom();
          void loadPublicRooms();
          return;
        }
        app.toast(`${kind === 'leave' ? '退出' : '解散'}失败：${roomErrText(err)}`);
      },
    );
  }

  const part: RoomMembership['part'] = {
    roomRankConfirm(title: string, okText: string, onOk: () => void) {
      app.showModal(
        title,
        html`<p class="modal-text">进入自习室后，将自动参与<b>当前自习室</b>的今日专注排行；排行只有本自习室成员能看到，退出房间后不再出现在排行中。</p>
          <p class="modal-text">继续即代表你愿意参与该自习室的排行。</p>
          ${dialogActions(ctx, '取消', okText, 'primary', onOk)}`,
      );
    },

    doJoinRoom(code?: string, skipConfirm = false) {
      if (!ctx.loggedIn()) return;
      const wanted = String(code ?? drafts.code).trim();
      if (!isValidRoomCode(wanted)) {
        app.toast(ROOM_ERR.BAD_CODE);
        return;
      }
      const join = () => void takeRoom('join', (c) => c.joinRoom(wanted));
      if (skipConfirm) join();
      else app.roomRankConfirm('加入自习室', '加入并参与排行', join);
    },
  };

  return {
    part,

    create() {
      if (!ctx.loggedIn() || state.value.busy) return;
      app.roomRankConfirm(
        '创建并进入自习室',
        '创建并进入',
        () => void takeRoom('create', (c) => c.createRoom(drafts.name.trim(), state.value.visibility)),
      );
    },

    leave() {
      const code = app.currentRoom();
      if (!code) return;
      app.showModal(
        '退出房间',
        html`<p class="modal-text">退出后可以凭房间号重新加入。</p>
          ${dialogActions(ctx, '取消', '退出房间', 'primary', () => endMembership('leave', code))}`,
      );
    },

    dissolve() {
      const code = app.currentRoom();
      const room = state.value.roomView;
      if (!code || room?.code !== code || !room.isOwner) return;
      app.showModal(
        '解散房间',
        html`<p class="modal-text">解散后所有成员都会被移出，且无法恢复。</p>
          ${dialogActions(ctx, '取消', '解散房间', 'danger', () => endMembership('dissolve', code))}`,
      );
    },
  };
}
