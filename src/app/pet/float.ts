// The floating desk pet: one round button over every page, for a logged-in user whose pet state
// has arrived and whose switch is on. This file decides whether it shows and keeps its switch;
// float-view.ts, loaded when it first shows, draws it, drags it, docks it and makes it react.
import { type PetUi, petFloatEnabled, readPetUi, savePetUi } from '../../pet/pet-ui';
import type { App } from '../app';
import { lazy } from '../lazy';

export interface PetFloatPart {
  /** Decides whether the pet shows and brings it up to date. */
  updatePetFloat(): void;
  /** Draws the picture again when the pet, its level or its items changed. */
  renderPetFloat(): void;
  /** Attaches the input handlers, once. */
  bindPetFloat(): void;
  readPetUi(): PetUi;
  savePetUi(patch: Partial<PetUi>): void;
  petFloatEnabled(): boolean;
}

declare module '../app' {
  interface App extends PetFloatPart {}
}

export function installPetFloat(app: App): PetFloatPart {
  const { kv } = app.platform;
  // The pet is company, not a control: a failed load leaves it away, and the next update tries again.
  const view = lazy(
    app.features.petFloat,
    (m) => m.createPetFloat(app),
    () => {},
  );
  // Whether to load the view at all; once loaded, the view asks PetMate the same.
  const wanted = () => app.accountGoods().pet !== null && !!app.modules.cloud?.isLoggedIn() && !app.loginExpired() && petFloatEnabled(kv);

  function updatePetFloat(): void {
    if (wanted()) view.run((v) => v.updatePetFloat());
    else view.loaded()?.updatePetFloat();
  }

  // The pet comes, changes and goes with the account's pet state.
  app.watchAccountGoods(updatePetFloat);

  return {
    bindPetFloat: () => view.run((v) => v.bindPetFloat()),
    renderPetFloat: () => view.run((v) => v.renderPetFloat()),
    updatePetFloat,
    readPetUi: () => readPetUi(kv),
    savePetUi: (patch: Partial<PetUi>) => savePetUi(kv, patch),
    petFloatEnabled: () => petFloatEnabled(kv),
  };
}
