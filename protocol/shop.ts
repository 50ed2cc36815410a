// Wire types and request schemas of the points, shop and pet endpoints.
// The app imports only the types (`import type`), so TypeBox stays out of its bundle.
import { type Static, Type } from 'typebox';
import { okWith } from './common.js';

/** The equipment slots; their order and labels are in protocol/pet. */
export type SlotId = 'head' | 'face' | 'neck' | 'body' | 'back' | 'bg';

/**
 * EquipmentMap holds its values as plain strings rather than this union, so a value read from a
 * map has to be checked before it is used as an ItemId.
 */
export type ItemId = 'hat_cap' | 'crown' | 'glasses' | 'star_shades' | 'scarf' | 'bowtie' | 'hoodie' | 'wings' | 'aura_rainbow';

export type PetId = 'flame' | 'whale_maid';

/** Slot id → item id; at most one item per slot, empty slots have no entry. */
export type EquipmentMap = Partial<Record<SlotId, string>>;

export type LedgerReason = 'focus' | 'room_focus' | 'redeem';

/**
 * Type.Unsafe changes the static type alone: at run time the check is still a record of strings,
 * so an unknown slot key such as "hand" passes the schema.
 */
const Equipment = Type.Unsafe<EquipmentMap>(Type.Record(Type.String(), Type.String()));

/**
 * Schema and type share one name, the first as a value and the second as a type, so `import type`
 * brings in the type without the schema. Readers must expect undefined for the two optional
 * fields.
 */
export const LedgerRow = Type.Object({
  reason: Type.String({ description: 'focus, room_focus or redeem' }),
  refId: Type.String({ description: 'focus: the session id; redeem: the item id, or "whale_maid:" + the pet id' }),
  delta: Type.Number(),
  createdAt: Type.Number({ description: 'ms since the epoch: when the points were credited' }),
  focusAt: Type.Optional(
    Type.Number({ description: 'focus rows: when the session began, ms since the epoch; absent from older services' }),
  ),
  itemName: Type.Optional(Type.String({ description: 'purchase rows: the name of the item or pet bought; absent from older services' })),
});
export type LedgerRow = Static<typeof LedgerRow>;

/**
 * The order of the rows is stated in the description alone; validation accepts them in any order.
 */
export const PointsResponse = okWith({
  balance: Type.Number(),
  ledger: Type.Array(LedgerRow, { description: 'newest first' }),
});
export type PointsResponse = Static<typeof PointsResponse>;

/**
 * The two flags are independent here: the schema would also accept an item that is equipped but
 * not owned.
 */
export const ShopItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  slot: Type.String(),
  cost: Type.Number(),
  owned: Type.Boolean(),
  equipped: Type.Boolean(),
});
export type ShopItem = Static<typeof ShopItem>;

export const ShopItemsResponse = okWith({ items: Type.Array(ShopItem) });
export type ShopItemsResponse = Static<typeof ShopItemsResponse>;

export const RedeemResponse = okWith({ balance: Type.Number() });
export type RedeemResponse = Static<typeof RedeemResponse>;

export const PetChoice = Type.Object({
  id: Type.String(),
  name: Type.String(),
  cost: Type.Number(),
  owned: Type.Boolean(),
  current: Type.Boolean(),
});
export type PetChoice = Static<typeof PetChoice>;

/**
 * Kept as a bare field map so that PetState and PetResponse are built from the same fields; one
 * added here appears in both.
 */
const petStateFields = {
  petType: Type.String(),
  level: Type.Number(),
  exp: Type.Number(),
  expInLevel: Type.Number(),
  levelExp: Type.Number(),
  totalMinutes: Type.Number(),
  totalMs: Type.Number(),
  equipped: Equipment,
  pets: Type.Array(PetChoice),
};
export const PetState = Type.Object(petStateFields);
export type PetState = Static<typeof PetState>;

/**
 * okWith is given the field map, as in its other calls here, and not the finished PetState schema.
 */
export const PetResponse = okWith(petStateFields);
export type PetResponse = Static<typeof PetResponse>;

export const EquipResponse = okWith({ equipped: Equipment });
export type EquipResponse = Static<typeof EquipResponse>;

export const SwitchResponse = okWith({ petType: Type.String() });
export type SwitchResponse = Static<typeof SwitchResponse>;

/**
 * A limit of 1 or 100 passes, while 0, 101 and 2.5 are refused. Leaving it out passes too, and no
 * default is set here.
 */
export const LedgerQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

/**
 * Bounds the length alone: an unknown or empty id passes, so whether the item exists has to be
 * decided after validation.
 */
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
