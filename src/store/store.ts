// Store: the single owner of the data document. Every change saves the whole document, then
// tells every subscriber.
import { NO_SUBJECT_COLOR } from '../../protocol/colors';
import { normName } from '../../protocol/names';
import { isValidRoomCode } from '../../protocol/room-code';
import { isRecord } from '../json';
import type { KV } from '../platform/kv';
import {
  DATA_KEY,
  DEFAULT_SUBJECTS,
  defaultAI,
  defaultPomodoro,
  defaultSettings,
  SCENE_KEY,
  TOMBSTONE_CAP,
  UNKNOWN_SUBJECT_NAME,
} from './defaults';
import { createMerges } from './merges';
import type { DataDocument, EventRecord, SessionRecord, Settings, SubjectRecord } from './types';

export interface StoreDeps {
  kv: KV;
  now?: () => number;
  random?: () => number;
  /** Told about every refused save, after the console line. */
  onSaveFailed?: (error: unknown) => void;
}

export type Subscriber = (doc: DataDocument) => void;

/** What the merge operations need from the store's inside. */
export interface StoreCore {
  doc(): DataDocument;
  save(): void;
  now(): number;
  rememberDeleted(list: string[], value: unknown, normalise: boolean): void;
}

// Already in the form toISOString writes; days past 28 may roll over, so those are parsed.
const CANONICAL_ISO = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

function isoOrNull(value: unknown): string | null {
  if (typeof value === 'string' && CANONICAL_ISO.test(value)) return value;
  if (typeof value !== 'string' && !(value instanceof Date) && typeof value !== 'number') return null;
  const t = new Date(value as string).getTime();
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
}

export function createStore(deps: StoreDeps) {
  const { kv } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const subscribers: Subscriber[] = [];

  function uid(): string {
    return now().toString(36) + random().toString(36).slice(2, 8);
  }

  // Version 0 like the settings: a new device's default subjects never win over the account's
  // (an edited target, a deletion), while a guest's own edit stamps them as usual.
  function defaultSubjects(): SubjectRecord[] {
    return DEFAULT_SUBJECTS.map((s) => ({ id: uid(), ...s, updatedAt: 0 }));
  }

  function freshDocument(): DataDocument {
    return {
      version: 1,
      events: [],
      subjects: defaultSubjects(),
      sessions: [],
      deletedSessionIds: [],
      deletedEventIds: [],
      deletedSubjectNames: [],
      // Version 0 until the first change: untouched defaults lose to any settings an account holds.
      settingsUpdatedAt: 0,
      settings: defaultSettings(),
    };
  }

  function loadEvents(raw: unknown): EventRecord[] {
    if (!Array.isArray(raw)) return [];
    return raw.filter(isRecord).map((e) => {
      const ev = e as EventRecord;
      if (!ev.id) ev.id = uid();
      if (typeof ev.updatedAt !== 'number') ev.updatedAt = 0;
      return ev;
    });
  }

  function normaliseSessions(raw: unknown, subjects: SubjectRecord[]): SessionRecord[] {
    if (!Array.isArray(raw)) return [];
    const byId = new Map<string, SubjectRecord>();
    for (const s of subjects) if (isRecord(s) && s.id) byId.set(String(s.id), s);
    const at = now();
    const out: SessionRecord[] = [];
    for (const s of raw) {
      if (!isRecord(s) || typeof s.durationMs !== 'number' || !(s.durationMs >= 0)) continue;
      const durationMs = Math.round(s.durationMs);
      const start = isoOrNull(s.start);
      const subjectId = s.subjectId ? String(s.subjectId) : '';
      const subject = subjectId ? byId.get(subjectId) : undefined;
      const session: SessionRecord = {
        id: s.id ? String(s.id) : uid(),
        subjectId,
        subjectName: s.subjectName ? String(s.subjectName) : subject?.name || UNKNOWN_SUBJECT_NAME,
        subjectColor: s.subjectColor ? String(s.subjectColor) : subject?.color || NO_SUBJECT_COLOR,
        start: start ?? new Date(at).toISOString(),
        end: isoOrNull(s.end) ?? new Date((start ? Date.parse(start) : at) + durationMs).toISOString(),
        durationMs,
      };
      if (isValidRoomCode(s.roomCode)) session.roomCode = s.roomCode.trim();
      out.push(session);
    }
    return out;
  }

  function mergeSettings(raw: unknown): Settings {
    const settings: Settings = { ...defaultSettings() };
    if (!isRecord(raw)) return settings;
    Object.assign(settings, raw);
    settings.pomodoro = { ...defaultPomodoro(), ...(isRecord(raw.pomodoro) ? raw.pomodoro : {}) };
    settings.ai = { ...defaultAI(), ...(isRecord(raw.ai) ? raw.ai : {}) };
    return settings;
  }

  function stringList(raw: unknown): string[] {
    return Array.isArray(raw) ? raw : [];
  }

  function load(): DataDocument {
    let text: string | null;
    try {
      text = kv.getItem(DATA_KEY);
      if (!text) return freshDocument();
      const parsed = JSON.parse(text);
      if (parsed === null) throw new Error('stored document is null');
      const doc = freshDocument();
      if (!isRecord(parsed)) {
        doc.settingsUpdatedAt = 0;
        return doc;
      }
      doc.events = loadEvents(parsed.events);
      if (Array.isArray(parsed.subjects) && parsed.subjects.length > 0) {
        doc.subjects = parsed.subjects.map((s: any) => {
          if (isRecord(s) && typeof s.updatedAt !== 'number') s.updatedAt = 0;
          return s;
        });
      }
      doc.sessions = normaliseSessions(parsed.sessions, doc.subjects);
      doc.settings = mergeSettings(parsed.settings);
      doc.settingsUpdatedAt = Number.isFinite(parsed.settingsUpdatedAt) ? (parsed.settingsUpdatedAt as number) : 0;
      doc.deletedSessionIds = stringList(parsed.deletedSessionIds);
      doc.deletedEventIds = stringList(parsed.deletedEventIds);
      doc.deletedSubjectNames = stringList(parsed.deletedSubjectNames);
      return doc;
    } catch (err) {
      console.warn('[store] load failed:', err);
      return freshDocument();
    }
  }

  let data = load();

  function save(): void {
    try {
      kv.setItem(DATA_KEY, JSON.stringify(data));
    } catch (err) {
      console.error('[store] save failed:', err);
      deps.onSaveFailed?.(err);
    }
    for (const fn of subscribers) {
      try {
        fn(data);
      } catch (err) {
        console.error('[store] subscriber failed:', err);
      }
    }
  }

  function rememberDeleted(list: string[], value: unknown, normalise: boolean): void {
    if (value === undefined || value === null || value === '') return;
    const text = normalise ? normName(value) : String(value);
    if (!text) return;
    const i = list.indexOf(text);
    if (i >= 0) list.splice(i, 1);
    list.push(text);
    if (list.length > TOMBSTONE_CAP) list.splice(0, list.length - TOMBSTONE_CAP);
  }

  function forgetDeleted(list: string[], value: unknown, normalise: boolean): void {
    if (value === undefined || value === null || value === '') return;
    const text = normalise ? normName(value) : String(value);
    const i = list.indexOf(text);
    if (i >= 0) list.splice(i, 1);
  }

  const core: StoreCore = { doc: () => data, save, now, rememberDeleted };

  return {
    uid,
    normName,
    getData: () => data,
    subscribe(fn: Subscriber) {
      subscribers.push(fn);
    },
    saveData(_doc: DataDocument) {
      save();
    },

    addEvent(event: Omit<EventRecord, 'id' | 'updatedAt'> & Partial<EventRecord>): EventRecord {
      const ev = event as EventRecord;
      ev.id = uid();
      ev.updatedAt = now();
      data.events.push(ev);
      save();
      return ev;
    },
    updateEvent(id: string, patch: Partial<EventRecord>) {
      const ev = data.events.find((e) => e.id === id);
      if (!ev) return;
      Object.assign(ev, patch);
      ev.updatedAt = now();
      save();
    },
    removeEvent(id: string) {
      const before = data.events.length;
      data.events = data.events.filter((e) => e.id !== id);
      if (data.events.length !== before) rememberDeleted(data.deletedEventIds, id, false);
      save();
    },

    addSubject(subject: Omit<SubjectRecord, 'id' | 'updatedAt' | 'targetMinutes'> & Partial<SubjectRecord>): SubjectRecord {
      const s = subject as SubjectRecord;
      s.id = uid();
      s.updatedAt = now();
      if (typeof s.targetMinutes !== 'number') s.targetMinutes = 0;
      data.subjects.push(s);
      forgetDeleted(data.deletedSubjectNames, String(s.name ?? '').trim(), true);
      save();
      return s;
    },
    updateSubject(id: string, patch: Partial<SubjectRecord>) {
      const s = data.subjects.find((x) => x.id === id);
      if (!s) return;
      Object.assign(s, patch);
      s.updatedAt = now();
      save();
    },
    removeSubject(id: string, keepRecords: boolean) {
      const subject = data.subjects.find((s) => s.id === id);
      data.subjects = data.subjects.filter((s) => s.id !== id);
      if (subject) rememberDeleted(data.deletedSubjectNames, String(subject.name ?? '').trim(), true);
      if (!keepRecords) {
        const kept: SessionRecord[] = [];
        for (const s of data.sessions) {
          if (s.subjectId === id) rememberDeleted(data.deletedSessionIds, s.id, false);
          else kept.push(s);
        }
        data.sessions = kept;
      }
      save();
    },

    addSession(session: Omit<SessionRecord, 'id'> & Partial<SessionRecord>): SessionRecord {
      const s = session as SessionRecord;
      s.id = uid();
      data.sessions.push(s);
      save();
      return s;
    },
    removeSession(id: string) {
      data.sessions = data.sessions.filter((s) => s.id !== id);
      rememberDeleted(data.deletedSessionIds, id, false);
      save();
    },

    getScene(): string | null {
      try {
        return kv.getItem(SCENE_KEY) || null;
      } catch {
        return null;
      }
    },
    setScene(key: string): boolean {
      try {
        kv.setItem(SCENE_KEY, key);
        return true;
      } catch {
        return false;
      }
    },

    setSetting(patch: Partial<Settings>) {
      Object.assign(data.settings, patch);
      data.settingsUpdatedAt = now();
      save();
    },
    setAISetting(patch: Partial<Settings['ai']>) {
      Object.assign(data.settings.ai, patch);
      data.settingsUpdatedAt = now();
      save();
    },

    exportJSON(): string {
      return JSON.stringify(data, null, 2);
    },
    importJSON(text: string) {
      const parsed = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('bad format');
      const doc = freshDocument();
      doc.events = loadEvents(parsed.events);
      if (Array.isArray(parsed.subjects) && parsed.subjects.length > 0) doc.subjects = parsed.subjects;
      doc.sessions = normaliseSessions(parsed.sessions, doc.subjects);
      doc.settings = mergeSettings(parsed.settings);
      doc.settingsUpdatedAt = Number.isFinite(parsed.settingsUpdatedAt) ? (parsed.settingsUpdatedAt as number) : now();
      data = doc;
      save();
    },
    clearAll() {
      data = freshDocument();
      save();
    },

    ...createMerges(core),
  };
}

export type Store = ReturnType<typeof createStore>;
