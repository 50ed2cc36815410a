// The sync runs' state, one owner for it: the runs change it, the sync row is drawn from it.
import { createViewState } from '../view-state';

export const EXPIRED_TEXT = '登录已过期，请重新登录';

export interface SyncState {
  /** A run of either kind is under way; one busy flag keeps runs apart. */
  busy: boolean;
  /** A manual run holds "立即同步". */
  buttonBusy: boolean;
  /** The line under the sync row: the state of the last full run (empty before the first). */
  message: string;
  /** The message line counts the upload: the live region holds its news until the end. */
  counting: boolean;
  /** The token the service refused last; the login is expired while it is still the stored one. */
  expiredToken: string;
}

export function createSyncState() {
  return createViewState<SyncState>({ busy: false, buttonBusy: false, message: '', counting: false, expiredToken: '' });
}

export type SyncViewState = ReturnType<typeof createSyncState>;
