// The shop: what can be bought, what it costs, and how a purchase is written to the ledger.
import { DEFAULT_PET, ITEM_SLOT, PET_CATALOG } from '../../protocol/pet.js';
import type { ItemId, PetId, SlotId } from '../../protocol/shop.js';

export interface CatalogItem {
  id: ItemId;
  name: string;
  slot: SlotId;
  cost: number;
}

export interface CatalogPet {
  id: PetId;
  name: string;
  cost: number;
}

// Prices against one point per focused minute: small items cost about an hour of focus,
// the rainbow and the wings a working week; the order is the shop's display order.
const ITEM_PRICES: readonly { id: ItemId; name: string; cost: number }[] = [
  { id: 'hat_cap', name: '棒球帽', cost: 60 },
  { id: 'glasses', name: '圆框眼镜', cost: 60 },
  { id: 'bowtie', name: '粉色领结', cost: 80 },
  { id: 'scarf', name: '条纹围巾', cost: 100 },
  { id: 'star_shades', name: '星星墨镜', cost: 150 },
  { id: 'hoodie', name: '蓝色卫衣', cost: 200 },
  { id: 'crown', name: '小皇冠', cost: 300 },
  { id: 'wings', name: '天使翅膀', cost: 500 },
  { id: 'aura_rainbow', name: '彩虹光环', cost: 600 },
];

/** Each item in the slot the pet drawing puts it in. */
export const SHOP_ITEMS: readonly CatalogItem[] = ITEM_PRICES.map((i) => ({ ...i, slot: ITEM_SLOT[i.id] }));

// A new pet is the biggest purchase: about two weeks of daily hour-long focus. Names are the catalogue's.
const PET_PRICES: Readonly<Record<PetId, number>> = { flame: 0, whale_maid: 800 };
export const PETS: readonly CatalogPet[] = PET_CATALOG.map((p) => ({ id: p.id, name: p.name, cost: PET_PRICES[p.id] }));

export const LEDGER_REASON = {
  focus: 'focus',
  roomFocus: 'room_focus',
  redeem: 'redeem',
} as const;

/** Ledger rows of a pet purchase carry this prefix before the pet's id, so the app can label them. */
export const PET_REF_PREFIX = 'whale_maid:';

/** The largest page of ledger rows one request answers. */
export const LEDGER_PAGE_MAX = 100;

export function findItem(id: string): CatalogItem | undefined {
  return SHOP_ITEMS.find((i) => i.id === id);
}

export function findPet(id: string): CatalogPet | undefined {
  return PETS.find((p) => p.id === id);
}

export type Purchase =
  { kind: 'item'; item: CatalogItem; refId: string; cost: number } | { kind: 'pet'; pet: CatalogPet; refId: string; cost: number };

/** What redeeming `id` buys, or nothing when the id names neither an item nor a pet. */
export function purchaseFor(id: string): Purchase | undefined {
  const item = findItem(id);
  if (item) return { kind: 'item', item, refId: item.id, cost: item.cost };
  const pet = findPet(id);
  if (pet) return { kind: 'pet', pet, refId: PET_REF_PREFIX + pet.id, cost: pet.cost };
  return undefined;
}

/** The name of what a purchase row's ref id names; undefined for an id no longer sold. */
export function purchaseName(refId: string): string | undefined {
  if (refId.startsWith(PET_REF_PREFIX)) return findPet(refId.slice(PET_REF_PREFIX.length))?.name;
  return findItem(refId)?.name;
}

export type RedeemRefusal = 'ITEM_NOT_FOUND' | 'ALREADY_OWNED' | 'INSUFFICIENT_POINTS';

/** The rule of a purchase, given what the user owns and the balance; undefined means it may go ahead. */
export function redeemRefusal(purchase: Purchase | undefined, owned: ReadonlySet<string>, balance: number): RedeemRefusal | undefined {
  if (!purchase) return 'ITEM_NOT_FOUND';
  const id = purchase.kind === 'item' ? purchase.item.id : purchase.pet.id;
  if (id === DEFAULT_PET || owned.has(id)) return 'ALREADY_OWNED';
  if (balance < purchase.cost) return 'INSUFFICIENT_POINTS';
  return undefined;
}
