// The pieces the room card and the lobby share: the code row, the in-room focus button, the
// member and ranking rows, and the leave/dissolve button.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { RoomMember, RoomRankRow, RoomRecord } from '../../../protocol/rooms';
import type { App } from '../app';
import { DEFAULT_NICKNAME } from './read';

/** What the room's buttons do; the study page hands these in. */
export interface RoomActions {
  app: App;
  /**
   * Read at drawing time; while true, the leave or dissolve button is drawn disabled.
   */
  busy(): boolean;
  leave(): void;
  dissolve(): void;
  /**
   * Called by the lobby's top bar to put the lobby away; the room card has no such button.
   */
  fold(): void;
  /**
   * The focus button's text, asked for on each drawing because it depends on the running focus,
   * not on the room record.
   */
  focusLabel(): string;
}

/** A duration in milliseconds as "{m} 分钟" or "{h} 小时 {r} 分钟", rounded to whole minutes. */
export function cloudFmtMinutes(ms: unknown): string {
  // Anything but a positive finite number counts as zero, so a damaged value reads "0 分钟".
  const n = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  // Rounded before hours are split off: 3,570,000 ms is 59.5, becomes 60 and reads "1 小时 0 分钟".
  // Rounding the remainder afterwards could show 60 minutes.
  const minutes = Math.round(n / 60000);
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

/** Keys for keyed rows; a repeated id (a damaged answer) still gets a key of its own. */
export function keysOf(ids: string[]): string[] {
  // Counts how often each id has come up so far: ["a", "a", "b"] gives "a", "a#1", "b". The result
  // keeps the input's order and length, so callers can look keys up by index.
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * Array.from splits by code point, so an emoji stored as two UTF-16 units is not cut in half. An
 * empty nickname falls back to the default's first character.
 */
function firstChar(nickname: string): string {
  return Array.from(nickname)[0] ?? DEFAULT_NICKNAME[0];
}

export const visibilityTag = (room: RoomRecord) => (room.visibility === 'public' ? '公开房间' : '仅房号可见');

/**
 * With enabled false the row keeps its layout and both buttons are drawn disabled.
 */
export function codeRow(app: App, code: string, enabled: boolean): TemplateResult {
  return html`<div class="code-row">
    <span class="code-label">房间号</span>
    <span class="code-value num">${code}</span>
    <button type="button" class="chip-btn code-btn" ?disabled=${!enabled} @click=${() => void app.copyRoomCode()}>复制</button>
    <button type="button" class="chip-btn code-btn" ?disabled=${!enabled} @click=${() => void app.shareRoom()}>分享</button>
  </div>`;
}

/**
 * The click carries no decision of its own: onRoomFocusClick looks at the current focus and starts
 * one, returns to it or asks to switch.
 */
export function roomFocus(a: RoomActions): TemplateResult {
  return html`<div class="room-focus">
    <button type="button" class="btn primary room-focus-btn" @click=${() => a.app.onRoomFocusClick()}>${a.focusLabel()}</button>
    <p class="room-note">在房间内专注，每满 1 分钟额外 +1 积分（结束并同步后入账）。</p>
  </div>`;
}

/**
 * The room's own minutes are left out at zero, and the "我" badge needs a non-empty myId, so a
 * member whose id was read as empty is not taken for the user.
 */
function memberRow(m: RoomMember, myId: string): TemplateResult {
  const nickname = m.nickname || DEFAULT_NICKNAME;
  const meta = `今日 ${m.todayMinutes} 分钟${m.roomMinutes > 0 ? ` · 本房间 ${m.roomMinutes} 分钟` : ''}`;
  return html`<li class=${m.focusing ? 'member-row focusing' : 'member-row'}>
    <span class="avatar" aria-hidden="true">${firstChar(nickname)}</span>
    <span class="member-main">
      <span class="member-name"
        ><span class="name-text">${nickname}</span>${m.isOwner ? html`<span class="badge owner">房主</span>` : nothing}${
          myId && m.userId === myId ? html`<span class="badge me">我</span>` : nothing
        }</span
      >
      <span class="member-meta num">${meta}</span>
      ${m.focusing ? html`<span class="live-mark"><span class="live-dot" aria-hidden="true"></span>${m.focusSubject ? `正在专注 · ${m.focusSubject}` : '正在专注'}</span>` : nothing}
    </span>
  </li>`;
}

/**
 * Keyed by user id, so a row follows its member when the order changes instead of being rewritten
 * for someone else.
 */
export function memberList(members: RoomMember[], myId: string): TemplateResult {
  const keys = keysOf(members.map((m) => m.userId));
  return html`<ul class="member-list">${repeat(
    members,
    (_m, i) => keys[i],
    (m) => memberRow(m, myId),
  )}</ul>`;
}

/**
 * The service's mark or a matching id makes the row the user's own; the check on myId keeps two
 * empty ids from matching. Ranks 1 to 3 set data-medal, and for others nothing removes the
 * attribute.
 */
export function rankRow(r: RoomRankRow, myId: string): TemplateResult {
  const me = r.isMe || (myId !== '' && r.userId === myId);
  return html`<li class=${me ? 'rank-row me' : 'rank-row'}>
    <span class="rank-no num" data-medal=${r.rank >= 1 && r.rank <= 3 ? String(r.rank) : nothing}>${r.rank}</span>
    <span class="rank-name"><span class="name-text">${r.nickname || DEFAULT_NICKNAME}</span>${me ? html`<span class="badge me">我</span>` : nothing}</span>
    <span class="rank-time num">${cloudFmtMinutes(r.todayMs)}</span>
  </li>`;
}

/**
 * The owner gets dissolve and everyone else leave, so one button is shown at a time.
 */
export function membershipButton(a: RoomActions, room: RoomRecord): TemplateResult {
  const busy = a.busy();
  return room.isOwner
    ? html`<button type="button" class="btn danger room-end" ?disabled=${busy} @click=${() => a.dissolve()}>解散房间</button>`
    : html`<button type="button" class="btn room-end" ?disabled=${busy} @click=${() => a.leave()}>退出房间</button>`;
}
