import { type Kysely, sql } from 'kysely';

// The length of each to-do's picture, kept with the row, so the picture quota check of a push reads
// small numbers instead of every stored picture.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('events')
    .addColumn('image_chars', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update events set image_chars = length(bg_image) where bg_image <> ''`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('events').dropColumn('image_chars').execute();
}
