// The sync operations of Cloud: sending the device's records and deletions, fetching the
// account's whole state and folding it into the data document through the Store merges.
import { NO_SUBJECT_COLOR } from '../../protocol/colors';
import { isValidRoomCode } from '../../protocol/room-code';
import type {
  FullReply,
  PushEventsReply,
  PushSessionsReply,
  PushSettingsReply,
  PushSubjectsReply,
} from '../../protocol/sync';
import type { Store } from '../store/store';
import type { DataDocument, EventRecord, SessionRecord, Settings, SubjectRecord } from '../store/types';
import type { Api } from './api';
import type { LocalState } from './local';
import { eventWire, settingsWire, subjectWire, toPayload, wholeMs } from './wire';

export const DEFAULT_BATCH_SIZE = 100;
/** Most session tombstones sent in one run; the rest go at the next. */
export const DELETE_BATCH = 500;

export interface PushResult {
  accepted: number;
  duplicate: number;
  rejected: number;
  /** sessions dropped because the service reports them deleted */
  removed: number;
  /** selected minus accepted, duplicate and rejected */
  pending: number;
  /** a batch failed: it went to the outbox and no later batch was sent */
  offline: boolean;
  /** not logged in: nothing was sent */
  skipped?: boolean;
}

export interface PullResult {
  merged: number;
  removed: number;
  subjectsChanged: boolean;
  eventsChanged: boolean;
  settingsChanged: boolean;
  serverTime?: number;
  skipped?: boolean;
}

export interface SyncOpsDeps {
  api: Api;
  local: LocalState;
  store?: Store;
  /** the device's offset from UTC in minutes, positive east */
  tzOffsetMin: () => number;
}

function list<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? value : [];
}

function zeroPush(skipped?: boolean): PushResult {
  const r: PushResult = { accepted: 0, duplicate: 0, rejected: 0, removed: 0, pending: 0, offline: false };
  if (skipped) r.skipped = true;
  return r;
}

export function createSyncOps({ api, local, store, tzOffsetMin }: SyncOpsDeps) {
  /** The sessions the next push sends: every session with an id that is queued or not yet known to the service. */
  function pickPending(
    sessions: SessionRecord[],
    knownIds?: Record<string, unknown> | Set<string> | null,
  ): SessionRecord[] {
    const queued = local.outbox();
    const known = (id: string) =>
      knownIds instanceof Set ? knownIds.has(id) : !!knownIds && Object.hasOwn(knownIds, id);
    return list<SessionRecord>(sessions).filter(
      (s) => s?.id && (Object.hasOwn(queued, s.id) || !known(s.id)),
    );
  }

  async function push(
    sessions: SessionRecord[],
    knownIds?: Record<string, unknown> | Set<string> | null,
    batchSize = DEFAULT_BATCH_SIZE,
  ): Promise<PushResult> {
    if (!local.isLoggedIn()) return zeroPush(true);
    const selected = pickPending(sessions, knownIds);
    const result = zeroPush();
    if (selected.length === 0) return result;
    const size = batchSize > 0 ? Math.floor(batchSize) : DEFAULT_BATCH_SIZE;
    let rejected = 0;
    for (let i = 0; i < selected.length; i += size) {
      const batch = selected.slice(i, i + size);
      let reply: PushSessionsReply;
      try {
        reply = await api<PushSessionsReply>('/api/v1/sync/sessions', {
          method: 'POST',
          body: { sessions: batch.map(toPayload), tzOffsetMin: tzOffsetMin() },
        });
      } catch (err) {
        local.markQueued(
          batch.map((s) => s.id),
          (err as Error)?.message || 'network',
        );
        result.offline = true;
        break;
      }
      const delivered: string[] = [];
      const deleted = new Set<string>();
      for (const r of list(reply.results)) {
        if (!r || typeof r !== 'object') continue;
        const id = String(r.id ?? '');
        if (r.status === 'accepted') {
          result.accepted++;
          delivered.push(id);
        } else if (r.status === 'duplicate') {
          result.duplicate++;
          delivered.push(id);
        } else if (r.reason === 'SESSION_DELETED') {
          deleted.add(id);
        } else {
          rejected++;
          local.markQueued(id, r.reason || 'rejected');
        }
      }
      local.clearQueued([...delivered, ...deleted]);
      if (deleted.size > 0 && store) {
        // Deleted on another device: drop them here and save, so they do not come back at the next start.
        const doc = store.getData();
        const before = doc.sessions.length;
        doc.sessions = doc.sessions.filter((s) => !deleted.has(s.id));
        result.removed += before - doc.sessions.length;
        if (doc.sessions.length !== before) store.saveData(doc);
      }
    }
    result.rejected = rejected;
    result.pending = selected.length - result.accepted - result.duplicate - result.rejected;
    return result;
  }

  async function pushSubjects(subjects: SubjectRecord[]): Promise<Pick<PushSubjectsReply, 'subjects' | 'aliases'> & Partial<PushSubjectsReply>> {
    const all = list<SubjectRecord>(subjects);
    if (!local.isLoggedIn() || all.length === 0) return { subjects: [], aliases: {} };
    return api<PushSubjectsReply>('/api/v1/sync/subjects', {
      method: 'POST',
      body: { subjects: all.map(subjectWire) },
    });
  }

  async function pushEvents(events: EventRecord[]): Promise<Partial<PushEventsReply>> {
    const all = list<EventRecord>(events);
    if (!local.isLoggedIn() || all.length === 0) return { events: [] };
    return api<PushEventsReply>('/api/v1/sync/events', { method: 'POST', body: { events: all.map(eventWire) } });
  }

  async function pushSettings(settings: Settings | null | undefined, updatedAt?: number): Promise<Partial<PushSettingsReply>> {
    if (!local.isLoggedIn() || !settings || typeof settings !== 'object') return {};
    return api<PushSettingsReply>('/api/v1/sync/settings', {
      method: 'POST',
      body: { settings: settingsWire(settings), updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0 },
    });
  }

  /** Sends the three tombstone lists together; fails when the session or any event request failed. */
  async function pushDeletes(doc: DataDocument | null | undefined): Promise<void> {
    if (!local.isLoggedIn() || !doc) return;
    const counted: Promise<unknown>[] = [];
    const sessionIds = list<string>(doc.deletedSessionIds).slice(0, DELETE_BATCH);
    if (sessionIds.length > 0) {
      counted.push(
        api('/api/v1/sync/sessions/delete', { method: 'POST', body: { ids: sessionIds } }).then(() =>
          store?.consumeDeletedSessionIds(sessionIds),
        ),
      );
    }
    for (const id of list<string>(doc.deletedEventIds)) {
      counted.push(
        api(`/api/v1/sync/events/${encodeURIComponent(String(id))}`, { method: 'DELETE' }).then(() =>
          store?.consumeDeletedEventIds([id]),
        ),
      );
    }
    // Subject names are never consumed and their failures do not count: every run sends them again.
    const names = list<string>(doc.deletedSubjectNames).map((name) =>
      api('/api/v1/sync/subjects/delete-by-name', { method: 'POST', body: { name } }).catch(() => undefined),
    );
    const settled = await Promise.allSettled([...counted, ...names]);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async function pull(): Promise<PullResult> {
    const result: PullResult = {
      merged: 0,
      removed: 0,
      subjectsChanged: false,
      eventsChanged: false,
      settingsChanged: false,
    };
    if (!local.isLoggedIn() || !store?.getData()) return { ...result, skipped: true };
    const full = await api<FullReply>('/api/v1/sync/full');
    const doc = store.getData();
    // Subjects first, so that the pulled sessions find theirs.
    result.subjectsChanged = store.mergeSubjects(list(full.subjects));

    const have = new Set(doc.sessions.map((s) => s.id));
    // A session deleted here whose deletion has not reached the service yet must not come back.
    for (const id of list<string>(doc.deletedSessionIds)) have.add(id);
    for (const s of list<Record<string, any>>(full.sessions)) {
      if (!s || typeof s !== 'object' || !s.id) continue;
      const id = String(s.id);
      if (have.has(id)) continue;
      have.add(id);
      const session: SessionRecord = {
        id,
        subjectId: s.subjectId ? String(s.subjectId) : '',
        subjectName: s.subjectName ? String(s.subjectName) : '未知',
        subjectColor: s.subjectColor ? String(s.subjectColor) : NO_SUBJECT_COLOR,
        start: String(s.start ?? ''),
        end: String(s.end ?? ''),
        durationMs: wholeMs(s.durationMs),
      };
      if (isValidRoomCode(s.roomCode)) session.roomCode = s.roomCode.trim();
      doc.sessions.push(session);
      result.merged++;
    }

    result.eventsChanged = store.mergeEvents(list(full.events));
    result.settingsChanged = store.mergeSettingsRemote(full.settings, full.settingsUpdatedAt);

    const count = () => {
      const d = store.getData();
      return d.sessions.length + d.events.length + d.subjects.length;
    };
    const before = count();
    store.applyTombstones(list(full.deletedIds), list(full.deletedEventIds), list(full.deletedSubjectNames));
    result.removed = before - count();

    if (result.merged > 0) store.saveData(doc);
    result.serverTime = full.serverTime;
    return result;
  }

  return { pickPending, push, pushSubjects, pushEvents, pushSettings, pushDeletes, pull };
}
