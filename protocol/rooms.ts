// Wire types and request schemas of the study room and rank endpoints.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import { okWith } from './common.js';

/**
 * Used by the replies below; `CreateRoomBody` spells the same two values out for itself, so a new
 * visibility has to be added in both places.
 */
const Visibility = Type.Enum(['public', 'private']);
export type RoomVisibility = Static<typeof Visibility>;

/**
 * The schema and its type share one name: a value import gets the schema, `import type` can reach
 * the type. `Static` derives the type, so a field is changed once, here.
 */
export const RoomMember = Type.Object({
  userId: Type.String(),
  nickname: Type.String(),
  isOwner: Type.Boolean(),
  focusing: Type.Boolean({ description: 'focusing now: a presence that has not expired' }),
  focusSubject: Type.String(),
  todayMinutes: Type.Number({ description: "focus today, in the member's own local day" }),
  roomMinutes: Type.Number({ description: "the part of today's focus that carried this room's code" }),
});
export type RoomMember = Static<typeof RoomMember>;

/**
 * Milliseconds here, while `RoomMember` counts the same day in minutes.
 */
export const RoomRankRow = Type.Object({
  rank: Type.Number(),
  nickname: Type.String(),
  userId: Type.String(),
  isMe: Type.Boolean(),
  todayMs: Type.Number(),
});
export type RoomRankRow = Static<typeof RoomRankRow>;

/**
 * `ranking` may be shorter than `members`, or empty, since it leaves out whoever has no focus
 * today; match the two lists by `userId`, not by position.
 */
export const RoomRecord = Type.Object({
  code: Type.String(),
  name: Type.String(),
  visibility: Visibility,
  isOwner: Type.Boolean(),
  maxMembers: Type.Number(),
  members: Type.Array(RoomMember, { description: 'owner first, then in the order they joined' }),
  rankingEnabled: Type.Boolean(),
  ranking: Type.Array(RoomRankRow, { description: 'members with focus today, most first' }),
});
export type RoomRecord = Static<typeof RoomRecord>;

export const RoomResponse = okWith({ room: RoomRecord });
export type RoomResponse = Static<typeof RoomResponse>;

export const LeaveResponse = okWith({ dissolved: Type.Boolean() });
export type LeaveResponse = Static<typeof LeaveResponse>;

/**
 * Bare fields rather than a schema, so that `PublicRoom` and `MyRoom` can both spread them; a
 * field added here appears in both replies.
 */
const publicRoomFields = {
  code: Type.String(),
  name: Type.String(),
  ownerNickname: Type.String(),
  memberCount: Type.Number(),
  maxMembers: Type.Number(),
  isMember: Type.Boolean(),
};
export const PublicRoom = Type.Object(publicRoomFields);
export type PublicRoom = Static<typeof PublicRoom>;

export const PublicRoomsResponse = okWith({ rooms: Type.Array(PublicRoom) });
export type PublicRoomsResponse = Static<typeof PublicRoomsResponse>;

export const MyRoom = Type.Object({ ...publicRoomFields, visibility: Visibility, isOwner: Type.Boolean() });
export type MyRoom = Static<typeof MyRoom>;

export const MyRoomsResponse = okWith({ rooms: Type.Array(MyRoom) });
export type MyRoomsResponse = Static<typeof MyRoomsResponse>;

/**
 * `RankQuery` repeats these two values, so a third period needs adding there too.
 */
const Period = Type.Enum(['day', 'week']);
export type RankPeriod = Static<typeof Period>;

export const RankRow = Type.Object({
  rank: Type.Number(),
  userId: Type.String(),
  nickname: Type.String(),
  isMe: Type.Boolean(),
  totalMs: Type.Number(),
});
export type RankRow = Static<typeof RankRow>;

/**
 * `me` is required, so a reply needs a row for the user even when that user has no focus in the
 * period.
 */
export const RankResponse = okWith({
  period: Period,
  date: Type.String({ description: 'first day of the period, as a date key' }),
  rows: Type.Array(RankRow, {
    description: 'the user and everybody who shares a room with the user, most focus first',
  }),
  me: RankRow,
});
export type RankResponse = Static<typeof RankResponse>;

/**
 * Both fields are optional, so an empty object passes the schema.
 */
export const CreateRoomBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  visibility: Type.Optional(Type.Union([Type.Literal('public'), Type.Literal('private')])),
});
export type CreateRoomRequest = Static<typeof CreateRoomBody>;

/**
 * Bounds the length only. Whether the text is a six-digit code is not decided here, so "abc"
 * passes the schema; the route declares BAD_CODE for that.
 */
export const JoinRoomBody = Type.Object({
  code: Type.String({ maxLength: 32 }),
});
export type JoinRoomRequest = Static<typeof JoinRoomBody>;

/**
 * The key must equal the `:code` parameter in the paths that use it; the route table's test
 * compares them.
 */
export const RoomParams = Type.Object({
  code: Type.String({ maxLength: 32 }),
});

/**
 * Only `state` is required, and the schema does not tie the other two to it: a "stop" may carry a
 * subject as well.
 */
export const RoomFocusBody = Type.Object({
  state: Type.Union([Type.Literal('start'), Type.Literal('stop')]),
  subjectName: Type.Optional(Type.String({ maxLength: 200 })),
  minutes: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
});
export type RoomFocusRequest = Static<typeof RoomFocusBody>;

/**
 * The pattern checks the shape, not the calendar: "2024-02-31" matches, which leaves real dates to
 * the route's BAD_DATE. No default is set for either field.
 */
export const RankQuery = Type.Object({
  period: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('week')])),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
export type RankRequest = Static<typeof RankQuery>;
