// What the service keeps for the account and the mall shows: the points, the shop's items and the
// pet state, as the last successful load brought them. Memory only; a logout empties them.
import type { LedgerRow, PetChoice, PetState, ShopItem } from '../../../protocol/shop';

export interface PointsCache {
  balance: number;
  ledger: LedgerRow[];
}

export interface Goods {
  /** Absent until the first successful load. */
  points: PointsCache | null;
  shop: ShopItem[];
  /** The last pet state that arrived; absent until one did. */
  pet: PetState | null;
}

export const NO_GOODS: Goods = { points: null, shop: [], pet: null };

/** The cached balance; 0 before the first load. */
export const balanceOf = (goods: Goods): number => goods.points?.balance ?? 0;

export function petChoices(goods: Goods): PetChoice[] {
  const pets = goods.pet?.pets;
  return Array.isArray(pets) ? pets : [];
}
