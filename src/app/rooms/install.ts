// The study rooms feature: the room the user is in and following it, membership, focus inside a
// room, sharing, and the study page with its lobby and pet card that draws it all. This file only
// wires them. The page's code (study.ts) loads when the page first shows; what only a logged-in
// user does (logged-in.ts) when first used. A guest's start runs neither.
import type { RoomRecord } from '../../../protocol/rooms';
import type { App } from '../app';
import { lazy } from '../lazy';
import type { PetCardPart } from '../pet/card';
import type { RoomFollowPart } from './follow';
import type { LobbyPart } from './lobby';
import type { RoomMembershipPart } from './membership';
import type { RoomPresencePart } from './presence';
import type { RoomSharePart } from './share';
import { createRoomContext, type RoomContext } from './state';
import type { StudyPart } from './study-page';

export interface RoomsPart extends RoomFollowPart, RoomMembershipPart, RoomPresencePart, RoomSharePart, LobbyPart, StudyPart, PetCardPart {}

declare module '../app' {
  interface App extends RoomsPart {}
}

const IN_ROOM_LABEL = '自习室（在房间中）';

/** The device's place: the room it follows, or none. Works without the logged-in code. */
function roomPlace(ctx: RoomContext): Pick<RoomMembershipPart, 'enterRoom' | 'forgetRoom'> {
  const { app, state } = ctx;
  return {
    enterRoom(room: RoomRecord, tip: string) {
      ctx.cloud()?.setCurrentRoom(room.code);
      state.set({ roomView: room });
      app.openRoomLobby();
      app.ensureRoomPolling();
      app.toast(tip);
    },

    forgetRoom() {
      ctx.cloud()?.setCurrentRoom('');
      app.stopRoomHeartbeat();
      app.stopRoomPolling();
      state.set({ roomView: null });
      app.showRoomEntry();
    },
  };
}

/** The study tab's mark for a device that is in a room; shown from the start. */
function updateNavBadge(ctx: RoomContext): void {
  const btn = ctx.app.root.querySelector<HTMLElement>('.nav-btn[data-page="study"]');
  if (!btn) return;
  const on = ctx.currentRoom() !== '';
  btn.classList.toggle('in-room', on);
  if (on && btn.getAttribute('aria-label') !== IN_ROOM_LABEL) btn.setAttribute('aria-label', IN_ROOM_LABEL);
  else if (!on && btn.hasAttribute('aria-label')) btn.removeAttribute('aria-label');
}

export function installRooms(app: App): RoomsPart {
  const ctx = createRoomContext(app);
  const study = lazy(
    app.features.studyPage,
    (m) =>
      m.createStudy(ctx, {
        create: () => rooms.run((r) => r.membership.create()),
        leave: () => rooms.run((r) => r.membership.leave()),
        dissolve: () => rooms.run((r) => r.membership.dissolve()),
      }),
    app.toast,
  );
  const rooms = lazy(
    app.features.loggedInRooms,
    (m) => m.createLoggedInRooms(ctx, async () => void (await study.call((s) => s.follow.loadPublicRooms()))),
    app.toast,
  );
  const presence = () => rooms.loaded()?.presence.part;
  /** What draws or follows only once the page's code is here: before that nothing is shown or polled. */
  const loaded = () => study.loaded();

  const part: RoomsPart = {
    currentRoom: ctx.currentRoom,
    roomCodeStillValid: (code) => code !== '' && ctx.currentRoom() === code,
    fetchRoom: async (code, silent, openLobby) => {
      await study.call((s) => s.follow.part.fetchRoom(code, silent, openLobby));
    },
    renderRoom: () => study.run((s) => s.follow.part.renderRoom()),
    ensureRoomPolling: () => study.run((s) => s.follow.part.ensureRoomPolling()),
    stopRoomPolling: () => loaded()?.follow.part.stopRoomPolling(),
    ...roomPlace(ctx),
    roomRankConfirm: (title, okText, onOk) => rooms.run((r) => r.membership.part.roomRankConfirm(title, okText, onOk)),
    doJoinRoom: (code, skipConfirm) => rooms.run((r) => r.membership.part.doJoinRoom(code, skipConfirm)),
    onRoomFocusClick: () => rooms.run((r) => r.presence.part.onRoomFocusClick()),
    startRoomFocus: (code) => rooms.run((r) => r.presence.part.startRoomFocus(code)),
    // A focus resumed or ended in a room: nobody tapped, so a failed load stays quiet.
    startRoomHeartbeat: (code, subjectName) => rooms.run((r) => r.presence.part.startRoomHeartbeat(code, subjectName), true),
    clearRoomFocusState: (code) => rooms.run((r) => r.presence.part.clearRoomFocusState(code), true),
    // No heartbeat runs before the code is here.
    stopRoomHeartbeat: () => presence()?.stopRoomHeartbeat(),
    copyText: async (text, okText) => {
      await rooms.call((r) => r.share.copyText(text, okText));
    },
    copyRoomCode: async () => {
      await rooms.call((r) => r.share.copyRoomCode());
    },
    shareRoom: async () => {
      await rooms.call((r) => r.share.shareRoom());
    },
    // The lobby opens only from the page's code; until then it is closed and not folded.
    showRoomEntry: () => loaded()?.lobby.part.showRoomEntry(),
    openRoomLobby: () => study.run((s) => s.lobby.part.openRoomLobby()),
    closeRoomLobby: () => loaded()?.lobby.part.closeRoomLobby(),
    collapseRoomLobby: () => loaded()?.lobby.part.collapseRoomLobby(),
    canReopenRoomLobby: () => loaded()?.lobby.part.canReopenRoomLobby() ?? false,
    reopenRoomLobby: () => study.run((s) => s.lobby.part.reopenRoomLobby()),
    renderStudy: () => study.run((s) => s.page.renderStudy()),
    renderRoomView: () => loaded()?.page.renderRoomView(),
    renderRank: () => study.run((s) => s.page.renderRank()),
    updateStudyNavBadge: () => updateNavBadge(ctx),
    updateRoomFocusButton: () => loaded()?.page.updateRoomFocusButton(),
    setStudyMallBalance: (text) => loaded()?.page.setStudyMallBalance(text),
    renderPet() {
      loaded()?.card.draw();
      app.updatePetFloat();
    },
    renderPetCard: () => study.run((s) => s.card.renderPetCard()),
  };
  // The tab's mark shows from the start for a device that is in a room.
  updateNavBadge(ctx);
  return part;
}
