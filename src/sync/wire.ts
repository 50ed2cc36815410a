// Wire forms of the device's records, as the service takes them.
import type { EventWire, SessionPayload, SubjectWire } from '../../protocol/common';
import type { EventRecord, SessionRecord, Settings, SubjectRecord } from '../store/types';

export const NO_SUBJECT_COLOR = '#8a90a3';
export const DEFAULT_EVENT_COLOR = '#6366f1';

const ROOM_CODE = /^[0-9]{6}$/;

/** Text of exactly six decimal digits once trimmed; numbers are not room codes. */
export function isValidRoomCode(value: unknown): value is string {
  return typeof value === 'string' && ROOM_CODE.test(value.trim());
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown, fallback = ''): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

/** Whole milliseconds, never negative; a missing or unreadable duration is 0. */
export function wholeMs(value: unknown): number {
  return Math.max(0, Math.round(num(value)));
}

export function toPayload(session: Partial<SessionRecord>): SessionPayload {
  const payload: SessionPayload = {
    id: text(session.id),
    subjectId: text(session.subjectId),
    subjectName: text(session.subjectName),
    subjectColor: text(session.subjectColor, NO_SUBJECT_COLOR),
    start: session.start as string,
    end: session.end as string,
    durationMs: wholeMs(session.durationMs),
  };
  if (isValidRoomCode(session.roomCode)) payload.roomCode = session.roomCode.trim();
  return payload;
}

export function subjectWire(s: Partial<SubjectRecord>): SubjectWire {
  return {
    id: text(s.id),
    name: text(s.name),
    color: text(s.color, NO_SUBJECT_COLOR),
    targetMinutes: num(s.targetMinutes),
    updatedAt: num(s.updatedAt),
  };
}

export function eventWire(e: Partial<EventRecord>): EventWire {
  return {
    id: text(e.id),
    name: text(e.name),
    date: text(e.date),
    type: text(e.type),
    repeat: text(e.repeat, 'none'),
    color: text(e.color, DEFAULT_EVENT_COLOR),
    note: text(e.note),
    bgImage: text(e.bgImage),
    updatedAt: num(e.updatedAt),
  };
}

/** A deep copy of the settings without the AI key: the key never leaves the device through the cloud. */
export function settingsWire(settings: Settings): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(settings)) as Record<string, any>;
  if (copy.ai && typeof copy.ai === 'object') delete copy.ai.apiKey;
  return copy;
}
