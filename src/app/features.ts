// The features that load on first use: a guest's first start runs none of them. They come in a few
// files grouped by when they are first needed (src/app/later). DOM tests hand in the modules
// themselves (src/test/features.ts), so a tap acts at once.
import type { Loader } from './lazy';

type SettingsCards = typeof import('./later/settings');
type StudyScreens = typeof import('./later/study');

export interface Features {
  accountDialogs: Loader<typeof import('./account/dialogs')>;
  statsView: Loader<typeof import('./stats/view')>;
  focusView: Loader<typeof import('./focus/view')>;
  settingsPage: Loader<SettingsCards>;
  updateCard: Loader<SettingsCards>;
  dataTools: Loader<SettingsCards>;
  calendarFeed: Loader<SettingsCards>;
  studyPage: Loader<StudyScreens>;
  mallUi: Loader<StudyScreens>;
  petFloat: Loader<StudyScreens>;
  loggedInRooms: Loader<StudyScreens>;
  /** The sync engine and the sync on screen: Cloud loads the engine from it. */
  cloudSync: Loader<StudyScreens>;
}

const settingsCards = () => import('./later/settings');
const studyScreens = () => import('./later/study');

export const LAZY_FEATURES: Features = {
  accountDialogs: () => import('./account/dialogs'),
  statsView: () => import('./stats/view'),
  focusView: () => import('./focus/view'),
  settingsPage: settingsCards,
  updateCard: settingsCards,
  dataTools: settingsCards,
  calendarFeed: settingsCards,
  studyPage: studyScreens,
  mallUi: studyScreens,
  petFloat: studyScreens,
  loggedInRooms: studyScreens,
  cloudSync: studyScreens,
};
