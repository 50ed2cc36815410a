// Every migration, in order. Names sort in the order they run.
import type { Migration } from 'kysely';
import * as m001 from './001_users_tokens.js';
import * as m002 from './002_accounts_sync.js';
import * as m003 from './003_sync_order.js';
import * as m004 from './004_subject_aliases.js';
import * as m010 from './010_shop_pet_rooms.js';
import * as m012 from './012_abuse_limits.js';

export const migrations: Record<string, Migration> = {
  '001_users_tokens': m001,
  '002_accounts_sync': m002,
  '003_sync_order': m003,
  '004_subject_aliases': m004,
  '010_shop_pet_rooms': m010,
  '012_abuse_limits': m012,
};
