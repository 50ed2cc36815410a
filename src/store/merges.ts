// How cloud data and deletions fold into the data document without losing local work or
// bringing back what was deleted.
import { DEFAULT_COLOR, NO_SUBJECT_COLOR } from '../../protocol/colors';
import { foldName, normName } from '../../protocol/names';
import { isRecord } from '../json';
import type { StoreCore } from './store';
import type { EventRecord, Settings, SubjectRecord } from './types';

function list(v: unknown): any[] {
  return Array.isArray(v) ? v : [];
}

function stamp(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function createMerges(core: StoreCore) {
  const doc = core.doc;

  function consume(list: string[], ids: unknown): boolean {
    if (!Array.isArray(ids) || ids.length === 0) return false;
    const gone = new Set(ids.map(String));
    const kept = list.filter((id) => !gone.has(id));
    if (kept.length === list.length) return false;
    list.splice(0, list.length, ...kept);
    return true;
  }

  /** The service merged subjects of one name: re-point sessions from each dropped id to the kept one. */
  function remapSubjectIds(aliases: unknown): boolean {
    if (!isRecord(aliases)) return false;
    const d = doc();
    const keptFor = (id: string): string => {
      if (!id || !Object.hasOwn(aliases, id)) return '';
      const kept = aliases[id];
      return typeof kept === 'string' && kept !== id ? kept : '';
    };
    let changed = false;
    for (const s of d.sessions) {
      const kept = keptFor(s.subjectId);
      if (!kept) continue;
      s.subjectId = kept;
      changed = true;
    }
    // Two subjects of one name here (names need not be unique): the service kept one of them, and the
    // other would otherwise linger empty and be folded again at every run.
    const held = new Set(d.subjects.map((s) => s?.id));
    const before = d.subjects.length;
    d.subjects = d.subjects.filter((s) => !held.has(keptFor(s?.id)));
    if (d.subjects.length !== before) changed = true;
    if (changed) core.save();
    return changed;
  }

  function mergeSubjects(remote: unknown): boolean {
    const d = doc();
    const byId = new Map<string, SubjectRecord>();
    const byName = new Map<string, SubjectRecord>();
    const index = (s: SubjectRecord) => {
      byId.set(String(s.id), s);
      const key = normName(s.name);
      if (key && !byName.has(key)) byName.set(key, s);
    };
    for (const s of d.subjects) if (isRecord(s)) index(s);
    let changed = false;
    for (const r of list(remote)) {
      if (!isRecord(r) || !r.id || !r.name) continue;
      const id = String(r.id);
      const same = byId.get(id);
      if (same) {
        // Last writer wins.
        if (stamp(r.updatedAt) > stamp(same.updatedAt)) {
          // A rename moves the subject in the name index too, or a later entry with its old name would
          // take it over (and its sessions) instead of being added.
          const oldKey = normName(same.name);
          if (byName.get(oldKey) === same) byName.delete(oldKey);
          Object.assign(same, { name: r.name, color: r.color, targetMinutes: r.targetMinutes, updatedAt: r.updatedAt });
          const newKey = normName(same.name);
          if (newKey && !byName.has(newKey)) byName.set(newKey, same);
          changed = true;
        }
        continue;
      }
      const named = byName.get(normName(r.name));
      if (named) {
        // Same name under another id: the service's identity wins, and the sessions follow it.
        const oldId = named.id;
        for (const s of d.sessions) if (s.subjectId === oldId) s.subjectId = id;
        Object.assign(named, { id, name: r.name, color: r.color, targetMinutes: r.targetMinutes, updatedAt: r.updatedAt });
        byId.set(id, named);
        changed = true;
        continue;
      }
      const added: SubjectRecord = {
        id,
        name: r.name as string,
        color: (r.color as string) || NO_SUBJECT_COLOR,
        targetMinutes: (r.targetMinutes as number) || 0,
        updatedAt: (r.updatedAt as number) || 0,
      };
      d.subjects.push(added);
      index(added);
      changed = true;
    }
    if (changed) core.save();
    return changed;
  }

  function eventFields(r: Record<string, any>) {
    return {
      name: r.name,
      date: r.date,
      type: r.type || '',
      repeat: r.repeat || 'none',
      color: r.color || DEFAULT_COLOR,
      note: r.note || '',
      bgImage: r.bgImage || '',
    };
  }

  function mergeEvents(remote: unknown): boolean {
    const d = doc();
    const byId = new Map<string, EventRecord>();
    for (const e of d.events) if (isRecord(e)) byId.set(String(e.id), e);
    // Deleted here but not yet accepted by the service: such an event must not come back meanwhile.
    const deleted = new Set(d.deletedEventIds);
    let changed = false;
    for (const r of list(remote)) {
      if (!isRecord(r) || !r.id) continue;
      const id = String(r.id);
      const same = byId.get(id);
      if (same) {
        if (stamp(r.updatedAt) > stamp(same.updatedAt)) {
          Object.assign(same, eventFields(r), { updatedAt: r.updatedAt });
          changed = true;
        }
        continue;
      }
      if (deleted.has(id)) continue;
      const added = { id, ...eventFields(r), updatedAt: r.updatedAt || 0 } as EventRecord;
      d.events.push(added);
      byId.set(id, added);
      changed = true;
    }
    if (changed) core.save();
    return changed;
  }

  /** Removes what the service knows to be deleted; sessions of a deleted subject keep their own name and colour. */
  function applyTombstones(sessionIds: unknown, eventIds: unknown, subjectNames: unknown): boolean {
    const d = doc();
    const sessionGone = new Set(list(sessionIds).map(String));
    const eventGone = new Set(list(eventIds).map(String));
    const names = new Set(list(subjectNames).map(foldName).filter(Boolean));
    let changed = false;

    if (sessionGone.size > 0) {
      const kept = d.sessions.filter((s) => !sessionGone.has(s.id));
      if (kept.length !== d.sessions.length) {
        d.sessions = kept;
        changed = true;
      }
    }
    if (eventGone.size > 0) {
      const kept = d.events.filter((e) => !eventGone.has(e.id));
      if (kept.length !== d.events.length) {
        d.events = kept;
        changed = true;
      }
    }
    if (names.size > 0) {
      const goneIds = new Set<string>();
      d.subjects = d.subjects.filter((s) => {
        const key = normName(s?.name);
        if (!key || !names.has(key)) return true;
        goneIds.add(s.id);
        return false;
      });
      if (goneIds.size > 0) {
        changed = true;
        for (const s of d.sessions) if (goneIds.has(s.subjectId)) s.subjectId = '';
      }
    }
    if (changed) core.save();
    return changed;
  }

  /**
   * Last writer wins by version; a tie keeps the local settings, and a local AI key always stays.
   * Which endpoint the key may go to is never taken from the cloud.
   */
  function mergeSettingsRemote(remote: unknown, version: unknown): boolean {
    if (!isRecord(remote)) return false;
    const d = doc();
    const v = stamp(version);
    if (!(v > stamp(d.settingsUpdatedAt))) return false;
    const local = d.settings;
    const next: Settings = {
      ...local,
      ...remote,
      pomodoro: { ...local.pomodoro, ...(isRecord(remote.pomodoro) ? remote.pomodoro : {}) },
      ai: { ...local.ai, ...(isRecord(remote.ai) ? remote.ai : {}) },
    };
    if (local.ai?.apiKey) next.ai.apiKey = local.ai.apiKey;
    if (local.ai?.keyEndpoint === undefined) delete next.ai.keyEndpoint;
    else next.ai.keyEndpoint = local.ai.keyEndpoint;
    d.settings = next;
    d.settingsUpdatedAt = v;
    core.save();
    return true;
  }

  return {
    remapSubjectIds,
    mergeSubjects,
    mergeEvents,
    applyTombstones,
    mergeSettingsRemote,
    rememberDeletedSession(id: string) {
      core.rememberDeleted(doc().deletedSessionIds, id, false);
      core.save();
    },
    rememberDeletedEvent(id: string) {
      core.rememberDeleted(doc().deletedEventIds, id, false);
      core.save();
    },
    rememberDeletedSubjectName(name: string) {
      core.rememberDeleted(doc().deletedSubjectNames, String(name ?? '').trim(), true);
      core.save();
    },
    /** Drops ids the service has accepted as deleted; saves only if the list shrank. */
    consumeDeletedSessionIds(ids: string[]) {
      if (consume(doc().deletedSessionIds, ids)) core.save();
    },
    consumeDeletedEventIds(ids: string[]) {
      if (consume(doc().deletedEventIds, ids)) core.save();
    },
    /** Drops subject names whose deletion the service has taken; saves only if the list shrank. */
    consumeDeletedSubjectNames(names: string[]) {
      if (consume(doc().deletedSubjectNames, names)) core.save();
    },
  };
}
