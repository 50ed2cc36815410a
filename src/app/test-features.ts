// Every lazy feature's module, loaded already: DOM tests act as after the first load.
import * as accountDialogs from './account/dialogs';
import type { Features } from './features';
import * as mallUi from './mall/ui';
import * as petFloat from './pet/float-view';
import * as dataTools from './settings/data-group/backup';
import * as statsView from './stats/view';
import * as updateCard from './update-card';

export const LOADED_FEATURES: Features = {
  accountDialogs: () => accountDialogs,
  statsView: () => statsView,
  updateCard: () => updateCard,
  mallUi: () => mallUi,
  petFloat: () => petFloat,
  dataTools: () => dataTools,
};
