// The points ledger: one row per credit or spending, as the service keeps them.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LedgerRow } from '../../../protocol/shop';
import { int } from './answers';

const LEDGER_REASON: Record<string, string> = {
  focus: '专注奖励',
  room_focus: '房间内专注额外奖励',
  redeem: '兑换装扮',
};
const PET_REF_PREFIX = 'whale_maid:';

export function ledgerLabel(row: Pick<LedgerRow, 'reason' | 'refId'>): string {
  const reason = row.reason;
  if (reason === 'redeem') return String(row.refId ?? '').startsWith(PET_REF_PREFIX) ? '兑换桌宠' : '兑换装扮';
  if (typeof reason !== 'string' || reason === '') return '积分变动';
  return Object.hasOwn(LEDGER_REASON, reason) ? LEDGER_REASON[reason] : reason;
}

/** The amount at the right: "+" before a gain; zero counts as a gain, a spending carries its "-". */
export function ledgerAmount(delta: unknown): { text: string; gain: boolean } {
  const d = int(delta);
  return { text: d > 0 ? `+${d}` : String(d), gain: d >= 0 };
}

/** The local date key of `createdAt` (the present moment when missing), empty when none can be formed. */
export function ledgerDate(createdAt: unknown, fmtDate: (d: Date) => string, now: number): string {
  const when = createdAt === undefined || createdAt === null ? new Date(now) : new Date(createdAt as number | string);
  return Number.isNaN(when.getTime()) ? '' : fmtDate(when);
}

/**
 * The date line of a ledger row: the day the points were credited, and before it the day of the
 * focus when the session began on an earlier (or later) day, as when a device syncs days late.
 */
export function ledgerWhen(row: Pick<LedgerRow, 'createdAt' | 'focusAt'>, fmtDate: (d: Date) => string, now: number): string {
  const credited = ledgerDate(row.createdAt, fmtDate, now);
  const focusAt = row.focusAt;
  if (typeof focusAt !== 'number' || !Number.isFinite(focusAt) || !credited) return credited;
  const focused = fmtDate(new Date(focusAt));
  return focused === credited ? credited : `${focused} 专注 · ${credited} 入账`;
}

/** What a purchase row bought, when the service names it. */
export function ledgerItemName(row: Pick<LedgerRow, 'reason' | 'itemName'>): string {
  return row.reason === 'redeem' && typeof row.itemName === 'string' ? row.itemName : '';
}

/** The ledger area: the load's failure when the last load failed, else the rows or the empty note. */
export function ledgerView(rows: readonly LedgerRow[], error: string, fmtDate: (d: Date) => string, now: number): TemplateResult {
  if (error) return html`<p class="mall-empty is-error">${error}</p>`;
  if (rows.length === 0) return html`<p class="mall-empty">还没有积分记录，专注满 1 分钟即可入账</p>`;
  return html`<ul class="ledger">
    ${rows.map((row) => {
      const amount = ledgerAmount(row.delta);
      const bought = ledgerItemName(row);
      return html`<li class="ledger-row">
        <span class="ledger-text">
          <span class="ledger-head">
            <span class="ledger-label">${ledgerLabel(row)}</span>${bought ? html`<span class="ledger-item">「${bought}」</span>` : nothing}
          </span>
          <span class="ledger-date num">${ledgerWhen(row, fmtDate, now)}</span>
        </span>
        <span class="ledger-amount num ${amount.gain ? 'is-gain' : 'is-spend'}">${amount.text}</span>
      </li>`;
    })}
  </ul>`;
}
