import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Database, Db } from './schema.js';

/**
 * One multi-row insert of whole rows, written as text: building a batch of a hundred rows through the
 * query builder cost more than the database's own work on it. Table, columns and tail are constants of
 * the callers; the values travel as parameters.
 */
export function insertRows<T, R = never>(
  db: Db,
  table: keyof Database & string,
  columns: readonly (keyof T & string)[],
  rows: readonly T[],
  tail = '',
) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const values: unknown[] = [];
  const tuples: string[] = [];
  for (const row of rows) {
    const marks: string[] = [];
    for (const c of columns) {
      const n = values.push(row[c]);
      marks.push(postgres ? `$${n}` : '?');
    }
    tuples.push(`(${marks.join(', ')})`);
  }
  const text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}${tail}`;
  return db.executeQuery<R>(CompiledQuery.raw(text, values));
}
