// The mall page: the balance card, the pet choice list, the item shop and the ledger, drawn from
// the account's goods and the page's own load state.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { App } from '../app';
import { lockCover } from '../account/lock';
import { petMateOf, petPicture } from '../pet/picture';
import { balanceOf, type Goods, petChoices } from './goods';
import { ledgerView } from './ledger';
import { petRowState, type RowState, shopRowState } from './rows';
import type { TryOn } from './try-on';

export interface PageState {
  /** The big number: the balance, "…" while loading, "—" when none is known. */
  balance: string;
  /** Loads under way; the refresh button is off while any runs. */
  loads: number;
  /** The last load's failure, shown in the ledger's place. */
  ledgerError: string;
}

export interface MallPageDeps {
  /** False for a guest and an expired login: the page is locked, with empty lists. */
  loggedIn(): boolean;
  refresh(): void;
  tryOn: TryOn;
  onShopAction(itemId: string): void;
  onPetSkinAction(petId: string): void;
}

export function createMallPage(app: App, deps: MallPageDeps) {
  const thumbs = new Map<string, unknown>();

  function frame(page: PageState, locked: boolean): TemplateResult {
    const busy = page.loads > 0;
    const lockText = app.loginExpired() ? '登录已过期，重新登录后查看积分与兑换装扮' : '登录后查看积分与兑换装扮';
    return html`<div class="mall">
      <section class="card mall-points ${locked ? 'locked' : ''}" aria-labelledby="mall-points-title">
        <div class="lock-body" ?inert=${locked}>
          <div class="mall-points-head">
            <h2 class="mall-card-title" id="mall-points-title">我的积分</h2>
            <button type="button" class="btn mall-refresh" id="mall-refresh" ?disabled=${busy} @click=${deps.refresh}>
              ${busy ? '刷新中…' : '刷新积分'}
            </button>
          </div>
          <div class="mall-points-number num" id="mall-balance" aria-live="polite">${page.balance}</div>
        </div>
        ${locked ? lockCover(app, lockText) : nothing}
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
    </div>`;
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

  function shopRows(goods: Goods): unknown {
    const have = balanceOf(goods);
    const slotLabel = (slot: string) => petMateOf(app).slotLabel(slot);
    if (goods.shop.length === 0) return emptyNote('暂无装扮可兑换');
    return goods.shop.map((item) => {
      const state = shopRowState(item, have);
      const sub = html`<span class="mall-row-sub">${slotLabel(item.slot)} · ${state.status}</span>`;
      // An item not owned yet can be tried on by tapping it; an owned one is worn for real.
      const text = item.owned
        ? html`<span class="mall-row-text">
              <span class="mall-row-name">${item.name}</span>
              ${sub}
            </span>`
        : html`<button type="button" class="mall-row-text mall-try" data-try=${item.id} @click=${() => deps.tryOn.open(item.id)}>
              <span class="mall-row-head">
                <span class="mall-row-name">${item.name}</span>
                <span class="mall-try-tag">试穿</span>
              </span>
              ${sub}
            </button>`;
      return html`<li class="mall-row ${item.equipped ? 'is-on' : ''}" data-item=${item.id}>
          ${text}${rowButton(state, () => deps.onShopAction(item.id))}
        </li>`;
    });
  }

  function petRows(goods: Goods): unknown {
    const pets = petChoices(goods);
    const have = balanceOf(goods);
    if (pets.length === 0) return emptyNote('暂无桌宠可切换');
    return pets.map((pet) => {
      const state = petRowState(pet, have);
      return html`<li class="mall-row ${pet.current ? 'is-on' : ''}" data-pet=${pet.id}>
          <span class="pet-thumb" aria-hidden="true">${thumb(String(pet.id))}</span>
          <span class="mall-row-text">
            <span class="mall-row-name">${pet.name}</span>
            <span class="mall-row-sub">${state.status}</span>
          </span>
          ${rowButton(state, () => deps.onPetSkinAction(pet.id))}
        </li>`;
    });
  }

  /** Draws one list into its slot of the mall. */
  function drawList(id: string, content: unknown): void {
    const host = app.byId(id);
    if (host) render(content, host);
  }

  /** Draws the page (nothing while its place is not there); a guest's lists stay empty. */
  function draw(page: PageState, goods: Goods): void {
    const host = app.byId('mall-body');
    if (!host) return;
    const locked = !deps.loggedIn();
    render(frame(page, locked), host);
    const fmtDate = (d: Date) => app.modules.countdown.fmtDate(d);
    drawList('mall-pets', locked ? nothing : petRows(goods));
    drawList('mall-shop', locked ? nothing : shopRows(goods));
    drawList('mall-ledger', locked ? nothing : ledgerView(goods.points?.ledger ?? [], page.ledgerError, fmtDate, Date.now()));
  }

  return { draw };
}
