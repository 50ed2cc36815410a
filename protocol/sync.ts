// Wire types and request schemas of the sync endpoints (/api/v1/sync/…).
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import { EventWireSchema, RecordId, SubjectWireSchema } from './common.js';
import type { EventWire, SessionPayload, SubjectWire } from './common.js';

/** Most sessions in one push; the app sends batches of 100. */
export const MAX_SESSIONS_PER_PUSH = 500;
/** Most session ids in one delete request. */
export const MAX_DELETE_IDS = 500;

// Each session is checked on its own and refused with a reason, so one bad record never blocks its batch.
const LooseSession = Type.Object({
  id: Type.Optional(Type.Unknown()),
  subjectId: Type.Optional(Type.Unknown()),
  subjectName: Type.Optional(Type.Unknown()),
  subjectColor: Type.Optional(Type.Unknown()),
  start: Type.Optional(Type.Unknown()),
  end: Type.Optional(Type.Unknown()),
  durationMs: Type.Optional(Type.Unknown()),
  roomCode: Type.Optional(Type.Unknown()),
});

export const PushSessionsBody = Type.Object({
  sessions: Type.Array(LooseSession, { maxItems: MAX_SESSIONS_PER_PUSH }),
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
  | 'BAD_ID'
  | 'BAD_DURATION'
  | 'BAD_TIME'
  | 'BAD_SUBJECT'
  | 'BAD_ROOM_CODE';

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
  subjects: Type.Array(SubjectWireSchema, { maxItems: 1000 }),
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
}

export const PushEventsBody = Type.Object({
  events: Type.Array(EventWireSchema, { maxItems: 2000 }),
});
export interface PushEventsRequest {
  events: EventWire[];
}

export interface PushEventsReply {
  ok: true;
  /** the account's events after the merge */
  events: EventWire[];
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

export interface PushSettingsReply {
  ok: true;
  /** true when these settings replaced the stored ones */
  applied: boolean;
  settingsUpdatedAt: number;
}

export const DeleteSessionsBody = Type.Object({
  ids: Type.Array(RecordId, { maxItems: MAX_DELETE_IDS }),
});
export type DeleteSessionsBody = Static<typeof DeleteSessionsBody>;

export interface DeleteSessionsReply {
  ok: true;
  /** sessions that were held and are now gone */
  deleted: number;
}

export const EventIdParams = Type.Object({ id: RecordId });

export const DeleteSubjectByNameBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
export type DeleteSubjectByNameBody = Static<typeof DeleteSubjectByNameBody>;

export interface DeleteReply {
  ok: true;
  deleted: number;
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
