// Wire types and request schemas of the sync endpoints (/api/v1/sync/…).
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import { EventWire, okWith, SessionPayload, SubjectWire } from './common.js';
import { MAX_EVENTS_PER_PUSH, MAX_SUBJECTS_PER_PUSH, type RecordRefusal as Refused } from './limits.js';

/** Most sessions in one push; the app sends batches of 100. */
export const MAX_SESSIONS_PER_PUSH = 500;
/** Most session ids in one delete request. */
export const MAX_DELETE_IDS = 500;

// Every entry of a pushed list is checked on its own and refused with a reason, so one bad entry (even
// null, or no record at all) never blocks the rest: the schemas take any entry in the lists.
export const PushSessionsBody = Type.Object({
  sessions: Type.Array(Type.Unknown(), { maxItems: MAX_SESSIONS_PER_PUSH }),
  /** the device's offset from UTC in minutes, positive east (UTC+8 gives 480) */
  tzOffsetMin: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
});

/** One record of a push that the service did not take, with its reason (RecordRefusalReason). */
const RecordRefusal = Type.Unsafe<Refused>(Type.Object({ id: Type.String(), reason: Type.String() }));
const refusedList = (description: string) => Type.Optional(Type.Array(RecordRefusal, { description }));

/** Why a session was refused. */
const SessionRefusal = Type.Enum([
  'SESSION_DELETED',
  // no record at all (null, a list, a number or a text), answered with an empty id
  'BAD_RECORD',
  'BAD_ID',
  'BAD_DURATION',
  'BAD_TIME',
  'BAD_SUBJECT',
  'BAD_ROOM_CODE',
  // the account holds as many sessions as the service keeps, on that day or in all
  'SESSION_QUOTA_EXCEEDED',
]);
export type SessionRefusal = Static<typeof SessionRefusal>;

export const SessionResult = Type.Object({
  id: Type.String(),
  status: Type.Enum(['accepted', 'duplicate', 'rejected']),
  reason: Type.Optional(Type.Unsafe<SessionRefusal>({ ...SessionRefusal, description: 'only with "rejected"' })),
});
export type SessionResult = Static<typeof SessionResult>;

export const PushSessionsReply = okWith({ results: Type.Array(SessionResult) });
export type PushSessionsReply = Static<typeof PushSessionsReply>;

export const PushSubjectsBody = Type.Object({
  subjects: Type.Array(Type.Unknown(), { maxItems: MAX_SUBJECTS_PER_PUSH }),
});

export const PushSubjectsReply = okWith({
  subjects: Type.Array(SubjectWire, { description: "the account's subjects after the merge" }),
  aliases: Type.Record(Type.String(), Type.String(), {
    description: 'a pushed subject id → the id of the subject of the same name that the service kept',
  }),
  skipped: Type.Array(Type.String(), {
    description: 'ids of pushed subjects that were not taken: empty name, or deleted after their last change',
  }),
  refused: refusedList('subjects the service cannot take, each with its reason; only present when there are some'),
});
export type PushSubjectsReply = Static<typeof PushSubjectsReply>;

/** A device with many pictures sends its to-dos over several pushes (MAX_EVENTS_REQUEST_BYTES each). */
export const PushEventsBody = Type.Object({
  events: Type.Array(Type.Unknown(), { maxItems: MAX_EVENTS_PER_PUSH }),
});

/** A to-do held by the service, by id and version. */
export const EventStamp = Type.Object({ id: Type.String(), updatedAt: Type.Number() });
export type EventStamp = Static<typeof EventStamp>;

export const PushEventsReply = okWith({
  events: Type.Array(EventStamp, {
    description: "the account's to-dos after the merge, without their contents: the pull brings those",
  }),
  refused: refusedList('to-dos the service cannot take, each with its reason; only present when there are some'),
});
export type PushEventsReply = Static<typeof PushEventsReply>;

export const PushSettingsBody = Type.Object({
  settings: Type.Record(Type.String(), Type.Unknown()),
  /** the settings' version, ms since the epoch */
  updatedAt: Type.Number({ minimum: 0 }),
});

/** Why pushed settings were not stored (the stored ones stay). */
const SettingsRefusal = Type.Enum(['SETTINGS_TOO_DEEP', 'SETTINGS_TOO_LARGE', 'BAD_UPDATED_AT'], {
  description: 'only when the service cannot take these settings at all',
});
export type SettingsRefusal = Static<typeof SettingsRefusal>;

export const PushSettingsReply = okWith({
  applied: Type.Boolean({ description: 'true when these settings replaced the stored ones' }),
  settingsUpdatedAt: Type.Number(),
  reason: Type.Optional(SettingsRefusal),
});
export type PushSettingsReply = Static<typeof PushSettingsReply>;

export const DeleteSessionsBody = Type.Object({
  ids: Type.Array(Type.Unknown(), { maxItems: MAX_DELETE_IDS }),
});
export type DeleteSessionsBody = Static<typeof DeleteSessionsBody>;

export const DeleteSessionsReply = okWith({
  deleted: Type.Number({ description: 'sessions that were held and are now gone' }),
  refused: refusedList('ids no session can have (BAD_ID); only present when there are some'),
});
export type DeleteSessionsReply = Static<typeof DeleteSessionsReply>;

// Checked by the route, so a malformed id is refused alone rather than failing the device's run.
export const EventIdParams = Type.Object({ id: Type.String() });

export const DeleteSubjectByNameBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
export type DeleteSubjectByNameBody = Static<typeof DeleteSubjectByNameBody>;

export const DeleteReply = okWith({
  deleted: Type.Number(),
  refused: refusedList('a malformed id (BAD_ID); only present then'),
});
export type DeleteReply = Static<typeof DeleteReply>;

/** Everything the account holds; the service streams it, so this form documents rather than serializes. */
export const FullReply = okWith({
  subjects: Type.Array(SubjectWire),
  sessions: Type.Array(SessionPayload),
  events: Type.Array(EventWire),
  settings: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()], {
    description: 'null until some device pushed settings',
  }),
  settingsUpdatedAt: Type.Number(),
  deletedIds: Type.Array(Type.String(), { description: 'deleted session ids' }),
  deletedEventIds: Type.Array(Type.String()),
  deletedSubjectNames: Type.Array(Type.String()),
  serverTime: Type.Number(),
});
export type FullReply = Static<typeof FullReply>;
