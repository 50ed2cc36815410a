// What only a logged-in user does with rooms: create, join, leave and dissolve, focus inside a
// room with its heartbeat, and sharing the room. Loaded when first used; a guest never does.
import { createRoomMembership } from './membership';
import { createRoomPresence } from './presence';
import { createRoomShare } from './share';
import type { RoomContext } from './state';

export function createLoggedInRooms(ctx: RoomContext, loadPublicRooms: () => Promise<void>) {
  const presence = createRoomPresence(ctx);
  return {
    presence,
    membership: createRoomMembership(ctx, presence, loadPublicRooms),
    share: createRoomShare(ctx),
  };
}

export type LoggedInRooms = ReturnType<typeof createLoggedInRooms>;
