import { type RawBuilder, sql } from 'kysely';

/**
 * A VALUES list of rows for `update … from ${valuesList(rows)} as m where …`: its columns read as
 * m.column1, m.column2, … on both engines. The values travel as parameters; on PostgreSQL they arrive
 * as text, so numeric columns are cast where they are used. Put the user id in every row and match the
 * key on `(m.column1, m.column2)`: without table statistics SQLite otherwise walks all the user's rows
 * and scans the list for each, instead of looking each row of the list up by the key.
 */
export function valuesList(rows: readonly (readonly unknown[])[]): RawBuilder<unknown> {
  return sql`(values ${sql.join(rows.map((r) => sql`(${sql.join(r)})`))})`;
}

/** The list cut into pieces of at most `size`, so no statement exceeds the engines' parameter limits. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
