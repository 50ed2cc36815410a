// Which account the device's data belongs to, and the documents of other accounts kept on it.
// Records synced to one account never go to another: when another account logs in, the document
// goes aside with its outbox and confirmed ids under a key of its account's own, the new account
// starts from the document it left here before or from a fresh one that its cloud data then
// fills, and the kept one comes back when its account logs in again. A guest's document (never
// synced to any account) goes into the first account that logs in.
import type { CloudUser } from '../../protocol/common';
import { normName } from '../../protocol/names';
import { isRecord } from '../json';
import type { KV } from '../platform/kv';
import type { Store } from '../store/store';
import type { DataDocument, EventRecord, SessionRecord, SubjectRecord } from '../store/types';
import type { DeviceOwner, HeldIds, LocalState, Outbox } from './local';

/**
 * The key of an account's kept document: its user id in lower snake case. Every character but a
 * lower-case letter or a digit is written as "_" and its hex code, so two ids never share a key.
 */
export function keptKey(userId: string): string {
  const slug = [...userId].map((ch) => (/[a-z0-9]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}`)).join('');
  return `vantrel_account_${slug}_v1`;
}

/** An account's document kept on the device while another account uses it. */
export interface Kept {
  user: string;
  name: string;
  held: HeldIds | null;
  document: DataDocument;
  outbox: Outbox;
  confirmed: string[];
}

export interface RecordCounts {
  sessions: number;
  events: number;
  subjects: number;
}

export type Arrival =
  /** the document was already the account's */
  | { kind: 'same' }
  /** a guest's document went into the account; `restored`: into the one the account left here */
  | { kind: 'guest'; restored: boolean }
  /** another account's document was kept aside; `fresh`: what it got after its logout, never synced */
  | { kind: 'switch'; from: DeviceOwner; restored: boolean; fresh: RecordCounts }
  /** the device refused to keep the other account's document: nothing changed, nothing syncs */
  | { kind: 'refused'; from: DeviceOwner };

interface Picked {
  sessions: SessionRecord[];
  events: EventRecord[];
  subjects: SubjectRecord[];
}

const idsOf = (list: { id: string }[]) => list.map((r) => r.id);

/** The records the document got after its account logged out; none while all are the account's. */
export function freshRecords(doc: DataDocument, held: HeldIds | null): Picked {
  if (!held) return { sessions: [], events: [], subjects: [] };
  const unheld = (ids: string[]) => {
    const known = new Set(ids);
    return (r: { id: string }) => !known.has(r.id);
  };
  return {
    sessions: doc.sessions.filter(unheld(held.sessions)),
    events: doc.events.filter(unheld(held.events)),
    subjects: doc.subjects.filter(unheld(held.subjects)),
  };
}

export const countsOf = (p: Picked): RecordCounts => ({
  sessions: p.sessions.length,
  events: p.events.length,
  subjects: p.subjects.length,
});

/**
 * Adds the picked records to a document. A session finds its subject there by id or name; when it
 * is not there, a copy of its subject (from `subjects`, its document's) goes along, at version 0
 * unless it is one of the picked, so it never wins over the account's subject of that name.
 */
export function addRecords(to: DataDocument, picked: Picked, subjects: SubjectRecord[]): void {
  const byId = new Map(to.subjects.map((s) => [s.id, s]));
  const byName = new Map(to.subjects.map((s) => [normName(s.name), s]));
  const pickedSubjects = new Set(idsOf(picked.subjects));
  const subjectFor = (s: SubjectRecord): SubjectRecord => {
    const have = byId.get(s.id) ?? byName.get(normName(s.name));
    if (have) return have;
    const copy = { ...s, updatedAt: pickedSubjects.has(s.id) ? s.updatedAt : 0 };
    to.subjects.push(copy);
    byId.set(copy.id, copy);
    byName.set(normName(copy.name), copy);
    return copy;
  };
  for (const s of picked.subjects) subjectFor(s);

  const ownSubject = new Map(subjects.map((s) => [s.id, s]));
  const haveSessions = new Set(idsOf(to.sessions));
  for (const session of picked.sessions) {
    if (haveSessions.has(session.id)) continue;
    const own = ownSubject.get(session.subjectId);
    const subjectId = own ? subjectFor(own).id : (byName.get(normName(session.subjectName))?.id ?? session.subjectId);
    to.sessions.push({ ...session, subjectId });
  }
  const haveEvents = new Set(idsOf(to.events));
  for (const event of picked.events) if (!haveEvents.has(event.id)) to.events.push({ ...event });
}

/** Takes the picked records out of a document. */
export function dropRecords(from: DataDocument, picked: Picked): void {
  const gone = (list: { id: string }[]) => new Set(idsOf(list));
  const sessions = gone(picked.sessions);
  const events = gone(picked.events);
  const subjects = gone(picked.subjects);
  from.sessions = from.sessions.filter((s) => !sessions.has(s.id));
  from.events = from.events.filter((e) => !events.has(e.id));
  from.subjects = from.subjects.filter((s) => !subjects.has(s.id));
}

export interface AccountsDeps {
  kv: KV;
  local: LocalState;
  store: Store;
}

export function createAccountsOnDevice({ kv, local, store }: AccountsDeps) {
  /** The account whose kept document the last switch left records in to ask about. */
  let offerFrom = '';

  function readKept(userId: string): Kept | null {
    try {
      const raw = kv.getItem(keptKey(userId));
      const parsed = raw ? JSON.parse(raw) : null;
      if (!isRecord(parsed) || parsed.user !== userId || !isRecord(parsed.document)) return null;
      return {
        user: userId,
        name: typeof parsed.name === 'string' ? parsed.name : '',
        held: isRecord(parsed.held) ? (parsed.held as unknown as HeldIds) : null,
        document: parsed.document as unknown as DataDocument,
        outbox: isRecord(parsed.outbox) ? (parsed.outbox as Outbox) : {},
        confirmed: Array.isArray(parsed.confirmed) ? parsed.confirmed.filter((id) => typeof id === 'string') : [],
      };
    } catch {
      return null;
    }
  }

  /**
   * Stores the kept document and waits until it is on disk: false when the device refused it, at
   * once or later (nothing may be taken from the device's document on the strength of it then).
   */
  async function writeKept(kept: Kept): Promise<boolean> {
    const key = keptKey(kept.user);
    let refused = false;
    kv.onWriteFailed(key, (err) => {
      refused = true;
      console.error('[accounts] the device refused a kept document:', err);
    });
    try {
      kv.setItem(key, JSON.stringify(kept));
    } catch (err) {
      console.error('[accounts] the device refused a kept document:', err);
      return false;
    }
    await kv.settled();
    return !refused;
  }

  /** The account's kept document becomes the device's (or a fresh one), with its outbox and confirmed ids. */
  function bringIn(userId: string, kept: Kept | null): void {
    const failures = store.saveFailures();
    store.replaceData(kept ? kept.document : null);
    local.saveOutbox(Object.assign(Object.create(null), kept?.outbox ?? {}));
    local.saveConfirmedIds(kept?.confirmed ?? [], userId);
    // Only once it is stored as the device's document does the kept copy go.
    if (kept && store.saveFailures() === failures) kv.removeItem(keptKey(userId));
  }

  function own(userId: string, name: string): void {
    try {
      local.saveDeviceOwner({ user: userId, name, held: null });
    } catch (err) {
      console.error('[accounts] could not store the owner of the data:', err);
    }
  }

  /** A guest's records go into the document the account left here; newer guest settings go too. */
  function guestInto(kept: Kept): void {
    const guest = store.getData();
    store.replaceData(kept.document);
    const doc = store.getData();
    // Untouched default subjects stay behind: the account has its own.
    addRecords(
      doc,
      { sessions: guest.sessions, events: guest.events, subjects: guest.subjects.filter((s) => s.updatedAt > 0) },
      guest.subjects,
    );
    if (guest.settingsUpdatedAt > doc.settingsUpdatedAt) {
      doc.settings = guest.settings;
      doc.settingsUpdatedAt = guest.settingsUpdatedAt;
    }
    store.saveData(doc);
  }

  /**
   * The leaving account's document, outbox and confirmed ids, kept until they are on disk. A change
   * made to the document meanwhile is kept as well before anything goes on.
   */
  async function keepLeaving(owner: DeviceOwner): Promise<Kept | null> {
    for (let round = 0; round < 3; round++) {
      const leaving: Kept = {
        user: owner.user,
        name: owner.name,
        held: owner.held,
        document: store.getData(),
        outbox: local.outbox(),
        confirmed: [...local.confirmedIds(owner.user)],
      };
      const text = JSON.stringify(leaving);
      if (!(await writeKept(leaving))) return null;
      if (JSON.stringify({ ...leaving, document: store.getData() }) === text) return JSON.parse(text) as Kept;
    }
    return null;
  }

  /** After a login is stored: makes the device's document the account's. */
  async function arrive(user: CloudUser | null): Promise<Arrival> {
    const id = String(user?.id ?? '');
    const name = user?.nickname || user?.username || '';
    const owner = local.deviceOwner();
    offerFrom = '';
    if (!id) return { kind: 'same' };
    if (owner.user === id) {
      own(id, name);
      return { kind: 'same' };
    }
    const kept = readKept(id);
    if (owner.user === '') {
      if (kept) {
        guestInto(kept);
        local.saveOutbox(Object.assign(Object.create(null), kept.outbox));
        local.saveConfirmedIds(kept.confirmed, id);
        kv.removeItem(keptKey(id));
      }
      own(id, name);
      return { kind: 'guest', restored: !!kept };
    }
    const leaving = await keepLeaving(owner);
    if (!leaving) return { kind: 'refused', from: owner };
    bringIn(id, kept);
    own(id, name);
    const fresh = countsOf(freshRecords(leaving.document, owner.held));
    if (fresh.sessions + fresh.events + fresh.subjects > 0) offerFrom = owner.user;
    return { kind: 'switch', from: owner, restored: !!kept, fresh };
  }

  /**
   * The answer "take them": what the other account's document got after its logout comes into the
   * device's document. Null when there is nothing to take or the device refused the write.
   */
  async function takeFresh(): Promise<RecordCounts | null> {
    const from = offerFrom;
    offerFrom = '';
    const kept = from ? readKept(from) : null;
    if (!kept) return null;
    const before = JSON.stringify(kept);
    const subjects = [...kept.document.subjects];
    const picked = freshRecords(kept.document, kept.held);
    // Out of the kept copy first, on disk: a record must never end up in both accounts.
    dropRecords(kept.document, picked);
    if (!(await writeKept(kept))) {
      try {
        kv.setItem(keptKey(from), before);
      } catch {
        // the copy in memory is the old one still
      }
      return null;
    }
    const doc = store.getData();
    addRecords(doc, picked, subjects);
    store.saveData(doc);
    return countsOf(picked);
  }

  /** The answer "keep them for the other account": nothing moves. */
  function keepFresh(): void {
    offerFrom = '';
  }

  return { arrive, takeFresh, keepFresh, readKept };
}

export type AccountsOnDevice = ReturnType<typeof createAccountsOnDevice>;
