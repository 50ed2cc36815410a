// Trying an item on before buying it: the pet drawn wearing the item in its slot, in the one modal
// dialog, beside its price and "兑换". A try-on is a picture only: nothing is stored or sent, and
// closing it leaves the pet as it was.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { EquipmentMap, ShopItem } from '../../../protocol/shop';
import type { App } from '../app';
import { petView } from '../pet/card';
import { petMateOf, petPicture } from '../pet/picture';
import type { Goods } from './goods';
import type { RowState } from './rows';

export interface TryOnDeps {
  goods(): Goods;
  /** The price and the button the item's shop row shows now. */
  rowState(item: ShopItem): RowState;
  /** Opens the purchase of the item (its confirmation dialog). */
  buy(itemId: string): void;
}

export interface TryOn {
  /** Shows the pet wearing an item not owned yet; does nothing for an owned or unknown one. */
  open(itemId: string): void;
}

/** The pet's equipment with `item` in its slot, in place of what the slot held. */
export function wearing(equipped: EquipmentMap, item: Pick<ShopItem, 'id' | 'slot'>): EquipmentMap {
  return { ...equipped, [item.slot]: item.id };
}

export function createTryOn(app: App, deps: TryOnDeps): TryOn {
  /** Numbers the try-on dialogs, so that each opens on elements of its own. */
  let dialogCount = 0;
  const slotLabel = (slot: string) => petMateOf(app).slotLabel(slot);
  const notOwned = () => deps.goods().shop.filter((i) => !i.owned);

  function picture(item: ShopItem): unknown {
    const pet = petView(deps.goods().pet ?? {});
    return petPicture(app, wearing(pet.equipped, item), { petId: pet.petType, level: pet.level, mood: 'happy' });
  }

  function content(item: ShopItem, state: RowState, choices: ShopItem[], pick: (id: string) => void): TemplateResult {
    return html`<p class="try-on-note">仅为试穿预览，不会保存；兑换后才会穿上。</p>
      <div class="try-on-stage">${picture(item)}</div>
      <p class="try-on-item">
        <span class="try-on-name">${item.name}</span>
        <span class="try-on-sub num">${slotLabel(item.slot)} · ${state.status}</span>
      </p>
      ${
        choices.length > 1
          ? html`<div class="try-on-choices" role="group" aria-label="换一件试穿">
            ${choices.map(
              (c) =>
                html`<button type="button" class="try-on-chip" aria-pressed=${c.id === item.id ? 'true' : 'false'} @click=${() => pick(c.id)}>
                  ${c.name}
                </button>`,
            )}
          </div>`
          : nothing
      }
      <div class="modal-actions">
        <button type="button" class="btn" data-try-close @click=${() => app.closeModal()}>关闭</button>
        <button
          type="button"
          class="btn primary"
          data-try-buy
          ?disabled=${state.disabled}
          @click=${() => {
            app.closeModal();
            deps.buy(item.id);
          }}
        >
          ${state.button}
        </button>
      </div>`;
  }

  function open(itemId: string): void {
    const first = deps.goods().shop.find((i) => i.id === itemId);
    if (!first || first.owned) return;
    dialogCount += 1;
    let current = first;
    let host: HTMLElement | null = null;
    // The choices stay as they were when the dialog opened, so the chips do not move under a tap.
    const choices = notOwned();
    const draw = () => {
      if (!host?.isConnected) return;
      render(content(current, deps.rowState(current), choices, pick), host);
    };
    const pick = (id: string) => {
      const next = choices.find((c) => c.id === id);
      if (!next || next === current) return;
      current = next;
      draw();
    };
    app.showModal('试穿预览', html`${keyed(dialogCount, html`<div class="try-on" data-try-on></div>`)}`, (box) => {
      host = box.querySelector<HTMLElement>('[data-try-on]');
      draw();
    });
  }

  return { open };
}
