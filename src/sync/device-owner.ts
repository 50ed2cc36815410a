// At logout, the records the account leaves on the device are noted, so that what the document
// gets later can be told apart when another account logs in. A logout needs nothing more of the
// accounts on the device, so this comes with the start and works before the sync code has loaded.
import type { Store } from '../store/store';
import type { DataDocument } from '../store/types';
import type { HeldIds, LocalState } from './local';

const idsOf = (list: { id: string }[]) => list.map((r) => r.id);

export function heldIdsOf(doc: DataDocument): HeldIds {
  return { sessions: idsOf(doc.sessions), events: idsOf(doc.events), subjects: idsOf(doc.subjects) };
}

/** Notes the records the logging-out account leaves behind. */
export function noteLeaving(local: LocalState, store: Store): void {
  const owner = local.deviceOwner();
  const user = local.config().user;
  // Logged in since before owners were kept: the document is the account's.
  if (!owner.user && user?.id) Object.assign(owner, { user: String(user.id), name: user.nickname || user.username || '' });
  if (!owner.user) return;
  try {
    local.saveDeviceOwner({ ...owner, held: heldIdsOf(store.getData()) });
  } catch (err) {
    console.error('[accounts] could not note the records at logout:', err);
  }
}
