// The study page ("自习室"): head, the room card (the room entry or the room view), the ranking
// note, the pet card's place, the mall entry, and the full-page room lobby over it all. Guests see
// the cards blurred under locks and the page sends nothing. The room logic is in rooms.ts; every
// draw renders the whole page and lit-html writes only what changed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PublicRoom, RoomMember, RoomRankRow, RoomRecord } from '../../protocol/rooms';
import '../styles/study.css';
import type { App } from './app';
import { lockCover } from './lock';
import { DEFAULT_NICKNAME, roomName } from './rooms';

/**
 * These members become part of the app. The code below reads and writes them through `app`, not
 * through the object it returns, so the app must carry these very fields and not a second copy of
 * them.
 */
export interface StudyPart {
  /** The lobby lies over the study page ("room mode"). */
  roomLobbyOpen: boolean;
  /** What the room entry's name and code fields hold. */
  roomNameDraft: string;
  /**
   * Holds digits only, six at most, when it comes from the field.
   */
  roomCodeDraft: string;

  /** Draws the page for the login state. */
  renderStudy(): void;
  /** Redraws the page from what is known (the room card, the lobby, the tab mark); sends nothing. */
  renderRoomView(): void;
  /** The ranking note card; sends no request. */
  renderRank(): void;
  /** Not in a room: the entry shows and the lobby closes, not folded. */
  showRoomEntry(): void;
  openRoomLobby(): void;
  closeRoomLobby(): void;
  /**
   * Closes like `closeRoomLobby` but remembers the lobby as folded, which is what lets the bottom
   * navigation reopen it.
   */
  collapseRoomLobby(): void;
  /** "收起大厅": one step back, which folds the lobby. */
  foldRoomLobby(): void;
  /** True while the lobby may be reopened from the bottom navigation. */
  canReopenRoomLobby(): boolean;
  reopenRoomLobby(): void;
  updateStudyNavBadge(): void;
  /** Relabels the in-room focus buttons after the focus buttons changed. */
  updateRoomFocusButton(): void;
  /** Writes the mall entry's balance label (`#study-mall-balance`): "{balance} 积分", or "—". */
  setStudyMallBalance(text: string): void;
}

declare module './app' {
  // Declaration merging: `App` gets the members in its type here, while the values come from
  // `installStudy`.
  interface App extends StudyPart {}
}

export const NO_BALANCE = '—';
/**
 * Stands where a guest has no room number; copy and share are disabled beside it.
 */
const GUEST_CODE = '------';
const IN_ROOM_LABEL = '自习室（在房间中）';

/** A duration in milliseconds as "{m} 分钟" or "{h} 小时 {r} 分钟", rounded to whole minutes. */
export function cloudFmtMinutes(ms: unknown): string {
  // Anything but a positive finite number counts as 0 and reads "0 分钟", so a damaged answer never
  // shows NaN.
  const n = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  // Rounded before the split into hours, so the minutes part stays below 60: 3,599,999 ms rounds
  // to 60 minutes and reads "1 小时 0 分钟". 5,400,000 ms gives 90 minutes, "1 小时 30 分钟".
  const minutes = Math.round(n / 60000);
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

/** Keys for keyed rows; a repeated id (a damaged answer) still gets a key of its own. */
function keysOf(ids: string[]): string[] {
  // Counts how often each id has come so far: a, b, a gives the keys a, b, a#1. lit-html's
  // `repeat` needs distinct keys to match rows to their elements.
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * `Array.from` splits by code point, so a nickname that starts with an emoji outside the basic
 * plane is not cut in half. An empty nickname gives the first character of the default one.
 */
function firstChar(nickname: string): string {
  return Array.from(nickname)[0] ?? DEFAULT_NICKNAME[0];
}

export function installStudy(app: App): StudyPart {
  // Looked up at each call, so the page follows a cloud module that appears later; without one the
  // user counts as a guest.
  const cloud = () => app.modules.cloud ?? null;
  // An expired login draws as a guest's page (nothing it would send can succeed), told as expired.
  const loggedIn = () => Boolean(cloud()?.isLoggedIn()) && !app.loginExpired();
  // True once the page has been rendered into its section. `updateRoomFocusButton` looks at it, so
  // that changes of the focus buttons do not draw a page nobody has opened yet.
  let drawn = false;

  const visibilityTag = (room: RoomRecord) => (room.visibility === 'public' ? '公开房间' : '仅房号可见');

  // The room number row, shared by the room card, the lobby and the guest's card.
  function codeRow(code: string, enabled: boolean): TemplateResult {
    return html`<div class="code-row">
      <span class="code-label">房间号</span>
      <span class="code-value num">${code}</span>
      <button type="button" class="chip-btn code-btn" ?disabled=${!enabled} @click=${() => void app.copyRoomCode()}>复制</button>
      <button type="button" class="chip-btn code-btn" ?disabled=${!enabled} @click=${() => void app.shareRoom()}>分享</button>
    </div>`;
  }

  // The button's label is asked for while drawing, so it goes stale when the focus state changes
  // until another draw; `updateRoomFocusButton` is there for that.
  function roomFocus(): TemplateResult {
    return html`<div class="room-focus">
      <button type="button" class="btn primary room-focus-btn" @click=${() => app.onRoomFocusClick()}>${app.roomFocusLabel()}</button>
      <p class="room-note">在房间内专注，每满 1 分钟额外 +1 积分（结束并同步后入账）。</p>
    </div>`;
  }

  // `myId` is empty when the user's id is unknown. It is tested first, since otherwise a member
  // with an empty id would be marked as the user.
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

  function memberList(members: RoomMember[], myId: string): TemplateResult {
    // The keys are made for the whole list beforehand, because a repeated id can be noticed only
    // by looking at the rows together. `repeat` then picks them by index.
    const keys = keysOf(members.map((m) => m.userId));
    return html`<ul class="member-list">${repeat(
      members,
      (_m, i) => keys[i],
      (m) => memberRow(m, myId),
    )}</ul>`;
  }

  function rankRow(r: RoomRankRow, myId: string): TemplateResult {
    // Either the row's own flag or a matching id marks the user. For ranks outside 1 to 3,
    // `nothing` leaves the `data-medal` attribute out altogether.
    const me = r.isMe || (myId !== '' && r.userId === myId);
    return html`<li class=${me ? 'rank-row me' : 'rank-row'}>
      <span class="rank-no num" data-medal=${r.rank >= 1 && r.rank <= 3 ? String(r.rank) : nothing}>${r.rank}</span>
      <span class="rank-name"><span class="name-text">${r.nickname || DEFAULT_NICKNAME}</span>${me ? html`<span class="badge me">我</span>` : nothing}</span>
      <span class="rank-time num">${cloudFmtMinutes(r.todayMs)}</span>
    </li>`;
  }

  function membershipButton(room: RoomRecord): TemplateResult {
    // Any running room action blocks leaving and dissolving, whereas the entry's create and join
    // buttons are each disabled by their own action alone.
    const busy = app.roomBusy !== '';
    return room.isOwner
      ? html`<button type="button" class="btn danger room-end" ?disabled=${busy} @click=${() => app.onDissolveRoom()}>解散房间</button>`
      : html`<button type="button" class="btn room-end" ?disabled=${busy} @click=${() => app.onLeaveRoom()}>退出房间</button>`;
  }

  // One row of the public list. The button depends on `isMember`: a member enters, with a second
  // argument to `doJoinRoom`, and anyone else joins with the code alone.
  function publicRow(r: PublicRoom): TemplateResult {
    return html`<li class="public-row">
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
  }

  function onCodeInput(e: Event): void {
    const field = e.target as HTMLInputElement;
    // Keeps digits and cuts after six: "12a-34 5678" becomes "123456", so a number pasted with
    // spaces or dashes works.
    const digits = field.value.replace(/[^0-9]/g, '').slice(0, 6);
    // Rewritten only when something was removed, because assigning a changed value moves the caret
    // to the end.
    if (field.value !== digits) field.value = digits;
    // Stored without a draw, since the field already shows the text.
    app.roomCodeDraft = digits;
  }

  function onCodeKey(e: KeyboardEvent): void {
    // While an input method is composing, Enter confirms the composed text and must not join a
    // room.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    app.doJoinRoom();
  }

  // The drafts live on the app, so the typed text outlasts redraws and the switch to a room card.
  // The fields use `live` because typing changes a draft without a draw: if '' was rendered, the
  // user typed "abc" and the draft was then cleared, plain lit-html would compare '' with '' and
  // leave "abc" standing.
  function entry(): TemplateResult {
    const busy = app.roomBusy;
    const pub = app.roomVisibility === 'public';
    // Returns the click handler for one choice. Nothing watches `roomVisibility`, so the handler
    // has to draw for the pressed state to change.
    const choose = (v: 'public' | 'private') => () => {
      app.roomVisibility = v;
      draw();
    };
    const rooms = app.publicRooms;
    // Room codes serve as the keys here, through the same guard against repeats as the member
    // list.
    const keys = keysOf(rooms.map((r) => r.code));
    return html`<div class="room-entry">
      <div class="entry-block">
        <input
          class="text-field"
          id="room-name"
          maxlength="20"
          placeholder="房间名（可选）"
          aria-label="房间名（可选）"
          autocomplete="off"
          .value=${live(app.roomNameDraft)}
          @input=${(e: Event) => (app.roomNameDraft = (e.target as HTMLInputElement).value)}
        />
        <div class="entry-actions">
          <div class="segmented" role="group" aria-label="房间可见范围">
            <button type="button" class=${pub ? 'seg active' : 'seg'} aria-pressed=${pub ? 'true' : 'false'} @click=${choose('public')}>公开</button>
            <button type="button" class=${pub ? 'seg' : 'seg active'} aria-pressed=${pub ? 'false' : 'true'} @click=${choose('private')}>仅房号</button>
          </div>
          <button type="button" class="btn primary" id="room-create" ?disabled=${busy === 'create'} @click=${() => app.onCreateRoom()}>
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
          .value=${live(app.roomCodeDraft)}
          @input=${onCodeInput}
          @keydown=${onCodeKey}
        />
        <button type="button" class="btn" id="room-join" ?disabled=${busy === 'join'} @click=${() => app.doJoinRoom()}>
          ${busy === 'join' ? '加入中…' : '加入房间'}
        </button>
      </div>
      <h3 class="room-sub">公开房间</h3>
      <ul class="public-list">${repeat(rooms, (_r, i) => keys[i], publicRow)}</ul>
      ${rooms.length === 0 ? html`<p class="room-empty">${app.publicRoomsFailed ? '公开房间加载失败，请稍后重试' : '暂时没有公开房间，创建一个吧'}</p>` : nothing}
    </div>`;
  }

  function roomCard(code: string, room: RoomRecord | null, myId: string): TemplateResult {
    // The room's code can be known before its record has arrived. The number can be copied and
    // shared already in that time.
    if (!room) return html`${codeRow(code, true)}<p class="room-empty">房间加载中…</p>`;
    return html`<div class="room-view">
      <div class="room-view-head">
        <div class="room-title-block">
          <h3 class="room-name">${roomName(room)}</h3>
          <p class="room-meta"><span class="room-tag">${visibilityTag(room)}</span><span class="num">成员 ${room.members.length}/${room.maxMembers}</span></p>
        </div>
        ${membershipButton(room)}
      </div>
      <button type="button" class="btn room-open" @click=${() => app.openRoomLobby()}>进入自习室房间</button>
      ${codeRow(code, true)} ${roomFocus()}
      <h3 class="room-sub">房间成员</h3>
      ${memberList(room.members, myId)}
    </div>`;
  }

  // Needs a loaded record, which `page` makes sure of. The ranking's keys include the index, so a
  // user listed twice still has two distinct keys.
  function lobby(room: RoomRecord, myId: string): TemplateResult {
    const n = room.members.length;
    // The lobby stands in for the study page, whose heading it hides: the room's name is the page's heading.
    return html`<div class="lobby-bar">
        <button type="button" class="chip-btn lobby-fold" aria-label="收起房间大厅，返回自习室页" @click=${() => app.foldRoomLobby()}>
          ${app.penIcon('back')}<span>收起大厅</span>
        </button>
        <span class="lobby-badge num">${visibilityTag(room)} · ${n}/${room.maxMembers} 人</span>
      </div>
      <section class="card lobby-hero" aria-labelledby="lobby-name">
        <h1 class="lobby-name" id="lobby-name">${roomName(room)}</h1>
        <p class="lobby-line">大家在一个房间里自习，互相陪伴</p>
        ${codeRow(room.code, true)} ${roomFocus()}
        <div class="lobby-end">${membershipButton(room)}</div>
      </section>
      ${
        room.rankingEnabled
          ? html`<section class="card lobby-rank" aria-labelledby="lobby-rank-title">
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
            </section>`
          : nothing
      }
      <section class="card lobby-members" aria-labelledby="lobby-members-title">
        <div class="card-head"><h2 class="card-head-title" id="lobby-members-title">房间成员</h2><span class="head-tag num">${n} 人在房间</span></div>
        ${n > 0 ? memberList(room.members, myId) : html`<p class="room-empty">还没有成员，把房间号分享给好友吧</p>`}
      </section>`;
  }

  // Builds the whole page from the app's state and changes nothing itself. The study part and the
  // lobby are both in the document at all times, and `open` decides which of them is hidden.
  function page(): TemplateResult {
    const guest = !loggedIn();
    const expired = guest && app.loginExpired();
    const code = app.currentRoom();
    // A record counts only if it belongs to the current room. After a change from one room to
    // another the old record is passed over, and the card shows the loading text until the new one
    // is there.
    const room = code && app.roomView?.code === code ? app.roomView : null;
    // Made a string because member and ranking ids are compared with `===`; a numeric id would
    // never match.
    const myId = guest ? '' : String(cloud()?.config().user?.id ?? '');
    // The flag alone is not enough: while the record is missing the study part stays visible, so
    // the user never faces an empty lobby.
    const open = app.roomLobbyOpen && room !== null;
    let card: TemplateResult;
    // Tested before the room code, so an expired login gets the locked entry even if the device
    // still remembers a room.
    if (guest) card = html`${codeRow(GUEST_CODE, false)}${entry()}`;
    else if (code) card = roomCard(code, room, myId);
    else card = entry();
    // The boxes for the ranking and the pet, and the dash in the balance label, are static parts
    // of this template. lit-html does not write to them again, so what other methods put there
    // survives later draws. Binding a value in those places would break that.
    return html`<div class="study">
      <div class="study-main" ?hidden=${open}>
        <header class="study-head">
          <h1 class="study-title">自习室</h1>
          <span class=${guest ? 'study-tag guest' : 'study-tag'}>${expired ? '登录已过期' : guest ? '游客模式' : '已登录'}</span>
        </header>
        <section class=${guest ? 'card room-card locked' : 'card room-card'} aria-labelledby="room-card-title">
          <h2 class="card-head-title" id="room-card-title">自习室房间</h2>
          <div class="lock-body" ?inert=${guest}>${card}</div>
          ${guest ? lockCover(app, expired ? '登录已过期，重新登录后回到你的自习室' : '登录后创建或加入自习室房间') : nothing}
        </section>
        <div id="study-rank"></div>
        <div id="study-pet"></div>
        <section class=${guest ? 'card mall-card locked' : 'card mall-card'} aria-label="积分商城">
          <div class="lock-body" ?inert=${guest}>
            <button type="button" class="entry-row mall-entry" @click=${() => app.showPage('mall')}>
              <span class="entry-icon">${app.penIcon('gift')}</span>
              <span class="entry-text"><span class="entry-label">积分商城</span><span class="entry-hint">积分兑换桌宠装扮 · 积分流水</span></span>
              <span class="mall-balance num" id="study-mall-balance">—</span>
              ${app.penIcon('arrow')}
            </button>
          </div>
          ${guest ? lockCover(app, expired ? '登录已过期，重新登录后查看积分' : '登录后查看积分与兑换装扮') : nothing}
        </section>
      </div>
      <section class="room-lobby" id="room-lobby" aria-label="自习室房间大厅" ?hidden=${!open}>${open ? lobby(room, myId) : nothing}</section>
    </div>`;
  }

  function draw(): void {
    const section = app.byId('page-study');
    // The section may not exist yet; nothing is rendered then, and `drawn` stays as it was.
    if (section) {
      render(page(), section);
      drawn = true;
    }
    // Outside the condition, since the tab's mark lies in the navigation and must be right without
    // the page too.
    app.updateStudyNavBadge();
  }

  /** When the control the user acted on went away with the switch, the focus moves to this one. */
  function refocus(selector: string): void {
    const doc = app.root.ownerDocument;
    const section = app.byId('page-study');
    const active = doc.activeElement as HTMLElement | null;
    // Removing the focused element usually leaves the body active, and an element inside a hidden
    // part has no `offsetParent`. Focus that still sits on a visible control, or outside this
    // page, is left where it is.
    const lost = !active || active === doc.body || (section?.contains(active) && active.offsetParent === null);
    if (lost) section?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  const part: StudyPart = {
    roomLobbyOpen: false,
    roomNameDraft: '',
    roomCodeDraft: '',

    renderStudy() {
      // The guest branch stops the polling and the heartbeat and empties the room state before it
      // draws. In the other order the first draw would still show the rooms of the former login.
      if (!loggedIn()) {
        app.stopRoomPolling();
        app.stopRoomHeartbeat();
        app.roomView = null;
        app.publicRooms = [];
        app.publicRoomsFailed = false;
        // This is also the branch's draw, by way of `closeRoomLobby`. The calls after it rely on
        // that, because they fill places inside the page.
        app.showRoomEntry();
        app.renderRank();
        app.renderPetCard();
        // The label keeps its last text through redraws, so the balance of a former login has to
        // be replaced by hand.
        app.setStudyMallBalance(NO_BALANCE);
        app.updatePetFloat();
        return;
      }
      // Comes first, since the ranking and pet boxes exist only once the page is rendered.
      draw();
      app.renderRank();
      app.renderPetCard();
      app.loadPoints();
      app.renderRoom();
      app.updatePetFloat();
    },

    renderRoomView: draw,

    renderRank() {
      const box = app.byId('study-rank');
      // Before the first draw there is no box, and the call does nothing.
      if (!box) return;
      render(
        html`<section class="card rank-note" aria-labelledby="rank-note-title">
          <h2 class="card-head-title" id="rank-note-title">自习室排行说明</h2>
          <p class="rank-note-text">
            不再提供全站排行榜。创建一个自习室或凭房间号加入后，会自动参与<b>当前所在自习室</b>的今日专注排行，只有本自习室成员能看到；退出房间后自动退出排行。未加入任何自习室时，不参与任何排行。
          </p>
        </section>`,
        box,
      );
    },

    showRoomEntry() {
      // Cleared here because `closeRoomLobby` leaves the folded mark alone. If it stayed, the next
      // room's lobby would count as folded by the user.
      app.roomLobbyCollapsed = false;
      app.closeRoomLobby();
    },

    openRoomLobby() {
      // Reset even when the lobby cannot show now, so opening always undoes an earlier fold.
      app.roomLobbyCollapsed = false;
      // An answer that arrives after the user went to another page only unfolds the lobby for the return.
      if (app.currentPage !== 'study') return;
      app.roomLobbyOpen = true;
      // The lobby has to be visible before the scroll and the focus, as a hidden button cannot
      // take focus.
      draw();
      const main = app.byId('main');
      // The lobby takes the place of the study page, which may have been scrolled down.
      if (main) main.scrollTop = 0;
      refocus('.lobby-fold');
      // One layer for the lobby, however often it is opened; a second one would cost the user an
      // extra step back.
      if (!app.layerStack.some((l) => l.kind === 'room-lobby')) {
        // Going back folds the lobby, so it can be reopened. When all layers are being cleared it
        // is closed without the folded mark.
        app.openLayer('room-lobby', () => (app.clearingLayers ? app.closeRoomLobby() : app.collapseRoomLobby()));
      }
    },

    closeRoomLobby() {
      // Read before the flag is reset. This method also runs when no lobby was open, for instance
      // on every guest draw, and must not move the focus then.
      const wasOpen = app.roomLobbyOpen;
      app.roomLobbyOpen = false;
      app.removeLayer('room-lobby');
      draw();
      // The target exists only while a room card is shown. After leaving the room nothing matches,
      // and the focus is not moved.
      if (wasOpen) refocus('.room-open');
    },

    collapseRoomLobby() {
      // Set before closing, so the draw inside `closeRoomLobby` already happens in the folded
      // state.
      app.roomLobbyCollapsed = true;
      app.closeRoomLobby();
    },

    foldRoomLobby() {
      // If the lobby is the top layer, the step back ends in the layer's own callback, which does
      // the folding. If another layer or none is on top, going back would act on the wrong thing,
      // so the lobby is folded directly.
      if (app.topLayerKind() === 'room-lobby') app.goBack();
      else app.collapseRoomLobby();
    },

    canReopenRoomLobby() {
      // Both are needed: the folded mark may outlive the room it was set in.
      return app.roomLobbyCollapsed && app.currentRoom() !== '';
    },

    reopenRoomLobby() {
      // The mark goes first, so that `renderRoom` finds the lobby no longer folded.
      app.roomLobbyCollapsed = false;
      app.renderRoom();
    },

    updateStudyNavBadge() {
      const btn = app.root.querySelector<HTMLElement>('.nav-btn[data-page="study"]');
      if (!btn) return;
      // An empty string is how `currentRoom` says that there is no room.
      const on = app.currentRoom() !== '';
      btn.classList.toggle('in-room', on);
      // The label is written only on a real change. Outside a room it is removed, and the button
      // goes back to its visible text as its name.
      if (on && btn.getAttribute('aria-label') !== IN_ROOM_LABEL) btn.setAttribute('aria-label', IN_ROOM_LABEL);
      else if (!on && btn.hasAttribute('aria-label')) btn.removeAttribute('aria-label');
    },

    updateRoomFocusButton() {
      // Draws the whole page; lit-html then touches just the labels that differ.
      if (drawn) draw();
    },

    setStudyMallBalance(textLine: string) {
      const label = app.byId('study-mall-balance');
      // Does nothing before the page is drawn, so a balance that arrives earlier has to be set
      // again afterwards.
      if (label && label.textContent !== textLine) label.textContent = textLine;
    },
  };
  // The tab's mark shows from the start for a device that is in a room.
  part.updateStudyNavBadge();
  return part;
}
