import type { Kysely } from 'kysely';

// Subjects and to-dos keep the order in which the devices first sent them. Each session keeps its own
// wire form as JSON text, so the full pull joins stored texts instead of building 20,000 objects.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['subjects', 'events']) {
    await db.schema
      .alterTable(table)
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('sessions')
    .addColumn('wire', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('wire').execute();
  for (const table of ['subjects', 'events']) {
    await db.schema.alterTable(table).dropColumn('seq').execute();
  }
}
