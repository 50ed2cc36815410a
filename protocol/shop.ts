// Wire types and request schemas of the points, shop and pet endpoints.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';

/** The equipment slots; their order and labels are in protocol/pet. */
export type SlotId = 'head' | 'face' | 'neck' | 'body' | 'back' | 'bg';

export type ItemId = 'hat_cap' | 'crown' | 'glasses' | 'star_shades' | 'scarf' | 'bowtie' | 'hoodie' | 'wings' | 'aura_rainbow';

export type PetId = 'flame' | 'whale_maid';

/** Slot id → item id; at most one item per slot, empty slots have no entry. */
export type EquipmentMap = Partial<Record<SlotId, string>>;

export type LedgerReason = 'focus' | 'room_focus' | 'redeem';

export interface LedgerRow {
  reason: LedgerReason | string;
  /** focus: the session id; redeem: the item id, or "whale_maid:" + the pet id */
  refId: string;
  delta: number;
  /** ms since the epoch: when the points were credited */
  createdAt: number;
  /** focus rows: when the session began, ms since the epoch; absent from older services */
  focusAt?: number;
  /** purchase rows: the name of the item or pet bought; absent from older services */
  itemName?: string;
}

export interface PointsResponse {
  ok: true;
  balance: number;
  /** newest first */
  ledger: LedgerRow[];
}

export interface ShopItem {
  id: ItemId | string;
  name: string;
  slot: SlotId | string;
  cost: number;
  owned: boolean;
  equipped: boolean;
}

export interface ShopItemsResponse {
  ok: true;
  items: ShopItem[];
}

export interface RedeemResponse {
  ok: true;
  balance: number;
}

export interface PetChoice {
  id: PetId | string;
  name: string;
  cost: number;
  owned: boolean;
  current: boolean;
}

export interface PetState {
  petType: PetId | string;
  level: number;
  exp: number;
  expInLevel: number;
  levelExp: number;
  totalMinutes: number;
  totalMs: number;
  equipped: EquipmentMap;
  pets: PetChoice[];
}

export type PetResponse = { ok: true } & PetState;

export interface EquipResponse {
  ok: true;
  equipped: EquipmentMap;
}

export interface SwitchResponse {
  ok: true;
  petType: string;
}

export const LedgerQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

export const RedeemBody = Type.Object({
  itemId: Type.String({ maxLength: 64 }),
});
export type RedeemRequest = Static<typeof RedeemBody>;

// The app sends both fields always, empty when not meant.
export const EquipBody = Type.Object({
  itemId: Type.Optional(Type.String({ maxLength: 64 })),
  slot: Type.Optional(Type.String({ maxLength: 16 })),
});
export type EquipRequest = Static<typeof EquipBody>;

export const SwitchBody = Type.Object({
  petId: Type.String({ maxLength: 64 }),
});
export type SwitchRequest = Static<typeof SwitchBody>;
