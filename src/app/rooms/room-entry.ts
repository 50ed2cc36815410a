// The room entry: create a room (name, public or by code only), join by code, and the public rooms.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PublicRoom } from '../../../protocol/rooms';
import { DEFAULT_NICKNAME, roomName } from './read';
import { keysOf } from './room-rows';
import type { RoomContext } from './state';

/**
 * Draws from two sources: what is shown comes out of state, while typed text goes into drafts,
 * where takeRoom and doJoinRoom read it later. Creating is handed in as a callback; joining goes
 * through app.doJoinRoom.
 */
export function roomEntry(ctx: RoomContext, create: () => void): TemplateResult {
  const { app, state, drafts } = ctx;
  const { busy, visibility, publicRooms: rooms, publicRoomsFailed } = state.value;
  const pub = visibility === 'public';
  const choose = (v: 'public' | 'private') => () => state.set({ visibility: v });
  // Built ahead because repeat below picks a key by index; a code listed twice becomes "111111"
  // and "111111#1", so the keys stay distinct.
  const keys = keysOf(rooms.map((r) => r.code));

  // Keeps ASCII digits and cuts to six, so a pasted "12 34-567" becomes "123456" in both the field
  // and the draft.
  function onCodeInput(e: Event): void {
    const field = e.target as HTMLInputElement;
    const digits = field.value.replace(/[^0-9]/g, '').slice(0, 6);
    // Written back only when something was dropped, so ordinary typing leaves the field and its
    // caret alone.
    if (field.value !== digits) field.value = digits;
    drafts.code = digits;
  }

  function onCodeKey(e: KeyboardEvent): void {
    // While an input method is composing, Enter confirms its text and must not submit the code.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    // Without an argument doJoinRoom takes drafts.code and checks it, so a short code ends in a
    // toast there.
    app.doJoinRoom();
  }

  // A member skips the consent dialog but still sends a join, whose answer supplies the room to
  // enter.
  const publicRow = (r: PublicRoom) => html`<li class="public-row">
    <span class="public-main">
      <span class="public-name">${roomName(r)}</span>
      <span class="public-meta num">房主 ${r.ownerNickname || DEFAULT_NICKNAME} · ${r.memberCount}/${r.maxMembers} 人</span>
    </span>
    ${
      r.isMember
        ? html`<button type="button" class="btn public-btn" @click=${() => app.doJoinRoom(r.code, true)}>进入</button>`
        : html`<button type="button" class="btn primary public-btn" @click=${() => app.doJoinRoom(r.code)}>加入</button>`
    }
  </li>`;

  // live() compares with the field's actual value, not the last one drawn. Without it, a draft
  // drawn as empty, typed over and then emptied again would look unchanged, and the typed text
  // would stay.
  return html`<div class="room-entry">
    <div class="entry-block">
      <input
        class="text-field"
        id="room-name"
        maxlength="20"
        placeholder="房间名（可选）"
        aria-label="房间名（可选）"
        autocomplete="off"
        .value=${live(drafts.name)}
        @input=${(e: Event) => (drafts.name = (e.target as HTMLInputElement).value)}
      />
      <div class="entry-actions">
        <div class="segmented" role="group" aria-label="房间可见范围">
          <button type="button" class=${pub ? 'seg active' : 'seg'} aria-pressed=${pub ? 'true' : 'false'} @click=${choose('public')}>公开</button>
          <button type="button" class=${pub ? 'seg' : 'seg active'} aria-pressed=${pub ? 'false' : 'true'} @click=${choose('private')}>仅房号</button>
        </div>
        <button type="button" class="btn primary" id="room-create" ?disabled=${busy === 'create'} @click=${create}>
          ${busy === 'create' ? '创建中…' : '创建房间'}
        </button>
      </div>
    </div>
    <div class="entry-block join-row">
      <input
        class="text-field num"
        id="room-code"
        inputmode="numeric"
        autocomplete="off"
        placeholder="输入 6 位房间号"
        aria-label="房间号"
        .value=${live(drafts.code)}
        @input=${onCodeInput}
        @keydown=${onCodeKey}
      />
      <button type="button" class="btn" id="room-join" ?disabled=${busy === 'join'} @click=${() => app.doJoinRoom()}>
        ${busy === 'join' ? '加入中…' : '加入房间'}
      </button>
    </div>
    <h3 class="room-sub">公开房间</h3>
    <ul class="public-list">${repeat(rooms, (_r, i) => keys[i], publicRow)}</ul>
    ${rooms.length === 0 ? html`<p class="room-empty">${publicRoomsFailed ? '公开房间加载失败，请稍后重试' : '暂时没有公开房间，创建一个吧'}</p>` : nothing}
  </div>`;
}
