// The pet card "我的桌宠" on the study page: the pet's picture, name, level, starlight and focus
// time, the worn items, and the way to the mall. It is drawn from the account's goods that the mall
// loads, again at each change of them; the study page leaves the card's place (#study-pet) and
// asks for it with renderPetCard. It loads with the study page.
import { html, nothing, render } from 'lit-html';
import type { EquipmentMap, PetState, ShopItem } from '../../../protocol/shop';
import { isRecord } from '../../json';
import type { App } from '../app';
import { lockCover } from '../account/lock';
import type { Goods } from '../mall/goods';
import { petMateOf, petPicture } from './picture';

export interface PetCardPart {
  /** Draws the card from the pet cache, then brings the floating pet up to date. */
  renderPet(): void;
  /** Draws the card for the login state: the grey placeholder for a guest, else the pet. */
  renderPetCard(): void;
}

export const PET_CARD_HOST = 'study-pet';

const DEFAULT_PET_NAME = '小蓝鲸';
const MINUTE_MS = 60_000;

/** A pet state with every field the card reads, defaults filled in for what is absent or zero. */
export type PetView = Omit<PetState, 'pets'>;

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

export function petView(state: Partial<PetState>): PetView {
  const totalMinutes = positive(state.totalMinutes, 0);
  const equipped = state.equipped;
  return {
    petType: typeof state.petType === 'string' && state.petType ? state.petType : 'flame',
    level: positive(state.level, 1),
    exp: positive(state.exp, 0),
    expInLevel: positive(state.expInLevel, 0),
    levelExp: positive(state.levelExp, 100),
    totalMinutes,
    totalMs: positive(state.totalMs, totalMinutes * MINUTE_MS),
    equipped: isRecord(equipped) ? (equipped as EquipmentMap) : {},
  };
}

/** The starlight bar's fill in percent: 0–100, never beyond. */
export function starlightFill(expInLevel: number, levelExp: number): number {
  const per = levelExp > 0 ? levelExp : 100;
  return Math.min(100, Math.max(0, Math.round((expInLevel / per) * 100)));
}

/** "累计专注 …": minutes below an hour, else the total time in hours and minutes. */
export function focusTimeText(totalMinutes: number, totalMs: number): string {
  if (totalMinutes < 60) return `累计专注 ${totalMinutes} 分钟`;
  const n = Math.round(totalMs / MINUTE_MS);
  return `累计专注 ${n < 60 ? `${n} 分钟` : `${Math.floor(n / 60)} 小时 ${n % 60} 分钟`}`;
}

/** The shop's items, in the shop's order, that the map says are worn in their slot. */
export function wornItems(items: readonly ShopItem[], equipped: EquipmentMap): ShopItem[] {
  return items.filter((item) => Object.hasOwn(equipped, item.slot) && equipped[item.slot as keyof EquipmentMap] === item.id);
}

interface CardContent {
  guest: boolean;
  picture: unknown;
  name: string;
  level: number;
  expText: string;
  fill: number;
  focusText: string;
  wardrobe: unknown;
}

/** Until a pet state arrives, and for a guest: the free pet at its start. */
const START: Omit<CardContent, 'guest' | 'picture' | 'wardrobe'> = {
  name: DEFAULT_PET_NAME,
  level: 1,
  expText: '星光 0 / 100',
  fill: 0,
  focusText: '累计专注 0 分钟',
};

export function createPetCard(app: App) {
  const host = () => app.byId(PET_CARD_HOST);

  function draw(into: HTMLElement, content: CardContent): void {
    const { guest } = content;
    render(
      html`<section class="card pet-card ${guest ? 'locked' : ''}" aria-labelledby="pet-card-title">
        <h2 class="pet-card-title" id="pet-card-title">我的桌宠</h2>
        <div class="lock-body" ?inert=${guest}>
          <div class="pet-card-main">
            <div class="pet-stage">${content.picture}</div>
            <div class="pet-card-info">
              <div class="pet-name-row">
                <span class="pet-name">${content.name}</span>
                <span class="pet-level num">Lv.${content.level}</span>
              </div>
              <div
                class="pet-bar"
                role="progressbar"
                aria-label="星光"
                aria-valuemin="0"
                aria-valuemax="100"
                aria-valuenow=${content.fill}
              >
                <span class="pet-bar-fill" style=${`width:${content.fill}%`}></span>
              </div>
              <p class="pet-exp num">${content.expText}</p>
              <p class="pet-focus num">${content.focusText}</p>
            </div>
          </div>
          <div class="pet-wardrobe">${content.wardrobe}</div>
          <button type="button" class="btn pet-switch" @click=${() => app.showPage('mall')}>换桌宠</button>
          <p class="pet-note">
            每累计专注 1 小时攒 10 星光，满 100 星光升 1 级；积分可在「积分商城」兑换桌宠装扮和新桌宠，不兑换实物。桌宠会在 App 各页面右下角悬浮陪伴。
          </p>
        </div>
        ${guest ? lockCover(app, app.loginExpired() ? '登录已过期，重新登录后和小蓝鲸一起专注' : '登录后和小蓝鲸一起专注、兑换装扮') : nothing}
      </section>`,
      into,
    );
  }

  function drawPet(into: HTMLElement, state: PetState, shop: readonly ShopItem[]): void {
    const pet = petView(state);
    const worn = wornItems(shop, pet.equipped);
    draw(into, {
      guest: false,
      // A fresh uid each time: the floating pet and the thumbnails may be on screen beside it.
      picture: petPicture(app, pet.equipped, { petId: pet.petType, level: pet.level, mood: 'calm' }),
      name: petMateOf(app).petName(pet.petType),
      level: pet.level,
      expText: `星光 ${pet.expInLevel} / ${pet.levelExp}（累计 ${pet.exp}）`,
      fill: starlightFill(pet.expInLevel, pet.levelExp),
      focusText: focusTimeText(pet.totalMinutes, pet.totalMs),
      wardrobe:
        worn.length > 0
          ? html`<ul class="pet-chips" aria-label="已穿戴">
              ${worn.map((item) => html`<li class="pet-chip">${item.name}</li>`)}
            </ul>`
          : html`<p class="pet-wardrobe-empty">还没穿戴装扮，用积分换一身吧</p>`,
    });
  }

  // An expired login draws as a guest's card, as the study page around it does.
  const guest = () => !app.modules.cloud?.isLoggedIn() || app.loginExpired();

  function drawCard(goods: Readonly<Goods>): void {
    const into = host();
    if (!into) return;
    if (guest()) {
      draw(into, {
        ...START,
        guest: true,
        picture: petPicture(app, null, { petId: 'flame', level: 1, gray: true }),
        wardrobe: html`<p class="pet-wardrobe-empty">登录后和小蓝鲸一起专注</p>`,
      });
    } else if (goods.pet) drawPet(into, goods.pet, goods.shop);
    else draw(into, { ...START, guest: false, picture: nothing, wardrobe: nothing });
  }

  app.watchAccountGoods(drawCard);

  return {
    /** Draws the card from the pet cache. */
    draw: () => drawCard(app.accountGoods()),
    renderPetCard() {
      // The study page's guest state: nothing of an account stays behind.
      if (guest()) app.followLogin();
      drawCard(app.accountGoods());
    },
  };
}
