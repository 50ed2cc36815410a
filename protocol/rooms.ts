// Wire types and request schemas of the study room and rank endpoints.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';

export type RoomVisibility = 'public' | 'private';

export interface RoomMember {
  userId: string;
  nickname: string;
  isOwner: boolean;
  /** focusing now: a presence that has not expired */
  focusing: boolean;
  focusSubject: string;
  /** focus today, in the member's own local day */
  todayMinutes: number;
  /** the part of today's focus that carried this room's code */
  roomMinutes: number;
}

export interface RoomRankRow {
  rank: number;
  nickname: string;
  userId: string;
  isMe: boolean;
  todayMs: number;
}

export interface RoomRecord {
  code: string;
  name: string;
  visibility: RoomVisibility;
  isOwner: boolean;
  maxMembers: number;
  /** owner first, then in the order they joined */
  members: RoomMember[];
  rankingEnabled: boolean;
  /** members with focus today, most first */
  ranking: RoomRankRow[];
}

export interface RoomResponse {
  ok: true;
  room: RoomRecord;
}

export interface LeaveResponse {
  ok: true;
  dissolved: boolean;
}

export interface PublicRoom {
  code: string;
  name: string;
  ownerNickname: string;
  memberCount: number;
  maxMembers: number;
  isMember: boolean;
}

export interface PublicRoomsResponse {
  ok: true;
  rooms: PublicRoom[];
}

export interface MyRoom extends PublicRoom {
  visibility: RoomVisibility;
  isOwner: boolean;
}

export interface MyRoomsResponse {
  ok: true;
  rooms: MyRoom[];
}

export type RankPeriod = 'day' | 'week';

export interface RankRow {
  rank: number;
  userId: string;
  nickname: string;
  isMe: boolean;
  totalMs: number;
}

export interface RankResponse {
  ok: true;
  period: RankPeriod;
  /** first day of the period, as a date key */
  date: string;
  /** the user and everybody who shares a room with the user, most focus first */
  rows: RankRow[];
  me: RankRow;
}

export const CreateRoomBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  visibility: Type.Optional(Type.Union([Type.Literal('public'), Type.Literal('private')])),
});
export type CreateRoomRequest = Static<typeof CreateRoomBody>;

export const JoinRoomBody = Type.Object({
  code: Type.String({ maxLength: 32 }),
});
export type JoinRoomRequest = Static<typeof JoinRoomBody>;

export const RoomParams = Type.Object({
  code: Type.String({ maxLength: 32 }),
});

export const RoomFocusBody = Type.Object({
  state: Type.Union([Type.Literal('start'), Type.Literal('stop')]),
  subjectName: Type.Optional(Type.String({ maxLength: 200 })),
  minutes: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
});
export type RoomFocusRequest = Static<typeof RoomFocusBody>;

export const RankQuery = Type.Object({
  period: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('week')])),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
export type RankRequest = Static<typeof RankQuery>;
