// Table types of the service database. Times are milliseconds since the epoch.
import type { Generated, Kysely } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  nickname: string;
  email: string | null;
  phone: string | null;
  /** scrypt hash and salt, base64; empty for accounts made by e-mail code login */
  password_hash: string;
  password_salt: string;
  created_at: number;
  /** the offset from UTC, in minutes east, that the user's device last reported */
  tz_offset_min: number;
  /** keyed hash of the client address the account was made from; empty for older accounts (optional: rows are read as this type) */
  client_hash?: string;
}

export interface TokensTable {
  /** SHA-256 of the token, hex: the token itself is never stored */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** The secret address of an account's calendar feed. */
export interface CalendarFeedsTable {
  /** SHA-256 of the address's token, hex: the token itself is never stored */
  token_hash: string;
  /** one address per account */
  user_id: string;
  created_at: number;
}

export interface EmailCodesTable {
  id: string;
  /** lower case */
  email: string;
  purpose: 'register' | 'reset';
  /** HMAC-SHA-256 of id and code under the service's code secret, hex */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** wrong tries so far */
  attempts: Generated<number>;
  used_at: number | null;
  /** HMAC of the client address that asked for it, hex; empty for codes older than that column */
  client_hash: Generated<string>;
}

/** Wrong passwords in a row, per account (or per login name that has no account). */
export interface LoginFailuresTable {
  /** "user:<id>" or "name:<login name>" */
  key: string;
  failures: number;
  /** logins answer BAD_CREDENTIALS until this time; 0 when not locked */
  locked_until: number;
  updated_at: number;
}

/** One finished focus session, as the device sent it. */
/** How many sessions each user holds, kept with every push and delete so quotas need no count. */
export interface SessionCountsTable {
  user_id: string;
  sessions: number;
}

export interface SessionsTable {
  user_id: string;
  id: string;
  subject_id: string;
  subject_name: string;
  subject_color: string;
  /** ISO-8601 text in UTC, as sent */
  start_iso: string;
  end_iso: string;
  start_ms: number;
  end_ms: number;
  duration_ms: number;
  /** six digits when focused in a study room */
  room_code: string | null;
  /** the device's offset from UTC when the session was pushed */
  tz_offset_min: number;
  /** when the service accepted it */
  created_at: number;
  /** the session's wire form (SessionPayload) as JSON text, kept in step with the columns above */
  wire: string;
  /** the focus this session earned: its time that no earlier session of the user covered */
  credit_ms: number;
}

/** A stretch of a user's time that earned focus credit. Stretches never overlap, and stay when their session is deleted. */
export interface CreditedTimeTable {
  user_id: string;
  start_ms: number;
  end_ms: number;
  /** the session that earned it */
  session_id: string;
}

export interface SubjectsTable {
  user_id: string;
  id: string;
  name: string;
  /** `normName` of the name (protocol/names): subjects of one name merge */
  norm_name: string;
  color: string;
  target_minutes: number;
  updated_at: number;
  created_at: number;
  /** order of first arrival within the user's subjects */
  seq: number;
}

/** A subject id folded into another subject of the same name, and where it went. */
export interface SubjectAliasesTable {
  user_id: string;
  old_id: string;
  /** the kept subject at the end of the chain; empty once that subject was deleted */
  kept_id: string;
  /** when `kept_id` was last set */
  updated_at: number;
}

export interface EventsTable {
  user_id: string;
  id: string;
  name: string;
  date: string;
  type: string;
  repeat: string;
  color: string;
  note: string;
  /** empty, or an image data URL */
  bg_image: string;
  /** length of bg_image, kept with it */
  image_chars: number;
  updated_at: number;
  created_at: number;
  /** order of first arrival within the user's to-dos */
  seq: number;
}

export interface SettingsTable {
  user_id: string;
  /** JSON text of the settings record, without any AI key */
  data: string;
  updated_at: number;
}

export interface DeletedSessionsTable {
  user_id: string;
  id: string;
  deleted_at: number;
}

export interface DeletedEventsTable {
  user_id: string;
  id: string;
  deleted_at: number;
}

export interface DeletedSubjectNamesTable {
  user_id: string;
  /** normalised like subjects.norm_name */
  name: string;
  deleted_at: number;
}

/** Every change of a user's points; the balance is the sum of `delta`. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: string;
  /** "focus", "room_focus", "redeem", … */
  reason: string;
  /** what the change refers to: a session id, an item id, … */
  ref_id: string;
  delta: number;
  created_at: number;
}

/** An item or pet a user has redeemed (the free pet has no row). */
export interface UserItemsTable {
  user_id: string;
  item_id: string;
  acquired_at: number;
}

/** What the pet wears: one item per slot. */
export interface PetEquipmentTable {
  user_id: string;
  slot: string;
  item_id: string;
  updated_at: number;
}

/** The current pet; no row means the free one. */
export interface PetProfilesTable {
  user_id: string;
  pet_type: string;
  updated_at: number;
}

/** A study room; a closed room keeps its row until its code is drawn again, long after closing. */
export interface RoomsTable {
  /** six digits */
  code: string;
  name: string;
  visibility: 'public' | 'private';
  owner_id: string;
  max_members: number;
  created_at: number;
  /** last join, presence or room focus; a room idle too long reads as closed */
  last_active_at: number;
  closed_at: number | null;
  /** keyed hash of the client address that made the room; empty for older rooms (optional: rows are read as this type) */
  client_hash?: string;
}

/** Picture characters stored from one client address in one day (UTC): the address's daily budget. */
export interface PictureUploadsTable {
  client_hash: string;
  /** days since the epoch */
  day: number;
  chars: number;
}

export interface RoomMembersTable {
  room_code: string;
  user_id: string;
  joined_at: number;
  /** presence: focusing until this time; 0 when not */
  focus_until: Generated<number>;
  focus_subject: Generated<string>;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  calendar_feeds: CalendarFeedsTable;
  email_codes: EmailCodesTable;
  login_failures: LoginFailuresTable;
  sessions: SessionsTable;
  session_counts: SessionCountsTable;
  credited_time: CreditedTimeTable;
  subjects: SubjectsTable;
  subject_aliases: SubjectAliasesTable;
  events: EventsTable;
  settings: SettingsTable;
  deleted_sessions: DeletedSessionsTable;
  deleted_events: DeletedEventsTable;
  deleted_subject_names: DeletedSubjectNamesTable;
  points_ledger: PointsLedgerTable;
  user_items: UserItemsTable;
  pet_equipment: PetEquipmentTable;
  pet_profiles: PetProfilesTable;
  rooms: RoomsTable;
  room_members: RoomMembersTable;
  picture_uploads: PictureUploadsTable;
}

/** The query builder over the service database, or a transaction in it: every query goes through one. */
export type Db = Kysely<Database>;

export type { Generated };
