// Wire forms shared by the account and sync endpoints. What each field may hold is in limits.ts.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, type TSchema, Type } from 'typebox';

/** The account as every user-facing response carries it in `user`. */
export const CloudUser = Type.Object({
  id: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  email: Type.String({ description: 'the bound address; empty when none is bound' }),
});
export type CloudUser = Static<typeof CloudUser>;

/**
 * Every refusal is `{ ok: false, error: "CODE" }` with a fitting HTTP status; this is its form with the
 * codes one status may carry. An enum rather than a union of literals: the
 * serializer checks no enum, so a code missing here is still sent as it is.
 */
export function refusalOf<const C extends readonly [string, ...string[]]>(codes: C) {
  return Type.Object({ ok: Type.Literal(false), error: Type.Enum(codes) });
}

/** Every success carries `ok: true` beside its own fields. */
export function okWith<const P extends Record<string, TSchema>>(properties: P) {
  return Type.Object({ ok: Type.Literal(true), ...properties });
}

export const OkReply = okWith({});
export type OkReply = Static<typeof OkReply>;

/** One finished focus session, on the wire and in the device's store alike. */
export const SessionPayload = Type.Object({
  id: Type.String(),
  subjectId: Type.String({ description: 'empty when the session has no subject' }),
  subjectName: Type.String(),
  subjectColor: Type.String(),
  start: Type.String({ description: 'ISO-8601 in UTC, with milliseconds' }),
  end: Type.String(),
  durationMs: Type.Number({ description: 'whole milliseconds, at least 0' }),
  roomCode: Type.Optional(Type.String({ description: 'six digits; only on sessions focused in a study room' })),
});
export type SessionPayload = Static<typeof SessionPayload>;

export const SubjectWire = Type.Object({
  id: Type.String(),
  name: Type.String(),
  color: Type.String(),
  targetMinutes: Type.Number(),
  updatedAt: Type.Number(),
});
export type SubjectWire = Static<typeof SubjectWire>;

export const EventWire = Type.Object({
  id: Type.String(),
  name: Type.String(),
  date: Type.String(),
  type: Type.String(),
  repeat: Type.String(),
  color: Type.String(),
  note: Type.String(),
  bgImage: Type.String({ description: 'empty, or an image data URL of at most MAX_IMAGE_CHARS characters' }),
  updatedAt: Type.Number(),
});
export type EventWire = Static<typeof EventWire>;
