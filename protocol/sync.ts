// Wire types and request schemas of the sync endpoints (/api/v1/sync/…).
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import type { EventWire, SessionPayload, SubjectWire } from './common.js';
import { MAX_EVENTS_PER_PUSH, MAX_SUBJECTS_PER_PUSH, type RecordRefusal } from './limits.js';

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
/** What the app sends; the schema above is looser on purpose. */
export interface PushSessionsRequest {
  sessions: SessionPayload[];
  tzOffsetMin?: number;
}

/** Why a session was refused. */
export type SessionRefusal =
  | 'SESSION_DELETED'
  /** no record at all (null, a list, a number or a text), answered with an empty id */
  | 'BAD_RECORD'
  | 'BAD_ID'
  | 'BAD_DURATION'
  | 'BAD_TIME'
  | 'BAD_SUBJECT'
  | 'BAD_ROOM_CODE'
  /** the account holds as many sessions as the service keeps, on that day or in all */
  | 'SESSION_QUOTA_EXCEEDED';

export interface SessionResult {
  id: string;
  status: 'accepted' | 'duplicate' | 'rejected';
  /** only with "rejected" */
  reason?: SessionRefusal;
}

export interface PushSessionsReply {
  ok: true;
  results: SessionResult[];
}

export const PushSubjectsBody = Type.Object({
  subjects: Type.Array(Type.Unknown(), { maxItems: MAX_SUBJECTS_PER_PUSH }),
});
export interface PushSubjectsRequest {
  subjects: SubjectWire[];
}

export interface PushSubjectsReply {
  ok: true;
  /** the account's subjects after the merge */
  subjects: SubjectWire[];
  /** a pushed subject id → the id of the subject of the same name that the service kept */
  aliases: Record<string, string>;
  /** ids of pushed subjects that were not taken: empty name, or deleted after their last change */
  skipped: string[];
  /** subjects the service cannot take, each with its reason; only present when there are some */
  refused?: RecordRefusal[];
}

/** A device with many pictures sends its to-dos over several pushes (MAX_EVENTS_REQUEST_BYTES each). */
export const PushEventsBody = Type.Object({
  events: Type.Array(Type.Unknown(), { maxItems: MAX_EVENTS_PER_PUSH }),
});
export interface PushEventsRequest {
  events: EventWire[];
}

/** A to-do held by the service, by id and version. */
export interface EventStamp {
  id: string;
  updatedAt: number;
}

export interface PushEventsReply {
  ok: true;
  /** the account's to-dos after the merge, without their contents: the pull brings those */
  events: EventStamp[];
  /** to-dos the service cannot take, each with its reason; only present when there are some */
  refused?: RecordRefusal[];
}

export const PushSettingsBody = Type.Object({
  settings: Type.Record(Type.String(), Type.Unknown()),
  /** the settings' version, ms since the epoch */
  updatedAt: Type.Number({ minimum: 0 }),
});
export interface PushSettingsRequest {
  settings: Record<string, unknown>;
  updatedAt: number;
}

/** Why pushed settings were not stored (the stored ones stay). */
export type SettingsRefusal = 'SETTINGS_TOO_DEEP' | 'SETTINGS_TOO_LARGE' | 'BAD_UPDATED_AT';

export interface PushSettingsReply {
  ok: true;
  /** true when these settings replaced the stored ones */
  applied: boolean;
  settingsUpdatedAt: number;
  /** only when the service cannot take these settings at all */
  reason?: SettingsRefusal;
}

export const DeleteSessionsBody = Type.Object({
  ids: Type.Array(Type.Unknown(), { maxItems: MAX_DELETE_IDS }),
});
export type DeleteSessionsBody = Static<typeof DeleteSessionsBody>;

export interface DeleteSessionsReply {
  ok: true;
  /** sessions that were held and are now gone */
  deleted: number;
  /** ids no session can have (BAD_ID); only present when there are some */
  refused?: RecordRefusal[];
}

// Checked by the route, so a malformed id is refused alone rather than failing the device's run.
export const EventIdParams = Type.Object({ id: Type.String() });

export const DeleteSubjectByNameBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
export type DeleteSubjectByNameBody = Static<typeof DeleteSubjectByNameBody>;

export interface DeleteReply {
  ok: true;
  deleted: number;
  /** a malformed id (BAD_ID); only present then */
  refused?: RecordRefusal[];
}

export interface FullReply {
  ok: true;
  subjects: SubjectWire[];
  sessions: SessionPayload[];
  events: EventWire[];
  /** null until some device pushed settings */
  settings: Record<string, unknown> | null;
  settingsUpdatedAt: number;
  /** deleted session ids */
  deletedIds: string[];
  deletedEventIds: string[];
  deletedSubjectNames: string[];
  serverTime: number;
}
