// What the mall's buttons do with the service: redeem an item or a pet through its confirmation
// dialog, put an item on or take it off, switch to an owned pet. Every action ends in a reload,
// except a put-on, take-off or switch that failed.
import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { PetChoice, ShopItem } from '../../../protocol/shop';
import type { Cloud } from '../../sync/cloud';
import type { App } from '../app';
import { petMateOf } from '../pet/picture';
import { balanceOf, type Goods, petChoices } from './goods';
import { failureMessage, int } from './answers';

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

export interface PurchaseDeps {
  goods(): Goods;
  loggedIn(): boolean;
  reload(): void;
}

interface Offer {
  title: string;
  question: TemplateResult;
  id: string;
  /** The follow-up call (put on, switch to), whose outcome is ignored. */
  after: () => Promise<unknown>;
  success: (balance: number) => string;
  refusals: Record<string, string>;
}

export function createPurchases(app: App, deps: PurchaseDeps) {
  /** The cloud when the user may act; nothing for a guest or an expired login. */
  const cloud = (): Cloud | null => (deps.loggedIn() ? (app.modules.cloud ?? null) : null);
  /** Numbers the purchase dialogs, so that each opens on elements of its own. */
  let dialogCount = 0;

  /**
   * The confirmation dialog of a purchase. Its buttons are drawn from its own state: "确认兑换"
   * is off while its redeem runs, so one dialog sends one redeem, and the next dialog starts afresh.
   */
  function confirmRedeem(c: Cloud, offer: Offer): void {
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
        const res = await c.redeem(offer.id);
        await offer.after().catch(() => {});
        message = offer.success(int(res.balance));
      } catch (err) {
        message = failureMessage(err, '兑换失败：', offer.refusals);
      }
      sending = false;
      if (ours()) app.closeModal();
      app.toast(message);
      deps.reload();
    };
    app.showModal(
      offer.title,
      html`${keyed(dialogCount, html`${offer.question}<div class="modal-actions" data-redeem-actions></div>`)}`,
      (box) => {
        actions = box.querySelector<HTMLElement>('[data-redeem-actions]');
        draw();
      },
    );
  }

  /** The dialog, unless the cached balance already says the points do not reach. */
  function offerFor(c: Cloud, cost: number, offer: Offer): void {
    if (balanceOf(deps.goods()) < cost) {
      app.toast('积分不足');
      return;
    }
    confirmRedeem(c, offer);
  }

  function redeemItem(itemId: string): void {
    const item = deps.goods().shop.find((i) => i.id === itemId);
    const c = cloud();
    if (!c || !item) return;
    const cost = int(item.cost);
    const slot = petMateOf(app).slotLabel(item.slot);
    offerFor(c, cost, {
      title: '兑换装扮',
      question: html`<p class="mall-confirm">用 <strong class="num">${cost}</strong> 积分兑换装扮「${item.name}」（${slot}）？<br />虚拟装扮，不兑换实物，对所有桌宠通用，兑换后自动穿上。</p>`,
      id: item.id,
      after: () => c.equipPet(item.id, ''),
      success: (left) => `兑换成功，已穿上，剩余 ${left} 积分`,
      refusals: ITEM_REFUSAL,
    });
  }

  function redeemPetSkin(petId: string): void {
    const pet = petChoices(deps.goods()).find((p) => p.id === petId);
    const c = cloud();
    if (!c || !pet) return;
    const cost = int(pet.cost);
    offerFor(c, cost, {
      title: '兑换桌宠',
      question: html`<p class="mall-confirm">用 <strong class="num">${cost}</strong> 积分兑换新桌宠「${pet.name}」？<br />虚拟桌宠，不兑换实物，兑换后立即换上陪伴你。</p>`,
      id: pet.id,
      after: () => c.switchPet(pet.id),
      success: (left) => `兑换成功，已换成「${pet.name}」，剩余 ${left} 积分`,
      refusals: PET_REFUSAL,
    });
  }

  /** Puts an owned item on or takes a worn one off; a failure reloads nothing. */
  async function equip(c: Cloud, item: ShopItem, on: boolean): Promise<void> {
    try {
      if (on) await c.equipPet(item.id, '');
      else await c.equipPet('', item.slot);
    } catch (err) {
      app.toast(failureMessage(err, '操作失败：'));
      return;
    }
    app.toast(on ? `已穿上「${item.name}」` : `已脱下「${item.name}」`);
    deps.reload();
  }

  async function switchTo(c: Cloud, pet: PetChoice): Promise<void> {
    try {
      await c.switchPet(pet.id);
    } catch (err) {
      app.toast(failureMessage(err, '切换失败：'));
      return;
    }
    app.toast(`已换成「${pet.name}」`);
    deps.reload();
  }

  return {
    redeemItem,
    redeemPetSkin,

    async onShopAction(itemId: string): Promise<void> {
      const item = deps.goods().shop.find((i) => i.id === itemId);
      const c = cloud();
      if (!c || !item) return;
      if (item.equipped) return equip(c, item, false);
      if (item.owned) return equip(c, item, true);
      redeemItem(itemId);
    },

    async onPetSkinAction(petId: string): Promise<void> {
      const pet = petChoices(deps.goods()).find((p) => p.id === petId);
      const c = cloud();
      if (!c || !pet || pet.current) return;
      if (!pet.owned) return redeemPetSkin(petId);
      return switchTo(c, pet);
    },
  };
}
