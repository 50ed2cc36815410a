// Load repair: turns whatever a stored document or a backup file holds into a data document,
// record by record. An entry that is not a record is dropped; a field of the wrong kind is put
// right, and a record is dropped alone only when nothing sensible can stand in for a field.
// Every valid record is kept as it was, fields of its own included.
import { DEFAULT_COLOR, NO_SUBJECT_COLOR } from '../../protocol/colors';
import { isValidRoomCode } from '../../protocol/room-code';
import { isRecord } from '../json';
import { defaultAI, defaultPomodoro, defaultSettings, UNKNOWN_SUBJECT_NAME } from './defaults';
import type { DataDocument, EventRecord, SessionRecord, Settings, SubjectRecord } from './types';

export interface RepairContext {
  uid(): string;
  now(): number;
  /** The subjects of a document that brings none it can use. */
  defaultSubjects(): SubjectRecord[];
}

export type RepairedParts = Omit<DataDocument, 'version' | 'settingsUpdatedAt'> & {
  /** The stored settings version, or null when there is none usable. */
  settingsUpdatedAt: number | null;
};

// Half a surrogate pair cannot go into an address or UTF-8: it becomes U+FFFD, as the service
// stores it, so the repaired id still names the same record there. The plain test is the quick one.
const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATES = /\p{Cs}/gu;
// Already in the form toISOString writes; days past 28 may roll over, so those are parsed.
const CANONICAL_ISO = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
/** Farthest instant a date can hold, in ms either side of the epoch. */
const MAX_INSTANT_MS = 8.64e15;

/** A text field's value, or the fallback when it holds something else. */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A name, note or id: text as it is, a number written out, anything else empty. */
function label(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value, '');
}

/** An id that can be compared, sent and put in an address; null when there is none. */
function usableId(value: unknown): string | null {
  const id = label(value);
  if (!id) return null;
  return SURROGATE.test(id) ? id.replace(LONE_SURROGATES, '\uFFFD') : id;
}

/** A time stamp in ms since the epoch; 0 when it carries none. */
function stamp(value: unknown): number {
  return typeof value === 'number' && value >= 0 ? value : 0;
}

/** The instant in ISO-8601 UTC, or null when it is not a time a date can hold. */
function isoAt(ms: number): string | null {
  return Math.abs(ms) <= MAX_INSTANT_MS ? new Date(ms).toISOString() : null;
}

function isoOrNull(value: unknown): string | null {
  if (typeof value === 'string' && CANONICAL_ISO.test(value)) return value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const t = new Date(value).getTime();
  return Number.isFinite(t) ? isoAt(t) : null;
}

function repairEvent(e: Record<string, any>, ctx: RepairContext): EventRecord {
  e.id = usableId(e.id) ?? ctx.uid();
  e.name = label(e.name);
  e.date = text(e.date, '');
  e.type = text(e.type, '');
  e.repeat = text(e.repeat, 'none');
  e.color = text(e.color, DEFAULT_COLOR);
  e.note = label(e.note);
  if ('bgImage' in e && typeof e.bgImage !== 'string') delete e.bgImage;
  e.updatedAt = stamp(e.updatedAt);
  return e as EventRecord;
}

function repairSubject(s: Record<string, any>, ctx: RepairContext): SubjectRecord {
  s.id = usableId(s.id) ?? ctx.uid();
  s.name = label(s.name);
  s.color = text(s.color, DEFAULT_COLOR);
  s.targetMinutes = typeof s.targetMinutes === 'number' && s.targetMinutes >= 0 ? s.targetMinutes : 0;
  s.updatedAt = stamp(s.updatedAt);
  return s as SubjectRecord;
}

function repairSessions(raw: unknown, subjects: SubjectRecord[], ctx: RepairContext): SessionRecord[] {
  if (!Array.isArray(raw)) return [];
  const byId = new Map<string, SubjectRecord>();
  for (const s of subjects) byId.set(s.id, s);
  const at = ctx.now();
  const out: SessionRecord[] = [];
  for (const s of raw) {
    // A duration longer than the calendar can hold is no measurement.
    if (!isRecord(s) || typeof s.durationMs !== 'number' || !(s.durationMs >= 0 && s.durationMs <= MAX_INSTANT_MS)) continue;
    const durationMs = Math.round(s.durationMs);
    const start = isoOrNull(s.start);
    const end = isoOrNull(s.end) ?? isoAt((start ? Date.parse(start) : at) + durationMs);
    if (!end) continue;
    const subjectId = usableId(s.subjectId) ?? '';
    const subject = subjectId ? byId.get(subjectId) : undefined;
    const session: SessionRecord = {
      id: usableId(s.id) ?? ctx.uid(),
      subjectId,
      subjectName: label(s.subjectName) || subject?.name || UNKNOWN_SUBJECT_NAME,
      subjectColor: text(s.subjectColor, '') || subject?.color || NO_SUBJECT_COLOR,
      start: start ?? new Date(at).toISOString(),
      end,
      durationMs,
    };
    if (isValidRoomCode(s.roomCode)) session.roomCode = s.roomCode.trim();
    out.push(session);
  }
  return out;
}

/** Defaults overlaid by the stored settings, and the two nested records rebuilt the same way. */
function repairSettings(raw: unknown): Settings {
  const settings: Settings = { ...defaultSettings() };
  if (!isRecord(raw)) return settings;
  Object.assign(settings, raw);
  settings.pomodoro = { ...defaultPomodoro(), ...(isRecord(raw.pomodoro) ? raw.pomodoro : {}) };
  settings.ai = { ...defaultAI(), ...(isRecord(raw.ai) ? raw.ai : {}) };
  return settings;
}

/** A tombstone list: its usable entries, in order (a longer list than the cap stays: dropping would undelete). */
function tombstones(raw: unknown, entry: (v: unknown) => string | null): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const v of raw) {
    const value = entry(v);
    if (value) out.push(value);
  }
  return out;
}

export function repairDocument(parsed: Record<string, any>, ctx: RepairContext): RepairedParts {
  const events = Array.isArray(parsed.events) ? parsed.events.filter(isRecord).map((e) => repairEvent(e, ctx)) : [];
  const stored = Array.isArray(parsed.subjects) ? parsed.subjects.filter(isRecord).map((s) => repairSubject(s, ctx)) : [];
  const subjects = stored.length > 0 ? stored : ctx.defaultSubjects();
  const stampValue = parsed.settingsUpdatedAt;
  return {
    events,
    subjects,
    sessions: repairSessions(parsed.sessions, subjects, ctx),
    deletedSessionIds: tombstones(parsed.deletedSessionIds, usableId),
    deletedEventIds: tombstones(parsed.deletedEventIds, usableId),
    deletedSubjectNames: tombstones(parsed.deletedSubjectNames, label),
    settingsUpdatedAt: typeof stampValue === 'number' && stampValue >= 0 ? stampValue : null,
    settings: repairSettings(parsed.settings),
  };
}
