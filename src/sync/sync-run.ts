// One sync run: deletions, subjects, to-dos, settings and sessions go up, then the account's
// whole state comes down and is merged. The controller wraps it with its busy flag and texts.
import type { Store } from '../store/store';
import { CloudError } from './api';
import type { Cloud } from './cloud';
import type { PushFailure, PushResult } from './sync-ops';

export interface SyncSummary {
  accepted: number;
  duplicate: number;
  /** sessions, subjects and to-dos the service refused */
  rejected: number;
  removed: number;
  merged: number;
  /** subjects merged by name on the service */
  alias: number;
  subjects: number;
  events: number;
  settings: boolean;
  offline: boolean;
  /** with `offline`: why the sessions did not get through */
  failure?: PushFailure;
}

export function emptySummary(): SyncSummary {
  return {
    accepted: 0,
    duplicate: 0,
    rejected: 0,
    removed: 0,
    merged: 0,
    alias: 0,
    subjects: 0,
    events: 0,
    settings: false,
    offline: false,
  };
}

/** Why a run did not start: this device's data is not the logged-in account's to send. */
export const DEVICE_DATA_HELD = 'DEVICE_DATA_HELD';

/**
 * Runs the steps in order; a failing step rejects and skips the later ones, while the steps
 * before it keep their effect. Each step reads the live document afresh. `onProgress` hears how many
 * of the sessions to send were handled, as the batches come back.
 */
export async function syncOnce(store: Store, cloud: Cloud, onProgress?: (sent: number, total: number) => void): Promise<SyncSummary> {
  // The device still holds another account's records it could not keep aside: every step would
  // skip, and "nothing to do" would be a false report.
  if (cloud.isLoggedIn() && !cloud.mayShare()) throw new CloudError(DEVICE_DATA_HELD);
  const summary = emptySummary();

  await cloud.pushDeletes(store.getData());

  const pushed = await cloud.pushSubjects(store.getData().subjects);
  if (Array.isArray(pushed.subjects)) summary.subjects = pushed.subjects.length;
  const aliases = pushed.aliases && typeof pushed.aliases === 'object' ? pushed.aliases : {};
  const aliasCount = Object.keys(aliases).length;
  if (aliasCount > 0) {
    summary.alias = aliasCount;
    store.remapSubjectIds(aliases);
    store.mergeSubjects(pushed.subjects);
    summary.subjects = store.getData().subjects.length;
  }

  const events = await cloud.pushEvents(store.getData().events);
  summary.events = Array.isArray(events.events) ? events.events.length : 0;
  // Subjects and to-dos the service could not take count with the refused sessions.
  summary.rejected += (pushed.refused?.length ?? 0) + (events.refused?.length ?? 0);

  const doc = store.getData();
  await cloud.pushSettings(doc.settings, doc.settingsUpdatedAt);

  const sent = await cloud.push(store.getData().sessions, undefined, undefined, onProgress);
  summary.accepted = sent.accepted;
  summary.duplicate = sent.duplicate;
  summary.rejected += sent.rejected;
  summary.removed = sent.removed;
  summary.offline = sent.offline;
  if (sent.failure) summary.failure = sent.failure;

  const pulled = await cloud.pull();
  summary.merged = pulled.merged;
  summary.removed += pulled.removed;
  summary.settings = pulled.settingsChanged;
  return summary;
}

/** The quiet push after a saved focus session: subjects first, so a new one reaches the service before its session. */
export async function pushAfterSession(store: Store, cloud: Cloud): Promise<PushResult> {
  await cloud.pushSubjects(store.getData().subjects);
  return cloud.push(store.getData().sessions);
}

/** The line that tells what a run did, e.g. "上传 2 条，科目 3 个"; "已是最新" when nothing. */
export function summaryText(s: SyncSummary): string {
  const parts: string[] = [];
  if (s.accepted > 0) parts.push(`上传 ${s.accepted} 条`);
  if (s.merged > 0) parts.push(`合并 ${s.merged} 条`);
  if (s.subjects > 0) parts.push(`科目 ${s.subjects} 个`);
  if (s.alias > 0) parts.push(`合并重名科目 ${s.alias} 个`);
  if (s.events > 0) parts.push(`纪念日 ${s.events} 个`);
  if (s.removed > 0) parts.push(`清理已删 ${s.removed} 项`);
  if (s.settings) parts.push('设置已更新');
  if (s.rejected > 0) parts.push(`被拒 ${s.rejected} 条`);
  // The service answered, so the network is there: it is the service that is away for a while.
  if (s.offline) parts.push(s.failure?.status ? '服务暂时不可用，已进入待补报队列' : '网络不可用，已进入待补报队列');
  return parts.length > 0 ? parts.join('，') : '已是最新';
}
