// The study page's code, loaded when the page first shows (or a room must be followed): following
// the current room, the lobby, the page itself and the pet card on it.
import { createPetCard } from '../pet/card';
import { createRoomFollow } from './follow';
import { focusLabel } from './focus-room';
import { createLobby } from './lobby';
import type { RoomContext } from './state';
import { createStudyPage, type StudyActions } from './study-page';

export function createStudy(ctx: RoomContext, actions: Pick<StudyActions, 'create' | 'leave' | 'dissolve'>) {
  const follow = createRoomFollow(ctx);
  const lobby = createLobby(ctx);
  const page = createStudyPage(ctx, { ...actions, fold: lobby.fold, focusLabel: () => focusLabel(ctx.app) });
  return { follow, lobby, page, card: createPetCard(ctx.app) };
}

export type Study = ReturnType<typeof createStudy>;
