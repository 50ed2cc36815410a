// Points balance, what a user owns and wears, and purchases, over the database.
import { sql } from 'kysely';
import { DEFAULT_PET } from '../../protocol/pet.js';
import type { EquipmentMap, LedgerRow, PetState, ShopItem, SlotId } from '../../protocol/shop.js';
import type { Engine } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { DomainError } from './errors.js';
import { cleanEquipment, petState } from './pet.js';
import { findItem, findPet, LEDGER_PAGE_MAX, LEDGER_REASON, purchaseFor, purchaseName, redeemRefusal, SHOP_ITEMS } from './shop.js';

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select(sql<number>`coalesce(sum(delta), 0)`.as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * Newest first. A focus row carries when its session began (the day of the focus may be before the
 * day it was credited, when the device synced late); a purchase row carries the name of what it bought.
 * A session deleted since leaves its row without the time.
 */
export async function ledgerPage(db: Db, userId: string, limit = LEDGER_PAGE_MAX): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('points_ledger as l')
    .leftJoin('sessions as s', (join) =>
      join
        .onRef('s.user_id', '=', 'l.user_id')
        .onRef('s.id', '=', 'l.ref_id')
        .on('l.reason', 'in', [LEDGER_REASON.focus, LEDGER_REASON.roomFocus]),
    )
    .select(['l.reason', 'l.ref_id', 'l.delta', 'l.created_at', 's.start_ms'])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(Math.min(limit, LEDGER_PAGE_MAX))
    .execute();
  return rows.map((r) => {
    const row: LedgerRow = { reason: r.reason, refId: r.ref_id, delta: Number(r.delta), createdAt: Number(r.created_at) };
    if (r.start_ms !== null) row.focusAt = Number(r.start_ms);
    const name = r.reason === LEDGER_REASON.redeem ? purchaseName(r.ref_id) : undefined;
    if (name) row.itemName = name;
    return row;
  });
}

export async function ownedIds(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('user_items').select('item_id').where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.item_id));
}

async function equipmentRows(db: Db, userId: string) {
  return db.selectFrom('pet_equipment').select(['slot', 'item_id']).where('user_id', '=', userId).execute();
}

export async function equipmentOf(db: Db, userId: string): Promise<EquipmentMap> {
  return cleanEquipment(await equipmentRows(db, userId));
}

export async function shopItems(db: Db, userId: string): Promise<ShopItem[]> {
  const [owned, equipped] = await Promise.all([ownedIds(db, userId), equipmentOf(db, userId)]);
  return SHOP_ITEMS.map((i) => ({
    id: i.id,
    name: i.name,
    slot: i.slot,
    cost: i.cost,
    owned: owned.has(i.id),
    equipped: equipped[i.slot] === i.id,
  }));
}

/** All credited focus of the user, in ms: each minute of the user's time once. */
export async function totalFocusMs(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select(sql<number>`coalesce(sum(credit_ms), 0)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function petStateOf(db: Db, userId: string): Promise<PetState> {
  const [totalMs, owned, equipment, profile] = await Promise.all([
    totalFocusMs(db, userId),
    ownedIds(db, userId),
    equipmentRows(db, userId),
    db.selectFrom('pet_profiles').select('pet_type').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return petState({ totalMs, currentPet: profile?.pet_type, ownedIds: owned, equipment });
}

/**
 * Buys an item or a pet: the ownership and its ledger row are written in one transaction,
 * and concurrent redeems of one user are serialised, so points are never spent twice.
 * Answers the balance after the purchase.
 */
export async function redeem(db: Db, engine: Engine, userId: string, id: string, now: number): Promise<number> {
  const purchase = purchaseFor(id);
  return db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time on its one connection; PostgreSQL needs the user row locked.
    if (engine === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    const [owned, balance] = await Promise.all([ownedIds(trx, userId), balanceOf(trx, userId)]);
    const refusal = redeemRefusal(purchase, owned, balance);
    if (refusal) throw new DomainError(refusal);
    const p = purchase!;
    const itemId = p.kind === 'item' ? p.item.id : p.pet.id;
    await trx.insertInto('user_items').values({ user_id: userId, item_id: itemId, acquired_at: now }).execute();
    await trx
      .insertInto('points_ledger')
      .values({ user_id: userId, reason: LEDGER_REASON.redeem, ref_id: p.refId, delta: -p.cost, created_at: now })
      .execute();
    return balance - p.cost;
  });
}

/** Puts an owned item into its slot, replacing what was there. */
export async function equipItem(db: Db, userId: string, itemId: string, now: number): Promise<void> {
  const item = findItem(itemId);
  if (!item) throw new DomainError('ITEM_NOT_FOUND');
  const owned = await ownedIds(db, userId);
  if (!owned.has(item.id)) throw new DomainError('NOT_OWNED');
  await db
    .insertInto('pet_equipment')
    .values({ user_id: userId, slot: item.slot, item_id: item.id, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'slot']).doUpdateSet({ item_id: item.id, updated_at: now }))
    .execute();
}

export async function emptySlot(db: Db, userId: string, slot: SlotId): Promise<void> {
  await db.deleteFrom('pet_equipment').where('user_id', '=', userId).where('slot', '=', slot).execute();
}

export async function switchPet(db: Db, userId: string, petId: string, now: number): Promise<string> {
  const pet = findPet(petId);
  if (!pet) throw new DomainError('ITEM_NOT_FOUND');
  if (pet.id !== DEFAULT_PET && !(await ownedIds(db, userId)).has(pet.id)) throw new DomainError('NOT_OWNED');
  await db
    .insertInto('pet_profiles')
    .values({ user_id: userId, pet_type: pet.id, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ pet_type: pet.id, updated_at: now }))
    .execute();
  return pet.id;
}
