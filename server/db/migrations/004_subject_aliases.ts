import type { Kysely } from 'kysely';

// Subject ids folded into another subject of the same name, so that a device still holding a folded id
// is pointed at the kept subject instead of making the folded one again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('subject_aliases')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('old_id', 'text', (c) => c.notNull())
    /** the end of the chain; empty once that subject was deleted */
    .addColumn('kept_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('subject_aliases_pk', ['user_id', 'old_id'])
    .execute();
  await db.schema.createIndex('subject_aliases_kept').on('subject_aliases').columns(['user_id', 'kept_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('subject_aliases').execute();
}
