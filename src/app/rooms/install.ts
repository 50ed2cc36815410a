// The study rooms feature: the room the user is in and following it, membership, focus inside a
// room, sharing, and the study page with its lobby that draws it all. This file only wires them.
import type { App } from '../app';
import { createRoomFollow, type RoomFollowPart } from './follow';
import { createLobby, type LobbyPart } from './lobby';
import { createRoomMembership, type RoomMembershipPart } from './membership';
import { createRoomPresence, type RoomPresencePart } from './presence';
import { createRoomShare, type RoomSharePart } from './share';
import { createRoomContext } from './state';
import { createStudyPage, type StudyPart } from './study-page';

export interface RoomsPart extends RoomFollowPart, RoomMembershipPart, RoomPresencePart, RoomSharePart, LobbyPart, StudyPart {}

declare module '../app' {
  interface App extends RoomsPart {}
}

export function installRooms(app: App): RoomsPart {
  const ctx = createRoomContext(app);
  const follow = createRoomFollow(ctx);
  const presence = createRoomPresence(ctx);
  const membership = createRoomMembership(ctx, presence, follow.loadPublicRooms);
  const lobby = createLobby(ctx);
  const page = createStudyPage(ctx, {
    create: membership.create,
    leave: membership.leave,
    dissolve: membership.dissolve,
    fold: lobby.fold,
    focusLabel: presence.focusLabel,
  });
  const part: RoomsPart = {
    ...follow.part,
    ...membership.part,
    ...presence.part,
    ...createRoomShare(ctx),
    ...lobby.part,
    ...page,
  };
  // The tab's mark shows from the start for a device that is in a room.
  page.updateStudyNavBadge();
  return part;
}
