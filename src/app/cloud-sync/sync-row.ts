// The account card's sync row, drawn from the sync state: what waits, what was refused, an
// expired login's way back, "立即同步", and the line with the last run's result.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { RefusedSession } from '../../sync/sync-ops';
import { EXPIRED_TEXT, type SyncState } from './state';

/** Why the service refused a session, in words the user can act on. */
export const REFUSAL_TEXTS: Record<string, string> = {
  BAD_TIME: '开始或结束时间不合理（设备时钟可能不准）',
  BAD_DURATION: '时长与起止时间对不上',
  BAD_SUBJECT: '科目信息无效',
  BAD_ROOM_CODE: '房间号无效',
  BAD_ID: '记录编号无效',
  SESSION_QUOTA_EXCEEDED: '云端记录数已达上限',
};

/** "开始或结束时间不合理（设备时钟可能不准）2 条；时长与起止时间对不上 1 条" */
export function refusalSummary(refused: RefusedSession[]): string {
  const counts = new Map<string, number>();
  for (const r of refused) {
    const text = Object.hasOwn(REFUSAL_TEXTS, r.reason) ? REFUSAL_TEXTS[r.reason] : `云端未接受（${r.reason}）`;
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return [...counts].map(([text, n]) => `${text} ${n} 条`).join('；');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment of today as "10:32:05". */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** What the row is drawn from besides the sync state. */
export interface SyncRowFacts {
  pending: number;
  refused: RefusedSession[];
  expired: boolean;
  online: boolean;
  /** When the next try is due (ms since the epoch), 0 when none is timed. */
  retryAt: number;
  relogin(): void;
  syncNow(): void;
}

/** What becomes of the sessions that still wait: said only as it is. */
function pendingText(n: number, s: Readonly<SyncState>, f: SyncRowFacts): string {
  const head = `有 ${n} 条记录尚未同步`;
  if (f.expired) return `${head}，重新登录后继续同步`;
  if (!f.online) return `${head}，联网后会自动补报`;
  if (s.busy) return `${head}，正在上传`;
  if (f.retryAt > 0) return `${head}，将于 ${clockText(f.retryAt)} 自动重试`;
  return `${head}，下次同步时上传`;
}

function refusedLine(refused: RefusedSession[]): TemplateResult | typeof nothing {
  if (refused.length === 0) return nothing;
  return html`<p class="sync-refused" id="sync-refused">
    被云端拒收 <b class="num">${refused.length}</b> 条（保留在本机，不再重复上传）：${refusalSummary(refused)}
  </p>`;
}

function expiredLine(f: SyncRowFacts): TemplateResult | typeof nothing {
  if (!f.expired) return nothing;
  return html`<div class="sync-expired" id="sync-expired">
    <span>${EXPIRED_TEXT}</span>
    <button type="button" class="btn small primary" id="sync-relogin" @click=${f.relogin}>重新登录</button>
  </div>`;
}

export function syncRowView(s: Readonly<SyncState>, f: SyncRowFacts): TemplateResult {
  const n = f.pending;
  const busy = s.buttonBusy;
  // Still pressable while busy, so a second press hears "正在同步中…".
  return html`${expiredLine(f)}<div class="sync-row">
      <div class="sync-text">
        <span class="sync-count">待同步 <b class="num">${n}</b> 条</span>
        <small id="sync-pending">${n > 0 ? pendingText(n, s, f) : '本地记录已全部同步'}</small>
      </div>
      <button
        type="button"
        class="btn small sync-now ${busy ? 'busy' : ''}"
        id="sync-now"
        aria-disabled=${busy ? 'true' : 'false'}
        @click=${f.syncNow}
      >
        ${busy ? '同步中…' : '立即同步'}
      </button>
    </div>
    ${refusedLine(f.refused)}
    <p class="sync-msg" id="sync-msg" role="status" aria-busy=${s.counting ? 'true' : nothing} ?hidden=${!s.message}>${s.message}</p>`;
}
