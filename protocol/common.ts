// Wire forms shared by the account and sync endpoints.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { Type } from 'typebox';

/** The account as every user-facing response carries it in `user`. */
export interface CloudUser {
  id: string;
  username: string;
  nickname: string;
  /** the bound address; empty when none is bound */
  email: string;
}

/** Every refusal: `{ ok: false, error: "CODE" }` with a fitting HTTP status. */
export interface Refusal {
  ok: false;
  error: string;
}

/** One finished focus session on the wire. */
export interface SessionPayload {
  id: string;
  /** empty when the session has no subject */
  subjectId: string;
  subjectName: string;
  subjectColor: string;
  /** ISO-8601 in UTC */
  start: string;
  end: string;
  /** whole milliseconds, at least 0 */
  durationMs: number;
  /** six digits; only on sessions focused in a study room */
  roomCode?: string;
}

export interface SubjectWire {
  id: string;
  name: string;
  color: string;
  targetMinutes: number;
  updatedAt: number;
}

export interface EventWire {
  id: string;
  name: string;
  date: string;
  type: string;
  repeat: string;
  color: string;
  note: string;
  /** empty, or an image data URL of at most MAX_IMAGE_CHARS characters */
  bgImage: string;
  updatedAt: number;
}

/** Longest background picture (a data URL) that the service stores. */
export const MAX_IMAGE_CHARS = 1_400_000;

/** Record ids as the service takes them: 1–128 characters without control characters. */
export const RECORD_ID_PATTERN = '^[^\\u0000-\\u001f\\u007f]{1,128}$';

export const RecordId = Type.String({ pattern: RECORD_ID_PATTERN });

// Generous bounds: the device's records are kept as they are, only absurd values are refused.
export const SubjectWireSchema = Type.Object({
  id: RecordId,
  name: Type.String({ maxLength: 200 }),
  color: Type.Optional(Type.String({ maxLength: 64 })),
  targetMinutes: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
  updatedAt: Type.Optional(Type.Number({ minimum: 0 })),
});

export const EventWireSchema = Type.Object({
  id: RecordId,
  name: Type.String({ maxLength: 500 }),
  date: Type.String({ maxLength: 40 }),
  type: Type.Optional(Type.String({ maxLength: 40 })),
  repeat: Type.Optional(Type.String({ maxLength: 40 })),
  color: Type.Optional(Type.String({ maxLength: 64 })),
  note: Type.Optional(Type.String({ maxLength: 20000 })),
  // Longer pictures are refused by the route with IMAGE_TOO_LARGE rather than a bare BAD_REQUEST.
  bgImage: Type.Optional(Type.String()),
  updatedAt: Type.Optional(Type.Number({ minimum: 0 })),
});
