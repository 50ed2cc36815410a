// What only a logged-in user's screens use, one file for all: the mall's page and dialogs, the
// floating pet, and what one does with study rooms.
export { createMallUi } from '../mall/ui';
export { createPetFloat } from '../pet/float-view';
export { createLoggedInRooms } from '../rooms/logged-in';
