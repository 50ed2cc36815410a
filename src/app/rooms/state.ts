// What the room side knows between draws: the current room as last loaded, the request under way,
// the public rooms, and the lobby's place. The study page watches it and draws itself.
import type { PublicRoom, RoomRecord } from '../../../protocol/rooms';
import type { App } from '../app';
import type { Cloud } from '../../sync/cloud';
import { createViewState, type ViewState } from '../view-state';

/** Create, join, leave and dissolve run one at a time; a request made meanwhile is dropped. */
export type RoomBusy = '' | 'create' | 'join' | 'leave' | 'dissolve';

export interface RoomState {
  /** The record of the current room as last loaded, or null. */
  roomView: RoomRecord | null;
  busy: RoomBusy;
  /** Visibility of the next room created (the entry's two-way choice). */
  visibility: 'public' | 'private';
  /** Public rooms as last loaded, and whether that load failed. */
  publicRooms: PublicRoom[];
  publicRoomsFailed: boolean;
  /** The lobby lies over the study page ("room mode"). */
  lobbyOpen: boolean;
  /** The user folded the lobby away; the study tab reopens it. */
  roomLobbyCollapsed: boolean;
}

/** What the room entry's fields hold. Kept apart from the drawn state: typing redraws nothing. */
export interface RoomDrafts {
  name: string;
  code: string;
}

/** What the room files share: the app, the state, and the cloud as it is now. */
export interface RoomContext {
  app: App;
  state: ViewState<RoomState>;
  drafts: RoomDrafts;
  cloud(): Cloud | null;
  loggedIn(): boolean;
  /** The remembered room's code while logged in, else empty text. */
  currentRoom(): string;
}

export function createRoomContext(app: App): RoomContext {
  const cloud = () => app.modules.cloud ?? null;
  return {
    app,
    state: createViewState<RoomState>({
      roomView: null,
      busy: '',
      visibility: 'public',
      publicRooms: [],
      publicRoomsFailed: false,
      lobbyOpen: false,
      roomLobbyCollapsed: false,
    }),
    drafts: { name: '', code: '' },
    cloud,
    loggedIn: () => Boolean(cloud()?.isLoggedIn()),
    currentRoom() {
      const c = cloud();
      return c?.isLoggedIn() ? c.currentRoom() : '';
    },
  };
}
