// What one synced record may hold. The app's editors and the service read the same limits, so nothing
// the app lets a user make is refused by the service; what the service cannot take anyway (a record from
// an old backup, a hostile client) is refused alone, with one of the reasons below, and the rest of the
// request goes through. Pure, and free of TypeBox: safe for the app's bundle.
//
// Lengths count UTF-16 code units, as `String.length` and an input's `maxlength` count them.
import { isHexColor } from './colors.js';

/** Ids made by the app are about 15 characters; backups may bring longer ones of their own. */
export const MAX_ID_CHARS = 128;
/** A subject name is a label on a chip; the service compares its first 40 characters folded. */
export const MAX_SUBJECT_NAME_CHARS = 200;
/** The target field offers 0–1440 but takes any number typed; larger is a typing accident. */
export const MAX_TARGET_MINUTES = 100_000;
export const MAX_EVENT_NAME_CHARS = 500;
export const MAX_NOTE_CHARS = 20_000;
/** Longest background picture (a JPEG data URL): what the picture step of the editor lets through. */
export const MAX_IMAGE_CHARS = 1_400_000;
/** Colour texts of subjects and sessions are kept as sent, up to this length. */
export const MAX_COLOR_CHARS = 64;

/** Most to-dos in one push. */
export const MAX_EVENTS_PER_PUSH = 5_000;
/**
 * Most bytes of one to-do push. One to-do at every limit above is under 1.5 MB of JSON, so a device
 * with more pictures sends its to-dos over several requests, each under this size.
 */
export const MAX_EVENTS_REQUEST_BYTES = 16 * 1024 * 1024;
/** Most subjects in one push. */
export const MAX_SUBJECTS_PER_PUSH = 1_000;

/** The settings record is a few hundred bytes; these bound what a device may store there. */
export const MAX_SETTINGS_CHARS = 64 * 1024;
/** Nesting of the settings record: it is two levels deep (`pomodoro.focusMin`). */
export const MAX_SETTINGS_DEPTH = 16;

export const EVENT_TYPES = ['anniversary', 'birthday', 'exam', 'festival', 'custom'] as const;
export const EVENT_REPEATS = ['none', 'yearly'] as const;

/** Why one record was not taken. */
export type RecordRefusalReason =
  /** the entry is no record at all (null, a list, a number or a text), answered with an empty id */
  | 'BAD_RECORD'
  | 'BAD_ID'
  | 'BAD_NAME'
  | 'BAD_DATE'
  | 'BAD_TYPE'
  | 'BAD_REPEAT'
  | 'BAD_COLOR'
  | 'BAD_NOTE'
  | 'BAD_IMAGE'
  | 'IMAGE_TOO_LARGE'
  | 'BAD_TARGET'
  /** not a time, or more than a day ahead of the service's clock (taken once that day has come) */
  | 'BAD_UPDATED_AT'
  /** the account holds as much of this kind as the service keeps for one account */
  | 'SUBJECT_QUOTA_EXCEEDED'
  | 'EVENT_QUOTA_EXCEEDED'
  | 'PICTURE_QUOTA_EXCEEDED';

/** One record of a push that the service did not take; the others of the push were handled as usual. */
export interface RecordRefusal {
  id: string;
  reason: RecordRefusalReason;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing exactly these characters
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * What storage cannot keep as it is: a surrogate on its own (stored as U+FFFD, so two such ids would
 * become one) and NUL (PostgreSQL refuses it in text).
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding exactly NUL
const UNSTORABLE = /\u0000|\p{Cs}/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding exactly NUL
const UNSTORABLE_ALL = /\u0000|\p{Cs}/gu;

/** Whether a text can be stored and read back unchanged. */
export function isWellFormed(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Text as it can be stored: each lone surrogate and NUL becomes U+FFFD. */
export function wellFormed(text: string): string {
  return isWellFormed(text) ? text : text.replace(UNSTORABLE_ALL, '\ufffd');
}

/** A record id: text of 1–128 characters, not only blanks, without control characters or lone surrogates. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID_CHARS && value.trim() !== '' && !CONTROL.test(value) && isWellFormed(value);
}

/** A date key of a real calendar day: four-digit year, two-digit month and day joined by "-". */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Absent, or text of at most `max` characters. */
function optionalText(value: unknown, max: number): boolean {
  return value === undefined || (typeof value === 'string' && value.length <= max);
}

function oneOf(value: unknown, allowed: readonly string[]): boolean {
  return value === undefined || value === '' || (typeof value === 'string' && allowed.includes(value));
}

/** A version (`updatedAt`): absent, or a whole number of milliseconds since the epoch. */
function versionOk(value: unknown): boolean {
  return value === undefined || (Number.isSafeInteger(value) && (value as number) >= 0);
}

// Pictures are JPEG data URLs made by the app; nothing else (no outside addresses) is stored.
const IMAGE = /^data:image\/(?:jpeg|jpg|png|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/;

/** Whether a pushed entry is a record at all: not null, a list or a plain value. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What is wrong with a subject's wire form, or undefined when it may be stored. */
export function subjectProblem(s: Record<string, unknown>): RecordRefusalReason | undefined {
  if (!isRecordId(s.id)) return 'BAD_ID';
  if (typeof s.name !== 'string' || s.name.length > MAX_SUBJECT_NAME_CHARS) return 'BAD_NAME';
  if (!optionalText(s.color, MAX_COLOR_CHARS)) return 'BAD_COLOR';
  const t = s.targetMinutes;
  if (t !== undefined && !(typeof t === 'number' && t >= 0 && t <= MAX_TARGET_MINUTES)) return 'BAD_TARGET';
  if (!versionOk(s.updatedAt)) return 'BAD_UPDATED_AT';
  return undefined;
}

/** What is wrong with a to-do's wire form, or undefined when it may be stored. */
export function eventProblem(e: Record<string, unknown>): RecordRefusalReason | undefined {
  if (!isRecordId(e.id)) return 'BAD_ID';
  if (typeof e.name !== 'string' || e.name.length > MAX_EVENT_NAME_CHARS) return 'BAD_NAME';
  if (!isDateKey(e.date)) return 'BAD_DATE';
  if (!oneOf(e.type, EVENT_TYPES)) return 'BAD_TYPE';
  if (!oneOf(e.repeat, EVENT_REPEATS)) return 'BAD_REPEAT';
  if (!(e.color === undefined || e.color === '' || isHexColor(e.color))) return 'BAD_COLOR';
  if (!optionalText(e.note, MAX_NOTE_CHARS)) return 'BAD_NOTE';
  const img = e.bgImage;
  if (img !== undefined && typeof img !== 'string') return 'BAD_IMAGE';
  if (img && img.length > MAX_IMAGE_CHARS) return 'IMAGE_TOO_LARGE';
  if (img && !IMAGE.test(img)) return 'BAD_IMAGE';
  if (!versionOk(e.updatedAt)) return 'BAD_UPDATED_AT';
  return undefined;
}

/** Why a settings record cannot be stored, or undefined. Walks the record without recursion. */
export function settingsProblem(settings: unknown): 'SETTINGS_TOO_DEEP' | 'SETTINGS_TOO_LARGE' | undefined {
  const stack: [unknown, number][] = [[settings, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (!value || typeof value !== 'object') continue;
    if (depth > MAX_SETTINGS_DEPTH) return 'SETTINGS_TOO_DEEP';
    for (const v of Object.values(value)) stack.push([v, depth + 1]);
  }
  return JSON.stringify(settings).length > MAX_SETTINGS_CHARS ? 'SETTINGS_TOO_LARGE' : undefined;
}
