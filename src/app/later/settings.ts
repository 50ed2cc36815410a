// The settings page and the cards that load with it, one file for all: the update card, the data
// tools and the calendar subscription's row.
export { createBackup } from '../settings/data-group/backup';
export { createCalendarFeed } from '../settings/data-group/feed-row';
export { createSettingsPage } from '../settings/page';
export { createUpdateCard } from '../update/update-card';
