// Study rooms: joining, creating, leaving and dissolving a room; keeping its record fresh by
// polling while the study page is current; focus inside a room and its presence heartbeat;
// copying and sharing the code. What this keeps, the study page (study.ts) draws.
import { html } from 'lit-html';
import type { PublicRoom, RoomMember, RoomRankRow, RoomRecord } from '../../protocol/rooms';
import { createFilePlatform, type FilePlatform } from '../platform/files';
import { CloudError } from '../sync/api';
import type { Cloud } from '../sync/cloud';
import { isValidRoomCode } from '../../protocol/room-code';
import { isRecord } from '../json';
import type { App } from './app';

export const ROOM_POLL_MS = 10_000;
export const ROOM_BEAT_MS = 60_000;
/** A beat claims a little more than its period, so presence does not lapse between two beats. */
const BEAT_MINUTES = 6;
const STOP_MINUTES = 5;
export const DEFAULT_ROOM_NAME = '一起自习';
export const DEFAULT_NICKNAME = '同学';
export const DEFAULT_MAX_MEMBERS = 20;

export const ROOM_ERR: Record<string, string> = {
  BAD_CODE: '请输入 6 位数字房间号',
  BAD_NAME: '房间名不合法',
  BAD_STATE: '房间状态异常',
  ROOM_NOT_FOUND: '房间不存在或已过期',
  NOT_MEMBER: '你不在这个房间里',
  NOT_OWNER: '只有房主可以解散房间',
  ROOM_FULL: '房间人数已满',
  RATE_LIMITED: '操作太频繁，请稍后再试',
  TOO_MANY_ROOMS: '你创建的房间太多，请先解散不用的房间',
  ROOM_QUOTA_EXCEEDED: '今天创建的房间太多，请明天再试',
  ROOM_CODES_EXHAUSTED: '暂时无法创建新房间，请稍后再试',
};

/** Answers that mean this device should stop following the room. */
const GONE = ['ROOM_NOT_FOUND', 'NOT_MEMBER', 'BAD_CODE'];

function codeOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The text of a failed room call. */
export function roomErrText(err: unknown): string {
  const code = codeOf(err);
  if (Object.hasOwn(ROOM_ERR, code)) return ROOM_ERR[code];
  if (code === 'HTTP_401' || code === 'UNAUTHORIZED' || (err as { status?: unknown } | null)?.status === 401)
    return '登录已过期，请重新登录';
  return '网络异常，请稍后重试';
}

// ---- reading the service's answers ------------------------------------------------------------
// The screens read these records field by field; anything missing or of the wrong kind gets the
// documented default, so a malformed answer draws as an empty room rather than breaking the page.

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function count(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

function readMember(m: Record<string, unknown>): RoomMember {
  return {
    userId: text(m.userId),
    nickname: text(m.nickname),
    isOwner: m.isOwner === true,
    focusing: m.focusing === true,
    focusSubject: text(m.focusSubject),
    todayMinutes: count(m.todayMinutes),
    roomMinutes: count(m.roomMinutes),
  };
}

function readRankRow(r: Record<string, unknown>, index: number): RoomRankRow {
  return {
    rank: count(r.rank, index + 1) || index + 1,
    nickname: text(r.nickname),
    userId: text(r.userId),
    isMe: r.isMe === true,
    todayMs: count(r.todayMs),
  };
}

/** A room record from the service, or null when it names no valid room. */
export function readRoom(raw: unknown): RoomRecord | null {
  if (!isRecord(raw) || !isValidRoomCode(raw.code)) return null;
  return {
    code: raw.code.trim(),
    name: text(raw.name),
    visibility: raw.visibility === 'public' ? 'public' : 'private',
    isOwner: raw.isOwner === true,
    maxMembers: count(raw.maxMembers) || DEFAULT_MAX_MEMBERS,
    members: Array.isArray(raw.members) ? raw.members.filter(isRecord).map(readMember) : [],
    rankingEnabled: raw.rankingEnabled !== false,
    ranking: Array.isArray(raw.ranking) ? raw.ranking.filter(isRecord).map(readRankRow) : [],
  };
}

export function readPublicRooms(raw: unknown): PublicRoom[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((r): r is Record<string, unknown> => isRecord(r) && isValidRoomCode(r.code))
    .map((r) => ({
      code: (r.code as string).trim(),
      name: text(r.name),
      ownerNickname: text(r.ownerNickname),
      memberCount: count(r.memberCount),
      maxMembers: count(r.maxMembers) || DEFAULT_MAX_MEMBERS,
      isMember: r.isMember === true,
    }));
}

export function roomName(room: { name: string } | null | undefined): string {
  return room?.name || DEFAULT_ROOM_NAME;
}

// ---- the part ---------------------------------------------------------------------------------

export type RoomBusy = '' | 'create' | 'join' | 'leave' | 'dissolve';

export interface RoomsPart {
  /** The record of the current room as last loaded, or null. */
  roomView: RoomRecord | null;
  /** Create, join, leave and dissolve run one at a time; a request made meanwhile is dropped. */
  roomBusy: RoomBusy;
  /** Visibility of the next room created (the entry's two-way choice). */
  roomVisibility: 'public' | 'private';
  /** Public rooms as last loaded, and whether that load failed. */
  publicRooms: PublicRoom[];
  publicRoomsFailed: boolean;

  /** The remembered room's code while logged in, else empty text. */
  currentRoom(): string;
  /** Whether a focus carrying this room code may still count for the room (logged in and in that room). */
  roomCodeStillValid(code: string): boolean;
  /** Loads the room record; an answer for a room that is no longer current is ignored. */
  fetchRoom(code: string, silent?: boolean, openLobby?: boolean): Promise<void>;
  /** The room part of the study page for the remembered room. */
  renderRoom(): void;
  enterRoom(room: RoomRecord, tip: string): void;
  /** The device stops following its room: no room, no heartbeat, no polling, the room entry shows. */
  forgetRoom(): void;
  /** The consent dialog before creating or joining. */
  roomRankConfirm(title: string, okText: string, onOk: () => void): void;
  onCreateRoom(): void;
  /** Joins by the given code, or by the code field's. */
  doJoinRoom(code?: string, skipConfirm?: boolean): void;
  onLeaveRoom(): void;
  onDissolveRoom(): void;
  loadPublicRooms(): Promise<void>;
  onRoomFocusClick(): void;
  startRoomFocus(code: string): void;
  startRoomHeartbeat(code: string, subjectName: string): void;
  stopRoomHeartbeat(): void;
  clearRoomFocusState(code: string): void;
  ensureRoomPolling(): void;
  stopRoomPolling(): void;
  /** The label of the in-room focus buttons. */
  roomFocusLabel(): string;
  copyText(text: string, okText?: string): Promise<void>;
  copyRoomCode(): Promise<void>;
  shareRoom(): Promise<void>;
}

declare module './app' {
  interface App extends RoomsPart {}
}

export function installRooms(app: App): RoomsPart {
  const cloud = () => app.modules.cloud ?? null;
  const loggedIn = () => Boolean(cloud()?.isLoggedIn());
  const focus = () => app.modules.focus;
  const files = (): FilePlatform =>
    (app.platform.files ??= createFilePlatform(app.root.ownerDocument.defaultView as Window & typeof globalThis));
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let beatTimer: ReturnType<typeof setInterval> | undefined;
  let beatCode = '';

  /** A focus is active while the stopwatch runs or is paused, or a pomodoro run exists. */
  function focusActive(): boolean {
    const f = focus();
    return f.isRunning() || f.isPaused() || Boolean(app.modules.pomodoro?.isActive());
  }

  /** The room code of the active focus: the pomodoro run's, else the stopwatch's. */
  function activeFocusRoom(): string {
    return app.pomodoroSnapshot()?.roomCode || focus().currentRoomCode();
  }

  function actions(cancel: string, ok: string, okClass: string, onOk: () => void) {
    return html`<div class="modal-actions">
      <button type="button" class="btn" @click=${() => app.closeModal()}>${cancel}</button>
      <button type="button" class=${'btn ' + okClass} @click=${onOk}>${ok}</button>
    </div>`;
  }

  /**
   * Create and join: one at a time, then the room answered becomes current and the previous one
   * hears "stop" (the membership there stays).
   */
  async function takeRoom(kind: 'create' | 'join', call: (c: Cloud) => Promise<{ room?: unknown }>): Promise<void> {
    const c = cloud();
    if (!c?.isLoggedIn() || app.roomBusy) return;
    app.roomBusy = kind;
    app.renderRoomView();
    let room: RoomRecord | null;
    try {
      room = readRoom((await call(c))?.room);
      if (!room) throw new CloudError('BAD_RESPONSE');
    } catch (err) {
      app.roomBusy = '';
      app.renderRoomView();
      app.toast(`${kind === 'create' ? '创建' : '加入'}失败：${roomErrText(err)}`);
      return;
    }
    app.roomBusy = '';
    if (kind === 'create') app.roomNameDraft = '';
    else app.roomCodeDraft = '';
    const before = c.currentRoom();
    if (before && before !== room.code) {
      if (beatCode === before) app.stopRoomHeartbeat();
      c.setRoomFocus(before, 'stop', '', STOP_MINUTES).catch(() => {});
    }
    app.enterRoom(
      room,
      kind === 'create' ? `房间已创建，房间号 ${room.code} · 已参与本自习室排行` : `已加入房间「${roomName(room)}」· 已参与本自习室排行`,
    );
  }

  /** Leave and dissolve: the same steps around a different call and texts. */
  function endMembership(kind: 'leave' | 'dissolve', code: string): void {
    const c = cloud();
    if (!c?.isLoggedIn() || app.roomBusy) return;
    app.roomBusy = kind;
    app.renderRoomView();
    if (activeFocusRoom() === code) app.clearRoomFocusState(code);
    const call = kind === 'leave' ? c.leaveRoom(code) : c.dissolveRoom(code);
    const quiet = kind === 'leave' ? ['ROOM_NOT_FOUND', 'NOT_MEMBER'] : ['ROOM_NOT_FOUND', 'NOT_OWNER'];
    call.then(
      (res) => {
        app.roomBusy = '';
        app.forgetRoom();
        app.toast(kind === 'dissolve' || (res as { dissolved?: unknown })?.dissolved === true ? '房间已解散' : '已退出房间');
        void app.loadPublicRooms();
      },
      (err) => {
        app.roomBusy = '';
        if (quiet.includes(codeOf(err))) {
          app.forgetRoom();
          void app.loadPublicRooms();
          return;
        }
        app.renderRoomView();
        app.toast(`${kind === 'leave' ? '退出' : '解散'}失败：${roomErrText(err)}`);
      },
    );
  }

  return {
    roomView: null,
    roomBusy: '',
    roomVisibility: 'public',
    publicRooms: [],
    publicRoomsFailed: false,

    currentRoom() {
      const c = cloud();
      return c?.isLoggedIn() ? c.currentRoom() : '';
    },

    roomCodeStillValid(code: string) {
      return code !== '' && app.currentRoom() === code;
    },

    async fetchRoom(code: string, silent = false, openLobby = false) {
      const c = cloud();
      if (!c?.isLoggedIn()) return;
      let room: RoomRecord | null;
      try {
        room = readRoom((await c.getRoom(code))?.room);
        if (!room || room.code !== code) throw new CloudError('BAD_RESPONSE');
      } catch (err) {
        // The user left or switched rooms while this was under way.
        if (app.currentRoom() !== code) return;
        const why = codeOf(err);
        if (GONE.includes(why)) {
          app.forgetRoom();
          if (!silent) app.toast(why === 'ROOM_NOT_FOUND' ? '房间已解散或过期' : '你已不在该房间');
          void app.loadPublicRooms();
        } else if (!silent) app.toast(`房间加载失败：${roomErrText(err)}`);
        return;
      }
      if (app.currentRoom() !== code) return;
      app.roomView = room;
      app.renderRoomView();
      if (openLobby) app.openRoomLobby();
      app.ensureRoomPolling();
    },

    renderRoom() {
      const code = app.currentRoom();
      if (!code) {
        app.stopRoomPolling();
        app.roomView = null;
        app.showRoomEntry();
        void app.loadPublicRooms();
        return;
      }
      // Polling starts with the showing, so a first load that fails is tried again.
      app.ensureRoomPolling();
      if (app.roomView?.code === code) {
        app.renderRoomView();
        if (!app.roomLobbyCollapsed) app.openRoomLobby();
        return;
      }
      app.roomView = null;
      app.renderRoomView();
      void app.fetchRoom(code, false, !app.roomLobbyCollapsed);
    },

    enterRoom(room: RoomRecord, tip: string) {
      cloud()?.setCurrentRoom(room.code);
      app.roomView = room;
      app.renderRoomView();
      app.openRoomLobby();
      app.ensureRoomPolling();
      app.toast(tip);
    },

    forgetRoom() {
      cloud()?.setCurrentRoom('');
      app.stopRoomHeartbeat();
      app.stopRoomPolling();
      app.roomView = null;
      app.showRoomEntry();
    },

    roomRankConfirm(title: string, okText: string, onOk: () => void) {
      app.showModal(
        title,
        html`<p class="modal-text">进入自习室后，将自动参与<b>当前自习室</b>的今日专注排行；排行只有本自习室成员能看到，退出房间后不再出现在排行中。</p>
          <p class="modal-text">继续即代表你愿意参与该自习室的排行。</p>
          ${actions('取消', okText, 'primary', () => {
            app.closeModal();
            onOk();
          })}`,
      );
    },

    onCreateRoom() {
      if (!loggedIn() || app.roomBusy) return;
      app.roomRankConfirm(
        '创建并进入自习室',
        '创建并进入',
        () => void takeRoom('create', (c) => c.createRoom(app.roomNameDraft.trim(), app.roomVisibility)),
      );
    },

    doJoinRoom(code?: string, skipConfirm = false) {
      if (!loggedIn()) return;
      const wanted = String(code ?? app.roomCodeDraft).trim();
      if (!isValidRoomCode(wanted)) {
        app.toast(ROOM_ERR.BAD_CODE);
        return;
      }
      const join = () => void takeRoom('join', (c) => c.joinRoom(wanted));
      if (skipConfirm) join();
      else app.roomRankConfirm('加入自习室', '加入并参与排行', join);
    },

    onLeaveRoom() {
      const code = app.currentRoom();
      if (!code) return;
      app.showModal(
        '退出房间',
        html`<p class="modal-text">退出后可以凭房间号重新加入。</p>
          ${actions('取消', '退出房间', 'primary', () => {
            app.closeModal();
            endMembership('leave', code);
          })}`,
      );
    },

    onDissolveRoom() {
      const code = app.currentRoom();
      if (!code || app.roomView?.code !== code || !app.roomView.isOwner) return;
      app.showModal(
        '解散房间',
        html`<p class="modal-text">解散后所有成员都会被移出，且无法恢复。</p>
          ${actions('取消', '解散房间', 'danger', () => {
            app.closeModal();
            endMembership('dissolve', code);
          })}`,
      );
    },

    async loadPublicRooms() {
      const c = cloud();
      if (!c?.isLoggedIn()) return;
      try {
        const res = await c.publicRooms();
        app.publicRooms = readPublicRooms(res?.rooms);
        app.publicRoomsFailed = false;
      } catch {
        app.publicRooms = [];
        app.publicRoomsFailed = true;
      }
      // A guest's page shows no list; an answer that comes after a logout is dropped.
      if (!c.isLoggedIn()) {
        app.publicRooms = [];
        app.publicRoomsFailed = false;
      }
      app.renderRoomView();
    },

    onRoomFocusClick() {
      const code = app.currentRoom();
      if (!code) return;
      if (!focusActive()) {
        app.startRoomFocus(code);
        return;
      }
      if (activeFocusRoom() === code) {
        app.showPage('focus');
        return;
      }
      app.showModal(
        '切换为房间内专注',
        html`<p class="modal-text">当前有进行中的专注（非本房间）。结束后会在本房间内开始新的专注，已专注的时长会保留为一条记录。</p>
          ${actions('取消', '结束并开始', 'primary', () => {
            app.closeModal();
            app.stopFocus();
            app.startRoomFocus(code);
          })}`,
      );
    },

    startRoomFocus(code: string) {
      const subject = app.takeFocusSubject();
      if (!subject) return;
      const p = app.modules.pomodoro;
      if (p && app.pomodoroConfigured()) {
        p.start(app.pomodoroPlan(), { subjectId: subject.id, roomCode: code }, Date.now());
        app.refreshPomodoroNotification();
      }
      focus().start(subject.id, () => app.onTick(), { roomCode: code });
      app.startRoomHeartbeat(code, subject.name);
      // Showing the focus page draws it whole: timer, buttons and ring.
      app.showPage('focus');
      const name = app.roomView?.code === code ? roomName(app.roomView) : code;
      app.toast(`已在房间「${name}」内开始专注，每满 1 分钟额外 +1 积分`);
    },

    startRoomHeartbeat(code: string, subjectName: string) {
      app.stopRoomHeartbeat();
      const c = cloud();
      if (!c?.isLoggedIn() || !isValidRoomCode(code)) return;
      beatCode = code;
      const beat = () => {
        // Also after a logout or a switch to another room: a beat then would keep a presence
        // alive that the device has already ended.
        if (!focus().isRunning() || !app.roomCodeStillValid(code)) {
          app.stopRoomHeartbeat();
          return;
        }
        c.setRoomFocus(code, 'start', subjectName, BEAT_MINUTES).catch(() => {});
      };
      beat();
      if (beatCode === code) beatTimer = setInterval(beat, ROOM_BEAT_MS);
    },

    stopRoomHeartbeat() {
      clearInterval(beatTimer);
      beatTimer = undefined;
      beatCode = '';
    },

    clearRoomFocusState(code: string) {
      app.stopRoomHeartbeat();
      const c = cloud();
      if (c?.isLoggedIn() && isValidRoomCode(code)) c.setRoomFocus(code, 'stop', '', STOP_MINUTES).catch(() => {});
    },

    ensureRoomPolling() {
      if (pollTimer !== undefined) return;
      pollTimer = setInterval(() => {
        if (!loggedIn()) {
          app.stopRoomPolling();
          return;
        }
        if (app.currentPage !== 'study') return;
        const code = app.currentRoom();
        if (!code) {
          app.stopRoomPolling();
          return;
        }
        void app.fetchRoom(code, true);
      }, ROOM_POLL_MS);
    },

    stopRoomPolling() {
      clearInterval(pollTimer);
      pollTimer = undefined;
    },

    roomFocusLabel() {
      if (!focusActive()) return '在房间内专注';
      const code = app.currentRoom();
      if (code && activeFocusRoom() === code) {
        const phase = app.pomodoroSnapshot()?.phase;
        return phase && phase !== 'focus' ? '返回专注页（房间番茄休息中）' : '返回专注页（房间内专注中）';
      }
      return '切换为房间内专注';
    },

    async copyText(value: string, okText = '已复制') {
      const p = files();
      if (p.clipboard) {
        try {
          await p.clipboard.writeText(value);
          app.toast(okText);
          return;
        } catch {
          // refused: try the older copy command
        }
      }
      const doc = app.root.ownerDocument;
      const box = doc.createElement('textarea');
      box.value = value;
      box.readOnly = true;
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
      doc.body.appendChild(box);
      let copied = false;
      try {
        box.select();
        box.setSelectionRange(0, value.length);
        copied = p.copySelection();
      } finally {
        box.remove();
      }
      app.toast(copied ? okText : '复制失败，请长按内容手动复制');
    },

    async copyRoomCode() {
      const code = app.currentRoom();
      if (code) await app.copyText(code, `已复制房间号 ${code}`);
    },

    async shareRoom() {
      const code = app.currentRoom();
      if (!code) return;
      const name = roomName(app.roomView?.code === code ? app.roomView : null);
      const title = `邀请你加入自习室：${name}`;
      const invite = `来「Lirsamo」一起自习吧！打开 App → 自习室 → 输入房间号 ${code} 加入「${name}」，进入后默认参与本房间的今日专注排行（仅房间成员可见），房间内专注还能额外赚积分。`;
      const p = files();
      const data = { title, text: invite };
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
