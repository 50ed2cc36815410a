import type { Kysely } from 'kysely';

// Subjects and to-dos keep the order in which the devices first sent them.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['subjects', 'events']) {
    await db.schema.alterTable(table).addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['subjects', 'events']) {
    await db.schema.alterTable(table).dropColumn('seq').execute();
  }
}
