// Every lazy feature's module, loaded already: DOM tests act as after the first load.
import * as accountDialogs from '../app/account/dialogs';
import type { Features } from '../app/features';
import * as focusView from '../app/focus/view';
import * as settingsCards from '../app/later/settings';
import * as studyScreens from '../app/later/study';
import * as statsView from '../app/stats/view';

/**
 * Each entry hands back the module itself, not a promise, since the imports above have already run
 * it. buildTestApp spreads a test's own features over this table, so a test can replace one entry
 * and keep the others.
 */
export const LOADED_FEATURES: Features = {
  accountDialogs: () => accountDialogs,
  statsView: () => statsView,
  focusView: () => focusView,
  settingsPage: () => settingsCards,
  updateCard: () => settingsCards,
  dataTools: () => settingsCards,
  calendarFeed: () => settingsCards,
  studyPage: () => studyScreens,
  mallUi: () => studyScreens,
  petFloat: () => studyScreens,
  loggedInRooms: () => studyScreens,
  cloudSync: () => studyScreens,
};
