// Wire forms shared by the account and sync endpoints. What each field may hold is in limits.ts.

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
  /** empty, or an image data URL of at most MAX_IMAGE_CHARS characters (limits.ts) */
  bgImage: string;
  updatedAt: number;
}
