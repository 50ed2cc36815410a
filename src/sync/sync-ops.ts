// The sync operations of Cloud: sending the device's records and deletions, fetching the
// account's whole state and folding it into the data document through the Store merges.
import { NO_SUBJECT_COLOR } from '../../protocol/colors';
import { isValidRoomCode } from '../../protocol/room-code';
import type { PushEventsReply, PushSessionsReply, PushSettingsReply, PushSubjectsReply } from '../../protocol/sync';
import { MAX_EVENTS_PER_PUSH, MAX_EVENTS_REQUEST_BYTES, MAX_SUBJECTS_PER_PUSH, type RecordRefusal } from '../../protocol/limits';
import type { Store } from '../store/store';
import type { DataDocument, EventRecord, SessionRecord, Settings, SubjectRecord } from '../store/types';
import type { Call, CloudError } from './api';
import type { LocalState, Outbox } from './local';
import type { EventWire } from '../../protocol/common';
import { eventWire, settingsWire, subjectWire, toPayload, wholeMs } from './wire';

export const DEFAULT_BATCH_SIZE = 100;
/** Most session tombstones sent in one run; the rest go at the next. */
export const DELETE_BATCH = 500;
/** Pulled sessions merged between two looks at the clock. */
const MERGE_SLICE = 500;
/** Sessions looked at between two looks at the clock, in the passes over every session. */
const PASS_SLICE = 2_000;
/** Work done in one task before the page gets its turn: well under a frame on a slow phone. */
export const TASK_BUDGET_MS = 8;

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
  /** with `offline`: why the batch failed (an answer of the service has a status) */
  failure?: PushFailure;
}

export interface PushFailure {
  code: string;
  status?: number;
  /** the service's Retry-After, when it gave one */
  retryAfterMs?: number;
}

function failureOf(err: unknown): PushFailure {
  const e = err as Partial<CloudError> | undefined;
  const failure: PushFailure = { code: (typeof e?.message === 'string' && e.message) || 'network' };
  if (typeof e?.status === 'number') failure.status = e.status;
  if (typeof e?.retryAfterMs === 'number') failure.retryAfterMs = e.retryAfterMs;
  return failure;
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
  call: Call;
  local: LocalState;
  store?: Store;
  /** the device's offset from UTC in minutes, positive east */
  tzOffsetMin: () => number;
  /** a monotonic clock in ms, for how long a task has run; performance.now() unless given */
  clock?: () => number;
}

function list<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Cuts records into runs of at most `maxItems` records and `maxBytes` of `size`, in list order.
 * A record larger than `maxBytes` on its own still goes, alone.
 */
export function batches<T>(items: T[], maxItems: number, maxBytes = Number.POSITIVE_INFINITY, size: (item: T) => number = () => 0): T[][] {
  const out: T[][] = [];
  let run: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const n = size(item);
    if (run.length > 0 && (run.length >= maxItems || bytes + n > maxBytes)) {
      out.push(run);
      run = [];
      bytes = 0;
    }
    run.push(item);
    bytes += n;
  }
  if (run.length > 0) out.push(run);
  return out;
}

/**
 * Bytes one to-do adds to a push, at most: its picture is plain ASCII; the rest is counted at three
 * bytes a character (the most UTF-8 takes), plus the comma between records.
 */
export function eventBytes(e: EventWire): number {
  return e.bgImage.length + 3 * JSON.stringify({ ...e, bgImage: '' }).length + 1;
}

/** Records of a push that the service did not take, each with its reason; the rest went through. */
export interface Refusals {
  refused?: RecordRefusal[];
}

function refusalsOf(reply: Refusals): RecordRefusal[] {
  return list<RecordRefusal>(reply.refused);
}

/** Room for `{"events":[` … `]}` around the records. */
const EVENTS_WRAPPER_BYTES = 64;

/** Lets the page draw and take taps between two long steps. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A short fingerprint of what a push sends for a session. A refusal holds for this fingerprint: the
 * same content is not sent again, an edited record is.
 */
export function contentMark(session: SessionRecord): string {
  const text = JSON.stringify(toPayload(session));
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${text.length.toString(36)}`;
}

/** A session the service refused as it stands, with its reason. */
export interface RefusedSession {
  id: string;
  reason: string;
}

/** A session record from the service's answer; absent fields get their defaults. */
function pulledSession(id: string, s: Record<string, any>): SessionRecord {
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
  return session;
}

function zeroPush(skipped?: boolean): PushResult {
  const r: PushResult = { accepted: 0, duplicate: 0, rejected: 0, removed: 0, pending: 0, offline: false };
  if (skipped) r.skipped = true;
  return r;
}

export function createSyncOps({ call, local, store, tzOffsetMin, clock = () => performance.now() }: SyncOpsDeps) {
  /**
   * Gives a function to call between steps of one long job: it lets the page have its turn once the
   * current task has run for the budget, and returns at once otherwise.
   */
  function pacer(): () => Promise<void> {
    let since = clock();
    return async () => {
      if (clock() - since < TASK_BUDGET_MS) return;
      await nextTask();
      since = clock();
    };
  }

  // Looked up once per session on every redraw of the sync row: a Map, since an object of ids is
  // slow to ask for names it does not hold.
  function queuedMap(): Map<string, Outbox[string]> {
    return new Map(Object.entries(local.outbox()));
  }

  /** True when the service refused this session as it stands now: it is held back until it changes. */
  function held(queued: Map<string, Outbox[string]>, s: SessionRecord): boolean {
    const mark = queued.get(s.id)?.refused;
    return typeof mark === 'string' && mark === contentMark(s);
  }

  /**
   * Whether the next push sends a session: every session with an id that is queued or not yet known to
   * the service, but none that the service refused as it stands (sending it again would get the same answer).
   */
  function pendingTest(
    knownIds?: Record<string, unknown> | ReadonlySet<string> | null,
    queued = queuedMap(),
  ): (s: SessionRecord) => boolean {
    const known: (id: string) => boolean =
      knownIds instanceof Set ? (id) => knownIds.has(id) : knownIds ? (id) => Object.hasOwn(knownIds, id) : () => false;
    if (queued.size === 0) return (s) => !!s?.id && !known(s.id);
    return (s) => !!s?.id && !held(queued, s) && (queued.has(s.id) || !known(s.id));
  }

  /** The sessions the next push sends (see pendingTest). */
  function pickPending(sessions: SessionRecord[], knownIds?: Record<string, unknown> | ReadonlySet<string> | null): SessionRecord[] {
    return list<SessionRecord>(sessions).filter(pendingTest(knownIds));
  }

  /** As pickPending, a run of sessions at a time with `breathe` between runs. */
  async function pickPendingInSteps(
    sessions: SessionRecord[],
    knownIds: Record<string, unknown> | ReadonlySet<string> | null | undefined,
    breathe: () => Promise<void>,
  ): Promise<SessionRecord[]> {
    const all = list<SessionRecord>(sessions);
    const sends = pendingTest(knownIds);
    const picked: SessionRecord[] = [];
    for (let from = 0, n = all.length; from < n; from += PASS_SLICE) {
      await breathe();
      for (let i = from; i < Math.min(n, from + PASS_SLICE); i++) if (sends(all[i])) picked.push(all[i]);
    }
    return picked;
  }

  /** The sessions held back because the service refused them as they stand, each with its reason. */
  function refusedSessions(sessions: SessionRecord[]): RefusedSession[] {
    const queued = queuedMap();
    if (queued.size === 0) return [];
    return list<SessionRecord>(sessions)
      .filter((s) => s?.id && held(queued, s))
      .map((s) => ({ id: s.id, reason: queued.get(s.id)?.lastError || 'rejected' }));
  }

  // The last count and what it was made from.
  let counted: { sessions: SessionRecord[]; length: number; confirmed: ReadonlySet<string>; n: number } | null = null;

  /** How many sessions still wait for the service: queued, or never confirmed as held by it. */
  function pendingCount(sessions: SessionRecord[]): number {
    const all = list<SessionRecord>(sessions);
    const confirmed = local.confirmedView();
    const queued = queuedMap();
    // With nothing queued the count follows from the ids alone, and sessions are only ever added or
    // removed (a new list, or a longer one): the same list of the same length counts the same.
    const same = counted && counted.sessions === all && counted.length === all.length && counted.confirmed === confirmed;
    if (queued.size === 0 && same) return counted!.n;
    const waits = pendingTest(confirmed, queued);
    let n = 0;
    for (const s of all) if (waits(s)) n++;
    counted = queued.size === 0 ? { sessions: all, length: all.length, confirmed, n } : null;
    return n;
  }

  /**
   * Remembers sessions the service holds (accepted, duplicate or pulled) and forgets the others
   * (`gone`, or no longer among `sessions`) for the account `user` the sessions went to; writes only when
   * the list changed. Works a run of sessions at a time; another account logged in since leaves its list alone.
   */
  async function updateConfirmed(
    user: string,
    sessions: SessionRecord[],
    held: readonly string[],
    gone: ReadonlySet<string>,
    breathe: () => Promise<void>,
  ): Promise<void> {
    const before = local.confirmedView(user);
    const fresh = new Set<string>();
    for (let from = 0; from < held.length; from += PASS_SLICE) {
      await breathe();
      for (const id of held.slice(from, from + PASS_SLICE)) if (!before.has(id)) fresh.add(id);
    }
    const all = list<SessionRecord>(sessions);
    const next = new Set<string>();
    let added = 0;
    for (let from = 0, n = all.length; from < n; from += PASS_SLICE) {
      await breathe();
      for (let i = from; i < Math.min(n, from + PASS_SLICE); i++) {
        const id = all[i]?.id;
        if (!id || gone.has(id) || next.has(id)) continue;
        if (before.has(id)) next.add(id);
        else if (fresh.has(id)) {
          next.add(id);
          added++;
        }
      }
    }
    // Nothing new and nothing forgotten: the list stands as stored.
    if (added === 0 && next.size === before.size) return;
    if (accountId() === user) local.saveConfirmedIds(next, user);
  }

  const accountId = () => String(local.config().user?.id ?? '');

  /** One batch made ready to send: the marks of its content and its request body. */
  function prepared(batch: SessionRecord[]) {
    // Marks of the content as sent: an edit made while the answer is on its way is sent again.
    const marks = new Map(batch.map((s) => [s.id, contentMark(s)]));
    return { batch, marks, body: { sessions: batch.map(toPayload), tzOffsetMin: tzOffsetMin() } };
  }

  type Sent = { reply: PushSessionsReply } | { err: unknown };

  function send(body: ReturnType<typeof prepared>['body']): Promise<Sent> {
    return call('pushSessions', { body }).then(
      (reply) => ({ reply }),
      (err: unknown) => ({ err }),
    );
  }

  /**
   * Sends the selection in batches, one request at a time and in list order, so a failed batch stops
   * the later ones; the next batch is made ready while one is on its way, and each answer is folded in
   * with one outbox write and at most one document save. `onProgress` hears how many of the
   * selection were handled, from 0 on.
   */
  async function push(
    sessions: SessionRecord[],
    knownIds?: Record<string, unknown> | Set<string> | null,
    batchSize = DEFAULT_BATCH_SIZE,
    onProgress?: (done: number, total: number) => void,
  ): Promise<PushResult> {
    if (!local.mayShare()) return zeroPush(true);
    const user = accountId();
    const breathe = pacer();
    const selected = await pickPendingInSteps(sessions, knownIds, breathe);
    const result = zeroPush();
    if (selected.length === 0) return result;
    const size = batchSize > 0 ? Math.floor(batchSize) : DEFAULT_BATCH_SIZE;
    const cut = (i: number) => selected.slice(i * size, (i + 1) * size);
    const count = Math.ceil(selected.length / size);
    const confirmed: string[] = [];
    const dropped = new Set<string>();
    let done = 0;
    onProgress?.(0, selected.length);
    await breathe();
    let next = prepared(cut(0));
    for (let i = 0; i < count; i++) {
      const { batch, marks, body } = next;
      const sending = send(body);
      // The request is on its way: the next batch is made ready meanwhile.
      if (i + 1 < count) next = prepared(cut(i + 1));
      const sent = await sending;
      if ('err' in sent) {
        result.failure = failureOf(sent.err);
        local.markQueued(
          batch.map((s) => s.id),
          result.failure.code,
        );
        result.offline = true;
        break;
      }
      const deleted = fold(sent.reply, marks, result, confirmed);
      for (const id of deleted) dropped.add(id);
      if (deleted.size > 0 && store) {
        // Deleted on another device: drop them here and save, so they do not come back at the next start.
        const doc = store.getData();
        const before = doc.sessions.length;
        doc.sessions = doc.sessions.filter((s) => !deleted.has(s.id));
        result.removed += before - doc.sessions.length;
        if (doc.sessions.length !== before) store.saveData(doc);
      }
      done += batch.length;
      onProgress?.(done, selected.length);
    }
    await updateConfirmed(user, store?.getData().sessions ?? sessions, confirmed, dropped, breathe);
    result.pending = selected.length - result.accepted - result.duplicate - result.rejected;
    return result;
  }

  /**
   * Counts one batch's answers into `result`, records the delivered ids in `confirmed`, and updates the
   * outbox in one write. Gives the ids the service reports deleted.
   */
  function fold(reply: PushSessionsReply, marks: Map<string, string>, result: PushResult, confirmed: string[]): Set<string> {
    const delivered: string[] = [];
    const deleted = new Set<string>();
    const refused: { id: string; code: string; refused?: string }[] = [];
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
        result.rejected++;
        refused.push({ id, code: r.reason || 'rejected', refused: marks.get(id) });
      }
    }
    local.updateQueued(refused, [...delivered, ...deleted]);
    confirmed.push(...delivered);
    return deleted;
  }

  async function pushSubjects(
    subjects: SubjectRecord[],
  ): Promise<Pick<PushSubjectsReply, 'subjects' | 'aliases'> & Partial<PushSubjectsReply> & Refusals> {
    const all = list<SubjectRecord>(subjects);
    if (!local.mayShare() || all.length === 0) return { subjects: [], aliases: {} };
    // More subjects than one push takes go in several; the last answer holds the account's whole list.
    let reply: PushSubjectsReply = { ok: true, subjects: [], aliases: {}, skipped: [] };
    const aliases: Record<string, string> = {};
    const refused: RecordRefusal[] = [];
    for (const batch of batches(all.map(subjectWire), MAX_SUBJECTS_PER_PUSH)) {
      reply = await call('pushSubjects', { body: { subjects: batch } });
      if (reply.aliases && typeof reply.aliases === 'object') Object.assign(aliases, reply.aliases);
      refused.push(...refusalsOf(reply));
    }
    return { ...reply, aliases, refused };
  }

  async function pushEvents(events: EventRecord[]): Promise<Partial<PushEventsReply> & Refusals> {
    const all = list<EventRecord>(events);
    if (!local.mayShare() || all.length === 0) return { events: [] };
    // Pictures make to-dos large: they go in as many requests as it takes to stay under the service's
    // size limit, so any number of pictures gets through. The last answer holds the account's to-dos.
    let reply: Partial<PushEventsReply> = {};
    const refused: RecordRefusal[] = [];
    const cut = batches(all.map(eventWire), MAX_EVENTS_PER_PUSH, MAX_EVENTS_REQUEST_BYTES - EVENTS_WRAPPER_BYTES, eventBytes);
    for (const batch of cut) {
      reply = await call('pushEvents', { body: { events: batch } });
      refused.push(...refusalsOf(reply));
    }
    return { ...reply, refused };
  }

  async function pushSettings(settings: Settings | null | undefined, updatedAt?: number): Promise<Partial<PushSettingsReply>> {
    if (!local.mayShare() || !settings || typeof settings !== 'object') return {};
    return call('pushSettings', {
      body: { settings: settingsWire(settings), updatedAt: Number.isFinite(updatedAt) ? Number(updatedAt) : 0 },
    });
  }

  /** Sends the three tombstone lists together; fails when the session or any event request failed. */
  async function pushDeletes(doc: DataDocument | null | undefined): Promise<void> {
    if (!local.mayShare() || !doc) return;
    const counted: Promise<unknown>[] = [];
    const sessionIds = list<string>(doc.deletedSessionIds).slice(0, DELETE_BATCH);
    if (sessionIds.length > 0) {
      counted.push(call('deleteSessions', { body: { ids: sessionIds } }).then(() => store?.consumeDeletedSessionIds(sessionIds)));
    }
    for (const id of list<string>(doc.deletedEventIds)) {
      counted.push(call('deleteEvent', { params: { id: String(id) } }).then(() => store?.consumeDeletedEventIds([id])));
    }
    // A name is consumed once the service has the deletion: sent again later, it would delete a subject
    // of that name made since on another device. A failure does not fail the run; the name goes next time.
    const names = list<string>(doc.deletedSubjectNames).map((name) =>
      call('deleteSubjectByName', { body: { name } }).then(
        () => store?.consumeDeletedSubjectNames([name]),
        () => undefined,
      ),
    );
    const settled = await Promise.allSettled([...counted, ...names]);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Appends the pulled sessions the document does not have yet, in slices; gives how many. */
  async function mergeSessions(pulled: Record<string, any>[], breathe: () => Promise<void>): Promise<number> {
    const doc = store!.getData();
    const mine = doc.sessions;
    const have = new Set<string>();
    for (let from = 0, n = mine.length; from < n; from += PASS_SLICE) {
      await breathe();
      for (let i = from; i < Math.min(n, from + PASS_SLICE); i++) have.add(mine[i]?.id);
    }
    // A session deleted here whose deletion has not reached the service yet must not come back.
    for (const id of list<string>(doc.deletedSessionIds)) have.add(id);
    let merged = 0;
    for (let from = 0; from < pulled.length; from += MERGE_SLICE) {
      await breathe();
      const into = store!.getData().sessions;
      for (const s of pulled.slice(from, from + MERGE_SLICE)) {
        if (!s || typeof s !== 'object' || !s.id) continue;
        const id = String(s.id);
        if (have.has(id)) continue;
        have.add(id);
        into.push(pulledSession(id, s));
        merged++;
      }
    }
    return merged;
  }

  async function pull(): Promise<PullResult> {
    const result: PullResult = {
      merged: 0,
      removed: 0,
      subjectsChanged: false,
      eventsChanged: false,
      settingsChanged: false,
    };
    if (!local.mayShare() || !store?.getData()) return { ...result, skipped: true };
    const user = accountId();
    const full = await call('pull');
    // Reading a large account is one long step already; each merge goes in a task of its own, and the
    // sessions in slices, so the page keeps drawing and taking taps.
    await nextTask();
    const breathe = pacer();
    // What the account sent is saved once at the end, in steps: a whole-document save after each merge
    // is a long task each. Lost to a crash before then, it comes again with the next pull.
    let unsaved = false;
    const merge = (fn: () => void) => {
      if (store.savesHeldDuring(fn)) unsaved = true;
    };
    // Subjects first, so that the pulled sessions find theirs.
    merge(() => (result.subjectsChanged = store.mergeSubjects(list(full.subjects))));
    result.merged = await mergeSessions(list<Record<string, any>>(full.sessions), breathe);
    await breathe();
    merge(() => (result.eventsChanged = store.mergeEvents(list(full.events))));
    await breathe();
    merge(() => (result.settingsChanged = store.mergeSettingsRemote(full.settings, full.settingsUpdatedAt)));
    await breathe();

    const count = () => {
      const d = store.getData();
      return d.sessions.length + d.events.length + d.subjects.length;
    };
    const before = count();
    merge(() => store.applyTombstones(list(full.deletedIds), list(full.deletedEventIds), list(full.deletedSubjectNames)));
    result.removed = before - count();

    if (result.merged > 0 || unsaved) {
      await store.saveDataInSteps(breathe);
      // Its last step told the pages, which redrew: the ids below are counted in a task of their own.
      await breathe();
    }
    const pulled = list<Record<string, any>>(full.sessions).map((s) => String(s?.id ?? ''));
    await updateConfirmed(user, store.getData().sessions, pulled, new Set(), breathe);
    // What follows the pull (the result, the redraws) starts in a task of its own.
    await nextTask();
    result.serverTime = full.serverTime;
    return result;
  }

  return { pickPending, pendingCount, refusedSessions, push, pushSubjects, pushEvents, pushSettings, pushDeletes, pull };
}
