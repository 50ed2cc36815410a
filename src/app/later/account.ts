// What only a logged-in user's screens use, one file for all: the mall's page and dialogs, the
// floating pet, what one does with study rooms, and the sync (its engine and its runs on screen).
export { createMallUi } from '../mall/ui';
export { createPetFloat } from '../pet/float-view';
export { createLoggedInRooms } from '../rooms/logged-in';
export { createCloudSync } from '../cloud-sync/syncing';
export { createSyncEngine } from '../../sync/engine';
