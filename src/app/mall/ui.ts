// The mall's screens, loaded when the mall first shows: the page with its lists, the purchase
// dialogs and the try-on. They draw from the goods and the page state that index.ts owns.
import type { App } from '../app';
import type { Goods } from './goods';
import { createMallPage } from './page';
import { createPurchases } from './purchase';
import { shopRowState } from './rows';
import { createTryOn } from './try-on';

export interface MallUiDeps {
  goods: () => Readonly<Goods>;
  loggedIn: () => boolean;
}

export function createMallUi(app: App, deps: MallUiDeps) {
  const { goods, loggedIn } = deps;
  const purchases = createPurchases(app, { goods, loggedIn, reload: () => void app.loadPoints() });
  const tryOn = createTryOn(app, {
    goods,
    rowState: (item) => shopRowState(item, goods().points?.balance ?? 0),
    buy: (itemId) => app.redeemItem(itemId),
  });
  const page = createMallPage(app, {
    loggedIn,
    refresh: () => {
      if (loggedIn()) void app.loadPoints();
    },
    tryOn,
    onShopAction: (id) => void purchases.onShopAction(id),
    onPetSkinAction: (id) => void app.onPetSkinAction(id),
  });
  return { ...purchases, draw: page.draw };
}
