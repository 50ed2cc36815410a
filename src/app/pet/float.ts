// The floating desk pet: one round button over every page, for a logged-in user whose pet state
// has arrived and whose switch is on. This file decides whether it shows and keeps its switch and
// measures; float-view.ts, loaded when it first shows, draws it, drags it, docks it and makes it
// react (a drag writes only the position, a mood change only the picture's data-mood).
import { petFloatEnabled } from '../../pet/pet-ui';
import type { App } from '../app';
import { lazy } from '../lazy';

export const PET_FLOAT_SIZE = 108;
export const PET_FLOAT_COLLAPSED = 60;
export const PET_FLOAT_MARGIN = 10;
export const PET_IDLE_MS = 8000;
/** The space kept free below the pet when there is no navigation bar to measure. */
const BOTTOM_RESERVE = 96;
/** Half the bubble's widest extent: nearer the edge than this, it aligns with the pet instead. */
const BUBBLE_EDGE = 150;
/** Nearer the top than this, the bubble goes below the pet. */
const BUBBLE_TOP = 80;

export interface PetFloatPart {
  /** Decides whether the pet shows and brings it up to date. */
  updatePetFloat(): void;
}

declare module '../app' {
  interface App extends PetFloatPart {}
}

export interface Point {
  x: number;
  y: number;
}

/** At the right, 10 px above the navigation bar (its top edge when it lies inside the viewport). */
export function defaultPetPosition(vw: number, vh: number, barTop: number | null): Point {
  const reserve = barTop !== null && barTop > 0 ? Math.max(72, vh - barTop + 10) : BOTTOM_RESERVE;
  return { x: vw - PET_FLOAT_SIZE - PET_FLOAT_MARGIN, y: vh - PET_FLOAT_SIZE - reserve };
}

export type BubbleAlign = 'left' | 'right' | 'center';

/** Where the speech bubble sits so that it stays on screen: by the pet's centre and its top. */
export function bubblePlacement(x: number | null, y: number | null, vw: number): { align: BubbleAlign; below: boolean } {
  const c = (x ?? 0) + PET_FLOAT_SIZE / 2;
  const align: BubbleAlign = c < BUBBLE_EDGE ? 'left' : c > vw - BUBBLE_EDGE ? 'right' : 'center';
  return { align, below: y !== null && y < BUBBLE_TOP };
}

export function installPetFloat(app: App): PetFloatPart {
  const { kv } = app.platform;
  // The pet is company, not a control: a failed load leaves it away, and the next update tries again.
  const view = lazy(
    app.features.petFloat,
    (m) => m.createPetFloat(app),
    () => {},
  );
  const wanted = () => {
    const pm = app.modules.petMate;
    if (!pm || !app.accountGoods().pet) return false;
    return pm.shouldShowFloat({ loggedIn: !!app.modules.cloud?.isLoggedIn() && !app.loginExpired(), enabled: petFloatEnabled(kv) });
  };

  function updatePetFloat(): void {
    if (wanted()) view.run((v) => v.updatePetFloat());
    else view.loaded()?.updatePetFloat();
  }

  // The pet comes, changes and goes with the account's pet state.
  app.watchAccountGoods(updatePetFloat);

  return {
    updatePetFloat,
  };
}
