/*
 * Adds five tables in two groups: what a user owns, wears and keeps as a pet, and the rooms with
 * their members. All of them lead back to users, so deleting a user clears that user's rows, and
 * deleting a room's owner removes the room together with its members. Undoing it drops the tables
 * in reverse order.
 */
import type { Kysely } from 'kysely';

// What users own and wear, their current pet, and study rooms with their members' presence.
// Closed rooms keep their row, so a code is never handed out twice.
export async function up(db: Kysely<any>): Promise<void> {
  // The key allows one row per user and item, so an item is owned or not, never counted.
  await db.schema
    .createTable('user_items')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** an item id or a pet id of the catalogue */
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('acquired_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_items_pk', ['user_id', 'item_id'])
    .execute();

  // The key holds the slot, so a slot has at most one item and changing it means replacing the
  // row. No foreign key ties item_id to user_items: the writing code must check that the item is
  // owned.
  await db.schema
    .createTable('pet_equipment')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pet_equipment_pk', ['user_id', 'slot'])
    .execute();

  await db.schema
    .createTable('pet_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('pet_type', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A room is open while closed_at is null. The schema does not enforce max_members; whoever adds
  // a member has to count.
  await db.schema
    .createTable('rooms')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('visibility', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('max_members', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_active_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('rooms_listing').on('rooms').columns(['visibility', 'last_active_at']).execute();

  await db.schema
    .createTable('room_members')
    .addColumn('room_code', 'text', (c) => c.notNull().references('rooms.code').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('focus_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('focus_subject', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('room_members_pk', ['room_code', 'user_id'])
    .execute();
  // The primary key starts with the room code, so finding a user's rooms needs an index of its
  // own.
  await db.schema.createIndex('room_members_user').on('room_members').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // room_members must go before rooms, which it refers to; the other three refer only to users.
  for (const t of ['room_members', 'rooms', 'pet_profiles', 'pet_equipment', 'user_items']) {
    await db.schema.dropTable(t).execute();
  }
}
