// Every lazy feature's module, loaded already: DOM tests act as after the first load.
import * as accountDialogs from '../app/account/dialogs';
import type { Features } from '../app/features';
import * as mallUi from '../app/mall/ui';
import * as petFloat from '../app/pet/float-view';
import * as dataTools from '../app/settings/data-group/backup';
import * as statsView from '../app/stats/view';
import * as updateCard from '../app/update/update-card';

export const LOADED_FEATURES: Features = {
  accountDialogs: () => accountDialogs,
  statsView: () => statsView,
  updateCard: () => updateCard,
  mallUi: () => mallUi,
  petFloat: () => petFloat,
  dataTools: () => dataTools,
};
