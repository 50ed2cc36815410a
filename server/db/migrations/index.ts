// Every migration, in the order they run.
//
// A database records the name of every migration it has run, and Kysely refuses to start
// ("corrupted migrations") when the list holds a name that sorts before the last one it ran. So:
// - never rename, renumber or remove a migration once it has shipped;
// - a new migration takes the highest number in this list plus one, and goes at the end
//   (005 to 009 were skipped once and stay unused: filling them breaks every existing database);
// - when two branches take the same number, the one merged second moves to the next free number.
// migrations.test.ts checks all of this.
import type { Migration } from 'kysely';
import * as m001 from './001_users_tokens.js';
import * as m002 from './002_accounts_sync.js';
import * as m003 from './003_sync_order.js';
import * as m004 from './004_subject_aliases.js';
import * as m010 from './010_shop_pet_rooms.js';
import * as m011 from './011_credit_once.js';
import * as m012 from './012_abuse_limits.js';
import * as m013 from './013_address_limits.js';
import * as m014 from './014_session_counts.js';
import * as m015 from './015_calendar_feeds.js';
import * as m016 from './016_event_picture_chars.js';

export const migrations: Record<string, Migration> = {
  '001_users_tokens': m001,
  '002_accounts_sync': m002,
  '003_sync_order': m003,
  '004_subject_aliases': m004,
  '010_shop_pet_rooms': m010,
  '011_credit_once': m011,
  '012_abuse_limits': m012,
  '013_address_limits': m013,
  '014_session_counts': m014,
  '015_calendar_feeds': m015,
  '016_event_picture_chars': m016,
};
