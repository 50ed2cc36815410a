// What only a logged-in user's screens use, one file for all: the mall's page and dialogs and the
// floating pet.
export { createMallUi } from '../mall/ui';
export { createPetFloat } from '../pet/float-view';
