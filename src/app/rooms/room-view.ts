// The room the user is in, twice: as the study page's room card, and as the full-page lobby.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { RoomRecord } from '../../../protocol/rooms';
import { roomName } from './read';
import { codeRow, memberList, membershipButton, type RoomActions, rankRow, roomFocus, visibilityTag } from './room-rows';

/**
 * Takes the code apart from the record because the device knows its room's code before the record
 * has loaded.
 */
export function roomCard(a: RoomActions, code: string, room: RoomRecord | null, myId: string): TemplateResult {
  // Copying and sharing stay enabled while loading, but nothing that depends on the record, such
  // as ownership or members, is drawn yet.
  if (!room) return html`${codeRow(a.app, code, true)}<p class="room-empty">房间加载中…</p>`;
  // The card holds the way into the lobby and leaves the ranking out; the code row, focus button,
  // member rows and leave or dissolve button are the same pieces the lobby uses.
  return html`<div class="room-view">
    <div class="room-view-head">
      <div class="room-title-block">
        <h3 class="room-name">${roomName(room)}</h3>
        <p class="room-meta"><span class="room-tag">${visibilityTag(room)}</span><span class="num">成员 ${room.members.length}/${room.maxMembers}</span></p>
      </div>
      ${membershipButton(a, room)}
    </div>
    <button type="button" class="btn room-open" @click=${() => a.app.openRoomLobby()}>进入自习室房间</button>
    ${codeRow(a.app, code, true)} ${roomFocus(a)}
    <h3 class="room-sub">房间成员</h3>
    ${memberList(room.members, myId)}
  </div>`;
}

/**
 * The index in the key keeps rows with equal or empty user ids apart. It also ties a key to a
 * place: a user who moves from second to first gets a new key, so the row is rebuilt rather than
 * moved.
 */
function lobbyRank(room: RoomRecord, myId: string): TemplateResult {
  return html`<section class="card lobby-rank" aria-labelledby="lobby-rank-title">
    <div class="card-head"><h2 class="card-head-title" id="lobby-rank-title">本自习室排行</h2><span class="head-tag">仅本房间成员可见</span></div>
    <p class="room-note">进入本自习室即代表愿意参与本房间排行；退出房间后不再出现在排行中。排行榜仅本房间成员可见。</p>
    ${
      room.ranking.length > 0
        ? html`<ol class="rank-list">${repeat(
            room.ranking,
            (r, i) => `${r.userId}|${i}`,
            (r) => rankRow(r, myId),
          )}</ol>`
        : html`<p class="room-empty">今天还没有人专注，开始第一次专注吧</p>`
    }
  </section>`;
}

/**
 * Unlike the card, it needs a loaded record and takes the code from it. The ranking section
 * depends on rankingEnabled, which readRoom leaves true unless the service sent exactly false; an
 * enabled but empty ranking still draws its section with a hint.
 */
export function lobby(a: RoomActions, room: RoomRecord, myId: string): TemplateResult {
  // Counted from the member rows received, so the badge, the heading and the list agree with one
  // another.
  const n = room.members.length;
  // The lobby stands in for the study page, whose heading it hides: the room's name is the page's heading.
  return html`<div class="lobby-bar">
      <button type="button" class="chip-btn lobby-fold" aria-label="收起房间大厅，返回自习室页" @click=${() => a.fold()}>
        ${a.app.penIcon('back')}<span>收起大厅</span>
      </button>
      <span class="lobby-badge num">${visibilityTag(room)} · ${n}/${room.maxMembers} 人</span>
    </div>
    <section class="card lobby-hero" aria-labelledby="lobby-name">
      <h1 class="lobby-name" id="lobby-name">${roomName(room)}</h1>
      <p class="lobby-line">大家在一个房间里自习，互相陪伴</p>
      ${codeRow(a.app, room.code, true)} ${roomFocus(a)}
      <div class="lobby-end">${membershipButton(a, room)}</div>
    </section>
    ${room.rankingEnabled ? lobbyRank(room, myId) : nothing}
    <section class="card lobby-members" aria-labelledby="lobby-members-title">
      <div class="card-head"><h2 class="card-head-title" id="lobby-members-title">房间成员</h2><span class="head-tag num">${n} 人在房间</span></div>
      ${n > 0 ? memberList(room.members, myId) : html`<p class="room-empty">还没有成员，把房间号分享给好友吧</p>`}
    </section>`;
}
