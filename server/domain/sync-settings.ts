// The settings record: one per account, the later version wins, and the AI key is never kept.
import { settingsProblem } from '../../protocol/limits.js';
import type { SettingsRefusal } from '../../protocol/sync.js';
import { isVersion } from './sync.js';
import type { Db } from '../db/schema.js';

/** A copy without any `apiKey`, at any depth: the AI key never leaves the device through the cloud. */
export function withoutApiKey(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutApiKey);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== 'apiKey') out[k] = withoutApiKey(v);
    return out;
  }
  return value;
}

/**
 * Stores the settings when they are newer than the stored ones; answers whether they were. Settings
 * that cannot be stored are refused with a reason, and the stored ones stay.
 */
export async function pushSettings(
  db: Db,
  userId: string,
  settings: Record<string, unknown>,
  updatedAt: number,
  now: number,
): Promise<{ applied: boolean; settingsUpdatedAt: number; reason?: SettingsRefusal }> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx.selectFrom('settings').select('updated_at').where('user_id', '=', userId).executeTakeFirst();
    const held = stored?.updated_at ?? 0;
    // The depth is checked first: the copy below walks the record.
    const reason = isVersion(updatedAt, now) ? settingsProblem(settings) : 'BAD_UPDATED_AT';
    if (reason) return { applied: false, settingsUpdatedAt: held, reason };
    if (stored && updatedAt <= held) return { applied: false, settingsUpdatedAt: held };
    const data = JSON.stringify(withoutApiKey(settings));
    await trx
      .insertInto('settings')
      .values({ user_id: userId, data, updated_at: updatedAt })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: updatedAt }))
      .execute();
    return { applied: true, settingsUpdatedAt: updatedAt };
  });
}
