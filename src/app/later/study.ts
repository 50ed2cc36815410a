// The study page and what only a logged-in user runs, one file for all: it loads when the study
// page first shows, at a logged-in start, or at a login. The page with the pet card (and the
// pet's drawing), the mall's page and dialogs, the floating pet, what one does with study rooms,
// and the sync (its engine and its runs on screen).
export { createMallUi } from '../mall/ui';
export { createPetFloat } from '../pet/float-view';
export { createLoggedInRooms } from '../rooms/logged-in';
export { createStudy } from '../rooms/study';
export { createCloudSync } from '../cloud-sync/syncing';
export { createSyncEngine } from '../../sync/engine';
