// The study rooms feature: the room the user is in and following it, membership, focus inside a
// room, sharing, and the study page with its lobby that draws it all. This file only wires them.
// What only a logged-in user does (logged-in.ts) loads when first used; a guest's study page draws
// without it.
import type { RoomRecord } from '../../../protocol/rooms';
import type { App } from '../app';
import { lazy } from '../lazy';
import { createRoomFollow, type RoomFollowPart } from './follow';
import { focusLabel } from './focus-room';
import { createLobby, type LobbyPart } from './lobby';
import type { RoomMembershipPart } from './membership';
import type { RoomPresencePart } from './presence';
import type { RoomSharePart } from './share';
import { createRoomContext, type RoomContext } from './state';
import { createStudyPage, type StudyPart } from './study-page';

export interface RoomsPart extends RoomFollowPart, RoomMembershipPart, RoomPresencePart, RoomSharePart, LobbyPart, StudyPart {}

declare module '../app' {
  interface App extends RoomsPart {}
}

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

export function installRooms(app: App): RoomsPart {
  const ctx = createRoomContext(app);
  const follow = createRoomFollow(ctx);
  const rooms = lazy(app.features.loggedInRooms, (m) => m.createLoggedInRooms(ctx, follow.loadPublicRooms), app.toast);
  const presence = () => rooms.loaded()?.presence.part;
  const lobby = createLobby(ctx);
  const page = createStudyPage(ctx, {
    create: () => rooms.run((r) => r.membership.create()),
    leave: () => rooms.run((r) => r.membership.leave()),
    dissolve: () => rooms.run((r) => r.membership.dissolve()),
    fold: lobby.fold,
    focusLabel: () => focusLabel(app),
  });
  const part: RoomsPart = {
    ...follow.part,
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
    ...lobby.part,
    ...page,
  };
  // The tab's mark shows from the start for a device that is in a room.
  page.updateStudyNavBadge();
  return part;
}
