// Store: the single owner of the data document. Every change saves the whole document, then
// tells every subscriber.
import { normName } from '../../protocol/names';
import { isRecord } from '../json';
import { asciiJsonText } from '../platform/ascii-text';
import type { KV } from '../platform/kv';
import { DATA_KEY, DEFAULT_SUBJECTS, defaultSettings, SCENE_KEY, TOMBSTONE_CAP, UNREADABLE_KEY_PREFIX } from './defaults';
import { createMerges } from './merges';
import { repairDocument } from './repair';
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

/**
 * What the load found that the user must hear of: stored text it could not read, moved aside
 * under its own key ("kept"), or left where it was because the device refused the move ("held";
 * the store then writes nothing over it).
 */
export type LoadNotice = 'unreadable-kept' | 'unreadable-held';

/** A copy of stored text the load could not read, kept under its own key. */
export interface SetAsideCopy {
  key: string;
  /** When it was moved aside (ms). */
  at: number;
  /** Its length in UTF-8 bytes, as a file of it would be. */
  size: number;
}

export type RemoveResult = { ok: true } | { ok: false; error: unknown };

const SET_ASIDE_KEY = new RegExp(`^${UNREADABLE_KEY_PREFIX}(\\d+)$`);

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

  const repairContext = { uid, now, defaultSubjects };

  /** A data document from a parsed record; tombstones only when asked (an import starts without). */
  function documentFrom(parsed: Record<string, any>, stampFallback: number, withTombstones: boolean): DataDocument {
    const r = repairDocument(parsed, repairContext);
    return {
      version: 1,
      events: r.events,
      subjects: r.subjects,
      sessions: r.sessions,
      deletedSessionIds: withTombstones ? r.deletedSessionIds : [],
      deletedEventIds: withTombstones ? r.deletedEventIds : [],
      deletedSubjectNames: withTombstones ? r.deletedSubjectNames : [],
      settingsUpdatedAt: r.settingsUpdatedAt ?? stampFallback,
      settings: r.settings,
    };
  }

  let saveFailures = 0;
  function reportSaveFailure(err: unknown): void {
    saveFailures++;
    console.error('[store] save failed:', err);
    deps.onSaveFailed?.(err);
  }

  let notice: LoadNotice | null = null;
  // True while unreadable stored text could not be moved aside: saving would write over it.
  let holdSaves = false;

  /** Moves text the load could not read under a key of its own before anything new is written. */
  function keepAside(text: string): void {
    const key = UNREADABLE_KEY_PREFIX + now();
    const hold = (err: unknown) => {
      holdSaves = true;
      console.error('[store] could not keep the unreadable data aside:', err);
    };
    // On disk the move is one write: if it fails there, the text is still under the data key.
    kv.onWriteFailed(key, (err) => {
      hold(err);
      reportSaveFailure(err);
    });
    try {
      kv.setItem(key, text);
    } catch (err) {
      hold(err);
      notice = 'unreadable-held';
      return;
    }
    kv.removeItem(DATA_KEY);
    console.warn('[store] unreadable data kept under', key);
    notice = 'unreadable-kept';
  }

  function load(): DataDocument {
    let text: string | null = null;
    try {
      text = kv.getItem(DATA_KEY);
      if (!text) return freshDocument();
      const parsed = JSON.parse(text);
      if (parsed === null) {
        console.warn('[store] load failed:', new Error('stored document is null'));
        return freshDocument();
      }
      if (!isRecord(parsed)) return freshDocument();
      return documentFrom(parsed, 0, true);
    } catch (err) {
      console.warn('[store] load failed:', err);
      if (text) keepAside(text);
      return freshDocument();
    }
  }

  kv.onWriteFailed(DATA_KEY, reportSaveFailure);
  let data = load();
  // Unreadable text kept in place must stay as it is; otherwise the document is the one copy.
  if (!holdSaves) kv.heldBy(DATA_KEY, () => JSON.stringify(data));

  // Counts saves, so that a save made in steps knows when a later one already wrote the document.
  let saves = 0;
  // While set, a save asked for is only noted: the caller makes it after, in steps.
  let holding = false;
  let heldBack = false;
  // The mark of a save in steps whose text is not written yet, 0 when there is none.
  let stepping = 0;

  function save(): void {
    if (holding) {
      heldBack = true;
      return;
    }
    saves++;
    write(() => JSON.stringify(data));
    tell();
  }

  function write(text: () => string): void {
    if (holdSaves) reportSaveFailure(new Error('unreadable stored data is kept in place'));
    else {
      try {
        kv.setItem(DATA_KEY, text());
      } catch (err) {
        reportSaveFailure(err);
      }
    }
  }

  /**
   * As save, with the document's text built a run of records at a time and `breathe` between runs: a
   * large document's text is too long a task for one go. A save made meanwhile wrote it already.
   */
  async function saveInSteps(breathe: () => Promise<void>): Promise<void> {
    const mark = ++saves;
    const doc = data;
    stepping = mark;
    try {
      const text = holdSaves ? '' : await documentText(doc, breathe);
      // Writing megabytes is a long step of its own, and so are the redraws it is told to: one task each.
      await breathe();
      if (mark !== saves || doc !== data) return;
      write(() => text);
    } finally {
      if (stepping === mark) stepping = 0;
    }
    // The write reaches the disk's queue in a microtask: let it run before the pacer reads the clock.
    await null;
    await breathe();
    tell();
  }

  /**
   * A save being made in steps is made at once: the page is being hidden or closed, and the tasks
   * that save waits for may never come.
   */
  function finishSaves(): void {
    if (!stepping) return;
    stepping = 0;
    save();
  }

  /**
   * Runs `fn` with the saves it asks for held back, for the caller to make once after with
   * saveInSteps; true when it asked for one. Only for changes that can be made again from elsewhere
   * (what the cloud sent): a user's own change is saved at once.
   */
  function savesHeldDuring(fn: () => void): boolean {
    holding = true;
    heldBack = false;
    try {
      fn();
    } catch (err) {
      holding = false;
      if (heldBack) save();
      throw err;
    }
    holding = false;
    return heldBack;
  }

  function tell(): void {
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

  // A copy never changes once kept, so its size is counted once.
  const sizes = new Map<string, number>();
  function setAsideCopies(): SetAsideCopy[] {
    const copies: SetAsideCopy[] = [];
    for (const key of kv.keys()) {
      const m = SET_ASIDE_KEY.exec(key);
      const text = m ? kv.getItem(key) : null;
      if (!m || text === null) continue;
      if (!sizes.has(key)) sizes.set(key, new TextEncoder().encode(text).length);
      copies.push({ key, at: Number(m[1]), size: sizes.get(key)! });
    }
    return copies.sort((a, b) => a.at - b.at);
  }

  /** Removes a set-aside copy; a refusal, at once or on disk, leaves it in place. */
  async function removeSetAside(key: string): Promise<RemoveResult> {
    const text = SET_ASIDE_KEY.test(key) ? kv.getItem(key) : null;
    if (text === null) return { ok: true };
    const refusal: { error?: unknown; refused: boolean } = { refused: false };
    const refuse = (error: unknown) => Object.assign(refusal, { error, refused: true });
    kv.onWriteFailed(key, refuse);
    try {
      kv.removeItem(key);
      await kv.settled();
    } catch (error) {
      refuse(error);
    }
    if (!refusal.refused) {
      sizes.delete(key);
      return { ok: true };
    }
    console.error('[store] could not remove the set-aside copy:', key, refusal.error);
    // The disk still holds it; the device's reads must see it too.
    if (kv.getItem(key) === null) {
      try {
        kv.setItem(key, text);
      } catch {
        // still on disk: it comes back with the next start
      }
    }
    return { ok: false, error: refusal.error };
  }

  return {
    uid,
    normName,
    getData: () => data,
    /** What the load found that the user must hear of, or nothing. */
    loadNotice: (): LoadNotice | null => notice,
    /** How many saves were refused so far, at once or later on disk. */
    saveFailures: () => saveFailures,
    /** The copies of unreadable stored text kept aside, oldest first. */
    setAsideCopies,
    /** The text of a set-aside copy exactly as it was kept, or null when there is none. */
    readSetAside: (key: string): string | null => (SET_ASIDE_KEY.test(key) ? kv.getItem(key) : null),
    removeSetAside,
    subscribe(fn: Subscriber) {
      subscribers.push(fn);
    },
    saveData(_doc: DataDocument) {
      save();
    },
    saveDataInSteps: saveInSteps,
    finishSaves,
    savesHeldDuring,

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
      data = documentFrom(parsed, now(), false);
      save();
    },
    clearAll() {
      data = freshDocument();
      save();
    },
    /** Puts another document in place of this one (an account's kept on the device), or a fresh one. */
    replaceData(next: DataDocument | null) {
      data = next ? documentFrom(next as unknown as Record<string, any>, 0, true) : freshDocument();
      save();
    },

    ...createMerges(core),
  };
}

export type Store = ReturnType<typeof createStore>;

/** Records per JSON.stringify when a document's text is built in steps. */
const TEXT_RUN = 500;

/** JSON text of `value` in ASCII; undefined where JSON.stringify gives nothing. */
function asciiJson(value: unknown): string | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? text : asciiJsonText(text);
}

/**
 * The text of JSON.stringify(doc) as JSON.parse reads it, built a run of list records at a time
 * with `breathe` after each, in ASCII (see asciiJsonText).
 */
export async function documentText(doc: object, breathe: () => Promise<void>): Promise<string> {
  // The pieces in order, joined once: every join of megabytes is a copy of them. The braces are
  // pieces too, so that the text comes out flat, not to be copied again on its way to the disk.
  const parts = ['{'];
  let sep = '';
  for (const [key, value] of Object.entries(doc)) {
    if (!Array.isArray(value)) {
      const text = asciiJson(value);
      if (text === undefined) continue;
      parts.push(`${sep}${asciiJson(key)}:${text}`);
      sep = ',';
      continue;
    }
    parts.push(`${sep}${asciiJson(key)}:[`);
    sep = ',';
    for (let i = 0; i < value.length; i += TEXT_RUN) {
      if (i > 0) parts.push(',');
      parts.push((asciiJson(value.slice(i, i + TEXT_RUN)) as string).slice(1, -1));
      await breathe();
    }
    parts.push(']');
  }
  parts.push('}');
  return parts.join('');
}
