// The points mall sub-page: the balance, the pet choice list, the item shop and the points ledger;
// and `loadPoints`, the one reload of points, shop items and pet state that every screen showing
// them shares. The app never computes points: it shows what the service keeps and asks it to act.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { LedgerRow, PetChoice, PetState, ShopItem } from '../../protocol/shop';
import { CloudError } from '../sync/api';
import '../styles/mall.css';
import type { App } from './app';
import { commonFailureText } from './cloud-errors';
import { lockCover } from './lock';
import { petPicture } from './pet-picture';
import { createTryOn } from './try-on';

export interface PointsCache {
  balance: number;
  ledger: LedgerRow[];
}

export interface MallPart {
  /** Memory only; absent until the first successful load. */
  cloudPointsCache: PointsCache | null;
  cloudShopCache: ShopItem[];
  /** The last pet state that arrived; absent until one did. */
  cloudPetCache: PetState | null;
  /** Fetches points, shop and pet state together and redraws what shows them (logged in only). */
  loadPoints(): Promise<void>;
  renderMall(): void;
  /**
   * Brings what belongs to the account in line with the login, whatever page is shown: a login
   * loads points and pet state (the floating pet shows on every page), a logout forgets them.
   */
  followLogin(): void;
  renderShop(): void;
  renderLedger(): void;
  renderPetSkins(): void;
  onShopAction(itemId: string): Promise<void>;
  redeemItem(itemId: string): void;
  onPetSkinAction(petId: string): Promise<void>;
  redeemPetSkin(petId: string): void;
}

declare module './app' {
  interface App extends MallPart {}
}

/** Marks the profile's balance label of its mall entry; the study page has its own setter. */
export const POINTS_LABEL_ATTR = 'data-points-label';

const NO_VALUE = '—';

const LEDGER_REASON: Record<string, string> = {
  focus: '专注奖励',
  room_focus: '房间内专注额外奖励',
  redeem: '兑换装扮',
};
const PET_REF_PREFIX = 'whale_maid:';

const ITEM_REFUSAL: Record<string, string> = {
  INSUFFICIENT_POINTS: '积分不足',
  ALREADY_OWNED: '已经拥有该装扮',
  ITEM_NOT_FOUND: '装扮不存在',
};
const PET_REFUSAL: Record<string, string> = {
  INSUFFICIENT_POINTS: '积分不足',
  ALREADY_OWNED: '已经拥有该桌宠',
  ITEM_NOT_FOUND: '桌宠不存在',
};

/**
 * What a failed call tells the user after `prefix`: the screen's own text for its code, a readable
 * text for the service's common codes, else the code; "网络异常" when the call got no answer.
 */
export function failureMessage(err: unknown, prefix: string, table: Record<string, string> = {}): string {
  if (!(err instanceof CloudError) || !err.message) return `${prefix}网络异常`;
  if (Object.hasOwn(table, err.message)) return table[err.message];
  return commonFailureText(err) ?? prefix + err.message;
}

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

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

export interface RowState {
  /** the second line's status */
  status: string;
  button: string;
  primary: boolean;
  disabled: boolean;
}

/** A row not owned yet: its price, and whether the cached balance reaches it. */
function offer(cost: unknown, balance: number): RowState {
  const price = int(cost);
  const status = `${price} 积分`;
  return balance >= price
    ? { status, button: '兑换', primary: true, disabled: false }
    : { status, button: '积分不足', primary: true, disabled: true };
}

export function shopRowState(item: ShopItem, balance: number): RowState {
  if (item.equipped) return { status: '穿戴中', button: '脱下', primary: false, disabled: false };
  if (item.owned) return { status: '已拥有', button: '穿戴', primary: true, disabled: false };
  return offer(item.cost, balance);
}

export function petRowState(pet: PetChoice, balance: number): RowState {
  if (pet.current) return { status: '使用中', button: '使用中', primary: false, disabled: true };
  if (pet.owned) return { status: '已拥有', button: '使用', primary: true, disabled: false };
  return offer(pet.cost, balance);
}

export function installMall(app: App): MallPart {
  const cloud = () => app.modules.cloud;
  // An expired login draws as a guest's page, told as expired: every request would be refused.
  const loggedIn = () => !!cloud()?.isLoggedIn() && !app.loginExpired();
  const balance = () => app.cloudPointsCache?.balance ?? 0;
  const petList = (): PetChoice[] => {
    const pets = app.cloudPetCache?.pets;
    return Array.isArray(pets) ? pets : [];
  };
  // A guest sees the page locked, with empty lists.
  const locked = () => !loggedIn();
  const thumbs = new Map<string, unknown>();

  // What the page shows beside the caches.
  let balanceText = NO_VALUE;
  let loadsRunning = 0;
  let ledgerError = '';

  /** The balance labels of the profile's and the study page's mall entries. */
  function setLabels(text: string): void {
    for (const el of app.root.querySelectorAll(`[${POINTS_LABEL_ATTR}]`)) el.textContent = text;
    app.setStudyMallBalance(text);
  }

  function drawFrame(): void {
    const host = app.byId('mall-body');
    if (!host) return;
    const busy = loadsRunning > 0;
    const isLocked = locked();
    const refresh = () => {
      if (loggedIn()) void app.loadPoints();
    };
    render(
      html`<div class="mall">
        <section class="card mall-points ${isLocked ? 'locked' : ''}" aria-labelledby="mall-points-title">
          <div class="lock-body" ?inert=${isLocked}>
            <div class="mall-points-head">
              <h2 class="mall-card-title" id="mall-points-title">我的积分</h2>
              <button type="button" class="btn mall-refresh" id="mall-refresh" ?disabled=${busy} @click=${refresh}>
                ${busy ? '刷新中…' : '刷新积分'}
              </button>
            </div>
            <div class="mall-points-number num" id="mall-balance" aria-live="polite">${balanceText}</div>
          </div>
          ${isLocked ? lockCover(app, app.loginExpired() ? '登录已过期，重新登录后查看积分与兑换装扮' : '登录后查看积分与兑换装扮') : nothing}
        </section>
        <p class="mall-note">每满 1 分钟有效专注发放 1 积分（以服务端入账为准），可在下方兑换桌宠与装扮；虚拟物品，不兑换实物。</p>

        <section class="mall-section" aria-labelledby="mall-pets-title">
          <h2 class="mall-section-title" id="mall-pets-title">换桌宠</h2>
          <ul class="card mall-list" id="mall-pets"></ul>
          <p class="mall-note">用积分兑换新桌宠（鲸鱼女仆），兑换后立即换上新桌宠；已拥有的桌宠可随时切换。</p>
        </section>

        <section class="mall-section" aria-labelledby="mall-shop-title">
          <h2 class="mall-section-title" id="mall-shop-title">装扮商店</h2>
          <ul class="card mall-list" id="mall-shop"></ul>
          <p class="mall-note">装扮对所有桌宠通用；兑换后自动穿上，切换桌宠也会保留。</p>
        </section>

        <section class="mall-section" aria-labelledby="mall-ledger-title">
          <h2 class="mall-section-title" id="mall-ledger-title">积分流水</h2>
          <div class="card mall-list" id="mall-ledger"></div>
        </section>
      </div>`,
      host,
    );
  }

  /** Draws one list into its slot of the mall (nothing while the page has not been drawn). */
  function drawList(id: string, content: unknown): void {
    const host = app.byId(id);
    if (host) render(content, host);
  }

  const emptyNote = (text: string) => html`<li class="mall-empty">${text}</li>`;

  function rowButton(state: RowState, onClick: () => void): TemplateResult {
    return html`<button type="button" class="btn mall-action ${state.primary ? 'primary' : ''}" ?disabled=${state.disabled} @click=${onClick}>
      ${state.button}
    </button>`;
  }

  /** A pet's motionless thumbnail: the same picture every time, so each is drawn once per run. */
  function thumb(petId: string): unknown {
    let picture = thumbs.get(petId);
    if (picture === undefined) {
      picture = petPicture(app, null, { petId, level: 1, uid: `thumb-${petId}` });
      thumbs.set(petId, picture);
    }
    return picture;
  }

  const tryOn = createTryOn(app, {
    rowState: (item) => shopRowState(item, balance()),
    buy: (itemId) => app.redeemItem(itemId),
  });

  function shopRows(): unknown {
    const items = app.cloudShopCache;
    const have = balance();
    const slotLabel = (slot: string) => app.modules.petMate?.slotLabel(slot) ?? '装扮';
    return items.length === 0
      ? emptyNote('暂无装扮可兑换')
      : items.map((item) => {
          const state = shopRowState(item, have);
          const sub = html`<span class="mall-row-sub">${slotLabel(item.slot)} · ${state.status}</span>`;
          // An item not owned yet can be tried on by tapping it; an owned one is worn for real.
          const text = item.owned
            ? html`<span class="mall-row-text">
                  <span class="mall-row-name">${item.name}</span>
                  ${sub}
                </span>`
            : html`<button type="button" class="mall-row-text mall-try" data-try=${item.id} @click=${() => tryOn.open(item.id)}>
                  <span class="mall-row-head">
                    <span class="mall-row-name">${item.name}</span>
                    <span class="mall-try-tag">试穿</span>
                  </span>
                  ${sub}
                </button>`;
          return html`<li class="mall-row ${item.equipped ? 'is-on' : ''}" data-item=${item.id}>
              ${text}${rowButton(state, () => void app.onShopAction(item.id))}
            </li>`;
        });
  }

  function petRows(): unknown {
    const pets = petList();
    const have = balance();
    return pets.length === 0
      ? emptyNote('暂无桌宠可切换')
      : pets.map((pet) => {
          const state = petRowState(pet, have);
          return html`<li class="mall-row ${pet.current ? 'is-on' : ''}" data-pet=${pet.id}>
              <span class="pet-thumb" aria-hidden="true">${thumb(String(pet.id))}</span>
              <span class="mall-row-text">
                <span class="mall-row-name">${pet.name}</span>
                <span class="mall-row-sub">${state.status}</span>
              </span>
              ${rowButton(state, () => void app.onPetSkinAction(pet.id))}
            </li>`;
        });
  }

  function ledgerContent(): unknown {
    if (ledgerError) return html`<p class="mall-empty is-error">${ledgerError}</p>`;
    const rows = app.cloudPointsCache?.ledger ?? [];
    if (rows.length === 0) return html`<p class="mall-empty">还没有积分记录，专注满 1 分钟即可入账</p>`;
    const fmtDate = (d: Date) => app.modules.countdown.fmtDate(d);
    const now = Date.now();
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

  const renderShop = () => drawList('mall-shop', locked() ? nothing : shopRows());
  const renderPetSkins = () => drawList('mall-pets', locked() ? nothing : petRows());
  const renderLedger = () => drawList('mall-ledger', locked() ? nothing : ledgerContent());

  async function loadPoints(): Promise<void> {
    const c = cloud();
    if (!c || !loggedIn()) return;
    // An answer that arrives after a logout or a change of account belongs to nobody on screen.
    const token = c.config().token;
    const stillOurs = () => c.config().token === token;
    loadsRunning += 1;
    balanceText = '…';
    drawFrame();
    try {
      const [points, shop, pet] = await Promise.all([c.points(), c.shopItems(), c.pet().catch(() => null)]);
      if (!stillOurs()) return;
      app.cloudPointsCache = { balance: int(points.balance), ledger: Array.isArray(points.ledger) ? points.ledger : [] };
      app.cloudShopCache = Array.isArray(shop.items) ? shop.items : [];
      if (pet) app.cloudPetCache = pet;
      ledgerError = '';
      balanceText = String(app.cloudPointsCache.balance);
      setLabels(`${app.cloudPointsCache.balance} 积分`);
      app.renderLedger();
      app.renderPet();
      app.renderPetSkins();
      app.renderShop();
    } catch (err) {
      if (!stillOurs()) return;
      balanceText = NO_VALUE;
      setLabels(NO_VALUE);
      ledgerError = failureMessage(err, '积分加载失败：');
      app.renderLedger();
    } finally {
      loadsRunning -= 1;
      drawFrame();
    }
  }

  /** Numbers the purchase dialogs, so that each opens on elements of its own. */
  let dialogCount = 0;

  /**
   * The confirmation dialog of a purchase. Its buttons are drawn from its own state: "确认兑换"
   * is off while its redeem runs, so one dialog sends one redeem, and the next dialog starts afresh.
   * `after` runs the follow-up call (put on, switch to) whose outcome is ignored.
   */
  function confirmRedeem(
    title: string,
    question: TemplateResult,
    id: string,
    after: () => Promise<unknown>,
    success: (balance: number) => string,
    refusals: Record<string, string>,
  ): void {
    const c = cloud();
    if (!c) return;
    dialogCount += 1;
    let sending = false;
    let actions: HTMLElement | null = null;
    // Another dialog in its place has removed our elements.
    const ours = () => !!actions?.isConnected;
    const draw = () => {
      if (!ours()) return;
      render(
        html`<button type="button" class="btn" @click=${() => app.closeModal()}>再想想</button>
          <button type="button" class="btn primary" data-confirm ?disabled=${sending} @click=${() => void confirm()}>确认兑换</button>`,
        actions!,
      );
    };
    const confirm = async () => {
      if (sending) return;
      sending = true;
      draw();
      let message: string;
      try {
        const res = await c.redeem(id);
        await after().catch(() => {});
        message = success(int(res.balance));
      } catch (err) {
        message = failureMessage(err, '兑换失败：', refusals);
      }
      sending = false;
      if (ours()) app.closeModal();
      app.toast(message);
      void app.loadPoints();
    };
    app.showModal(title, html`${keyed(dialogCount, html`${question}<div class="modal-actions" data-redeem-actions></div>`)}`, (box) => {
      actions = box.querySelector<HTMLElement>('[data-redeem-actions]');
      draw();
    });
  }

  function redeemItem(itemId: string): void {
    const item = app.cloudShopCache.find((i) => i.id === itemId);
    const c = cloud();
    if (!c || !loggedIn() || !item) return;
    const cost = int(item.cost);
    if (balance() < cost) {
      app.toast('积分不足');
      return;
    }
    const slot = app.modules.petMate?.slotLabel(item.slot) ?? '装扮';
    confirmRedeem(
      '兑换装扮',
      html`<p class="mall-confirm">用 <strong class="num">${cost}</strong> 积分兑换装扮「${item.name}」（${slot}）？<br />虚拟装扮，不兑换实物，对所有桌宠通用，兑换后自动穿上。</p>`,
      item.id,
      () => c.equipPet(item.id, ''),
      (left) => `兑换成功，已穿上，剩余 ${left} 积分`,
      ITEM_REFUSAL,
    );
  }

  function redeemPetSkin(petId: string): void {
    const pet = petList().find((p) => p.id === petId);
    const c = cloud();
    if (!c || !loggedIn() || !pet) return;
    const cost = int(pet.cost);
    if (balance() < cost) {
      app.toast('积分不足');
      return;
    }
    confirmRedeem(
      '兑换桌宠',
      html`<p class="mall-confirm">用 <strong class="num">${cost}</strong> 积分兑换新桌宠「${pet.name}」？<br />虚拟桌宠，不兑换实物，兑换后立即换上陪伴你。</p>`,
      pet.id,
      () => c.switchPet(pet.id),
      (left) => `兑换成功，已换成「${pet.name}」，剩余 ${left} 积分`,
      PET_REFUSAL,
    );
  }

  /** Logged out: nothing of the account stays on screen or in memory, and the floating pet goes. */
  function forgetAccount(): void {
    app.cloudPointsCache = null;
    app.cloudShopCache = [];
    app.cloudPetCache = null;
    balanceText = NO_VALUE;
    ledgerError = '';
    setLabels(NO_VALUE);
    app.updatePetFloat();
  }

  /** Puts an owned item on or takes a worn one off; a failure reloads nothing. */
  async function equip(item: ShopItem, on: boolean): Promise<void> {
    const c = cloud();
    if (!c) return;
    try {
      if (on) await c.equipPet(item.id, '');
      else await c.equipPet('', item.slot);
    } catch (err) {
      app.toast(failureMessage(err, '操作失败：'));
      return;
    }
    app.toast(on ? `已穿上「${item.name}」` : `已脱下「${item.name}」`);
    void app.loadPoints();
  }

  return {
    cloudPointsCache: null,
    cloudShopCache: [],
    cloudPetCache: null,
    loadPoints,
    renderShop,
    renderLedger,
    renderPetSkins,
    redeemItem,
    redeemPetSkin,

    renderMall() {
      if (locked()) forgetAccount();
      drawFrame();
      renderPetSkins();
      renderShop();
      renderLedger();
      if (!locked()) void app.loadPoints();
    },

    followLogin() {
      if (loggedIn()) void app.loadPoints();
      else forgetAccount();
    },

    async onShopAction(itemId: string) {
      const item = app.cloudShopCache.find((i) => i.id === itemId);
      if (!loggedIn() || !item) return;
      if (item.equipped) return equip(item, false);
      if (item.owned) return equip(item, true);
      redeemItem(itemId);
    },

    async onPetSkinAction(petId: string) {
      const pet = petList().find((p) => p.id === petId);
      const c = cloud();
      if (!c || !loggedIn() || !pet || pet.current) return;
      if (!pet.owned) return redeemPetSkin(petId);
      try {
        await c.switchPet(pet.id);
      } catch (err) {
        app.toast(failureMessage(err, '切换失败：'));
        return;
      }
      app.toast(`已换成「${pet.name}」`);
      void app.loadPoints();
    },
  };
}
