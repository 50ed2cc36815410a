// The study page and what only a logged-in user's screens use, one file for all: it loads when the
// study page first shows, or at a logged-in start. The page with the pet card (and the pet's
// drawing), the mall's page and dialogs, the floating pet, and what one does with study rooms.
export { createMallUi } from '../mall/ui';
export { createPetFloat } from '../pet/float-view';
export { createLoggedInRooms } from '../rooms/logged-in';
export { createStudy } from '../rooms/study';
