// Wire forms of the device's records, as the service takes them.
import { DEFAULT_COLOR, NO_SUBJECT_COLOR } from '../../protocol/colors';
import type { EventWire, SessionPayload, SubjectWire } from '../../protocol/common';
import { isValidRoomCode } from '../../protocol/room-code';
import type { EventRecord, SessionRecord, Settings, SubjectRecord } from '../store/types';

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
    color: text(e.color, DEFAULT_COLOR),
    note: text(e.note),
    bgImage: text(e.bgImage),
    updatedAt: num(e.updatedAt),
  };
}

/**
 * A deep copy of the settings without the AI key and the endpoint it is meant for: the key never
 * leaves the device through the cloud, and what it may be sent to is this device's own business.
 */
export function settingsWire(settings: Settings): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(settings)) as Record<string, any>;
  if (copy.ai && typeof copy.ai === 'object') {
    delete copy.ai.apiKey;
    delete copy.ai.keyEndpoint;
  }
  return copy;
}
