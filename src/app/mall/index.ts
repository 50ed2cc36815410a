// The points mall sub-page, and `loadPoints`, the one reload of points, shop items and pet state
// that every screen showing them shares. The mall owns that state: other screens read it and
// watch it. The app never computes points: it shows what the service keeps and asks it to act.
import type { PetState, ShopItem } from '../../../protocol/shop';
import type { App } from '../app';
import { lazy } from '../lazy';
import { createViewState } from '../view-state';
import { type Goods, NO_GOODS } from './goods';
import type { PageState } from './page';
import { failureMessage, int } from './answers';

export interface MallPart {
  /** The account's points, shop items and pet state as the last load brought them. */
  accountGoods(): Readonly<Goods>;
  /** Draws `view` now and after every change of the account's goods; the returned function stops it. */
  watchAccountGoods(view: (goods: Readonly<Goods>) => void): () => void;
  /** Fetches points, shop and pet state together; what shows them redraws (logged in only). */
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
  redeemItem(itemId: string): void;
  onPetSkinAction(petId: string): Promise<void>;
  redeemPetSkin(petId: string): void;
}

declare module '../app' {
  interface App extends MallPart {}
}

export type { Goods, PointsCache } from './goods';

/** Marks the profile's balance label of its mall entry; the study page has its own setter. */
export const POINTS_LABEL_ATTR = 'data-points-label';

const NO_VALUE = '—';

export function installMall(app: App): MallPart {
  const cloud = () => app.modules.cloud;
  // An expired login draws as a guest's page, told as expired: every request would be refused.
  const loggedIn = () => !!cloud()?.isLoggedIn() && !app.loginExpired();
  const goods = createViewState<Goods>(NO_GOODS);
  const page = createViewState<PageState>({ balance: NO_VALUE, loads: 0, ledgerError: '' });

  /** The balance labels of the profile's and the study page's mall entries. */
  let labelText = NO_VALUE;
  const writeLabels = () => {
    for (const el of app.root.querySelectorAll(`[${POINTS_LABEL_ATTR}]`)) el.textContent = labelText;
  };
  function setLabels(text: string): void {
    labelText = text;
    writeLabels();
    app.setStudyMallBalance(text);
  }
  // A balance loaded before the profile page was first drawn shows there from that draw on.
  app.firstDraw('profile', writeLabels);

  async function loadPoints(): Promise<void> {
    const c = cloud();
    if (!c || !loggedIn()) return;
    // An answer that arrives after a logout or a change of account belongs to nobody on screen.
    const token = c.config().token;
    const stillOurs = () => c.config().token === token;
    page.set({ loads: page.value.loads + 1, balance: '…' });
    try {
      const [points, shop, pet] = await Promise.all([c.points(), c.shopItems(), c.pet().catch(() => null)]);
      if (!stillOurs()) return;
      const balance = int(points.balance);
      // After a failed pet request the previous pet state stays.
      goods.set({
        points: { balance, ledger: Array.isArray(points.ledger) ? points.ledger : [] },
        shop: Array.isArray(shop.items) ? (shop.items as ShopItem[]) : [],
        pet: (pet as PetState | null) ?? goods.value.pet,
      });
      page.set({ balance: String(balance), ledgerError: '' });
      setLabels(`${balance} 积分`);
    } catch (err) {
      if (!stillOurs()) return;
      page.set({ balance: NO_VALUE, ledgerError: failureMessage(err, '积分加载失败：') });
      setLabels(NO_VALUE);
    } finally {
      // A dropped answer leaves no "…" behind once no other load is coming.
      const loads = page.value.loads - 1;
      page.set(loads === 0 && page.value.balance === '…' ? { loads, balance: NO_VALUE } : { loads });
    }
  }

  /** Logged out: nothing of the account stays on screen or in memory, and the floating pet goes. */
  function forgetAccount(): void {
    page.set({ balance: NO_VALUE, ledgerError: '' });
    goods.set(NO_GOODS);
    setLabels(NO_VALUE);
  }

  // The page, its lists and dialogs load with its first showing.
  const ui = lazy(app.features.mallUi, (m) => m.createMallUi(app, { goods: () => goods.value, loggedIn }), app.toast);
  // The page and its lists are drawn from the page's first showing on; a load before that (at a
  // login, for the pet card and the floating pet) draws none of it.
  let wanted = false;
  const draw = () => {
    if (wanted) ui.run((u) => u.draw(page.value, goods.value));
  };
  page.watch(draw);
  goods.watch(draw);

  return {
    accountGoods: () => goods.value,
    watchAccountGoods: (view) => goods.watch(view),
    loadPoints,
    // The lists are drawn with the page from the same state.
    renderShop: draw,
    renderLedger: draw,
    renderPetSkins: draw,
    redeemItem: (itemId) => ui.run((u) => u.redeemItem(itemId)),
    redeemPetSkin: (petId) => ui.run((u) => u.redeemPetSkin(petId)),
    onPetSkinAction: async (petId) => {
      await ui.call((u) => u.onPetSkinAction(petId));
    },

    renderMall() {
      wanted = true;
      if (loggedIn()) {
        draw();
        void app.loadPoints();
      } else forgetAccount();
    },

    followLogin() {
      if (loggedIn()) void app.loadPoints();
      else forgetAccount();
    },
  };
}
