// The features that load on first use, each from its own chunk: a guest's first start runs none
// of them. DOM tests hand in the modules themselves (src/test/features.ts), so a tap acts at once.
import type { Loader } from './lazy';

export interface Features {
  accountDialogs: Loader<typeof import('./account/dialogs')>;
  statsView: Loader<typeof import('./stats/view')>;
  updateCard: Loader<typeof import('./update/update-card')>;
  mallUi: Loader<typeof import('./mall/ui')>;
  petFloat: Loader<typeof import('./pet/float-view')>;
  dataTools: Loader<typeof import('./settings/data-group/backup')>;
}

export const LAZY_FEATURES: Features = {
  accountDialogs: () => import('./account/dialogs'),
  statsView: () => import('./stats/view'),
  updateCard: () => import('./update/update-card'),
  mallUi: () => import('./mall/ui'),
  petFloat: () => import('./pet/float-view'),
  dataTools: () => import('./settings/data-group/backup'),
};
