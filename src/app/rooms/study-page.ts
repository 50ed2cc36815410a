// The study page ("自习室"): head, the room card (the room entry or the room view), the ranking
// note, the pet card's place, the mall entry, and the full-page room lobby over it all. Guests see
// the cards blurred under locks and the page sends nothing. It is drawn from the room state, whole;
// lit-html writes only what changed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { lockCover } from '../account/lock';
import { roomEntry } from './room-entry';
import { codeRow, type RoomActions } from './room-rows';
import { lobby, roomCard } from './room-view';
import type { RoomContext } from './state';

export interface StudyPart {
  /** Draws the page for the login state. */
  renderStudy(): void;
  /** Redraws the page from what is known (the room card, the lobby, the tab mark); sends nothing. */
  renderRoomView(): void;
  /** The ranking note card; sends no request. */
  renderRank(): void;
  updateStudyNavBadge(): void;
  /** Relabels the in-room focus buttons after the focus buttons changed. */
  updateRoomFocusButton(): void;
  /** Writes the mall entry's balance label (`#study-mall-balance`): "{balance} 积分", or "—". */
  setStudyMallBalance(text: string): void;
}

const NO_BALANCE = '—';
const GUEST_CODE = '------';

/** What the page's own buttons do (the rest are App operations). */
export interface StudyActions extends Omit<RoomActions, 'app' | 'busy'> {
  create(): void;
}

export function createStudyPage(ctx: RoomContext, actions: StudyActions): Omit<StudyPart, 'updateStudyNavBadge'> {
  const { app, state } = ctx;
  // An expired login draws as a guest's page (nothing it would send can succeed), told as expired.
  const loggedIn = () => ctx.loggedIn() && !app.loginExpired();
  const a: RoomActions = { ...actions, app, busy: () => state.value.busy !== '' };
  let drawn = false;

  function mallCard(guest: boolean, expired: boolean): TemplateResult {
    return html`<section class=${guest ? 'card mall-card locked' : 'card mall-card'} aria-label="积分商城">
      <div class="lock-body" ?inert=${guest}>
        <button type="button" class="entry-row mall-entry" @click=${() => app.showPage('mall')}>
          <span class="entry-icon">${app.penIcon('gift')}</span>
          <span class="entry-text"><span class="entry-label">积分商城</span><span class="entry-hint">积分兑换桌宠装扮 · 积分流水</span></span>
          <span class="mall-balance num" id="study-mall-balance">—</span>
          ${app.penIcon('arrow')}
        </button>
      </div>
      ${guest ? lockCover(app, expired ? '登录已过期，重新登录后查看积分' : '登录后查看积分与兑换装扮') : nothing}
    </section>`;
  }

  function page(): TemplateResult {
    const guest = !loggedIn();
    const expired = guest && app.loginExpired();
    const code = ctx.currentRoom();
    const known = state.value.roomView;
    const room = code && known?.code === code ? known : null;
    const myId = guest ? '' : String(ctx.cloud()?.config().user?.id ?? '');
    const open = state.value.lobbyOpen && room !== null;
    let card: TemplateResult;
    if (guest) card = html`${codeRow(app, GUEST_CODE, false)}${roomEntry(ctx, actions.create)}`;
    else if (code) card = roomCard(a, code, room, myId);
    else card = roomEntry(ctx, actions.create);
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
        ${mallCard(guest, expired)}
      </div>
      <section class="room-lobby" id="room-lobby" aria-label="自习室房间大厅" ?hidden=${!open}>${open ? lobby(a, room, myId) : nothing}</section>
    </div>`;
  }

  function draw(): void {
    const section = app.byId('page-study');
    if (section) {
      render(page(), section);
      drawn = true;
    }
    app.updateStudyNavBadge();
  }

  // Once drawn, every change of the room state draws the page again.
  state.watch(() => {
    if (drawn) draw();
  });

  const part: Omit<StudyPart, 'updateStudyNavBadge'> = {
    renderStudy() {
      if (!loggedIn()) {
        app.stopRoomPolling();
        app.stopRoomHeartbeat();
        drawn = true;
        state.set({ roomView: null, publicRooms: [], publicRoomsFailed: false });
        app.showRoomEntry();
        app.renderRank();
        app.renderPetCard();
        app.setStudyMallBalance(NO_BALANCE);
        app.updatePetFloat();
        return;
      }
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

    updateRoomFocusButton() {
      if (drawn) draw();
    },

    setStudyMallBalance(textLine: string) {
      const label = app.byId('study-mall-balance');
      if (label && label.textContent !== textLine) label.textContent = textLine;
    },
  };
  return part;
}
