// How cloud data and deletions fold into the data document without losing local work or
// bringing back what was deleted.
import type { StoreCore } from './store';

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

  return {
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
  };
}
