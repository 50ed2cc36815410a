// The pictures one client address may add to the service in a day, whatever accounts it uses: an
// account's own quota alone lets fresh accounts fill the disk. Counted in the database, so every
// service process spends the same budget.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/schema.js';

const DAY_MS = 86_400_000;

/** What a push may add to the account's pictures, and how it pays for what it added. */
export interface PictureBudget {
  /** characters the address may still add today; locks the address's count for the transaction */
  left(trx: Db): Promise<number>;
  /** counts characters added to the pictures held */
  spend(trx: Db, chars: number): Promise<void>;
}

/** The budget of `client` (a keyed hash of the address), `max` characters a day (UTC); none when `max` is 0. */
export function addressPictureBudget(client: string, max: number, now: number): PictureBudget | undefined {
  if (max <= 0) return undefined;
  const day = Math.floor(now / DAY_MS);
  return {
    async left(trx) {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(hashtext(${`pictures:${client}`}))`.execute(trx);
      }
      const row = await trx
        .selectFrom('picture_uploads')
        .select('chars')
        .where('day', '=', day)
        .where('client_hash', '=', client)
        .executeTakeFirst();
      return Math.max(0, max - Number(row?.chars ?? 0));
    },
    async spend(trx, chars) {
      if (chars <= 0) return;
      await trx.deleteFrom('picture_uploads').where('day', '<', day).execute();
      await trx
        .insertInto('picture_uploads')
        .values({ day, client_hash: client, chars })
        .onConflict((oc) => oc.columns(['day', 'client_hash']).doUpdateSet((eb) => ({ chars: eb('picture_uploads.chars', '+', chars) })))
        .execute();
    },
  };
}
